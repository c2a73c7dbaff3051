/*
 * Drives the message-in-context page with scripted replies on a fake clock, from opening and
 * paging to the items built from posts and the taps on rows. Before each test the context's direct
 * call is replaced, so that requests collect in `calls` until `answer` resolves one and lets its
 * callbacks run. `settle` then moves the clock past the render delay, and `open` joins these steps
 * into a page that is ready to scroll. The clock is faked before context and page exist, because
 * labels, merge delays and snapshot copies all depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { DirectAnswer } from '@/server/direct-calls';
import type { CenterToast, ToastIcon } from '@/components/component-types';
import type { PostRecord } from '@/chat-items/types';
import { StorageKeys } from '@/storage/keys';
import { createTestContext, type TestContext } from '../../../../test/context';
import { user } from '../../../../test/records';
import {
  ADJACENT_PATH,
  AFTER_PATH,
  BEFORE_PATH,
  HistoryChatPage,
  OLDER_MERGE_DELAY_MS,
  RENDER_SETTLE_MS,
  SAVED_TO_ALBUM_TOAST,
  SHOW_MORE_OFFSET_PX,
  SNAPSHOT_DELAY_MS,
} from './history-chat';
import { historyItem, mentionMembers } from './history-item';

const FRIEND_DATA_PAGE = 'pages/address-book/friend-data';

const ME = 'u-me';
const CH = 'ch-1';
/**
 * Put into storage before the page is made; the opening test changes the stored value afterwards
 * to see which of the two is sent.
 */
const TOKEN = 'tok-abc';

/**
 * Serves twice: as the stored user cache the page reads, and as the direct input of `historyItem`.
 * 王芳 is left out, so she appears by nickname alone.
 */
const USERS = {
  [ME]: user(ME, 'me', '我自己', { imgSrc: `/avatar/${ME}.png` }),
  'u-liu': user('u-liu', 'liuyang', '刘洋', { imgSrc: '/avatar/u-liu.png' }),
};

/**
 * Local time, so that labels such as "09:05" hold in any time zone. Months count from 0: 11 is
 * December.
 */
const BASE_TIME = new Date(2026, 11, 23, 9, 0).getTime();
const MIN = 60_000;

/**
 * The number decides everything: odd posts are from 刘洋 and even ones from the user, and post n is
 * n minutes after nine. So p5 is from 刘洋 at 09:05. Fields in `over` win.
 */
function post(n: number, over: Partial<PostRecord> = {}): PostRecord {
  return {
    id: `p${n}`,
    channel_id: CH,
    user_id: n % 2 ? 'u-liu' : ME,
    message: `消息 ${n}`,
    create_at: BASE_TIME + n * MIN,
    system_type: '',
    file_type: '',
    file_ids: '[]',
    link: '',
    nickname: n % 2 ? '刘洋' : '我自己',
    metadata: {},
    ...over,
  };
}
/** Posts from..to, newest first (the servers' order). */
function newestFirst(from: number, to: number): PostRecord[] {
  // For 16 to 18 this gives p18, p17, p16; the page has to turn the order round.
  const list: PostRecord[] = [];
  for (let n = to; n >= from; n--) list.push(post(n));
  return list;
}

/**
 * A request still waiting for its reply; calling `resolve` delivers it, with null for no answer.
 */
interface Call {
  path: string;
  params: Record<string, unknown>;
  token?: string;
  resolve(answer: DirectAnswer): void;
}

let t: TestContext;
/**
 * Holds unanswered requests alone, as `answer` takes each one out. An empty list therefore means
 * that nothing is waiting, not that nothing was ever sent.
 */
let calls: Call[];

function ok(data: unknown): DirectAnswer {
  return { statusCode: 200, header: {}, data };
}

function pending(path: string): Call[] {
  // Oldest first, so index 0 is the request that `answer` would take next for this path.
  return calls.filter((c) => c.path === path);
}

