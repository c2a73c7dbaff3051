/**
 * The chat page's logic with a scripted catalogue and scripted uploads, on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, toRaw } from 'vue';
import { createTestContext, type TestContext } from '../../../../test/context';
import type { ChatItem, PostRecord } from '@/chat-items/types';
import { ChatPage, DISSOLVED_TOAST, REMOVED_TOAST } from './chat';
import { FILE_FAIL_TOAST, IMAGE_FAIL_TOAST, NETWORK_FAIL_TOAST } from '@/models/chat-timeline/chat-sender';
import { CHAT_CACHE_CAP, ChatCache } from '@/models/chat-timeline/chat-cache';
import { HISTORY_PAGE_SIZE, NOT_A_MEMBER_MESSAGE } from '@/models/chat-timeline/history-load';
import { NEWEST_SHOWN } from '@/models/chat-timeline/chat-timeline';
import {
  cachedItems,
  DIRECT,
  GROUP,
  historyPost,
  LIU,
  livePost,
  ME,
  T0,
  USERS,
  WANG,
  deliverLive,
} from '../../../../test/chat-fixtures';
import { scriptServices, type ScriptedApi, type ScriptedDirect } from '../../../../test/scripted-services';

/**
 * The fake clock starts here, one hour after T0. Tests place posts around it with NOW - n or NOW +
 * n and can compare request ranges and item times to the exact millisecond.
 */
const NOW = T0 + 3_600_000;
const SESSION_LIST_TAB = 'pages/message/session-list';
const PICTURE_LINK = 'http://files.test/picture.png';

/**
 * The handles one opened page gives to a test. Opening the chat a second time with the same t
 * gives a new page with its own api and direct, while storage, store and event bus stay shared.
 */
interface Opened {
  t: TestContext;
  page: ChatPage;
  api: ScriptedApi;
  direct: ScriptedDirect;
}

/**
 * Three members, so a group answered with this list is titled with (3). Some tests pass slice(0,
 * 2) or a creator_id other than ME to vary the answer.
 */
const MEMBERS = [USERS[ME], USERS[LIU], USERS[WANG]];

/**
 * Builds a signed-in context for user ME with contacts, avatars and one group already in storage.
 * Without a cache argument nothing is stored for the conversation, which the tests use as the
 * first-visit case.
 */
async function context(cache?: ChatItem[], channelId = DIRECT): Promise<TestContext> {
  const storage: Record<string, unknown> = {
    userID: ME,
    token: 'tk',
    frendListObj: USERS,
    frendImgListObj: JSON.stringify({ [ME]: '/me.png', [LIU]: '/liu.png' }),
    groupListObj: { [GROUP]: { id: GROUP, name: '项目组', imgSrc: '', remark: '' } },
  };
  const t = await createTestContext({
    storage,
    platform: (p) => {
      // The picture-link lookup answers at once.
      p.http.request = async () => ({
        ok: true,
        answer: { statusCode: 200, header: {}, data: JSON.stringify({ link: PICTURE_LINK }) },
      });
    },
  });
  // The cache has to be written before a page exists, because opening the chat reads it. It is
  // saved under ME and the channel id, the same pair that stored() reads back.
  if (cache) new ChatCache(t.ctx.storage, ME).save(channelId, cache);
  return t;
}

/**
 * Opens the chat the way the app would: scripted services first, then the page, the open status,
 * onLoad and onShow. Calling it again with the same context simulates leaving and reopening. Calls
 * made by the earlier page are still answered through that earlier page's api and direct.
 */
function openPage(t: TestContext, query: Record<string, string>): Opened {
  const { api, direct } = scriptServices(t.ctx);
  // The page runs behind a Vue proxy, so items read from its list are proxies too. That is why the
  // test on the running upload compares objects with toRaw.
  const page = reactive(new ChatPage(t.ctx)) as ChatPage;
  t.ctx.store.setChatOpenStatus({ open: true, channelId: query.channel_id });
  page.onLoad(query);
  // onShow makes the page count as visible. Incoming posts are marked read in that state, and stop
  // being marked after onHide.
  page.onShow();
  return { t, page, api, direct };
}

/**
 * The group flag switches both the channel whose cache is filled and the query. A direct chat also
 * carries user_id, which the details icon needs to open the contact's page.
 */
async function open(cache?: ChatItem[], group = false): Promise<Opened> {
  const t = await context(cache, group ? GROUP : DIRECT);
  const query: Record<string, string> = group
    ? { channel_id: GROUP, name: '项目组', type: 'P' }
    : { channel_id: DIRECT, name: '刘洋', type: 'D', user_id: LIU };
  return openPage(t, query);
}

/**
 * Gives the ids of the whole list the page holds, including items above shownStart that are not
 * drawn yet.
 */
function ids(page: ChatPage): string[] {
  return page.chatContentList.map((i) => i.id);
}

function deliver(t: TestContext, post: PostRecord): void {
  deliverLive(t.ctx, post);
}

/**
 * Reads the conversation back through a new ChatCache, so a test sees what was saved and not what
 * the page still has in memory.
 */
function stored(t: TestContext, channelId = DIRECT): ChatItem[] {
  return new ChatCache(t.ctx.storage, ME).readAll(channelId);
}

beforeEach(() => {
  // Date and timers both stand still at NOW until a test advances them. Advancing by 0 ms lets
  // pending promises and zero-delay timers run without moving the clock, which is how the tests
  // wait for asynchronous list updates.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  // Real timers come back after each test, so a timer left running by one page cannot fire in the
  // next test.
  vi.useRealTimers();
});

