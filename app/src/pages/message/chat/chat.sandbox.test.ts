/**
 * The chat page against a real sandbox: the real catalogue, uploads and both sockets, with the
 * real session list handing posts over; other users act through the sandbox's admin.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { startTestSandbox, chatLogin, emailOf, call } from '../../../../../sandbox/test/sandbox';
import type { Sandbox } from '../../../../../sandbox/src/server';
import { createTestContext, type TestContext } from '../../../../test/context';
import { storeGroupList, storeUserList } from '@/contacts/caches';
import type { ChatItem } from '@/chat-items/types';
import { SessionListPage } from '../session-list/session-list';
import { ChatPage } from './chat';
import { ChatCache } from '@/models/chat-timeline/chat-cache';

/**
 * Servers and sockets run in real time here, so the tests poll every 25 ms for up to 8 seconds
 * instead of moving a fake clock.
 */
const WAIT = { timeout: 8000, interval: 25 };
const SESSION_LIST_TAB = 'pages/message/session-list';
const P = '/plugins/plugin_zephyn_base';

/**
 * One sandbox serves all the tests, and posts stay in it from one test to the next. Each test
 * therefore uses a conversation of its own.
 */
let sb: Sandbox;

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
});
afterAll(async () => {
  // The optional call covers a sandbox that failed to start, so that the start's own error is the
  // one reported.
  await sb?.stop();
});

interface Phone {
  t: TestContext;
  me: string;
  token: string;
  list: SessionListPage;
  /**
   * The chats opened through open(). close() unloads each of them, so a test can take out a page
   * it has unloaded itself.
   */
  chats: ChatPage[];
  open(channelId: string, type: 'D' | 'P', userId?: string): ChatPage;
  close(): void;
}

/**
 * Signs a user in on a fresh context and returns once both sockets are up. The contact and group
 * caches are filled from the server before the list page is built, so names can be resolved from
 * the start.
 */
async function signIn(username: string): Promise<Phone> {
  const { token, user } = await chatLogin(sb, emailOf(sb, username));
  const t = await createTestContext({
    host: new URL(sb.urls.chat).hostname,
    storage: { userID: user.id, token, loginStatus: true, platform: 'other' },
  });
  const users = await call(`${sb.urls.chat}${P}/users/list`, { token, body: { user_id: user.id } });
  storeUserList(t.ctx.storage, users.body);
  const groups = await call(`${sb.urls.chat}${P}/groups/list`, { token, body: { user_id: user.id } });
  storeGroupList(t.ctx.storage, groups.body);
  const list = new SessionListPage(t.ctx);
  list.onLoad({});
  list.onShow();
  // The promise is not awaited; the wait below is what tells that the connection is there. It
  // needs both flags at 1, because a post sent earlier could miss one of the sockets.
  void t.ctx.dataSocket.connectSocket('connect');
  await vi.waitFor(() => {
    expect(t.ctx.store.isConnectingMS).toBe(1);
    expect(t.ctx.store.isConnectingDS).toBe(1);
  }, WAIT);
  const phone: Phone = {
    t,
    me: user.id,
    token,
    list,
    chats: [],
    open(channelId, type, userId = '') {
      // The same order as an opener's: the store names the open chat first, then the page loads
      // and shows. No navigation takes place, so the page runs without a stack.
      t.ctx.store.setChatOpenStatus({ open: true, channelId });
      const page = reactive(new ChatPage(t.ctx)) as ChatPage;
      page.onLoad({ channel_id: channelId, name: '', type, user_id: userId });
      page.onShow();
      phone.chats.push(page);
      return page;
    },
    close() {
      // Pages go first, then the sockets, then the context, as the pages still use the context
      // while they unload.
      for (const c of phone.chats) c.onUnload();
      list.onUnload();
      t.ctx.messageSocket.closeSocket(true);
      t.ctx.dataSocket.closeSocket();
      t.dispose();
    },
  };
  return phone;
}

/**
 * A name the sandbox does not know fails right here on reading id, not later as an odd mismatch.
 */
function userId(name: string): string {
  return sb.admin.users().find((u) => u.username === name)!.id;
}

/**
 * Gets the channel id by posting a greeting from a to b. Each call therefore adds a post: the
 * conversation is never empty afterwards, and b receives the greeting live if connected.
 */