async function answer(path: string, data: DirectAnswer): Promise<void> {
  // Takes the oldest request of the path; if the page never sent one, the test stops here with the
  // path in the message.
  const call = calls.find((c) => c.path === path);
  if (!call) throw new Error(`no pending ${path}`);
  calls.splice(calls.indexOf(call), 1);
  call.resolve(data);
  // Moving the clock by 0 runs the promise callbacks of the reply but leaves the page's longer
  // delays pending, so a test can look at the state in between.
  await vi.advanceTimersByTimeAsync(0);
}

/** Lets the next render pass and the 10 ms after it. */
async function settle(ms = RENDER_SETTLE_MS): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Brings a page to rest: the reply is listed, the view scrolled and the snapshot copied. By
 * default it holds p5 to p15, eleven rows with the chosen message first. The reply is sent with
 * status 200, so tests of failed openings build their page by hand.
 */
async function open(type = 'P', reply: PostRecord[] = newestFirst(5, 15)): Promise<HistoryChatPage> {
  const page = reactive(new HistoryChatPage(t.ctx)) as HistoryChatPage;
  page.onLoad({ channel_id: CH, post_id: 'p5', type });
  expect(page.loading).toBe('loading');
  await answer(ADJACENT_PATH, ok(reply));
  await settle();
  return page;
}

/**
 * The ids of either list as one string, which checks members and order in a single comparison.
 */
const ids = (page: HistoryChatPage, list: 'chatList' | 'chatListOld' = 'chatList') =>
  page[list].map((i) => i.id).join(',');

beforeEach(async () => {
  // Ten o'clock on the day of the posts, so their labels show the time without a date.
  vi.useFakeTimers({ now: BASE_TIME + 60 * MIN });
  t = await createTestContext({
    storage: {
      [StorageKeys.userID]: ME,
      [StorageKeys.token]: TOKEN,
      [StorageKeys.frendListObj]: USERS,
      [StorageKeys.fileDownloadObj]: { 'f-done': '/saved/done.pdf' },
    },
  });
  calls = [];
  t.ctx.direct.call = ((method: string, path: string, params: Record<string, unknown>, token?: string) =>
    new Promise<DirectAnswer>((resolve) => {
      // Runs inside the promise's executor, so a method other than POST rejects the request
      // instead of throwing into the page's call.
      expect(method).toBe('POST');
      calls.push({ path, params, token, resolve });
    })) as typeof t.ctx.direct.call;
});
afterEach(() => {
  vi.useRealTimers();
  t.dispose();
});

describe('opening', () => {
  it('asks for the chosen message and ten after it, with the token read when the page was made', async () => {
    const page = reactive(new HistoryChatPage(t.ctx)) as HistoryChatPage;
    // Changed after the page was made and before its first request, so the two possible moments of
    // reading the token give different values.
    t.ctx.storage.setStorageSync(StorageKeys.token, 'changed-later');
    page.onLoad({ channel_id: CH, post_id: 'p5', type: 'P' });
    // The sizes go out as strings, "0" and "10", and `toEqual` would not accept numbers in their
    // place.
    expect(pending(ADJACENT_PATH)[0].params).toEqual({
      channel_id: CH,
      post_id: 'p5',
      before_size: '0',
      after_size: '10',
    });
    expect(pending(ADJACENT_PATH)[0].token).toBe(TOKEN);
  });

  it('lists the reply oldest first with the chosen message on top, then scrolls past "查看更多"', async () => {
    const page = reactive(new HistoryChatPage(t.ctx)) as HistoryChatPage;
    page.onLoad({ channel_id: CH, post_id: 'p5', type: 'P' });
    await answer(ADJACENT_PATH, ok(newestFirst(5, 15)));
    // Right after the reply the rows are there, but the scroll position and the snapshot are
    // untouched; both follow after the render delay, when the rows have their height.
    expect(page.loading).toBe('');
    expect(ids(page)).toBe('p5,p6,p7,p8,p9,p10,p11,p12,p13,p14,p15');
    expect(page.scrollTop).toBe(0);
    expect(page.chatListOld).toEqual([]);
    await settle();
    expect(page.scrollTop).toBe(SHOW_MORE_OFFSET_PX);
    expect(ids(page, 'chatListOld')).toBe(ids(page));
  });

  it('the newest message of its conversation: the list holds that one message', async () => {
    const page = await open('D', [post(5)]);
    expect(ids(page)).toBe('p5');
  });

  it.each([
    ['no answer', null],
    ['a server error', { statusCode: 404, header: {}, data: { message: '消息不存在' } } as DirectAnswer],
  ])('%s keeps the loading line, and nothing pages', async (_name, reply) => {
    const page = reactive(new HistoryChatPage(t.ctx)) as HistoryChatPage;
    page.onLoad({ channel_id: CH, post_id: 'p5', type: 'P' });
    await answer(ADJACENT_PATH, reply);
    expect(page.loading).toBe('loading');
    // With no message listed there is no post time to page from, so both edges must stay silent.
    // `calls` is empty because the opening request was already taken out.
    page.scrolltoupper();
    page.scrolltolower();
    expect(calls).toHaveLength(0);
  });
});