describe('opening and paging', () => {
  // Traces the drawn window over 25 items: it starts at c-15, moves to c-5 after one step and to
  // c-0 after the second, which has just five items left to add.
  it('draws the last 10 of 25 cached items, then pages in 10 at a time after 300 ms', async () => {
    const { page, api } = await open(cachedItems(25));
    api.answer('getHistoryChat', { list: [] });
    // Turns the drawn part of the list into numbers: c-15 loses its first two characters and
    // becomes 15. It is compared with range(from), which counts from that number up to 24.
    const drawn = () => page.chatContentList.slice(page.shownStart).map((i) => Number(i.id.slice(2)));
    const range = (from: number) => Array.from({ length: 25 - from }, (_, i) => from + i);
    expect(drawn()).toEqual(range(15));
    expect(page.showMore).toBe(true);

    page.scrolltoupper();
    expect(page.loadmore).toBe(true);
    page.scrolltoupper(); // ignored while a step runs
    // At 299 ms the old window must still be there, and the next millisecond completes the step.
    // The second scroll call made meanwhile must not add another ten items, or the window would
    // begin at c-0 here.
    await vi.advanceTimersByTimeAsync(299);
    expect(drawn()).toEqual(range(15));
    await vi.advanceTimersByTimeAsync(1);
    expect(page.loadmore).toBe(false);
    expect(drawn()).toEqual(range(5));
    expect(page.currentIndex_old).toBe(page.currentIndex);
    // The view is anchored to c-15, the item that was on top before the step, so the reader's
    // place does not jump. The index is looked up because it depends on how many older items are
    // in the list by now.
    expect(page.scrollintoview).toBe(`chatView${page.chatContentList.findIndex((i) => i.id === 'c-15')}`);

    page.scrolltoupper();
    await vi.advanceTimersByTimeAsync(300);
    expect(drawn()).toEqual(range(0));
    expect(page.currentIndex).toBe(0);
    expect(page.showMore).toBe(false);
    // With nothing older left the scroll is refused outright: loadmore stays false and no 300 ms
    // step begins.
    page.scrolltoupper();
    expect(page.loadmore).toBe(false);
  });

  it('pages up through a long cache to its first item, parsing older items only as needed', async () => {
    const { page, api } = await open(cachedItems(CHAT_CACHE_CAP));
    api.answer('getHistoryChat', { list: [] });
    // A full cache must not be parsed on opening. The list starts with fewer than 100 items and
    // grows while the reader scrolls up.
    expect(page.chatContentList.length).toBeLessThan(100);
    // Ten items are drawn on opening, so one step fewer than the number of tens is needed. A cap
    // of 200, for instance, would take 19 steps, with showMore true before each of them and false
    // after the last.
    for (let step = 0; step < CHAT_CACHE_CAP / 10 - 1; step++) {
      expect(page.showMore).toBe(true);
      page.scrolltoupper();
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(page.showMore).toBe(false);
    expect(page.currentIndex).toBe(0);
    // Parsing in portions must lose nothing, repeat nothing and keep the order: the ids have to
    // equal those of the full cache.
    expect(ids(page)).toEqual(cachedItems(CHAT_CACHE_CAP).map((i) => i.id));
  });

  // Follows a load of three pages over a cache of 25 items, with one of the loaded posts also
  // arriving live in between.
  it('asks for everything after the newest cached post, page after page, and adds each post once', async () => {
    const cache = cachedItems(25);
    const { t, page, api } = await open(cache);
    // of() gives the calls still waiting for an answer, so its first entry is the running request.
    // made() also counts those already answered.
    const first = api.of('getHistoryChat')[0].data;
    expect(first).toEqual({
      channel_id: DIRECT,
      page: 1,
      per_page: HISTORY_PAGE_SIZE,
      start_millisecond: cache[24].updateAt,
      end_millisecond: NOW,
    });
    // 230 posts newer than the cache, newest first; the range also holds the newest cached post.
    const newer = Array.from({ length: 230 }, (_, i) =>
      historyPost({ id: `n-${i}`, create_at: (cache[24].updateAt as number) + (i + 1) * 1000 }),
    ).reverse();
    // The range holds 231 posts, newest first, with the cached c-24 at the end. It is served as
    // 100, 100 and 31: a full page makes the loader ask for the next one, and the short page ends
    // the load.
    const inRange = [...newer, { ...historyPost(), id: 'c-24', create_at: cache[24].updateAt as number }];
    // A post of the range arrives live while the load runs.
    deliver(t, livePost({ id: 'n-229', create_at: newer[0].create_at }));
    // Gives the live copy of n-229 time to enter the list before the first page, which contains
    // the same post, is answered.
    await vi.advanceTimersByTimeAsync(0);
    api.answer('getHistoryChat', { list: inRange.slice(0, 100) });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.of('getHistoryChat')[0].data.page).toBe(2);
    api.answer('getHistoryChat', { list: inRange.slice(100, 200) });
    await vi.advanceTimersByTimeAsync(0);
    api.answer('getHistoryChat', { list: inRange.slice(200) });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.of('getHistoryChat')).toHaveLength(0);

    const list = stored(t).map((i) => i.id);
    // 230 new posts join the 25 cached ones. c-24 came again with the range and n-229 came both
    // live and by history, yet the total is 255 and not 257.
    expect(list).toHaveLength(25 + 230);
    expect(new Set(list).size).toBe(list.length);
    // Checks the seam between old and new: c-24 sits once at index 24 and is followed directly by
    // the oldest new post, though the pages came newest first.
    expect(list.slice(24, 28)).toEqual(['c-24', 'n-0', 'n-1', 'n-2']);
    // The page may hold fewer items than the cache after a large load. What it holds must be the
    // newest end of the stored conversation, in the same order.
    expect(list.slice(-page.chatContentList.length)).toEqual(ids(page));
    // The drawn window still covers the last ten items after the load, however many posts were
    // added.
    expect(page.currentIndex).toBe(page.chatContentList.length - 10);
  });

  it('shows the newest posts when a later page fails; no gap is stored and the next load fills it', async () => {
    const cache = cachedItems(3);
    const { t, page, api } = await open(cache);
    // Exactly 100 posts fill the first page, so the loader asks for a second one, and that is the
    // call made to fail below.
    const newest = Array.from({ length: 100 }, (_, i) => historyPost({ create_at: NOW - i }));
    api.answer('getHistoryChat', { list: newest });
    await vi.advanceTimersByTimeAsync(0);
    api.failCall('getHistoryChat');
    await vi.advanceTimersByTimeAsync(0);
    // What must be shown is the three cached items followed by the newest NEWEST_SHOWN posts of
    // the page that did arrive, turned from newest first to oldest first.
    const shown = [
      'c-0',
      'c-1',
      'c-2',
      ...[...newest]
        .reverse()
        .map((p) => p.id)
        .slice(-NEWEST_SHOWN),
    ];
    expect(ids(page)).toEqual(shown);
    // Posts between c-2 and the loaded page may be absent. Saving the page would make its newest
    // post the start of the next range and that stretch would never be asked for, so the cache
    // keeps its three items.
    expect(stored(t).map((i) => i.id)).toEqual(['c-0', 'c-1', 'c-2']);
    // The call is not awaited because its promise waits for an answer that this test does not
    // give. The request is enough: it starts again from c-2.
    void page.getHistoryChat();
    expect(api.of('getHistoryChat')[0].data).toMatchObject({ start_millisecond: cache[2].updateAt });
  });

  // Three kinds of local item that were never stamped by the server. Their updateAt comes from the
  // phone, so it must not decide where the history range starts.
  it.each([
    ['a failed text', { id: 'sendMessageFail', messageType: 'text', fileFail: true }],
    ['a failed picture', { id: 'sendMessageFail', messageType: 'image', fileFail: true }],
    ['a pending file', { id: 'fileUploading', messageType: 'file', uploading: true }],
  ] as const)(
    'starts the range at the newest server post, not at %s with a fast phone clock',
    async (_name, local) => {
      const cache = cachedItems(3);
      // The phone's clock ran ten minutes fast when the send failed.
      const failedAt = NOW + 600_000;
      // The item is last in the list and its time is ten minutes after NOW. Taken as the newest
      // post, it would make the range start after its own end and hide the posts that came since
      // c-2.
      const own = { ...cachedItems(1)[0], ...local, message: '1767000000000', updateAt: failedAt };
      const { api } = await open([...cache, own as ChatItem]);
      expect(api.of('getHistoryChat')[0].data).toMatchObject({ start_millisecond: cache[2].updateAt });
    },
  );

  // Without a cached post there is no point to load from, so the request has no start or end time.
  // The answer is a full page of 100, and still no second page may be asked for.
  it('without a cache asks for the newest page only', async () => {
    const { page, api } = await open();
    expect(api.of('getHistoryChat')[0].data).toEqual({ channel_id: DIRECT, page: 1, per_page: 100 });
    const list = Array.from({ length: 100 }, (_, i) => historyPost({ create_at: NOW - i * 1000 }));
    api.answer('getHistoryChat', { list });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.made('getHistoryChat')).toHaveLength(1);
    expect(page.chatContentList).toHaveLength(100);
    // The answer comes newest first and the list is kept oldest first. The first item is therefore
    // the one 99 steps of 1000 ms before NOW.
    expect(page.chatContentList[0].updateAt).toBe(NOW - 99_000);
  });

  it('titles a direct chat by the contact and a group by its cached name with the member count', async () => {
    const direct = await open();
    expect(direct.page.headerTitle).toBe('刘洋');
    const group = await open(undefined, true);
    // The group's name is known from storage at once, but the count is 0 until the member list
    // answers. The same answer decides isMyGroup by comparing creator_id with the signed-in user.
    expect(group.page.headerTitle).toBe('项目组(0)');
    group.api.answer('getGroupDetail', { members: MEMBERS, creator_id: ME });
    expect(group.page.headerTitle).toBe('项目组(3)');
    expect(group.page.isMyGroup).toBe(true);
  });
});