function directChannel(a: string, b: string): string {
  return String(sb.admin.post(a, b, '你好').channel_id);
}

/** The ids of the newest posts the server holds for a channel. */
async function serverPostIds(phone: Phone, channelId: string): Promise<string[]> {
  // One page of up to 100 posts. Tests that write more than that in one conversation compare texts
  // or counts instead of relying on this list alone.
  const res = await call(`${sb.urls.chat}${P}/channel/posts/search`, {
    token: phone.token,
    body: { channel_id: channelId, page: 1, per_page: 100 },
  });
  // A refused request must not pass for an empty history: an empty expectation would be met at
  // once by any page.
  if (!Array.isArray(res.body?.list)) throw new Error(`history: ${res.status} ${JSON.stringify(res.body)}`);
  // The server's order is kept, newest first. The page shows oldest first, so exact comparisons
  // reverse this list.
  return (res.body.list as { id: string }[]).map((p) => p.id);
}

/**
 * Opens a chat and waits until its history load has brought in what the server holds (a live
 * post can show before the history answers, so a non-empty list is not enough).
 */
async function openLoaded(
  phone: Phone,
  channelId: string,
  type: 'D' | 'P',
  other?: string,
): Promise<ChatPage> {
  // Read before the page opens, so the target is fixed. The check ignores order and allows extra
  // ids, because more posts may arrive live during the wait.
  const expected = await serverPostIds(phone, channelId);
  const page = phone.open(channelId, type, other);
  await vi.waitFor(() => expect(ids(page)).toEqual(expect.arrayContaining(expected)), WAIT);
  return page;
}

/**
 * Pending items are included, with ids such as messageSending until their post comes back.
 */
function ids(page: ChatPage): string[] {
  return page.chatContentList.map((i) => i.id);
}