describe('older messages', () => {
  it('shows the snapshot, merges the older page 1000 ms after the reply and returns at the same message', async () => {
    const page = await open();
    page.scrolltoupper();
    // `topItemId` remembers the message on top before the older ones are put in front of it; the
    // jump back at the end uses it.
    expect(page).toMatchObject({ loadmore: true, scrollTop: 0, topItemId: 'p5', scrollintoview: '' });
    // Paging goes by post time: the request names the time of the oldest listed message, p5, and
    // asks for the first ten before it.
    expect(pending(BEFORE_PATH)[0].params).toEqual({
      channel_id: CH,
      time: BASE_TIME + 5 * MIN,
      page: 1,
      per_page: 10,
    });
    // Further top edges while loading send nothing.
    page.scrolltoupper();
    expect(pending(BEFORE_PATH)).toHaveLength(1);
    await answer(BEFORE_PATH, ok({ list: newestFirst(1, 4) }));
    // One millisecond short of the delay the list is unchanged; the next one brings the merge. The
    // pair of steps pins the delay exactly.
    await vi.advanceTimersByTimeAsync(OLDER_MERGE_DELAY_MS - 1);
    expect(ids(page)).toBe('p5,p6,p7,p8,p9,p10,p11,p12,p13,p14,p15');
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(page).startsWith('p1,p2,p3,p4,p5')).toBe(true);
    // The merge alone does not end the load: the new rows must be rendered before the view can
    // scroll to p5, so `loadmore` falls after the render delay.
    expect(page.loadmore).toBe(true);
    await settle();
    expect(page).toMatchObject({ loadmore: false, scrollintoview: 'chatViewp5' });
    expect(ids(page, 'chatListOld')).toBe(ids(page));
  });

  it('an empty older page leaves the list and returns at the same message', async () => {
    const page = await open();
    page.scrolltoupper();
    await answer(BEFORE_PATH, ok({ list: [] }));
    await settle(OLDER_MERGE_DELAY_MS + RENDER_SETTLE_MS);
    expect(ids(page)).toBe('p5,p6,p7,p8,p9,p10,p11,p12,p13,p14,p15');
    expect(page).toMatchObject({ loadmore: false, scrollintoview: 'chatViewp5' });
  });

  it('a failed older request returns to the live view so the user can try again', async () => {
    const page = await open();
    page.scrolltoupper();
    await answer(BEFORE_PATH, null);
    // The render delay is enough here, as a failed request has no page to merge and does not wait
    // the full second.
    await settle();
    expect(page.loadmore).toBe(false);
    page.scrolltoupper();
    // The failed request was taken out by `answer`, so this one is new: the load is open again.
    expect(pending(BEFORE_PATH)).toHaveLength(1);
  });

  it('a newer reply that lands while the older load waits is kept in the final copy', async () => {
    const page = await open();
    page.scrolltoupper();
    await answer(BEFORE_PATH, ok({ list: newestFirst(3, 4) }));
    // The older reply has arrived but its merge is still waiting, and the newer rows are appended
    // meanwhile. The merge must therefore start from the list as it is then; a copy taken when the
    // older reply came would lose p16 and p17.
    page.scrolltolower();
    await answer(AFTER_PATH, ok({ list: newestFirst(16, 17) }));
    await settle(OLDER_MERGE_DELAY_MS + RENDER_SETTLE_MS);
    expect(ids(page)).toBe('p3,p4,p5,p6,p7,p8,p9,p10,p11,p12,p13,p14,p15,p16,p17');
    expect(ids(page, 'chatListOld')).toBe(ids(page));
  });

  it('timers that fire after the page closed change nothing', async () => {
    const page = await open();
    page.scrolltoupper();
    await answer(BEFORE_PATH, ok({ list: newestFirst(1, 4) }));
    // Closed between the reply and its merge, the moment when a timer is still due. Eleven rows
    // and `loadmore` still true show that neither the merge nor the step after it ran.
    page.onUnload();
    await settle(OLDER_MERGE_DELAY_MS * 2);
    expect(page.chatList).toHaveLength(11);
    expect(page.loadmore).toBe(true);
  });
});

