/**
 * The message menu on the chat page: what each item offers, "复制" and its text forms, and
 * "重新发送" / "删除" of failed sends (scripted catalogue and uploads, fake timers).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestContext, type TestContext } from '../../../../test/context';
import type { ChatItem } from '@/chat-items/types';
import { ChatPage, RESEND_UNAVAILABLE_TOAST } from './chat';
import { IMAGE_FAIL_TOAST, NETWORK_FAIL_TOAST } from '@/models/chat-timeline/chat-sender';
import { ChatCache } from '@/models/chat-timeline/chat-cache';
import { COPIED_TOAST, COPY_FAIL_TOAST, copyText, menuActions } from './message-menu';
import { parsePageUrl } from '@/app/page-query';
import { forwardMessageFromQuery, type ForwardMessage } from '@/chat-items/forward-message';
import {
  cachedItems,
  DIRECT,
  GROUP,
  livePost,
  LIU,
  ME,
  T0,
  USERS,
  WANG,
  deliverLive,
} from '../../../../test/chat-fixtures';
import { scriptServices, type ScriptedApi, type ScriptedDirect } from '../../../../test/scripted-services';

/**
 * The fake clock starts one hour after the fixtures' T0. Live posts in these tests are stamped NOW
 * + 1 or NOW + 5.
 */
const NOW = T0 + 3_600_000;
/**
 * Used twice: handed straight to copyText, and given as the answer to a group's detail request, so
 * both ways of naming a mention know the same three people.
 */
const MEMBERS = [USERS[ME], USERS[LIU], USERS[WANG]];

interface Opened {
  t: TestContext;
  page: ChatPage;
  api: ScriptedApi;
  direct: ScriptedDirect;
}

/**
 * Order matters here: the cache is written before the page is built and loaded, and the services
 * are scripted before the page can call them. Timers must already be faked, which beforeEach does.
 */
async function open(options: { cache?: ChatItem[]; group?: boolean } = {}): Promise<Opened> {
  const channelId = options.group ? GROUP : DIRECT;
  const t = await createTestContext({
    storage: {
      userID: ME,
      token: 'tk',
      frendListObj: USERS,
      groupListObj: { [GROUP]: { id: GROUP, name: '项目组', imgSrc: '', remark: '' } },
    },
  });
  if (options.cache) new ChatCache(t.ctx.storage, ME).save(channelId, options.cache);
  const { api, direct } = scriptServices(t.ctx);
  // The tests read and change the page through Vue's proxy, as a view would. The cast restores the
  // class type, which `reactive` replaces with its unwrapped one.
  const page = reactive(new ChatPage(t.ctx)) as ChatPage;
  t.ctx.store.setChatOpenStatus({ open: true, channelId });
  page.onLoad(
    options.group
      ? { channel_id: GROUP, name: '项目组', type: 'P' }
      : { channel_id: DIRECT, name: '刘洋', type: 'D', user_id: LIU },
  );
  page.onShow();
  // The history is empty, so the items a test starts with are those it put in the cache.
  api.answer('getHistoryChat', { list: [] });
  if (options.group) api.answer('getGroupDetail', { members: MEMBERS, creator_id: ME });
  return { t, page, api, direct };
}

/** A forward request of the forward page into `channelId`, the conversation of the chat that opened it. */
function fromOpener(channelId: string, message: ForwardMessage, filePath = '') {
  // Each call makes a fresh object: a page that takes a request marks `taken` on it, and a shared
  // one would be refused the second time.
  return { channelId, message, filePath, fromOpener: true, taken: false };
}

/**
 * Reads through a new ChatCache over the same storage and user, so it checks what was saved and
 * not what the page holds in memory.
 */
function stored(t: TestContext, channelId = DIRECT): ChatItem[] {
  return new ChatCache(t.ctx.storage, ME).readAll(channelId);
}

/**
 * Only `message` differs from the fixture; the other fields, `lastMsg` among them, keep the
 * fixture's values.
 */
function textItem(message: string): ChatItem {
  return { ...cachedItems(1)[0], message };
}