describe('chat on a real server', () => {
  let me: Phone;
  beforeAll(async () => {
    me = await signIn('chenjing');
  });
  afterAll(() => me?.close());

  it('shows all 300 posts written while the user was away, once each, after the cached ones', async () => {
    const ch = directChannel('qinlang', 'chenjing');
    const first = me.open(ch, 'D', userId('qinlang'));
    // The greeting from directChannel guarantees at least one post to wait for.
    await vi.waitFor(() => expect(first.chatContentList.length).toBeGreaterThan(0), WAIT);
    first.onUnload();
    // Cache writes must have reached storage before the second page is opened, as its first render
    // and cachedCount depend on them.
    await me.t.ctx.storage.flush();
    const cachedCount = first.chatContentList.length;

    for (let i = 0; i < 300; i++) sb.admin.post('qinlang', 'chenjing', `离开时第${i}条`);
    const page = me.open(ch, 'D', userId('qinlang'));
    // Checked in the same turn as the opening, before any request can be answered: just the cached
    // posts are there.
    expect(page.chatContentList).toHaveLength(cachedCount);
    await vi.waitFor(() => expect(page.chatContentList).toHaveLength(cachedCount + 300), WAIT);
    // Texts carry the numbers 0 to 299, so this comparison finds a missing, doubled or misplaced
    // post wherever it is.
    const texts = page.chatContentList.slice(cachedCount).map((i) => i.message);
    expect(texts).toEqual(Array.from({ length: 300 }, (_, i) => `离开时第${i}条`));
    expect(new Set(ids(page)).size).toBe(page.chatContentList.length);
    // The cache must end up equal to the page, since the next opening starts from it; a gap here
    // would show again later.
    const cached = new ChatCache(me.t.ctx.storage, me.me).readAll(ch);
    expect(cached.map((i) => i.id)).toEqual(ids(page));
  });

  it('turns the pending text into the post although it returns on both sockets as well', async () => {
    // A conversation whose only post is the greeting, so nothing else arrives meanwhile.
    const ch = directChannel('kenji.sato', 'chenjing');
    const page = await openLoaded(me, ch, 'D', userId('kenji.sato'));
    // Gives late copies of the greeting time to arrive, so the count taken next is stable.
    await new Promise((r) => setTimeout(r, 300));
    const before = page.chatContentList.length;
    expect(before).toBe(1);
    page.inputValue = '收到face[赞] <img src=x onerror=alert(1)>';
    await page.sendMsg();
    // The pending item is replaced in place, so the last item losing its placeholder id means the
    // post has been matched.
    await vi.waitFor(() => expect(page.chatContentList.at(-1)!.id).not.toBe('messageSending'), WAIT);
    // This log line is written when a repeated post is dropped. Waiting for it proves that a
    // second copy really came; without it the length check could pass before the copy arrived.
    await vi.waitFor(
      () => expect(me.t.logs.filter((l) => l.startsWith('存在重复消息')).length).toBeGreaterThan(0),
      WAIT,
    );
    await new Promise((r) => setTimeout(r, 300));
    expect(page.chatContentList).toHaveLength(before + 1);
    const item = page.chatContentList.at(-1)!;
    expect(item.message).toBe('收到face[赞] <img src=x onerror=alert(1)>');
    // message keeps the text as typed, while lastMsg is the form for display: the tag is escaped
    // and face[赞] has become a picture.
    expect(item.lastMsg).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(item.lastMsg).toContain('static/face/21.png');
  });

  it('pairs a sent picture and file with their pending items when their posts come back', async () => {
    const ch = directChannel('liuyang', 'chenjing');
    const page = await openLoaded(me, ch, 'D', userId('liuyang'));
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwnxHEAAAi8gP9k9HQ4gAAAABJRU5ErkJggg==',
      'base64',
    );
    const picture = me.t.platform.http.writeLocalFile('dot.png', png);
    const file = me.t.platform.http.writeLocalFile('plan.txt', '计划');
    const before = page.chatContentList.length;
    await page.sendImg(picture);
    // The size text fits the content: two Chinese characters of three bytes each in UTF-8 make 6
    // bytes.
    await page.sendFile(file, '6B');
    // Both conditions are needed: the types show that picture and file kept their sending order,
    // and the ids show that neither is still a placeholder.
    await vi.waitFor(() => {
      const tail = page.chatContentList.slice(before);
      expect(tail.map((i) => i.messageType)).toEqual(['image', 'file']);
      expect(tail.every((i) => !['imgloading', 'fileUploading'].includes(i.id))).toBe(true);
    }, WAIT);
    // Both posts came back on both sockets (and may be sent again): each is shown once.
    await new Promise((r) => setTimeout(r, 300));
    expect(new Set(ids(page)).size).toBe(page.chatContentList.length);
    const [pic, doc] = page.chatContentList.slice(before) as [ChatItem, ChatItem];
    expect(pic.fileLink).toMatch(/^http/);
    expect(pic.imgHeight).toBe(2);
    expect(doc).toMatchObject({ fileName: 'plan.txt', type: 'txt' });
    // The sent file counts as downloaded already: its new server id is mapped to the local path it
    // was sent from, so opening it needs no download.
    expect(page.hasLocalFile(doc)).toBe(true);
    expect(me.t.ctx.storage.getStorageSync<Record<string, string>>('fileDownloadObj')).toMatchObject({
      [doc.fileId as string]: file,
    });
    // Finished uploads leave the shared task list, otherwise the page would go on showing them as
    // running.
    expect(me.t.ctx.store.uploadTaskList).toHaveLength(0);
  });

  it("places another user's post live and reads the group members for the title", async () => {
    const group = sb.admin.createGroup('liuyang', '测试群', ['chenjing', 'qinlang']);
    // The phone learns of the new group over its sockets. The chat is opened after the list has
    // it, as a user could not tap it sooner.
    await vi.waitFor(() => expect(me.list.list.channelIdList).toContain(group.id), WAIT);
    const page = me.open(group.id, 'P');
    // The creator and the two named members make three. The creator is liuyang, so the group is
    // not this user's own.
    await vi.waitFor(() => expect(page.channelUserList).toHaveLength(3), WAIT);
    expect(page.isMyGroup).toBe(false);
    sb.admin.post('liuyang', group.id, '大家好 @chenjing');
    await vi.waitFor(() => expect(page.chatContentList.at(-1)?.message).toBe('大家好 @chenjing'), WAIT);
    // The mention names the signed-in user, so it gets the mention background in the display form.
    expect(page.chatContentList.at(-1)!.lastMsg).toContain('--im-mention-background');

    // Removed from the group: the next history load is refused and the chat is left.
    sb.admin.removeMembers(group.id, ['chenjing']);
    // A second page is opened on the same group after the removal, because the refusal comes with
    // a history request.
    const again = me.open(group.id, 'P');
    await vi.waitFor(() => expect(again.canSend).toBe(false), WAIT);
    await vi.waitFor(() => expect(me.t.platform.nav.urls('switchTab')).toContain(SESSION_LIST_TAB), WAIT);
  });
});