describe('newer messages', () => {
  it('appends the reply oldest last and refreshes the snapshot 1000 ms later', async () => {
    const page = await open();
    page.scrolltolower();
    // The mirror of the older request: the time of the newest listed message, p15, and the first
    // ten after it.
    expect(pending(AFTER_PATH)[0].params).toEqual({
      channel_id: CH,
      time: BASE_TIME + 15 * MIN,
      page: 1,
      per_page: 10,
    });
    await answer(AFTER_PATH, ok({ list: newestFirst(16, 18) }));
    // New rows join the live list at once; the snapshot keeps its 11 rows for the full delay and
    // then holds 14.
    expect(ids(page).endsWith('p15,p16,p17,p18')).toBe(true);
    await vi.advanceTimersByTimeAsync(SNAPSHOT_DELAY_MS - 1);
    expect(page.chatListOld).toHaveLength(11);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.chatListOld).toHaveLength(14);
  });

  it('at the newest message the reply is empty: the list stays, the snapshot is refreshed', async () => {
    const page = await open();
    page.scrolltolower();
    await answer(AFTER_PATH, ok({ list: [] }));
    await vi.advanceTimersByTimeAsync(SNAPSHOT_DELAY_MS);
    expect(page.chatList).toHaveLength(11);
    expect(page.chatListOld).toHaveLength(11);
  });

  it('two bottom edges before the first reply send two requests, but no message shows twice', async () => {
    const page = await open();
    page.scrolltolower();
    page.scrolltolower();
    // Both requests name p15's time, since the list has not grown between the two edges. Their
    // replies are the same two posts, which must be added once: 11 and 2 make 13.
    expect(pending(AFTER_PATH).map((c) => c.params.time)).toEqual([
      BASE_TIME + 15 * MIN,
      BASE_TIME + 15 * MIN,
    ]);
    await answer(AFTER_PATH, ok({ list: newestFirst(16, 17) }));
    await answer(AFTER_PATH, ok({ list: newestFirst(16, 17) }));
    expect(ids(page).endsWith('p15,p16,p17')).toBe(true);
    expect(page.chatList).toHaveLength(13);
  });

  it.each([
    ['no answer', null],
    ['a server error', { statusCode: 500, header: {}, data: '' } as DirectAnswer],
  ])('%s leaves the list as it was', async (_n, reply) => {
    const page = await open();
    page.scrolltolower();
    await answer(AFTER_PATH, reply);
    // The clock passes the snapshot delay as well, so a late change to the list would show up
    // here.
    await vi.advanceTimersByTimeAsync(SNAPSHOT_DELAY_MS);
    expect(page.chatList).toHaveLength(11);
  });
});