// Faking the clock also fixes Date, so timers and time stamps move only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('copy text', () => {
  it.each([
    ['plain text as typed', '下午三点开会\n带上电脑', '下午三点开会\n带上电脑'],
    ['faces stay as their codes', '好的face[微笑]face[玫瑰]', '好的face[微笑]face[玫瑰]'],
    ['a mention shows the nickname', '请 @liuyang 看一下', '请 @刘洋 看一下'],
    ['a mention of everyone', ' @all 开会', ' @所有人 开会'],
    ['an unknown or defused "@" word stays', '@nobody 和 @ all 和 a@b.cn', '@nobody 和 @ all 和 a@b.cn'],
    ['html-looking text stays text', '<b>粗</b> & @wangfang', '<b>粗</b> & @王芳'],
  ])('%s', (_name, wire, expected) => {
    expect(copyText(textItem(wire), MEMBERS)).toBe(expected);
  });

  it('puts the typed form on the clipboard in a group and says "已复制"', async () => {
    const { t, page } = await open({ group: true });
    page.inputValue = '@刘洋 收到face[微笑]';
    // The await ends while the server has not answered yet, so the item copied next is still a
    // pending send.
    await page.sendMsg();
    await page.copyMessage(page.chatContentList[0]);
    // The space before "@" was not typed. It stays in the copy because copyText changes only the
    // "@" words and leaves the text around them alone.
    expect(t.platform.clipboard.texts).toEqual([' @刘洋 收到face[微笑]']);
    expect(t.platform.ui.titles).toEqual([COPIED_TOAST]);
  });

  it('names a direct chat\'s mentions from the user cache; a refused clipboard says "复制失败"', async () => {
    const { t, page } = await open({ cache: [textItem('找 @wangfang')] });
    await page.copyMessage(page.chatContentList[0]);
    // The chat is with LIU and no member list was answered, so the nickname of "wangfang" can only
    // come from the stored user list.
    expect(t.platform.clipboard.texts).toEqual(['找 @王芳']);
    t.platform.clipboard.refuse = true;
    await page.copyMessage(page.chatContentList[0]);
    // Toasts add up over the test: the first entry belongs to the copy that worked, the second to
    // the refused one.
    expect(t.platform.ui.titles).toEqual([COPIED_TOAST, COPY_FAIL_TOAST]);
  });
});

describe('menu actions', () => {
  it('texts offer copying; failed sends also resending and deleting; system lines nothing', async () => {
    const { page, api, direct } = await open();
    page.inputValue = 'hello';
    await page.sendMsg();
    expect(menuActions(page.chatContentList[0])).toEqual(['copy']); // still pending
    api.failCall('sendMsg');
    expect(menuActions(page.chatContentList[0])).toEqual(['copy', 'resend', 'delete']);
    expect(page.failureActions(page.chatContentList[0])).toEqual(['resend', 'delete']);

    await vi.advanceTimersByTimeAsync(500);
    // Not awaited, because the upload stays open until the test fails it by hand. Advancing by 0
    // ms lets the waiting promise steps run without moving the clock.
    void page.sendImg('/tmp/photo.png');
    await vi.advanceTimersByTimeAsync(0);
    // A pending picture has nothing to offer: it is no text to copy, not yet a message to forward,
    // and not failed.
    expect(menuActions(page.chatContentList[1])).toEqual([]);
    direct.uploads[0].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(menuActions(page.chatContentList[1])).toEqual(['resend', 'delete']);

    // The failure flag alone does not make a failed send: on an item that is not the user's own it
    // adds no resend or delete, and the text can still be forwarded.
    const received = { ...textItem('x'), fileFail: true, postByMe: false };
    expect(menuActions(received)).toEqual(['copy', 'forward']);
    // The item is still of type text; `systemType` is checked first and ends the list before
    // copying is considered.
    expect(menuActions({ ...textItem('x'), systemType: 'system_join_channel' })).toEqual([]);
  });
});