describe('a chat closed while posts were missing', () => {
  let me: Phone;
  /** A conversation the list holds from its first load. */
  let kenjiChat = '';
  beforeAll(async () => {
    // Created before signing in, so the conversation comes with the list's first load and not
    // through a live event.
    kenjiChat = directChannel('kenji.sato', 'lucas.martin');
    me = await signIn('lucas.martin');
  });
  afterAll(() => me?.close());

  it('asks for the history at the tap on the conversation, and loses no post written before the chat opened', async () => {
    const ch = kenjiChat;
    const kenji = userId('kenji.sato');
    const first = await openLoaded(me, ch, 'D', kenji);
    first.onUnload();
    // Taken out of the phone's chats because it is unloaded already; close() would otherwise
    // unload it a second time.
    me.chats.splice(me.chats.indexOf(first), 1);
    await me.t.ctx.storage.flush();
    const cachedCount = first.chatContentList.length;
    let last = 0;
    for (let i = 0; i < 250; i++)
      last = sb.admin.post('kenji.sato', 'lucas.martin', `点开前第${i}条`).create_at as number;
    // The server's post times run ahead of its clock in a burst like this one.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(last), WAIT);
    // The list has taken in the burst once this chat is its first row, and that row is the one
    // tapped below.
    await vi.waitFor(() => expect(me.list.messageList[0]?.channelId).toBe(ch), WAIT);

    const http = me.t.platform.http;
    // Bound to its object, since it is called as a plain function from the wrapper that replaces
    // it.
    const request = http.request.bind(http);
    const searches: string[] = [];
    let answered = 0;
    http.request = async (options) => {
      if (!options.url.includes('/posts/search')) return request(options);
      // Noted before the request goes out, while answered grows after the reply. The two together
      // tell a request under way from a finished one.
      searches.push(options.body ?? '');
      const result = await request(options);
      answered += 1;
      return result;
    };
    try {
      me.list.openChat(me.list.messageList[0]);
      // Asked for before the chat page exists (it opens once the unread reset is answered).
      await vi.waitFor(() => expect(searches).toHaveLength(1), WAIT);
      // The exact body of the early request, kept to check at the end that the page did not send
      // the same one again.
      const early = searches[0];
      // Written after that request went out, delivered live while no chat page listens.
      const between = sb.admin.post('kenji.sato', 'lucas.martin', '点开之后的一条');
      // Once the list shows this post, its live delivery is over. The chat page opened later can
      // no longer hear it and has to get it from the server.
      await vi.waitFor(() => expect(me.list.messageList[0]?.lastPost).toContain('点开之后的一条'), WAIT);

      await vi.waitFor(() => expect(answered).toBe(1), WAIT);
      // The list opens the chat page once the unread reset is answered.
      await vi.waitFor(
        () => expect(me.t.platform.nav.urls('navigateTo').some((u) => u.includes(ch))).toBe(true),
        WAIT,
      );

      // Opened after the early answer is in and the navigation is recorded, so the first render
      // can already end with number 249, the last of the 250.
      const page = me.open(ch, 'D', kenji);
      // The answer that came before the opening is in the chat's first render.
      expect(page.chatContentList.at(-1)?.message).toBe('点开前第249条');
      // 250 posts from the burst plus the one written after the tap.
      await vi.waitFor(() => expect(page.chatContentList).toHaveLength(cachedCount + 251), WAIT);
      const texts = page.chatContentList.slice(cachedCount).map((i) => i.message);
      expect(texts).toEqual([...Array.from({ length: 250 }, (_, i) => `点开前第${i}条`), '点开之后的一条']);
      expect(ids(page)).toContain(between.id);
      expect(new Set(ids(page)).size).toBe(page.chatContentList.length);
      // The page asked for at the tap was taken over, not asked for again.
      expect(searches.filter((s) => s === early)).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, because the next test uses the same phone.
      http.request = request;
    }
  });

  it('fills the gap that a live post left behind when the chat is opened again', async () => {
    const ch = directChannel('emma.wilson', 'lucas.martin');
    const emma = userId('emma.wilson');
    const first = await openLoaded(me, ch, 'D', emma);
    // Both connections lost: these posts reach the phone on neither socket.
    me.t.ctx.messageSocket.closeSocket(true);
    me.t.ctx.dataSocket.closeSocket();
    await vi.waitFor(() => expect(me.t.ctx.store.isConnectingMS).toBe(0), WAIT);
    // The server must have dropped its end as well; while it still held the connection it would
    // deliver the next three posts.
    await vi.waitFor(() => expect(sb.hub.dataConnectionsOf(me.me)).toHaveLength(0), WAIT);
    for (let i = 0; i < 3; i++) sb.admin.post('emma.wilson', 'lucas.martin', `断线时第${i}条`);
    // One connection is back and brings a newer post live; the chat is closed before the other
    // connection returns.
    const connected = () => me.t.logs.filter((l) => l === '数据socket发送成功').length;
    // Signing in has logged the same line before, so the new connection is recognised by the count
    // going up by one.
    const before = connected();
    void me.t.ctx.dataSocket.connectSocket('connect');
    await vi.waitFor(() => expect(connected()).toBe(before + 1), WAIT);
    await vi.waitFor(() => expect(sb.hub.dataConnectionsOf(me.me)).toHaveLength(1), WAIT);
    const live = sb.admin.post('emma.wilson', 'lucas.martin', '重连后的第一条');
    // The page now holds a post newer than the three it missed. Loading from its newest post
    // onwards would skip them, and that is the gap the next opening must fill.
    await vi.waitFor(() => expect(ids(first)).toContain(live.id), WAIT);
    first.onUnload();
    me.chats.splice(me.chats.indexOf(first), 1);
    await me.t.ctx.storage.flush();

    const expected = await serverPostIds(me, ch);
    const page = me.open(ch, 'D', emma);
    // Exact equality in order: the three missed posts have to stand before the live one, each
    // once.
    await vi.waitFor(() => expect(ids(page)).toEqual([...expected].reverse()), WAIT);
    const cached = new ChatCache(me.t.ctx.storage, me.me).readAll(ch);
    expect(cached.map((i) => i.id)).toEqual(ids(page));
  });
});