describe('chat items', () => {
  // What `historyItem` needs besides the post, so items can be built without a page. `now` is a
  // parameter because the label depends on how far back the post lies.
  const ctxFor = (now = BASE_TIME + 60 * MIN) => ({
    myID: ME,
    users: USERS,
    members: mentionMembers(USERS),
    mattermostBase: 'http://chat:8065',
    screenRatio: 2,
    now,
  });

  it('every item has its own post-time label, also a minute apart', () => {
    const a = historyItem(post(1), ctxFor());
    // A minute after the first post it still gets its own label, and `showTime` plays no part: it
    // is false on the item checked below.
    const b = historyItem(post(2), ctxFor());
    expect([a.lastUpdateTS, b.lastUpdateTS]).toEqual(['09:01', '09:02']);
    // The month counts from 0 here, so 0 gives "01" and 5 gives "06" in the labels.
    const at = (y: number, m: number, d: number) => post(1, { create_at: new Date(y, m, d, 9, 1).getTime() });
    expect(historyItem(at(2026, 0, 5), ctxFor()).lastUpdateTS).toBe('01-05 09:01');
    // The label grows with the distance: the time alone for the same day, month and day within the
    // year, and a two-digit year before that.
    expect(historyItem(at(2025, 5, 1), ctxFor()).lastUpdateTS).toBe('25-06-01 09:01');
    expect(a).toMatchObject({ sendOK: true, showTime: false, userName: '刘洋', imgSrc: '/avatar/u-liu.png' });
  });

  it.each([
    ['system_join_channel', '王芳 已加入群聊'],
    ['system_leave_channel', '王芳 已退出群聊'],
    ['system_header_change', '改了&lt;标题&gt;'],
  ])('a %s post reads its sentence', (systemType, text) => {
    // One post for all three cases: joining and leaving build their sentence from the nickname and
    // ignore the text, while a header change shows the text with its angle brackets escaped.
    const item = historyItem(
      post(3, { system_type: systemType, nickname: '王芳', message: '改了<标题>' }),
      ctxFor(),
    );
    expect(item.lastMsg).toBe(text);
    expect(item.systemType).toBe(systemType);
  });

  it.each([
    [
      'mentions the user: highlighted',
      '你好 @me 看一下',
      '你好 <span style="color:#FFFFFF;background-color:var(--im-mention-background,#B35900);">@我自己</span> 看一下',
    ],
    ['mentions another user: plain', '@liuyang 在吗', '@刘洋 在吗'],
    ['a user not in the cache: unchanged', '@nobody 在吗', '@nobody 在吗'],
    ['a token with two at signs: looked up up to the second', '@liuyang@x 在吗', '@刘洋 在吗'],
    ['no case for everyone', '@all 开会', '@all 开会'],
  ])('a text that %s', (_n, message, html) => {
    expect(historyItem(post(3, { message }), ctxFor()).lastMsg).toBe(html);
  });

  it('a picture: its link below the Mattermost base, its first file id, a display height', () => {
    const item = historyItem(
      post(3, {
        file_type: 'image',
        file_ids: '["f-pic","f-2"]',
        link: '/files/f-pic?x=1',
        metadata: { files: [{ width: 920, height: 460, name: 'a.png' }] },
      }),
      ctxFor(),
    );
    // The link is appended to the base with its query kept, and the first of the two file ids
    // counts. A height of 460 comes out as 230 at a screen ratio of 2.
    expect(item).toMatchObject({
      messageType: 'image',
      fileId: 'f-pic',
      fileLink: 'http://chat:8065/files/f-pic?x=1',
      imgHeight: 230,
    });
    // The metadata does name the picture "a.png", but the name is set for file items and not for
    // pictures.
    expect(item.fileName).toBeUndefined();
  });

  it('a file: name, size label, extension and icon', () => {
    const item = historyItem(
      post(3, {
        file_type: 'file',
        file_ids: '["f-doc"]',
        link: '/files/f-doc',
        metadata: { files: [{ name: '周报.PDF', size: 2048 }] },
      }),
      ctxFor(),
    );
    // 2048 bytes divided by 1024 give "2KB", with the plain number kept beside it. The extension
    // keeps the capitals of the name, and the post's link is not carried over to a file item.
    expect(item).toMatchObject({
      messageType: 'file',
      fileId: 'f-doc',
      fileLink: '',
      fileName: '周报.PDF',
      orginSize: 2048,
      fileSize: '2KB',
      type: 'PDF',
      slt: '/static/image/file-slt/other.png',
    });
  });
});