describe('forward', () => {
  // Has both a file id and a link. Either one is enough to forward a picture, so the case "without
  // its file" has to empty both.
  const picture: ChatItem = {
    ...cachedItems(1)[0],
    messageType: 'image',
    message: '1700000000000',
    fileId: 'f-pic',
    fileLink: 'http://127.0.0.1:8065/files/f-pic/public',
    fileName: 'photo.png',
  };
  const file: ChatItem = {
    ...cachedItems(1)[0],
    messageType: 'file',
    message: '1700000000001',
    fileId: 'f-doc',
    fileName: '周报.pdf',
    orginSize: 2048,
  };

  // The local items carry a marker id in place of a post id, which rules out forwarding even where
  // `fileId` is set. The failed file is flagged by `upFail`, where a failed picture or text has
  // `fileFail`.
  it.each([
    ['a text', textItem('好的'), ['copy', 'forward']],
    ['a picture', picture, ['forward']],
    ['a file', file, ['forward']],
    ['a picture without its file', { ...picture, fileId: '', fileLink: '' }, []],
    ['a pending text', { ...textItem('好的'), id: 'messageSending', postByMe: true }, ['copy']],
    ['a pending picture', { ...picture, id: 'imgloading', postByMe: true }, []],
    ['a file being sent', { ...file, id: 'fileUploading', postByMe: true, uploading: true }, []],
    ['a failed file', { ...file, id: 'sendMessageFail', postByMe: true, upFail: true }, ['resend', 'delete']],
    ['a system line', { ...textItem('x'), systemType: 'system_join_channel' }, []],
  ] as [string, ChatItem, string[]][])('%s offers %j', (_name, item, actions) => {
    expect(menuActions(item)).toEqual(actions);
  });

  it('opens the forward page with the typed form of a text', async () => {
    const { t, page } = await open({ group: true, cache: [textItem('请 @liuyang 看 @all')] });
    await page.runAction('forward', page.chatContentList[0]);
    const urls = t.platform.nav.urls('navigateTo');
    expect(urls).toHaveLength(1);
    // The url is parsed back before comparing, so the test depends on the values that arrive and
    // not on how they are encoded.
    const { path, query } = parsePageUrl(urls[0]);
    expect(path).toBe('pages/message/forward-select');
    expect(query.from).toBe(GROUP);
    expect(forwardMessageFromQuery(query)).toEqual({
      messageType: 'text',
      text: '请 @刘洋 看 @所有人',
      fileId: '',
      fileName: '',
      fileLink: '',
      orginSize: 0,
    });
  });

  it('a file goes to the forward page by its id, name and size', async () => {
    const { t, page } = await open({ cache: [file] });
    await page.runAction('forward', page.chatContentList[0]);
    const { query } = parsePageUrl(t.platform.nav.urls('navigateTo')[0]);
    // The item's own message, "1700000000001", is not passed on as text; a file travels by id,
    // name and size only.
    expect(forwardMessageFromQuery(query)).toEqual({
      messageType: 'file',
      text: '',
      fileId: 'f-doc',
      fileName: '周报.pdf',
      fileLink: '',
      orginSize: 2048,
    });
  });

  it('a forward into its own conversation is sent as typing or choosing it would be', async () => {
    const { t, page, api, direct } = await open({ cache: cachedItems(1) });
    // Opening the forward page is what makes this chat wait for an answer; onHide then puts it in
    // the background, where the event reaches it.
    await page.runAction('forward', page.chatContentList[0]);
    page.onHide();
    const forwarded = {
      messageType: 'text' as const,
      text: '@所有人 第 0 条',
      fileId: '',
      fileName: '',
      fileLink: '',
      orginSize: 0,
    };
    // Another chat's forward is not this page's to send.
    t.ctx.bus.emit('forwardHere', fromOpener(GROUP, forwarded));
    t.ctx.bus.emit('forwardHere', fromOpener(DIRECT, forwarded));
    await vi.advanceTimersByTimeAsync(0);
    // The text goes out exactly as given, and the event for GROUP just before it has caused no
    // call.
    expect(api.of('sendMsg').map((c) => c.data)).toEqual([
      { channel_id: DIRECT, message: '@所有人 第 0 条' },
    ]);
    expect(page.chatContentList.at(-1)).toMatchObject({ id: 'messageSending', message: '@所有人 第 0 条' });
    api.answer(
      'sendMsg',
      livePost({ id: 'fw-1', user_id: ME, message: '@所有人 第 0 条', create_at: NOW + 5 }),
    );
    await vi.advanceTimersByTimeAsync(500);

    // Only the answer to its own forward page: a later event is not sent again.
    t.ctx.bus.emit('forwardHere', fromOpener(DIRECT, forwarded));
    await vi.advanceTimersByTimeAsync(0);
    expect(api.made('sendMsg')).toHaveLength(1);

    // The first answer used up the page's wait, so forwarding has to be started again before a
    // second event is accepted.
    await page.runAction('forward', page.chatContentList[0]);
    await vi.advanceTimersByTimeAsync(500);
    t.ctx.bus.emit(
      'forwardHere',
      fromOpener(
        DIRECT,
        {
          ...forwarded,
          messageType: 'file',
          text: '',
          fileId: 'f-doc',
          fileName: '周报.pdf',
          orginSize: 2048,
        },
        '/tmp/周报.pdf',
      ),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(direct.uploads.map((u) => u.options.filePath)).toEqual(['/tmp/周报.pdf']);
    // The size label is worked out from `orginSize`: 2048 bytes are shown as "2KB".
    expect(page.chatContentList.at(-1)).toMatchObject({
      id: 'fileUploading',
      fileSize: '2KB',
      uploading: true,
    });
  });

  it('a forward into its conversation from a chat above it is sent by this chat, once', async () => {
    const { t, page, api } = await open({ group: true, cache: cachedItems(1) });
    // Another chat is opened above this one and forwards into this group.
    page.onHide();
    const forwarded = {
      messageType: 'text' as const,
      text: '转来的',
      fileId: '',
      fileName: '',
      fileLink: '',
      orginSize: 0,
    };
    // Kept in a variable because the page answers by setting `taken` on this very object.
    // `fromOpener` is false: this chat did not open a forward page, yet it takes the request for
    // its own conversation.
    const request = { channelId: GROUP, message: forwarded, filePath: '', fromOpener: false, taken: false };
    t.ctx.bus.emit('forwardHere', request);
    await vi.advanceTimersByTimeAsync(0);
    expect(request.taken).toBe(true);
    expect(api.of('sendMsg').map((c) => c.data)).toEqual([{ channel_id: GROUP, message: '转来的' }]);
    expect(page.chatContentList.at(-1)).toMatchObject({ id: 'messageSending', message: '转来的' });
    // Its saves keep the pending item: the stored conversation has it.
    expect(stored(t, GROUP).at(-1)).toMatchObject({ id: 'messageSending', message: '转来的' });
    // A request already taken, or for another conversation, is left alone.
    t.ctx.bus.emit('forwardHere', { ...request, taken: true });
    const other = { ...request, channelId: DIRECT, taken: false };
    t.ctx.bus.emit('forwardHere', other);
    await vi.advanceTimersByTimeAsync(0);
    expect(other.taken).toBe(false);
    expect(api.made('sendMsg')).toHaveLength(1);
  });
});

describe('resend', () => {
  it('a failed text leaves, a pending one takes its place, and fails again with the mark', async () => {
    const { t, page, api } = await open({ cache: cachedItems(2) });
    page.inputValue = '路上';
    await page.sendMsg();
    api.failCall('sendMsg');
    await vi.advanceTimersByTimeAsync(500);
    // Without a post arriving in between, a resend that kept the old place and one that moved to
    // the end would give the same order.
    deliveredLater(t);
    await vi.advanceTimersByTimeAsync(0);
    // Looked up by its words, since failed sends share one marker id.
    const failed = page.chatContentList.find((i) => i.message === '路上')!;
    expect(failed.id).toBe('sendMessageFail');

    await page.runAction('resend', failed);
    expect(page.chatContentList.map((i) => i.id)).toEqual(['c-0', 'c-1', 'p-live', 'messageSending']);
    expect(page.chatContentList.at(-1)).toMatchObject({ message: '路上' });
    // The resent item starts without the failure flag, so the mark is gone until this attempt
    // fails too.
    expect(page.chatContentList.at(-1)!.fileFail).toBeUndefined();
    // Two calls were made by now, but `of` no longer lists the failed one; the single entry is the
    // resend.
    expect(api.of('sendMsg').map((c) => c.data)).toEqual([{ channel_id: DIRECT, message: '路上' }]);

    api.failCall('sendMsg');
    expect(page.chatContentList.at(-1)).toMatchObject({ id: 'sendMessageFail', fileFail: true });
    // The first failure must leave no copy behind in storage, or the text would come back twice
    // when the chat is opened again.
    expect(
      stored(t)
        .filter((i) => i.message === '路上')
        .map((i) => i.id),
    ).toEqual(['sendMessageFail']);
  });

  it('a resent text that gets through becomes the post, once', async () => {
    const { t, page, api } = await open();
    page.inputValue = '好';
    await page.sendMsg();
    api.failCall('sendMsg');
    await vi.advanceTimersByTimeAsync(500);
    await page.resend(page.chatContentList[0]);
    api.answer('sendMsg', livePost({ id: 'sent-1', user_id: ME, message: '好', create_at: NOW + 5 }));
    await vi.advanceTimersByTimeAsync(0);
    // The answer turns the pending item into the post, so neither a marker id nor a second item is
    // left, on screen or in storage.
    expect(page.chatContentList.map((i) => i.id)).toEqual(['sent-1']);
    expect(stored(t).map((i) => i.id)).toEqual(['sent-1']);
  });

  it('a failed picture is uploaded again from its file; a second failure brings the mark back', async () => {
    const { t, page, direct } = await open();
    void page.sendImg('/tmp/photo.png');
    await vi.advanceTimersByTimeAsync(0);
    direct.uploads[0].fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.ui.titles).toEqual([IMAGE_FAIL_TOAST]);

    void page.resend(page.chatContentList[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(direct.uploads).toHaveLength(2);
    expect(direct.uploads[1].options).toMatchObject({ filePath: '/tmp/photo.png', channelId: DIRECT });
    expect(page.chatContentList).toHaveLength(1);
    expect(page.chatContentList[0]).toMatchObject({ id: 'imgloading', fileLoading: true });
    // Ties the shown item to the second upload: both carry the same message.
    expect(page.chatContentList[0].message).toBe(direct.uploads[1].options.message);

    direct.uploads[1].fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.chatContentList[0]).toMatchObject({ id: 'sendMessageFail', fileFail: true });
    expect(t.platform.ui.titles).toEqual([IMAGE_FAIL_TOAST, IMAGE_FAIL_TOAST]);
  });

  it('a failed file is uploaded again with its size label and progress on the new card', async () => {
    const { page, direct } = await open();
    void page.sendFile('/tmp/plan.pdf', '1.20MB');
    await vi.advanceTimersByTimeAsync(0);
    direct.uploads[0].fail();
    await vi.advanceTimersByTimeAsync(0);
    void page.resend(page.chatContentList[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(direct.uploads[1].options.filePath).toBe('/tmp/plan.pdf');
    const card = page.chatContentList[0];
    // "1.20MB" was given by the caller of the first send and has to be carried over to the new
    // card; the name is the last part of the path.
    expect(card).toMatchObject({
      id: 'fileUploading',
      uploading: true,
      fileSize: '1.20MB',
      fileName: 'plan.pdf',
    });
    direct.uploads[1].progress(40, 2048);
    expect(page.chatContentList[0].progress).toBe(40);
  });

  it('without a network the failed item stays; without its file a picture says so', async () => {
    // The cached item holds no local path, so there is nothing to upload again and the page can
    // only say so.
    const { t, page, api } = await open({
      cache: [
        {
          ...cachedItems(1)[0],
          id: 'sendMessageFail',
          postByMe: true,
          userID: ME,
          messageType: 'image',
          message: '123',
          fileFail: true,
        },
      ],
    });
    await page.resend(page.chatContentList[0]);
    expect(t.platform.ui.titles).toEqual([RESEND_UNAVAILABLE_TOAST]);
    expect(page.chatContentList).toHaveLength(1);

    page.inputValue = 'x';
    await page.sendMsg();
    api.failCall('sendMsg');
    await vi.advanceTimersByTimeAsync(500);
    // Switched off only now, so the first send reaches the API and fails there, while the resend
    // is stopped before any call: `made` stays at 1.
    t.platform.system.networkType = 'none';
    await page.resend(page.chatContentList[1]);
    expect(t.platform.ui.titles.at(-1)).toBe(NETWORK_FAIL_TOAST);
    expect(page.chatContentList.map((i) => i.id)).toEqual(['sendMessageFail', 'sendMessageFail']);
    expect(api.made('sendMsg')).toHaveLength(1);
  });
});

describe('delete', () => {
  it('takes a failed send off the screen and out of the stored conversation, nothing else', async () => {
    const { t, page, api } = await open({ cache: cachedItems(12) });
    page.inputValue = '删掉我';
    await page.sendMsg();
    api.failCall('sendMsg');
    // Counts the items from `shownStart` on, with the failed one among them.
    const shownBefore = page.chatContentList.slice(page.shownStart).length;
    page.deleteFailed(page.chatContentList[0]); // a post: not deleted
    await page.runAction('delete', page.chatContentList.at(-1)!);
    expect(page.chatContentList.map((i) => i.id)).toEqual(cachedItems(12).map((i) => i.id));
    // The drawn part gets one shorter: `shownStart` stays, and no older item is pulled in to fill
    // the gap.
    expect(page.chatContentList.slice(page.shownStart)).toHaveLength(shownBefore - 1);
    expect(stored(t).map((i) => i.id)).toEqual(cachedItems(12).map((i) => i.id));
    expect(api.made('sendMsg')).toHaveLength(1);
  });
});

/** A live post from the other party after the failure (the resent item goes after it). */
function deliveredLater(t: TestContext): void {
  deliverLive(t.ctx, livePost({ id: 'p-live', create_at: NOW + 1 }));
}