describe('live posts', () => {
  // The same post reaches the app as an old and a new copy. The first one is shown, and the second
  // is recognised by its id, dropped and logged.
  it('shows a post that arrives on both sockets once', async () => {
    const { t, page, api } = await open(cachedItems(2));
    api.answer('getHistoryChat', { list: [] });
    const post = livePost({ create_at: NOW });
    deliver(t, { ...post, come_from: 'old' });
    deliver(t, { ...post, come_from: 'new' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(page).filter((id) => id === post.id)).toHaveLength(1);
    expect(t.logs.some((l) => l.startsWith('存在重复消息 new'))).toBe(true);
    // The dropped copy must not reach the cache either, so stored and shown ids are compared as
    // whole lists.
    expect(stored(t).map((i) => i.id)).toEqual(ids(page));
  });

  it('places posts in time order when they arrive out of order', async () => {
    const { t, page, api } = await open(cachedItems(2));
    api.answer('getHistoryChat', { list: [] });
    // This base lies after both cached items, so the three posts are sorted among themselves. They
    // arrive as 30, 10, 20 and must end as 10, 20, 30.
    const base = T0 + 120_000;
    for (const dt of [30, 10, 20]) deliver(t, livePost({ id: `o-${dt}`, create_at: base + dt }));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(page)).toEqual(['c-0', 'c-1', 'o-10', 'o-20', 'o-30']);
  });

  it('ignores posts of other channels and marks read only while visible', async () => {
    const { t, page, api } = await open();
    // A post of another channel must neither enter this list nor mark this chat as read. The
    // single resetNoRead call checked further down belongs to the next post.
    deliver(t, livePost({ channel_id: 'elsewhere' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.chatContentList).toHaveLength(0);
    deliver(t, livePost());
    // The read mark is sent as soon as the post arrives, before the list has been updated, so no
    // timer is advanced here.
    expect(api.made('resetNoRead').map((c) => c.data)).toEqual([{ channel_id: DIRECT, user_id: ME }]);
    page.onHide();
    // While hidden the page goes on collecting posts, which is why the list grows to two. The
    // unread count on the server is left alone, so resetNoRead stays at one call.
    deliver(t, livePost());
    await vi.advanceTimersByTimeAsync(0);
    expect(api.made('resetNoRead')).toHaveLength(1);
    expect(page.chatContentList).toHaveLength(2);
  });

  // The sender is looked up among the known contacts. A post that cannot be given a name and
  // avatar is left out of the list, with a log line as its trace.
  it('drops a post whose sender is unknown, logged with 错误', async () => {
    const { t, page } = await open();
    deliver(t, livePost({ user_id: 'stranger' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.chatContentList).toHaveLength(0);
    expect(t.logs.some((l) => l.startsWith('错误'))).toBe(true);
  });

  it('reloads the member list 3000 ms after the last system post', async () => {
    const { t, api } = await open(undefined, true);
    // The list requested on opening is answered first, so a call found waiting later can only be
    // the refresh.
    api.answer('getGroupDetail', { members: MEMBERS.slice(0, 2), creator_id: LIU });
    deliver(t, livePost({ channel_id: GROUP, type: 'system_join_channel', user_id: WANG }));
    await vi.advanceTimersByTimeAsync(2000);
    // The second notice restarts the wait. The refresh is due 5000 ms after the first notice and
    // not 3000 ms, so a burst of joins costs one request.
    deliver(t, livePost({ channel_id: GROUP, type: 'system_join_channel', user_id: WANG }));
    await vi.advanceTimersByTimeAsync(2999);
    expect(api.of('getGroupDetail')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.of('getGroupDetail')).toHaveLength(1);
  });

  it('cancels the member refresh when a member list answers first', async () => {
    const { t, api } = await open(undefined, true);
    deliver(t, livePost({ channel_id: GROUP, type: 'system_join_channel', user_id: WANG }));
    await vi.advanceTimersByTimeAsync(1000);
    // The list asked for on opening answers after the notice: it is fresh, no refresh follows.
    api.answer('getGroupDetail', { members: MEMBERS, creator_id: LIU });
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.made('getGroupDetail')).toHaveLength(1);
  });

  // Mentions travel as user names and need the member list to become nicknames. Here that list
  // arrives last, so items already in the list have to be rewritten afterwards.
  it('shows mentions by nickname once the member list comes after history and live posts', async () => {
    const { t, page, api } = await open(undefined, true);
    api.answer('getHistoryChat', {
      list: [
        historyPost({ id: 'h-mention', channel_id: GROUP, message: '问问 @liuyang', create_at: NOW - 5000 }),
      ],
    });
    await vi.advanceTimersByTimeAsync(0);
    deliver(
      t,
      livePost({ id: 'p-mention', channel_id: GROUP, message: '@chenjing 看看', create_at: NOW - 10 }),
    );
    await vi.advanceTimersByTimeAsync(0);
    // Before the members are known the mention is shown as it came, with the user name.
    expect(page.chatContentList[0].lastMsg).toBe('问问 @liuyang');
    api.answer('getGroupDetail', { members: MEMBERS, creator_id: LIU });
    const shown = page.chatContentList.map((i) => i.lastMsg);
    expect(shown[0]).toBe('问问 @刘洋');
    expect(shown[1]).toContain('@陈静');
    expect(shown[1]).not.toContain('@chenjing');
    // Waits for storage to finish before comparing. The rewritten texts must be saved as well, or
    // the user names would be back when the chat is opened from the cache.
    await t.ctx.storage.flush();
    expect(stored(t, GROUP).map((i) => i.lastMsg)).toEqual(shown);
  });

  // A direct chat opens the contact's page with the user_id from the query, and a group opens its
  // own page with the channel id. The avatar leads to the tapped user in both kinds of chat.
  it.each([
    { group: false, details: `pages/address-book/friend-chatting-detail?id=${LIU}` },
    { group: true, details: `pages/address-book/group-data?item=${GROUP}` },
  ])('details icon (group: $group) and avatar open their pages', async ({ group, details }) => {
    const { t, page } = await open(undefined, group);
    page.openDetails();
    page.openUserData(WANG);
    expect(t.platform.nav.urls('navigateTo')).toEqual([
      details,
      `pages/address-book/friend-data?item=${WANG}`,
    ]);
  });

  it('takes new avatars and a renamed group from "infoUpdate"', async () => {
    const { t, page } = await open(undefined, true);
    // Avatars and group name are both changed in storage before any event is sent. This shows that
    // the page takes them over when told to and picks by the event's type and id.
    t.ctx.storage.writeJson('frendImgListObj', { [LIU]: '/new-liu.png' });
    t.ctx.storage.setStorageSync('groupListObj', {
      [GROUP]: { id: GROUP, name: '新名字', imgSrc: '', remark: '' },
    });
    t.ctx.bus.emit('infoUpdate', { type: 'user', id: LIU });
    expect(page.avatarOf(LIU)).toBe(t.ctx.urlConfig.authCenterImg + '/new-liu.png');
    // The stored name is already new, but an event about a user must not touch the title. An event
    // about another group must not either; the title changes with the event for this group.
    expect(page.title).toBe('项目组');
    t.ctx.bus.emit('infoUpdate', { type: 'group', id: 'other' });
    expect(page.title).toBe('项目组');
    t.ctx.bus.emit('infoUpdate', { type: 'group', id: GROUP });
    expect(page.title).toBe('新名字');
  });

  it('after a reconnection fetches from the last load, so posts lost before a newer live post fill the gap', async () => {
    const cache = cachedItems(3);
    const { t, page, api } = await open(cache);
    expect(api.of('getHistoryChat')[0].data).toMatchObject({ start_millisecond: cache[2].updateAt });
    // This post ends the first load and so marks the point up to which history is complete, namely
    // NOW - 5000.
    const loaded = historyPost({ id: 'h-loaded', create_at: NOW - 5000 });
    api.answer('getHistoryChat', { list: [loaded] });
    await vi.advanceTimersByTimeAsync(0);
    // The line stalls: two posts are lost on both sockets; one socket comes back first with a newer one.
    const lost = [
      historyPost({ id: 'lost-1', create_at: NOW - 3000 }),
      historyPost({ id: 'lost-2', create_at: NOW - 2000 }),
    ];
    const live = livePost({ id: 'live-1', create_at: NOW - 1000 });
    deliver(t, live);
    await vi.advanceTimersByTimeAsync(0);
    t.ctx.bus.emit('socketReconect');
    // The range starts at the last loaded post and not at live-1, the newest item in the list.
    // Starting at NOW - 1000 would leave out lost-1 and lost-2, which are older than the live
    // post.
    expect(api.of('getHistoryChat')[0].data).toMatchObject({ start_millisecond: NOW - 5000 });
    api.answer('getHistoryChat', {
      // Newest first, as the server answers.
      list: [historyPost({ ...live }), lost[1], lost[0], loaded],
    });
    await vi.advanceTimersByTimeAsync(0);
    const expected = ['c-0', 'c-1', 'c-2', 'h-loaded', 'lost-1', 'lost-2', 'live-1'];
    // live-1 and h-loaded were in the reply again and appear once each. The two lost posts are
    // placed before live-1 by their time, although they came later.
    expect(ids(page)).toEqual(expected);
    expect(stored(t).map((i) => i.id)).toEqual(expected);
  });

  it('reads and reloads after the message socket reconnected', async () => {
    const { t, api } = await open();
    api.answer('getHistoryChat', { list: [] });
    // A reconnection stands for time in which posts may have been missed. The visible page marks
    // the chat read and loads history again, each exactly once.
    t.ctx.bus.emit('socketReconect');
    expect(api.made('resetNoRead')).toHaveLength(1);
    expect(api.of('getHistoryChat')).toHaveLength(1);
  });
});

describe('sending', () => {
  // Follows one text from the pending item to the server's post, including the lock on sending and
  // the socket copy that comes after the answer.
  it('turns the pending text into the returned post and allows the next text 500 ms after the answer', async () => {
    const { t, page, api } = await open(cachedItems(1));
    api.answer('getHistoryChat', { list: [] });
    page.inputValue = '好的face[微笑]';
    await page.sendMsg();
    expect(page.inputValue).toBe('');
    expect(ids(page)).toEqual(['c-0', 'messageSending']);
    // The pending item already shows the face as a picture, while the server is sent the plain
    // face[微笑] form. The two must not be mixed up, because the message is also compared with the
    // post that comes back.
    expect(page.chatContentList[1].lastMsg).toContain('static/face/0.png');
    expect(api.of('sendMsg')[0].data).toEqual({ channel_id: DIRECT, message: '好的face[微笑]' });
    // Sending is locked from the moment the first text goes out. A second call during that time
    // adds no item to the list.
    expect(page.canSend).toBe(false);

    page.inputValue = '第二条';
    await page.sendMsg(); // refused while the first is under way
    expect(page.chatContentList).toHaveLength(2);

    const reply = livePost({ id: 'sent-1', user_id: ME, message: '好的face[微笑]', create_at: NOW });
    // The reply is stripped of its type and origin to test an answer that lacks them. The page has
    // to treat it as a text and fill in comeFrom itself.
    delete reply.message_type;
    delete reply.come_from;
    api.answer('sendMsg', reply);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(page)).toEqual(['c-0', 'sent-1']);
    expect(page.chatContentList[1].comeFrom).toBe('new');
    // The socket brings the post the answer has already placed. Its id is in the list, so the
    // count does not change.
    deliver(t, { ...reply, message_type: 'text', come_from: 'old' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(page)).toEqual(['c-0', 'sent-1']);
    // The 500 ms pause counts from the answer and not from the tap. No fake time has passed since
    // the answer, so the lock ends with the last millisecond advanced here.
    await vi.advanceTimersByTimeAsync(499);
    expect(page.canSend).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.canSend).toBe(true);
  });

  it('a history load that brings the own text before its answer takes the pending text; the answer is dropped', async () => {
    const { t, page, api } = await open(cachedItems(1));
    api.answer('getHistoryChat', { list: [] });
    page.inputValue = '马上到';
    await page.sendMsg();
    expect(ids(page)).toEqual(['c-0', 'messageSending']);
    // The reconnect starts a history load while the send call is still open, so the server's copy
    // of the text can arrive before the call's own answer.
    t.ctx.bus.emit('socketReconect');
    api.answer('getHistoryChat', {
      list: [historyPost({ id: 'sent-2', user_id: ME, message: '马上到', create_at: NOW })],
    });
    await vi.advanceTimersByTimeAsync(0);
    // The loaded post replaces the pending item instead of standing beside it. When the send call
    // then answers with the same id there is nothing left to replace, and the answer is dropped.
    expect(ids(page)).toEqual(['c-0', 'sent-2']);
    api.answer('sendMsg', livePost({ id: 'sent-2', user_id: ME, message: '马上到', create_at: NOW }));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(page)).toEqual(['c-0', 'sent-2']);
    expect(stored(t).map((i) => i.id)).toEqual(['c-0', 'sent-2']);
  });

  it('encodes mentions: the creator\'s 所有人 becomes " @all", a member\'s nickname its user name', async () => {
    const { page, api } = await open(undefined, true);
    api.answer('getGroupDetail', { members: MEMBERS, creator_id: ME });
    page.inputValue = '@所有人 开会 @刘洋';
    await page.sendMsg();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.of('sendMsg')[0].data.message).toBe(' @all 开会  @liuyang');
  });

  it('marks a failed text and keeps it in the list and the cache', async () => {
    const { t, page, api } = await open();
    page.inputValue = 'hello';
    await page.sendMsg();
    api.failCall('sendMsg');
    const item = page.chatContentList[0];
    // The pending item becomes the failed one in place and receives the current time. It is saved
    // at once, so the mark is still there if the chat is closed right after.
    expect(item).toMatchObject({ id: 'sendMessageFail', fileFail: true, updateAt: NOW });
    expect(stored(t)[0].id).toBe('sendMessageFail');
    // A failure releases the lock after the same 500 ms pause as an answer, so the user can type
    // the text again.
    await vi.advanceTimersByTimeAsync(500);
    expect(page.canSend).toBe(true);
  });

  describe('a text whose send call got no answer but whose post reached the server', () => {
    // The two ways a post can come back although its send call failed. The history way needs a
    // reconnect first, because the load from opening has already been answered.
    const cases: [string, (o: Opened, post: PostRecord) => void][] = [
      ['on a socket', (o, post) => deliver(o.t, { ...post, message_type: 'text', come_from: 'old' })],
      [
        'in a history load',
        (o, post) => {
          o.t.ctx.bus.emit('socketReconect');
          o.api.answer('getHistoryChat', { list: [historyPost({ ...post })] });
        },
      ],
    ];
    it.each(cases)("shows the post once in the failed item's place when it comes %s", async (_, bring) => {
      const o = await open(cachedItems(1));
      o.api.answer('getHistoryChat', { list: [] });
      o.page.inputValue = '收到';
      await o.page.sendMsg();
      o.api.failCall('sendMsg');
      // The failure is on screen before the post arrives. The post then has to find the failed
      // item by its own text and take its place, or the message would appear twice, once as
      // failed.
      expect(ids(o.page)).toEqual(['c-0', 'sendMessageFail']);
      bring(o, livePost({ id: 'sent-3', user_id: ME, message: '收到', create_at: NOW }));
      await vi.advanceTimersByTimeAsync(0);
      expect(ids(o.page)).toEqual(['c-0', 'sent-3']);
      // The failure mark must go with the old item. A mark left on the server's post would show a
      // delivered text as failed.
      expect(o.page.chatContentList[1].fileFail).toBeUndefined();
      expect(stored(o.t).map((i) => i.id)).toEqual(['c-0', 'sent-3']);
    });

    it('keeps the post delivered when the call gives up after the post came on a socket', async () => {
      const { t, page, api } = await open(cachedItems(1));
      api.answer('getHistoryChat', { list: [] });
      page.inputValue = '收到';
      await page.sendMsg();
      // The reverse order: the post has already replaced the pending item when the call fails. The
      // late failure must not mark the delivered post or add a failed item.
      deliver(t, livePost({ id: 'sent-4', user_id: ME, message: '收到', create_at: NOW, come_from: 'old' }));
      await vi.advanceTimersByTimeAsync(0);
      api.failCall('sendMsg');
      expect(ids(page)).toEqual(['c-0', 'sent-4']);
      expect(page.chatContentList[1].fileFail).toBeUndefined();
      expect(stored(t).map((i) => i.id)).toEqual(['c-0', 'sent-4']);
      // The lock belongs to the send call, so it has to end here as well, even though the failure
      // changed nothing in the list.
      await vi.advanceTimersByTimeAsync(500);
      expect(page.canSend).toBe(true);
    });
  });

  it('a text answered after the chat was left does not come back twice on reopening', async () => {
    const first = await open(cachedItems(1));
    first.api.answer('getHistoryChat', { list: [] });
    first.page.inputValue = '路上';
    await first.page.sendMsg();
    deliver(first.t, livePost({ create_at: NOW - 10 })); // saves the list with the pending text
    await vi.advanceTimersByTimeAsync(0);
    first.page.onUnload();
    first.api.answer('sendMsg', livePost({ id: 'late', user_id: ME, message: '路上', create_at: NOW }));
    // Three items remain: c-0, the live post with its generated id, and the answered text. The
    // pending copy saved earlier has been replaced in storage, although the page was already
    // unloaded when the answer came.
    expect(stored(first.t).map((i) => i.id)).toEqual(['c-0', expect.any(String), 'late']);

    const again = openPage(first.t, { channel_id: DIRECT, name: '刘洋', type: 'D', user_id: LIU });
    again.api.answer('getHistoryChat', {
      list: [historyPost({ id: 'late', user_id: ME, message: '路上', create_at: NOW })],
    });
    await vi.advanceTimersByTimeAsync(0);
    // The reopened chat gets the text from the cache and again from history. Filtering by message
    // would also catch a leftover pending or failed copy, so exactly one id may remain.
    expect(again.page.chatContentList.filter((i) => i.message === '路上').map((i) => i.id)).toEqual(['late']);
  });

  describe('sends that fail after the chat was left', () => {
    // Starts a send without awaiting it, lets it get as far as its request, then unloads the page.
    // The returned handles are still needed, since the open call is answered through first.api or
    // first.direct.
    async function leaveDuring(send: (page: ChatPage) => Promise<void>) {
      const first = await open(cachedItems(1));
      first.api.answer('getHistoryChat', { list: [] });
      void send(first.page);
      await vi.advanceTimersByTimeAsync(0);
      first.page.onUnload();
      return first;
    }
    // Reopens the same conversation on the same storage and store. History is answered empty, so
    // whatever the new page shows comes from the cache or from sends it was told about.
    function reopen(first: Opened): Opened {
      const again = openPage(first.t, { channel_id: DIRECT, name: '刘洋', type: 'D', user_id: LIU });
      again.api.answer('getHistoryChat', { list: [] });
      return again;
    }

    it('a text keeps its place and shows its failure mark when the chat is opened again', async () => {
      const first = await leaveDuring(async (page) => {
        page.inputValue = '路上小心';
        await page.sendMsg();
      });
      first.api.failCall('sendMsg');
      // A full second passes between the failure and the reopening, so the result must survive
      // without a page to hold it.
      await vi.advanceTimersByTimeAsync(1000);
      const again = reopen(first);
      await vi.advanceTimersByTimeAsync(0);
      expect(ids(again.page)).toEqual(['c-0', 'sendMessageFail']);
      expect(again.page.chatContentList[1]).toMatchObject({ message: '路上小心', fileFail: true });
    });

    // Covers a text that was stored as pending while no send call for it exists any more, as after
    // the app was closed in the middle of sending.
    it.each(['live', 'history'] as const)(
      'a stored text whose send was cut off shows the failure mark; its post (%s) takes its place',
      async (way) => {
        const cut = {
          ...cachedItems(1)[0],
          id: 'messageSending',
          userID: ME,
          postByMe: true,
          message: '断网了',
        };
        // A text still on its way has no time from the server, so the stored item must not have
        // one either.
        delete (cut as Partial<ChatItem>).updateAt;
        const { t, page, api } = await open([...cachedItems(2, GROUP), cut], true);
        // The mark is set on opening, before history answers. The id stays messageSending, so both
        // the id and the flag matter when reading such an item.
        expect(page.chatContentList[2]).toMatchObject({ id: 'messageSending', fileFail: true });
        const post = { user_id: ME, channel_id: GROUP, message: '断网了', create_at: NOW - 5 };
        if (way === 'live') {
          api.answer('getHistoryChat', { list: [] });
          deliver(t, livePost({ ...post, id: 'came-back' }));
        } else {
          api.answer('getHistoryChat', { list: [historyPost({ ...post, id: 'came-back' })] });
        }
        await vi.advanceTimersByTimeAsync(0);
        expect(ids(page)).toEqual(['c-0', 'c-1', 'came-back']);
        // The post must carry no failure mark, whether the field is absent or false, because the
        // two routes may build the item differently.
        expect(page.chatContentList[2].fileFail).toBeFalsy();
      },
    );

    it('a text still being sent when the chat is opened again shows its answer there', async () => {
      const first = await leaveDuring(async (page) => {
        page.inputValue = '第一句';
        await page.sendMsg();
      });
      const again = reopen(first);
      await vi.advanceTimersByTimeAsync(0);
      expect(ids(again.page)).toEqual(['c-0', 'messageSending']);
      // The call was started by the first page and fails after the second one opened. Its outcome
      // has to reach the item on the page that is open now.
      first.api.failCall('sendMsg');
      expect(again.page.chatContentList[1]).toMatchObject({ id: 'sendMessageFail', fileFail: true });
      // A live post saves the conversation of the page that is open now: the failure stays.
      deliver(first.t, livePost({ id: 'p-after', create_at: NOW + 10 }));
      await vi.advanceTimersByTimeAsync(0);
      // Saving after the live post writes the new page's list. The failed text must be in it, in
      // its place before p-after, and the finished send must be gone from the store's list.
      expect(stored(first.t).map((i) => i.id)).toEqual(['c-0', 'sendMessageFail', 'p-after']);
      expect(first.t.ctx.store.textSendList).toHaveLength(0);
    });

    it('a text answered after the chat was opened again becomes the post there, shown once', async () => {
      const first = await leaveDuring(async (page) => {
        page.inputValue = '第二句';
        await page.sendMsg();
      });
      const again = reopen(first);
      await vi.advanceTimersByTimeAsync(0);
      const post = livePost({ id: 'sent', user_id: ME, message: '第二句', create_at: NOW });
      first.api.answer('sendMsg', post);
      // The answer to the first page's call replaces the pending item on the second page. The
      // socket copy delivered next has the same id and is dropped.
      expect(ids(again.page)).toEqual(['c-0', 'sent']);
      deliver(first.t, post);
      await vi.advanceTimersByTimeAsync(0);
      expect(ids(again.page)).toEqual(['c-0', 'sent']);
      expect(stored(first.t).map((i) => i.id)).toEqual(['c-0', 'sent']);
    });

    // Pictures and files carry different flags: a picture uses fileFail and fileLoading, a file
    // uses upFail and uploading. The running flag must be off too, or the card would look both
    // failed and busy.
    it.each([
      ['picture', IMAGE_FAIL_TOAST, { messageType: 'image', fileFail: true, fileLoading: false }],
      ['file', FILE_FAIL_TOAST, { messageType: 'file', upFail: true, uploading: false }],
    ] as const)(
      'a %s upload shows its toast and its failed card when opened again',
      async (kind, toast, marks) => {
        const first = await leaveDuring((page) =>
          kind === 'picture' ? page.sendImg('/tmp/photo.png') : page.sendFile('/tmp/plan.docx', '1.00MB'),
        );
        first.direct.uploads[0].fail();
        await vi.advanceTimersByTimeAsync(1000);
        // The toast belongs to the upload and not to the page, so it appears even though the chat
        // was left before the failure.
        expect(first.t.platform.ui.toasts.map((x) => x.title)).toEqual([toast]);
        const again = reopen(first);
        await vi.advanceTimersByTimeAsync(0);
        expect(ids(again.page)).toEqual(['c-0', 'sendMessageFail']);
        expect(again.page.chatContentList[1]).toMatchObject(marks);
      },
    );
  });

  it('sends nothing without a network', async () => {
    const { t, page, api, direct } = await open();
    // The network is checked before anything else happens. No item, no request and no upload may
    // come of it, and the two attempts give one toast each.
    t.platform.system.networkType = 'none';
    page.inputValue = 'hello';
    await page.sendMsg();
    await page.sendImg('/tmp/a.png');
    expect(page.chatContentList).toHaveLength(0);
    expect(api.of('sendMsg')).toHaveLength(0);
    expect(direct.uploads).toHaveLength(0);
    expect(t.platform.ui.toasts.map((x) => x.title)).toEqual([NETWORK_FAIL_TOAST, NETWORK_FAIL_TOAST]);
  });

  // An upload's answer and its post come by different ways. The send time, sent as the message
  // text, is what ties a returning post to its pending card.
  it('pairs a picture and a file with their pending items by send stamp', async () => {
    const { t, page, api, direct } = await open(cachedItems(1));
    api.answer('getHistoryChat', { list: [] });
    void page.sendImg('/tmp/photo.png');
    await vi.advanceTimersByTimeAsync(0);
    // Moves the clock so the two stamps differ, NOW for the picture and NOW + 5 for the file. With
    // equal stamps the posts could not be told apart.
    vi.setSystemTime(NOW + 5);
    // The file is really written to the test platform, so that opening the local copy at the end
    // has something to open.
    const report = t.platform.http.writeLocalFile('report.pdf', '%PDF');
    void page.sendFile(report, '12KB');
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(page)).toEqual(['c-0', 'imgloading', 'fileUploading']);
    const [picUpload, fileUpload] = direct.uploads;
    expect(picUpload.options.message).toBe(String(NOW));
    expect(fileUpload.options.message).toBe(String(NOW + 5));
    expect(t.ctx.store.uploadTaskList.map((x) => x.senderDate)).toEqual([String(NOW), String(NOW + 5)]);
    expect(page.chatContentList[2]).toMatchObject({ fileName: 'report.pdf', fileSize: '12KB', type: 'pdf' });

    fileUpload.progress(50, 2048);
    expect(page.chatContentList[2]).toMatchObject({ progress: 50, fileSize: '2KB' });
    // The uploads answer in the opposite order to their start. The tasks are removed one by one,
    // and the file's id is remembered with its local path, whereas the picture's is not.
    fileUpload.answer(200, { file_ids: ['f-file'] });
    picUpload.answer(200, { file_ids: ['f-pic'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctx.store.uploadTaskList).toHaveLength(0);
    expect(t.ctx.storage.getStorageSync('fileDownloadObj')).toEqual({ 'f-file': report });

    // The posts come back on the sockets, the file first.
    const file = livePost({
      id: 'p-file',
      user_id: ME,
      message: String(NOW + 5),
      create_at: NOW + 900,
      message_type: 'file',
      file_ids: ['f-file'],
      metadata: { files: [{ name: 'report.pdf', size: 2048 }] },
    });
    // The picture's post was created 100 ms before the file's but is delivered after it. The list
    // must follow creation time, so p-pic ends before p-file.
    const picture = livePost({
      id: 'p-pic',
      user_id: ME,
      message: String(NOW),
      create_at: NOW + 800,
      message_type: 'image',
      file_ids: ['f-pic'],
      metadata: { files: [{ name: 'photo.png', width: 100, height: 50 }] },
    });
    deliver(t, file);
    deliver(t, picture);
    await vi.advanceTimersByTimeAsync(0);
    // Both pending cards are gone and each post stands once. Had the stamps not matched, the cards
    // would still be there next to the posts.
    expect(ids(page)).toEqual(['c-0', 'p-pic', 'p-file']);
    expect(page.chatContentList[1]).toMatchObject({ fileLink: PICTURE_LINK, messageType: 'image' });
    // The path remembered from the upload counts as a local copy for the server's post, since both
    // share the id f-file.
    expect(page.hasLocalFile(page.chatContentList[2])).toBe(true);
    expect(stored(t).map((i) => i.id)).toEqual(['c-0', 'p-pic', 'p-file']);
    // A tap on the sent file opens the local copy, without a download.
    page.downloadFile(page.chatContentList[2]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.platform.media.opened).toEqual([report]);
  });

  describe('own uploads whose posts meet a history load', () => {
    // Gives one upload's post in the two shapes it can arrive in. The socket form has file_ids as
    // an array and details in metadata, while the history form has them as a JSON string with
    // file_type and link. Id and stamp are equal, so the page must see them as one post.
    const own = (kind: 'image' | 'file', id: string, stamp: string, createAt: number) => ({
      live: livePost({
        id,
        user_id: ME,
        message: stamp,
        create_at: createAt,
        message_type: kind,
        file_ids: [`f-${id}`],
        metadata: {
          files: [{ name: kind === 'image' ? 'photo.png' : 'plan.txt', size: 6, width: 2, height: 1 }],
        },
      }),
      history: historyPost({
        id,
        user_id: ME,
        message: stamp,
        create_at: createAt,
        file_type: kind === 'image' ? 'image' : 'txt',
        file_ids: JSON.stringify([`f-${id}`]),
        link: `/files/f-${id}`,
      }),
    });

    // Starts a picture and a file and stops with both uploads unanswered, so each test can choose
    // the order of upload answer, socket post and history reply.
    async function sendBoth(): Promise<
      Opened & { pic: ReturnType<typeof own>; doc: ReturnType<typeof own> }
    > {
      const opened = await open(cachedItems(1));
      opened.api.answer('getHistoryChat', { list: [] });
      void opened.page.sendImg('/tmp/photo.png');
      await vi.advanceTimersByTimeAsync(0);
      vi.setSystemTime(NOW + 5);
      void opened.page.sendFile('/tmp/plan.txt', '6B');
      await vi.advanceTimersByTimeAsync(0);
      expect(ids(opened.page)).toEqual(['c-0', 'imgloading', 'fileUploading']);
      return {
        ...opened,
        pic: own('image', 'p-pic', String(NOW), NOW + 800),
        doc: own('file', 'p-doc', String(NOW + 5), NOW + 900),
      };
    }

    it('a history load between the socket post and the upload answer brings no card back', async () => {
      const { t, page, api, direct, pic, doc } = await sendBoth();
      // The posts arrive while both uploads are still registered as running. A history load adds
      // cards for running uploads, so it has to notice that these two already have their posts.
      deliver(t, pic.live);
      deliver(t, doc.live);
      await vi.advanceTimersByTimeAsync(0);
      expect(ids(page)).toEqual(['c-0', 'p-pic', 'p-doc']);
      // The uploads still run (their answers come later): a reconnect loads the history.
      t.ctx.bus.emit('socketReconect');
      api.answer('getHistoryChat', { list: [doc.history, pic.history] });
      await vi.advanceTimersByTimeAsync(0);
      expect(ids(page)).toEqual(['c-0', 'p-pic', 'p-doc']);
      // A second, empty load checks the same thing without the posts in the reply. The items in
      // the list have to be enough to keep the cards away.
      t.ctx.bus.emit('socketReconect');
      api.answer('getHistoryChat', { list: [] });
      await vi.advanceTimersByTimeAsync(0);
      expect(ids(page)).toEqual(['c-0', 'p-pic', 'p-doc']);
      // The late upload answers find their cards replaced. They must leave the two posts as they
      // are and add nothing.
      direct.uploads[0].answer(200, { file_ids: ['f-p-pic'] });
      direct.uploads[1].answer(200, { file_ids: ['f-p-doc'] });
      await vi.advanceTimersByTimeAsync(0);
      expect(ids(page)).toEqual(['c-0', 'p-pic', 'p-doc']);
      expect(stored(t).map((i) => i.id)).toEqual(['c-0', 'p-pic', 'p-doc']);
    });

    it('a history reply holding the posts takes the pending cards, and the socket copies are dropped', async () => {
      const { t, page, api, direct, pic, doc } = await sendBoth();
      direct.uploads[0].answer(200, { file_ids: ['f-p-pic'] });
      direct.uploads[1].answer(200, { file_ids: ['f-p-doc'] });
      await vi.advanceTimersByTimeAsync(0);
      t.ctx.bus.emit('socketReconect');
      api.answer('getHistoryChat', { list: [doc.history, pic.history] });
      await vi.advanceTimersByTimeAsync(0);
      expect(ids(page)).toEqual(['c-0', 'p-pic', 'p-doc']);
      // The history post is linked to the local file too, because the upload had already answered
      // with the id f-p-doc.
      expect(page.hasLocalFile(page.chatContentList[2])).toBe(true);
      // Each post comes twice more, once per socket, which makes four deliveries for two items
      // already present.
      for (const come_from of ['old', 'new'] as const) {
        deliver(t, { ...pic.live, come_from });
        deliver(t, { ...doc.live, come_from });
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(ids(page)).toEqual(['c-0', 'p-pic', 'p-doc']);
      expect(stored(t).map((i) => i.id)).toEqual(['c-0', 'p-pic', 'p-doc']);
    });

    it('two copies of a picture and a history load during a slow link lookup give one item', async () => {
      const { t, page, api, direct, pic } = await sendBoth();
      const answers: (() => void)[] = [];
      // The link lookup is held back until the test releases it. A picture needs the link before
      // it can be placed, so several copies can be waiting at the same moment.
      t.platform.http.request = () =>
        new Promise((resolve) =>
          answers.push(() =>
            resolve({
              ok: true,
              answer: { statusCode: 200, header: {}, data: JSON.stringify({ link: PICTURE_LINK }) },
            }),
          ),
        );
      deliver(t, { ...pic.live, come_from: 'old' });
      deliver(t, { ...pic.live, come_from: 'new' });
      await vi.advanceTimersByTimeAsync(0);
      t.ctx.bus.emit('socketReconect');
      api.answer('getHistoryChat', { list: [pic.history] });
      await vi.advanceTimersByTimeAsync(0);
      direct.uploads[0].answer(200, { file_ids: ['f-p-pic'] });
      // Both copies passed the first check for duplicates before either was in the list, and
      // history placed the post meanwhile. When the lookups finish, the list has to be checked
      // again, or p-pic would appear more than once.
      for (const answer of answers.splice(0)) answer();
      await vi.advanceTimersByTimeAsync(0);
      // The second upload was given no answer and no post, so its card is still pending and has to
      // stay.
      expect(ids(page)).toEqual(['c-0', 'p-pic', 'fileUploading']);
      expect(stored(t).map((i) => i.id)).toEqual(['c-0', 'p-pic', 'fileUploading']);
    });
  });

  it('shows the failure toasts 1000 ms after a failed picture or file and keeps the failed items', async () => {
    const { t, page, direct } = await open();
    void page.sendImg('/tmp/photo.png');
    await vi.advanceTimersByTimeAsync(0);
    void page.sendFile('/tmp/a.txt');
    await vi.advanceTimersByTimeAsync(0);
    // A file sent without a size gets the text for an unknown size until progress reports the real
    // one.
    expect(page.chatContentList[1].fileSize).toBe('未知大小');
    // One upload gets an error status as its answer and the other gets none at all. Both must
    // count as failed.
    direct.uploads[0].answer(500, '');
    direct.uploads[1].fail();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.platform.ui.toasts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The titles are sorted because both toasts fall due at the same moment and their order is not
    // part of the rule.
    expect(t.platform.ui.toasts.map((x) => x.title).sort()).toEqual(
      [FILE_FAIL_TOAST, IMAGE_FAIL_TOAST].sort(),
    );
    expect(page.chatContentList[0]).toMatchObject({
      id: 'sendMessageFail',
      fileFail: true,
      fileLoading: false,
    });
    expect(page.chatContentList[1]).toMatchObject({ id: 'sendMessageFail', upFail: true, uploading: false });
    expect(stored(t).map((i) => i.id)).toEqual(['sendMessageFail', 'sendMessageFail']);
    expect(t.ctx.store.uploadTaskList).toHaveLength(0);
  });

  it('cancels a file upload at the next 1000 ms check: the card goes, nothing fails', async () => {
    const { t, page, direct } = await open();
    void page.sendFile('/tmp/big.zip', '3.00MB');
    await vi.advanceTimersByTimeAsync(0);
    // Cancelling just leaves a request that the running upload picks up at its next check. Until
    // then the card stays in the list, as the 999 ms step shows.
    page.cancelUpload(page.chatContentList[0]);
    await vi.advanceTimersByTimeAsync(999);
    expect(page.chatContentList).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.chatContentList).toHaveLength(0);
    expect(direct.uploads[0].aborted).toBe(true);
    // Waits past the 1000 ms delay of the failure toast. An aborted transfer ends like a failed
    // one, so this proves that a cancelled upload is kept out of that path.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.platform.ui.toasts).toHaveLength(0);
    expect(t.ctx.store.uploadTaskList).toHaveLength(0);
  });

  it.each([0, 1])('"取消" on card %i of two running uploads cancels that upload only', async (tapped) => {
    const { t, page, direct } = await open();
    void page.sendFile('/tmp/first.zip', '3.00MB');
    // The two sends are 500 ms apart, so their stamps differ and the cards can be told apart.
    await vi.advanceTimersByTimeAsync(500);
    void page.sendFile('/tmp/second.zip', '2.00MB');
    await vi.advanceTimersByTimeAsync(0);
    // Copies the list before one card is removed, so that the survivor can still be compared with
    // the card it was.
    const cards = [...page.chatContentList];
    page.cancelUpload(cards[tapped]);
    await vi.advanceTimersByTimeAsync(2000);
    // For tapped 0 the uploads must read aborted true and false, for tapped 1 the reverse. The
    // index 1 - tapped then names the card and upload that remain.
    expect(direct.uploads.map((u) => u.aborted)).toEqual([tapped === 0, tapped === 1]);
    expect(page.chatContentList).toEqual([cards[1 - tapped]]);
    expect(page.chatContentList[0].uploading).toBe(true);
    // The untouched upload must still be able to finish normally, with its file id set and its
    // running flag cleared.
    direct.uploads[1 - tapped].answer(200, { file_ids: ['f-kept'] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.chatContentList[0]).toMatchObject({ fileId: 'f-kept', uploading: false });
    expect(t.platform.ui.toasts).toHaveLength(0);
  });

  it('cancels an upload from a chat opened again during it: the card goes for good, nothing fails', async () => {
    const first = await open(cachedItems(1));
    first.api.answer('getHistoryChat', { list: [] });
    void first.page.sendFile('/tmp/plan.docx', '1.00MB');
    await vi.advanceTimersByTimeAsync(0);
    const upload = first.direct.uploads[0];
    // A live post stores the conversation with the running upload's card in it.
    deliver(first.t, livePost({ id: 'p-live', create_at: NOW - 10 }));
    await vi.advanceTimersByTimeAsync(0);
    first.page.onUnload();

    const again = openPage(first.t, { channel_id: DIRECT, name: '刘洋', type: 'D', user_id: LIU });
    again.api.answer('getHistoryChat', { list: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(again.page)).toEqual(['c-0', 'p-live', 'fileUploading']);
    // The progress comes from the upload the first page started, and it has to show on the card of
    // the second page.
    upload.progress(55, 1048576);
    expect(again.page.chatContentList.at(-1)!.progress).toBe(55);
    // The second page did not start this upload, yet its cancel has to reach it. The first page is
    // gone, so the request must travel through state that both pages share.
    again.page.cancelUpload(again.page.chatContentList.at(-1)!);
    await vi.advanceTimersByTimeAsync(999);
    expect(upload.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(upload.aborted).toBe(true);
    expect(ids(again.page)).toEqual(['c-0', 'p-live']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(first.t.platform.ui.toasts).toHaveLength(0);
    expect(first.t.ctx.store.uploadTaskList).toHaveLength(0);
    // The live post had saved the running card. Removing it from the screen is not enough: the
    // stored copy must go too, or the next opening would bring it back as a failed upload.
    expect(stored(first.t).map((i) => i.id)).toEqual(['c-0', 'p-live']);

    // Opened once more: the cancelled upload does not come back.
    again.page.onUnload();
    const third = openPage(first.t, { channel_id: DIRECT, name: '刘洋', type: 'D', user_id: LIU });
    third.api.answer('getHistoryChat', { list: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(third.page)).toEqual(['c-0', 'p-live']);
  });

  it('shows a file card again with its progress when the chat is left and opened during the upload', async () => {
    const first = await open(cachedItems(1));
    first.api.answer('getHistoryChat', { list: [] });
    void first.page.sendFile('/tmp/plan.docx', '1.00MB');
    await vi.advanceTimersByTimeAsync(0);
    const upload = first.direct.uploads[0];
    // Progress made before leaving must not be lost, so the reopened card has to start at 40 and
    // not at 0.
    upload.progress(40, 1048576);
    first.page.onUnload();

    const again = openPage(first.t, { channel_id: DIRECT, name: '刘洋', type: 'D', user_id: LIU });
    again.api.answer('getHistoryChat', { list: [] });
    await vi.advanceTimersByTimeAsync(0);
    const card = again.page.chatContentList.at(-1)!;
    expect(card).toMatchObject({ id: 'fileUploading', fileName: 'plan.docx', progress: 40, uploading: true });
    upload.progress(70, 1048576);
    expect(again.page.chatContentList.at(-1)!.progress).toBe(70);
    // A second load (socket reconnect) does not add it twice.
    first.t.ctx.bus.emit('socketReconect');
    again.api.answer('getHistoryChat', { list: [] });
    await vi.advanceTimersByTimeAsync(0);
    // The load adds running uploads to the list. The card is already there after the first load,
    // so the second one must recognise it.
    expect(again.page.chatContentList.filter((i) => i.id === 'fileUploading')).toHaveLength(1);

    // Its post comes back before the upload answers: paired with the local file.
    deliver(
      first.t,
      livePost({
        id: 'p-plan',
        user_id: ME,
        message: upload.options.message,
        create_at: NOW + 10,
        message_type: 'file',
        file_ids: ['f-plan'],
        metadata: { files: [{ name: 'plan.docx', size: 1048576 }] },
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(again.page)).toEqual(['c-0', 'p-plan']);
    // The first page started the upload, but the post reaches the second one. The local path comes
    // from the running upload, so the file can be opened without a download.
    expect(again.page.fileDownloadObj['f-plan']).toBe('/tmp/plan.docx');
  });
});

describe('file cards opened again', () => {
  // A function and not a constant, because the page changes the objects it is given. Each call
  // returns an untouched card to store or to compare with.
  const received = (): ChatItem => ({
    ...cachedItems(1)[0],
    id: 'p-file',
    message: 'report.pdf',
    updateAt: T0 + 60000,
    messageType: 'file',
    fileId: 'f-report',
    fileName: 'report.pdf',
    fileSize: '2KB',
    orginSize: 2048,
  });

  it('a card saved while downloading comes back idle and a tap downloads it again', async () => {
    const first = await open([...cachedItems(1), received()]);
    first.api.answer('getHistoryChat', { list: [] });
    first.page.downloadFile(first.page.chatContentList[1]);
    await vi.advanceTimersByTimeAsync(0);
    // Starting a download sets the flags on the item itself, so the next save of the conversation
    // writes them to the cache as well.
    expect(first.page.chatContentList[1]).toMatchObject({ downloading: true, lock: true });
    // A live post saves the conversation while the download runs.
    deliver(first.t, livePost({ id: 'p-live', create_at: NOW }));
    await vi.advanceTimersByTimeAsync(0);
    first.page.onUnload();

    const again = openPage(first.t, { channel_id: DIRECT, name: '刘洋', type: 'D', user_id: LIU });
    again.api.answer('getHistoryChat', { list: [] });
    await vi.advanceTimersByTimeAsync(0);
    const card = again.page.chatContentList[1];
    // Compared as a whole, so downloading, lock and progress must all be gone. No download belongs
    // to the card after reopening, and a leftover lock would make it ignore taps.
    expect(card).toEqual(received());
    again.page.downloadFile(card);
    // The tap asks the new page's service for the link, which shows that a fresh download began
    // and progress starts from 0.
    expect(again.direct.linkLookups).toEqual(['f-report']);
    expect(card).toMatchObject({ downloading: true, lock: true, progress: 0 });
  });

  it('a stored card of an upload that no longer runs shows as failed; one still running keeps uploading', async () => {
    // A file card as stored in the middle of an upload. Its message holds the send stamp, which is
    // what decides whether an upload still running belongs to it.
    const sending = (stamp: string): ChatItem => ({
      ...received(),
      id: 'fileUploading',
      message: stamp,
      updateAt: undefined,
      fileId: '',
      uploading: true,
      progress: 40,
    });
    const first = await open([...cachedItems(1), sending('1000'), sending('2000')]);
    first.api.answer('getHistoryChat', { list: [] });
    // The store has no running upload, so both cards turn to failed on opening, before history
    // answers. Their last progress of 40 is kept.
    expect(first.page.chatContentList.slice(1)).toEqual([
      { ...sending('1000'), uploading: false, upFail: true },
      { ...sending('2000'), uploading: false, upFail: true },
    ]);
    first.page.onUnload();

    // An upload of this conversation is running when it is opened again.
    const running = sending('2000');
    // Registers a running upload with the stamp 2000 for the same channel. The stored card with
    // the stamp 1000 has no counterpart and must still turn to failed.
    first.t.ctx.store.addUploadTask({
      channelId: DIRECT,
      senderID: ME,
      senderDate: '2000',
      tempFilePath: '/tmp/report.pdf',
      message: '2000',
      fileObj: running,
    });
    // Writes both cards back as uploading, since the first opening had marked them as failed.
    new ChatCache(first.t.ctx.storage, ME).save(DIRECT, [
      ...cachedItems(1),
      sending('1000'),
      sending('2000'),
    ]);
    const again = openPage(first.t, { channel_id: DIRECT, name: '刘洋', type: 'D', user_id: LIU });
    expect(again.page.chatContentList[1]).toMatchObject({ uploading: false, upFail: true });
    expect(again.page.chatContentList[2]).toMatchObject({ uploading: true, progress: 40 });
    again.api.answer('getHistoryChat', { list: [] });
    await vi.advanceTimersByTimeAsync(0);
    // After the load the card must be the very object the upload task writes to, not an equal
    // copy. Otherwise later progress would change the task's object and the screen would stand
    // still. toRaw removes the reactive wrappers before the comparison.
    expect(toRaw(again.page.chatContentList[2])).toBe(toRaw(first.t.ctx.store.uploadTaskList[0].fileObj));
    expect(again.page.chatContentList).toHaveLength(3);
  });
});

describe('leaving the group', () => {
  // The server refuses history to somebody who is no longer a member. Sending stops at once, and
  // the page goes back to the session list after a delay.
  it('leaves 2000 ms after a 403 history answer and stops sending', async () => {
    const { t, page, api } = await open(undefined, true);
    api.answer('getHistoryChat', { message: NOT_A_MEMBER_MESSAGE }, 403);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.canSend).toBe(false);
    // Showing the page again must not unlock sending while the delay runs.
    page.onShow();
    expect(page.canSend).toBe(false);
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.platform.nav.urls('switchTab')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.platform.nav.urls('switchTab')).toEqual([SESSION_LIST_TAB]);
  });

  // Removal and dissolution behave alike except for the toast. Each has its own off event, which
  // makes the page stop listening.
  it.each([
    { event: 'deleteGroup' as const, toast: REMOVED_TOAST, off: 'offDeleteGroup' as const },
    { event: 'dissolutionGroup' as const, toast: DISSOLVED_TOAST, off: 'offDissolutionGroup' as const },
  ])(
    '$event: toast, no sending, session list after 2000 ms; silent after $off',
    async ({ event, toast, off }) => {
      const { t, page } = await open(undefined, true);
      // The event carries the id of the group concerned. Another group's id must change nothing
      // here.
      t.ctx.bus.emit(event, 'another-group');
      expect(t.platform.ui.toasts).toHaveLength(0);
      t.ctx.bus.emit(event, GROUP);
      expect(t.platform.ui.toasts.map((x) => x.title)).toEqual([toast]);
      expect(page.canSend).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.platform.nav.urls('switchTab')).toEqual([SESSION_LIST_TAB]);

      // A second context with its own bus checks the off event, since the first page has already
      // reacted and left.
      const other = await open(undefined, true);
      other.t.ctx.bus.emit(off);
      other.t.ctx.bus.emit(event, GROUP);
      expect(other.t.platform.ui.toasts).toHaveLength(0);
    },
  );

  it('closes the chat in the store and hears no event after unload', async () => {
    const { t, page } = await open(undefined, true);
    page.onUnload();
    // Unloading marks the chat as closed but keeps the channel id in the store.
    expect(t.ctx.store.chatOpenStatus).toMatchObject({ open: false, channelId: GROUP });
    t.ctx.bus.emit('dissolutionGroup', GROUP);
    deliver(t, livePost({ channel_id: GROUP }));
    // Three seconds cover both the 2000 ms delay before leaving and the 3000 ms wait of the member
    // refresh, so a timer started by mistake would have fired.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.platform.ui.toasts).toHaveLength(0);
    expect(page.chatContentList).toHaveLength(0);
    // Counts listeners directly as well, because a listener left behind would keep acting for a
    // page that is gone and would add up with each opening.
    for (const name of [
      'selectedUser',
      'selectedFileOK',
      'infoUpdate',
      'deleteGroup',
      'socketReconect',
    ] as const) {
      expect(t.ctx.bus.listenerCount(name)).toBe(0);
    }
  });
});

describe('input bar and layout', () => {
  // The footer grows with the text up to three lines and then stays: 1 line gives 200, 2 give 266,
  // 3 and 5 both give 330.
  it.each([
    { lines: 1, footer: 200 },
    { lines: 2, footer: 266 },
    { lines: 3, footer: 330 },
    { lines: 5, footer: 330 },
  ])(
    '$lines lines make the footer $footer and the chat area shrink by as much',
    async ({ lines, footer }) => {
      const { t, page } = await open();
      const windowHeight = t.ctx.store.screenHeight;
      // The chat area is the window less a fixed 150 and the footer. With five lines it loses 330
      // - 200 = 130 compared with one line.
      expect(page.innerHeight).toBe(windowHeight - 150 - 200);
      page.linechange(lines);
      expect(page.footerHeight).toBe(footer);
      expect(page.innerHeight).toBe(windowHeight - 150 - footer);
    },
  );

  it('faces button twice returns to text; a tap on the chat area closes the panel', async () => {
    const { t, page } = await open();
    // 350 is the fixed 150 plus the one-line footer of 200. The faces panel takes 450 more and
    // must give it back when it closes.
    const base = t.ctx.store.screenHeight - 350;
    page.changeInputSelect('faces');
    expect(page.inputSelect).toBe('faces');
    expect(page.innerHeight).toBe(base - 450);
    page.changeInputSelect('faces');
    expect(page.inputSelect).toBe('text');
    page.changeInputSelect('faces');
    page.closeFace();
    expect(page.inputSelect).toBe('text');
    expect(page.innerHeight).toBe(base);
    // The face is put into the input in the face[...] form, the same one that a sent text carries.
    page.insertFace('[赞]');
    expect(page.inputValue).toBe('face[赞]');
  });

  it.each([
    { picked: '2KB', shown: '2KB' },
    { picked: '未知大小', shown: '未知大小' },
    { picked: '', shown: '未知大小' },
  ])(
    'file button opens the file picker; a file picked with "$picked" is sent as "$shown"',
    async ({ picked, shown }) => {
      const { t, page, direct } = await open();
      page.changeInputSelect('file');
      // The file button is an action and not a mode: the bar stays on text while the picker page
      // opens.
      expect(page.inputSelect).toBe('text');
      expect(t.platform.nav.urls('navigateTo')).toEqual(['pages/message/select-file']);
      // The picker reports its choice on the bus, and that alone starts the upload. An empty size
      // is shown as unknown, while a given text is taken over as it is.
      t.ctx.bus.emit('selectedFileOK', { filePath: '/saved/notes.txt', fileSize: picked });
      await vi.advanceTimersByTimeAsync(0);
      expect(direct.uploads[0].options.filePath).toBe('/saved/notes.txt');
      expect(page.chatContentList[0].fileSize).toBe(shown);
      // The first progress event gives the real size.
      direct.uploads[0].progress(10, 5 * 1024);
      expect(page.chatContentList[0].fileSize).toBe('5KB');
    },
  );

  it('takes the keyboard height while focused and gives the space back on blur', async () => {
    const { t, page } = await open();
    const base = t.ctx.store.screenHeight - 350;
    page.inputFocus(150);
    // The focus reports 150 px and the page works in scaled units, here twice as many, so the
    // height is 300. The later 200 px become 400 in the same way and replace the first value
    // instead of adding to it.
    expect(page.keyboardHeight).toBe(300);
    expect(page.innerHeight).toBe(base - 300);
    t.platform.ui.setKeyboardHeight(200);
    expect(page.innerHeight).toBe(base - 400);
    page.inputBlur();
    expect(page.innerHeight).toBe(base);
  });

  it('stops listening to the keyboard when unloaded', async () => {
    const { t, page } = await open();
    expect(t.platform.ui.keyboardListenerCount).toBe(1);
    page.onUnload();
    expect(t.platform.ui.keyboardListenerCount).toBe(0);
  });

  it('measures the keyboard 500 ms after the focus from the bottom of the input bar', async () => {
    const { t, page } = await open();
    const ratio = t.ctx.store.screenRatio;
    const windowHeight = t.ctx.store.screenHeight;
    // The input bar's bottom sits 260 px above the window's bottom: the keyboard is below it.
    const bottomPx = windowHeight / ratio - 260;
    page.attachView({ inputBottomPx: () => bottomPx }, null);
    // A focus with height 0 says nothing about the keyboard, so the page has to measure it. The
    // wait of 500 ms gives the bar time to move before its bottom edge is read.
    page.inputFocus(0);
    expect(page.keyboardHeight).toBe(0);
    await vi.advanceTimersByTimeAsync(499);
    expect(page.keyboardHeight).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The gap of 260 px below the bar is scaled by the ratio. The comparison is approximate
    // because the window height was divided by the ratio and multiplied again.
    expect(page.keyboardHeight).toBeCloseTo(260 * ratio, 5);
    expect(page.innerHeight).toBeCloseTo(windowHeight - 350 - 260 * ratio, 5);
  });

  // The picker opens in a group when an @ has just been typed at the end of the text. An @ inside
  // the text does not count, and neither does one that became last because the character after it
  // was deleted.
  it.each([
    { group: true, typed: ['@'], opens: true },
    { group: true, typed: ['hi', 'hi @'], opens: true },
    { group: true, typed: ['a@b'], opens: false },
    { group: true, typed: ['@x', '@'], opens: false },
    { group: false, typed: ['@'], opens: false },
  ])('typing $typed (group: $group) opens the mention picker: $opens', async ({ group, typed, opens }) => {
    const { t, page } = await open(undefined, group);
    for (const value of typed) page.onInput(value);
    const expected = opens
      ? [`pages/address-book/group-member-list?groupID=${GROUP}&fromMention=fromMention`]
      : [];
    expect(t.platform.nav.urls('navigateTo')).toEqual(expected);
  });

  it('appends the picked member and a space', async () => {
    const { t, page } = await open(undefined, true);
    page.onInput('hi @');
    t.ctx.bus.emit('selectedUser', { nickName: '刘洋', userName: 'liuyang', userID: LIU });
    // The @ is already in the input, so the nickname and a space follow it. The nickname stays
    // readable here and is turned into the user name when the text is sent.
    expect(page.inputValue).toBe('hi @刘洋 ');
  });

  it('scrolls to the bottom at once and again 100 ms after the next render', async () => {
    const { page } = await open();
    // Lets the scrolling caused by opening run out first, so that start is a settled value.
    await vi.advanceTimersByTimeAsync(200);
    const start = page.scrollTop;
    page.goBottom();
    // Each scroll shows as a change of scrollTop by one. The second one follows 100 ms later, when
    // items drawn in the meantime have their height.
    expect(page.scrollTop).toBe(start + 1);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.scrollTop).toBe(start + 2);
  });
});

it('caps the stored conversation at the newest items', async () => {
  // The cache is already full, so one more post must push out exactly one item. The count stays at
  // the cap and c-0, the oldest, is the one that goes.
  const { t, api } = await open(cachedItems(CHAT_CACHE_CAP));
  api.answer('getHistoryChat', { list: [historyPost({ create_at: NOW })] });
  await vi.advanceTimersByTimeAsync(0);
  const kept = stored(t);
  expect(kept).toHaveLength(CHAT_CACHE_CAP);
  expect(kept[0].id).toBe('c-1');
});