describe('rows', () => {
  it('labels: the time for "D", the name, two blanks and the time for "P"', async () => {
    // The first row is p5, so both labels below come from the same post and differ by the chat
    // type alone.
    const group = await open('P');
    expect(group.headLabel(group.chatList[0])).toBe('刘洋  09:05');
    const direct = await open('D');
    expect(direct.headLabel(direct.chatList[0])).toBe('09:05');
  });

  it('a tap on a picture previews only that picture; "保存到相册" saves it and says so', async () => {
    const page = await open('P', [
      post(5, { file_type: 'image', file_ids: '["f-pic"]', link: '/pic/f-pic', metadata: { files: [{}] } }),
    ]);
    const shown: [string, ToastIcon | '' | undefined][] = [];
    const toast: CenterToast = {
      showToast: (title = '', icon) => shown.push([title, icon]),
      hideToast: () => {},
    };
    page.attachToast(toast);
    const url = t.ctx.urlConfig.mattermost + '/pic/f-pic';
    // Puts the length of the requested address into the file path, so the path saved later shows
    // which address was downloaded.
    t.ctx.direct.downloadTemp = (o) => ({
      done: Promise.resolve({ ok: true, result: { statusCode: 200, filePath: `/tmp/${o.url.length}.png` } }),
      onProgress: () => {},
      abort: () => {},
    });
    page.previewImg(page.chatList[0]);
    expect(t.platform.media.previews).toEqual([{ urls: [url], current: url, actions: ['保存到相册'] }]);
    // Index 0 is the sole action offered. The download and the save are promises, so the clock
    // step after it lets them finish before the results are read.
    t.platform.media.pickLongPressAction(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.platform.media.saved).toEqual([`/tmp/${url.length}.png`]);
    expect(shown).toEqual([[SAVED_TO_ALBUM_TOAST, 'success']]);
    // The notice went to the toast attached to the page; the platform's own toast must not show a
    // second one.
    expect(t.platform.ui.toasts).toEqual([]);
  });

  it('a tap on an author opens the contact card', async () => {
    const page = await open();
    page.openUserData('u-liu');
    expect(t.platform.nav.calls).toEqual([{ op: 'navigateTo', url: `${FRIEND_DATA_PAGE}?item=u-liu` }]);
  });

  it('a file in the cache map counts as received, also when the user sent it', async () => {
    // Newest first, so the user's own p6 comes before p5 from 刘洋, and the list turns them round:
    // p5 is the first pair below. "f-done" is in the stored map from the set-up, "f-new" is not.
    const page = await open('D', [
      post(6, {
        file_type: 'file',
        file_ids: '["f-done"]',
        metadata: { files: [{ name: 'a.pdf', size: 1 }] },
      }),
      post(5, {
        file_type: 'file',
        file_ids: '["f-new"]',
        metadata: { files: [{ name: 'b.pdf', size: 1 }] },
      }),
    ]);
    expect(page.chatList.map((i) => [i.postByMe, page.hasLocalFile(i)])).toEqual([
      [false, false],
      [true, true],
    ]);
  });
});