describe('the history load after a reconnection that gets no answer', () => {
  it('is sent again until answered, so the open chat shows the posts both sockets missed', async () => {
    // This test has a phone of its own and closes it in the finally block, so the lost connections
    // and the changed request function affect no other test.
    const me = await signIn('anna.schmidt');
    try {
      const ch = directChannel('tom.becker', 'anna.schmidt');
      const page = await openLoaded(me, ch, 'D', userId('tom.becker'));
      me.t.ctx.messageSocket.closeSocket(true);
      me.t.ctx.dataSocket.closeSocket();
      // Posts written before the server notices the closed connections could still be delivered
      // live and would hide a missing reload.
      await vi.waitFor(() => expect(sb.hub.dataConnectionsOf(me.me)).toHaveLength(0), WAIT);
      for (let i = 0; i < 3; i++) sb.admin.post('tom.becker', 'anna.schmidt', `重连前第${i}条`);
      // The first history request after the reconnection is cut off (its connection was dropped).
      const http = me.t.platform.http;
      const request = http.request.bind(http);
      let cut = 0;
      http.request = async (options) => {
        // Just the first history search fails; it returns an error result instead of throwing.
        // Other requests, and the repeated search, go through to the server.
        if (options.url.includes('/posts/search') && cut === 0) {
          cut += 1;
          return { ok: false, error: { errMsg: 'request:fail connection reset' } };
        }
        return request(options);
      };
      // Emitted by hand, without this test opening a socket again, so the missed posts are left to
      // the history load.
      me.t.ctx.bus.emit('socketReconect');
      await vi.waitFor(() => expect(cut).toBe(1), WAIT);
      const expected = await serverPostIds(me, ch);
      // Met once a repeated request has been answered: the three posts appear in order, with none
      // doubled by the second attempt.
      await vi.waitFor(() => expect(ids(page)).toEqual([...expected].reverse()), WAIT);
    } finally {
      me.close();
    }
  });
});
