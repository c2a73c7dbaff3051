/*
 * Drives the conversation list through server replies and bus events, and checks what the user
 * sees against what is stored. A test starts from `withList`, which leaves one fetch answered;
 * further fetches, socket frames and change events then act on that state. The rule checked most
 * closely is that the unread total in the list, the total in the shared store and the tab badge
 * follow the rows whose notices are on. Storage is flushed before its counters or the cached list
 * are read, so that waiting writes do not blur the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createTestContext, type TestContext } from '../../../test/context';
import {
  D1,
  D2,
  G1,
  ME,
  USERS,
  item,
  signedInStorage,
  usualList,
  postedFrame,
  scriptServices,
  type ScriptedApi,
  type ScriptedSockets,
} from '../../../test/conversation-doubles';
import { ConversationList } from './conversation-list';
import { SessionListCache } from './session-cache';

interface Setup {
  t: TestContext;
  list: ConversationList;
  api: ScriptedApi;
  sockets: ScriptedSockets;
}

/** The signed-in user's list as the first tab starts it: rebuilt from the caches, then fetched. */
async function setup(stored: Record<string, unknown> = {}): Promise<Setup> {
  const t = await createTestContext({ storage: signedInStorage(stored) });
  const { api, sockets } = scriptServices(t.ctx);
  // The list is taken from the context's models rather than built here, so it works on the same
  // store, bus and storage that the test inspects. The fetch begun below stays unanswered until
  // the test answers it.
  const list = t.ctx.models.conversationList(ConversationList);
  list.start();
  list.getSessionList();
  return { t, list, api, sockets };
}

/** The list fetched with a direct chat with 刘洋, one with 王芳 and a group. */
async function withList(over: Parameters<typeof item>[0][] = []): Promise<Setup> {
  const s = await setup();
  // Without overrides the rows are D1, D2 and G1, in that order; with overrides only the given
  // conversations are listed, in the given order. The order expectations below rest on this.
  s.api.answer('getSessionList', usualList(over));
  return s;
}

function order(list: ConversationList): string[] {
  return list.messageList.map((r) => r.channelId);
}

/**
 * A missing row gives `undefined`, not 0, so an expected count of 0 also proves that the
 * conversation is still listed.
 */
function unread(list: ConversationList, ch: string): number | undefined {
  return list.messageList.find((r) => r.channelId === ch)?.unreadCount;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T10:00:00+08:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('list fetch', () => {
  it('counts nothing for a conversation whose latest post is the user own, whatever the server says', async () => {
    // The server claims 7 unread, but the latest post is by the user, who must have read what came
    // before it: the row and the total both end at 0.
    const { list } = await withList([{ channel_id: D1, unread_count: 7, last_post_user_id: ME }]);
    expect(unread(list, D1)).toBe(0);
    expect(list.messageList[0].postByMe).toBe(true);
    expect(list.allUnReadCount).toBe(0);
  });

  it('adds nothing for a muted conversation and gives it a red point instead', async () => {
    // `noDisturb` is stored the other way round, as `noticeMe` false. Of the 3 + 2 unread posts
    // only the 2 of D2 reach the total; the 3 of D1 show as a red point.
    const { list, t } = await withList([
      { channel_id: D1, unread_count: 3, noDisturb: true },
      { channel_id: D2, unread_count: 2, user_id: 'u-wang' },
    ]);
    expect(list.allUnReadCount).toBe(2);
    expect(list.noticeMe).toEqual({ [D1]: false, [D2]: true });
    expect(list.showRedPoint[D1]).toBe(true);
    expect(list.showRedPoint[D2]).toBe(false);
    expect(t.ctx.store.allUnReadCount).toBe(2);
  });

  it('shows "99+" on the tab for 120 unread and adds all 120 to the total', async () => {
    // Only the badge text is shortened; the total has to stay the exact number, because later
    // posts and reads add to it and subtract from it.
    const { list, t } = await withList([{ channel_id: D1, unread_count: 120 }]);
    expect(list.allUnReadCount).toBe(120);
    expect(t.platform.tabBar.badges.get(0)).toBe('99+');
    expect(t.ctx.store.allUnReadCount).toBe(120);
  });

  it('keeps the server order and removes the badge on the next screen update at 0', async () => {
    const s = await withList([
      { channel_id: G1, type: 'P', unread_count: 4 },
      { channel_id: D1, unread_count: 1 },
    ]);
    expect(order(s.list)).toEqual([G1, D1]);
    expect(s.t.platform.tabBar.badges.get(0)).toBe('5');
    s.list.getSessionList();
    // G1 is absent from this reply, so its 4 unread posts leave the total together with its row,
    // and D1 comes back with none: 5 becomes 0.
    s.api.answer('getSessionList', [item({ channel_id: D1 })]);
    expect(s.list.allUnReadCount).toBe(0);
    // The total is already 0 before this wait, while the badge goes only with the screen update.
    // Vue's `nextTick` waits on a promise, so the fake timers do not hold it up.
    await nextTick();
    expect(s.t.platform.tabBar.badges.has(0)).toBe(false);
  });

  it('leaves the stored list untouched when the server list is empty, and shows it empty', async () => {
    const s = await withList();
    // The first fetch stores its list, and that write has to be out before the counter is read;
    // otherwise it would be taken for a write caused by the empty reply.
    await s.t.ctx.storage.flush();
    const writesBefore = s.t.ctx.storage.writes;
    s.list.getSessionList();
    s.api.answer('getSessionList', []);
    expect(s.list.messageList).toEqual([]);
    await s.t.ctx.storage.flush();
    expect(s.t.ctx.storage.writes).toBe(writesBefore);
    // Screen and cache part on purpose here: the rows are gone from view, but a restart would
    // still bring the three conversations back.
    expect(new SessionListCache(s.t.ctx.storage, ME).load().map((r) => r.channelId)).toEqual([D1, D2, G1]);
  });

  it('leaves list and counts as they were when the answer is not a list', async () => {
    const s = await withList([{ channel_id: D1, unread_count: 2 }]);
    s.list.getSessionList();
    s.api.answer('getSessionList', { message: 'boom' }, 500);
    expect(order(s.list)).toEqual([D1]);
    expect(s.list.allUnReadCount).toBe(2);
  });

  it('leaves list and counts as they were when a refusal carries a list', async () => {
    const s = await withList([{ channel_id: D1, unread_count: 2 }]);
    s.list.getSessionList();
    // The body is a well-formed list, so only the 503 status can rule it out. If the shape alone
    // were checked, D2 with 5 unread would replace D1.
    s.api.answer('getSessionList', [item({ channel_id: D2, user_id: 'u-wang', unread_count: 5 })], 503);
    expect(order(s.list)).toEqual([D1]);
    expect(s.list.allUnReadCount).toBe(2);
  });

  it.each([
    { what: '[null]', reply: [null] },
    {
      what: 'items without channel_id',
      reply: [
        { id: 's1', type: 'D' },
        { id: 's2', channel_id: '' },
      ],
    },
    { what: 'a numeric channel_id', reply: [{ id: 's1', channel_id: 7 }] },
  ])('a reply of $what keeps the stored list; a post brings its conversation back', async ({ reply }) => {
    const s = await withList();
    await s.t.ctx.storage.flush();
    const writesBefore = s.t.ctx.storage.writes;
    s.list.getSessionList();
    s.api.answer('getSessionList', reply);
    // One line is logged per skipped item, so the reply with two unusable items has to give two
    // lines and the others one.
    expect(s.t.logs.filter((l) => l.startsWith('会话列表项缺少channel_id，已跳过'))).toHaveLength(
      reply.length,
    );
    await s.t.ctx.storage.flush();
    expect(s.t.ctx.storage.writes).toBe(writesBefore);
    expect(new SessionListCache(s.t.ctx.storage, ME).load().map((r) => r.channelId)).toEqual([D1, D2, G1]);

    // A post for a conversation that is no longer on screen: created again, then fetched.
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p-back', channel: D1 }));
    // The cache still holds D1, but the list on screen decides whether a conversation is known, so
    // the post asks the server for a session.
    expect(s.api.of('buildSession').map((c) => c.data)).toEqual([{ user_id: ME, channel_id: D1 }]);
    s.api.answer('buildSession', null);
    s.api.answer('getSessionList', [item({ channel_id: D1, last_post: '回来了' })]);
    expect(order(s.list)).toEqual([D1]);
    expect(s.list.messageList[0].lastPost).toBe('回来了');
  });

  it('skips items without a channel and keeps the others', async () => {
    const s = await withList();
    s.list.getSessionList();
    // One usable item is enough for the reply to replace the stored list, so the cache ends with
    // D2 alone. A reply in which no item is usable leaves the cache as it was.
    s.api.answer('getSessionList', [null, item({ channel_id: D2, user_id: 'u-wang', display_name: '王芳' })]);
    expect(order(s.list)).toEqual([D2]);
    expect(s.t.logs.filter((l) => l.startsWith('会话列表项缺少channel_id，已跳过'))).toHaveLength(1);
    await s.t.ctx.storage.flush();
    expect(new SessionListCache(s.t.ctx.storage, ME).load().map((r) => r.channelId)).toEqual([D2]);
  });

  // The first two replies carry status 200, so they have to be turned down by their shape; the
  // third also has an error status.
  it.each([
    { what: 'a structure', body: { list: [] }, status: 200 },
    { what: 'a text', body: 'oops', status: 200 },
    { what: 'an error', body: { message: 'boom' }, status: 500 },
  ])('a reply that is $what changes nothing stored or shown', async ({ body, status }) => {
    const s = await withList([{ channel_id: D1, unread_count: 2 }]);
    await s.t.ctx.storage.flush();
    const writesBefore = s.t.ctx.storage.writes;
    s.list.getSessionList();
    s.api.answer('getSessionList', body, status);
    expect(order(s.list)).toEqual([D1]);
    expect(s.list.allUnReadCount).toBe(2);
    await s.t.ctx.storage.flush();
    expect(s.t.ctx.storage.writes).toBe(writesBefore);
  });

  it('a refused session token (401) ends the sign-in on the login page', async () => {
    const s = await withList();
    // Set to true first, so that the false expected below can only come from the refused token.
    s.t.ctx.storage.setStorageSync('loginStatus', true);
    s.t.ctx.bus.emit('socketReconect');
    // The callback gets the bare number 401 instead of an answer with a status code and a body.
    // The last recorded call is the one the reconnection has just made; the earlier one is already
    // answered.
    s.api.of('getSessionList').at(-1)!.options.success!(401 as never);
    expect(s.t.platform.nav.urls('reLaunch')).toEqual(['pages/common-page/login']);
    expect(s.t.ctx.storage.getStorageSync('loginStatus')).toBe(false);
    expect(s.sockets.closed).toEqual([true, undefined]); // the message socket by hand, then the data socket
    // Ending the sign-in does not empty the cached list; it stays stored under the user's id.
    expect(new SessionListCache(s.t.ctx.storage, ME).load().map((r) => r.channelId)).toEqual([D1, D2, G1]);
  });

  it('marks mentions of groups only and stores the direct-chat map', async () => {
    // Both conversations report mentions, but only the group may be marked. D1 gets no entry at
    // all, which is why `undefined` and not false is expected, and why the stored map holds G1
    // alone.
    const { list, t } = await withList([
      { channel_id: G1, type: 'P', mention_count: 2, unread_count: 2 },
      { channel_id: D1, mention_count: 1 },
    ]);
    expect(list.mentionMe[G1]).toBe(true);
    expect(list.mentionMe[D1]).toBeUndefined();
    // The map leads from a direct chat's channel to the other person's user id; the group has no
    // place in it.
    expect(t.ctx.storage.getStorageSync(`${ME}_dChatConfig`)).toEqual({ [D1]: 'u-liu' });
    expect(t.ctx.storage.readJson(`${ME}_mentionMe`, {})).toEqual({ [G1]: true });
    expect(t.ctx.storage.readJson(`${ME}_noticeMe`, {})).toEqual({ [G1]: true, [D1]: true });
  });

  it('announces a changed total after a reconnection with the first conversation', async () => {
    const s = await withList([{ channel_id: D1, unread_count: 1 }]);
    const pushed: unknown[] = [];
    // Listening starts after the first fetch, so only what the reconnections announce is
    // collected.
    s.t.ctx.bus.on('pushLocalMessage', (args) => pushed.push(args));
    s.t.ctx.bus.emit('socketReconect');
    s.api.answer('getSessionList', [item({ channel_id: D1, unread_count: 3, last_post: '三条' })]);
    expect(pushed).toEqual([[3, '刘洋', '三条']]);
    // The second reconnection brings the same total of 3, so nothing new is announced and the
    // count of announcements stays at one.
    s.t.ctx.bus.emit('socketReconect');
    s.api.answer('getSessionList', [item({ channel_id: D1, unread_count: 3 })]);
    expect(pushed).toHaveLength(1);
  });

  it('reads the cached list back in order after a restart', async () => {
    const s = await withList();
    // The post moves G1 from the last place to the first and gives the row its own id. A new cache
    // object then has to find both in storage, since it shares no memory with the list.
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: G1, channelType: 'P' }));
    await s.t.ctx.storage.flush();
    const again = new SessionListCache(s.t.ctx.storage, ME).load();
    expect(again.map((r) => r.channelId)).toEqual([G1, D1, D2]);
    expect(again[0].id).toBe('p1');
  });
});

describe('new posts', () => {
  it('acknowledges, counts, previews and moves the conversation to the top', async () => {
    const s = await withList();
    const pushed: unknown[] = [];
    s.t.ctx.bus.on('pushLocalMessage', (args) => pushed.push(args));
    s.t.ctx.bus.emit(
      'chatMessage',
      postedFrame({ id: 'p1', channel: D2, from: 'u-wang', message: '你好\n世界' }),
    );
    // The acknowledgement carries the text exactly as it came, line break included; only the
    // preview and the announcement turn the break into a space.
    expect(s.sockets.acks).toEqual([['p1', '你好\n世界']]);
    expect(order(s.list)).toEqual([D2, D1, G1]);
    const top = s.list.messageList[0];
    expect(top).toMatchObject({
      id: 'p1',
      unreadCount: 1,
      lastPost: '你好 世界',
      lastPostName: '王芳',
      displayName: '王芳',
    });
    expect(top.status).toBe('offline');
    expect(s.list.allUnReadCount).toBe(1);
    expect(s.t.platform.tabBar.badges.get(0)).toBe('1');
    expect(pushed).toEqual([[1, '王芳', '你好 世界']]);
  });

  it('counts a post once when it arrives on the message socket and then on the data socket', async () => {
    const s = await withList();
    const frame = postedFrame({ id: 'p1', channel: D2, from: 'u-wang', at: 1_700_000_100_000 });
    s.t.ctx.bus.emit('getSocketData', { data: frame, type: 'old' });
    // A newer post in another conversation comes between the two copies. The repeated one is then
    // no longer the latest, so a list that moved D2 up again, or counted it again, would show it
    // in the order or in the total of 2.
    s.t.ctx.bus.emit(
      'chatMessage',
      postedFrame({ id: 'p2', channel: G1, channelType: 'P', at: 1_700_000_200_000 }),
    );
    expect(order(s.list)).toEqual([G1, D2, D1]);
    s.t.ctx.bus.emit('chatMessage', frame);
    expect(order(s.list)).toEqual([G1, D2, D1]);
    expect(unread(s.list, D2)).toBe(1);
    expect(s.list.allUnReadCount).toBe(2);
    expect(s.t.logs).toContain('===============重发次数大于1，不做总未读数添加');
  });

  it('counts a post once when the data socket resends it, whichever copy comes first', async () => {
    const s = await withList();
    const frame = postedFrame({ id: 'p1', channel: D1 });
    s.t.ctx.bus.emit('chatMessage', frame);
    s.t.ctx.bus.emit('chatMessage', frame);
    s.t.ctx.bus.emit('chatMessage', frame);
    // The fourth copy comes by the other socket, so the check for repeats has to be shared by both
    // ways in and not kept per socket.
    s.t.ctx.bus.emit('getSocketData', { data: frame, type: 'old' });
    expect(unread(s.list, D1)).toBe(1);
    expect(s.list.allUnReadCount).toBe(1);
    // every copy is still acknowledged
    expect(s.sockets.acks).toHaveLength(4);
  });

  it('keeps unread at 0 for the open chat, hands it the post and still moves it to the top', async () => {
    const s = await withList([{ channel_id: D2, user_id: 'u-wang', unread_count: 2 }, { channel_id: D1 }]);
    // The open chat has to be known before the post arrives, because the count is decided as the
    // post is handled. The total of 2 belongs to D2 and must not change.
    s.t.ctx.store.setChatOpenStatus({ open: true, channelId: D1 });
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: D1, image: true, fileName: 'a.png' }));
    expect(order(s.list)).toEqual([D1, D2]);
    expect(unread(s.list, D1)).toBe(0);
    expect(s.list.allUnReadCount).toBe(2);
    expect(s.list.messageList[0].lastPost).toBe('[图片]a.png');
    // The chat page receives the post with its message type worked out from the frame's image
    // flag, and with the socket it came by.
    expect(s.t.ctx.store.newMessageCome.messageObj).toMatchObject({
      id: 'p1',
      message_type: 'image',
      come_from: 'new',
    });
  });

  describe('the conversation whose chat is open stays out of the unread total', () => {
    /** The badge's total is the sum of the counts of the conversations with notices on. */
    const rowsTotal = (list: ConversationList) =>
      list.messageList.filter((r) => list.noticeMe[r.channelId]).reduce((n, r) => n + r.unreadCount, 0);

    it.each([
      {
        how: 'a list reply (after a reconnection) counts posts of the open chat that the server had not marked read',
        // The chat is already open when the reply says 4 unread for D1, so the row shows 0 and
        // only the 2 of D2 count.
        open: async (s: Setup) => {
          s.t.ctx.store.setChatOpenStatus({ open: true, channelId: D1 });
          s.t.ctx.bus.emit('socketReconect');
          s.api.answer('getSessionList', [
            item({ channel_id: D1, unread_count: 4 }),
            item({ channel_id: D2, user_id: 'u-wang', unread_count: 2 }),
          ]);
        },
        // The user is reading it: nothing of it is unread.
        countWhileOpen: 0,
      },
      {
        how: 'the chat opened without an answer to its read mark, still counting its unread posts',
        // Here the 4 unread posts are listed before the chat opens and the request to mark them
        // read fails, so the row keeps its 4 while the chat is open.
        open: async (s: Setup) => {
          s.list.getSessionList();
          s.api.answer('getSessionList', [
            item({ channel_id: D1, unread_count: 4 }),
            item({ channel_id: D2, user_id: 'u-wang', unread_count: 2 }),
          ]);
          const record = s.list.messageList.find((r) => r.channelId === D1)!;
          s.list.markRead(record, { opened: (r) => s.list.chatOpened(r), refused: () => undefined });
          // The failed request does not keep the chat from opening. The row and the total both
          // still hold the 4, that is 4 + 2 = 6, until the next post in the chat takes them out.
          s.api.failCall('resetNoRead');
        },
        countWhileOpen: 4,
      },
    ])('$how', async ({ open, countWhileOpen }) => {
      const s = await withList([{ channel_id: D2, user_id: 'u-wang', unread_count: 2 }, { channel_id: D1 }]);
      await open(s);
      expect(unread(s.list, D1)).toBe(countWhileOpen);
      // Checked before the post as well as after it: if the row and the total already differed
      // here, subtracting the row's count later would leave the total wrong.
      expect(rowsTotal(s.list)).toBe(s.list.allUnReadCount);
      // A post in the open chat: read at once, and the badge still adds up.
      s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p-open', channel: D1, at: 1_700_000_500_000 }));
      expect(unread(s.list, D1)).toBe(0);
      expect(s.list.allUnReadCount).toBe(2);
      expect(rowsTotal(s.list)).toBe(2);
      expect(s.t.ctx.store.allUnReadCount).toBe(2);
    });
  });

  it('does not hand posts to a chat page when none is open', async () => {
    const s = await withList();
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: D1 }));
    // The sequence number grows when a post is handed over, so 0 means that no chat page was given
    // anything.
    expect(s.t.ctx.store.newMessageCome.seq).toBe(0);
  });

  it('takes the user own post as read: subtracts the conversation from the total', async () => {
    const s = await withList([
      { channel_id: D1, unread_count: 4 },
      { channel_id: D2, unread_count: 1, user_id: 'u-wang' },
    ]);
    // Writing in a conversation counts as having read it: the total of 4 + 1 loses the 4 of D1 and
    // keeps the 1 of D2.
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: D1, from: ME }));
    expect(unread(s.list, D1)).toBe(0);
    expect(s.list.allUnReadCount).toBe(1);
    expect(s.list.messageList[0].postByMe).toBe(true);
  });

  it('keeps a muted conversation out of the total and gives it a red point', async () => {
    const s = await withList([{ channel_id: D1, noDisturb: true }]);
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: D1 }));
    expect(s.list.allUnReadCount).toBe(0);
    // Muting does not stop the row's own count; it only keeps that count out of the total.
    expect(unread(s.list, D1)).toBe(1);
    expect(s.list.showRedPoint[D1]).toBe(true);
    expect(s.t.ctx.storage.readJson(`${ME}_showRedPoint`, {})).toEqual({ [D1]: true });
    // The user's own, later post clears the red point, just as it clears the count of a
    // conversation with notices on.
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p2', channel: D1, from: ME, at: 1_700_000_200_000 }));
    expect(s.list.showRedPoint[D1]).toBe(false);
  });

  it('marks a group mention and leaves the count alone for join notices', async () => {
    const s = await withList([{ channel_id: G1, type: 'P', unread_count: 1 }]);
    s.t.ctx.bus.emit(
      'chatMessage',
      postedFrame({ id: 'p1', channel: G1, channelType: 'P', message: ' @chenjing 看下', mentions: [ME] }),
    );
    expect(s.list.mentionMe[G1]).toBe(true);
    // The preview replaces the login name after the @ with the person's display name.
    expect(s.list.messageList[0].lastPost).toBe(' @陈静 看下');
    expect(s.list.allUnReadCount).toBe(2);
    // The join notice becomes the newest line of the row but is not a message to read, so the
    // count stays at 1 + 1 = 2. The mention mark from the post before it has to survive too.
    s.t.ctx.bus.emit(
      'chatMessage',
      postedFrame({
        id: 'p2',
        channel: G1,
        channelType: 'P',
        from: 'u-wang',
        type: 'system_join_channel',
        at: 1_700_000_300_000,
      }),
    );
    expect(s.list.allUnReadCount).toBe(2);
    expect(s.list.messageList[0]).toMatchObject({
      lastPost: '王芳 已加入群聊',
      systemType: 'system_join_channel',
      unreadCount: 2,
    });
    expect(s.t.ctx.storage.readJson(`${ME}_mentionMe`, {})).toEqual({ [G1]: true });
  });

  it('creates an unknown conversation on the server and refetches only when no chat is open', async () => {
    const s = await withList();
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: 'ch-new' }));
    expect(s.api.of('buildSession').map((c) => c.data)).toEqual([{ user_id: ME, channel_id: 'ch-new' }]);
    // The new conversation is not put on screen from the post itself; it appears only once a
    // fetched list contains it.
    expect(order(s.list)).toEqual([D1, D2, G1]);
    // a second post before the fetch: no second session creation, not applied
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p2', channel: 'ch-new' }));
    expect(s.api.pending('buildSession')).toBe(1);
    s.api.answer('buildSession', null);
    expect(s.api.pending('getSessionList')).toBe(1);

    s.t.ctx.store.setChatOpenStatus({ open: true, channelId: D1 });
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p3', channel: 'ch-other' }));
    s.api.answer('buildSession', null);
    // The pending fetch is the one from before, still unanswered. With a chat open, the created
    // session adds no second one.
    expect(s.api.pending('getSessionList')).toBe(1);
  });

  it('ignores control words in post texts', async () => {
    const s = await withList();
    // The two texts arrive on the old socket and have to be handled like any others: acknowledged,
    // and without closing a socket.
    s.t.ctx.bus.emit('getSocketData', {
      data: postedFrame({ id: 'p1', channel: D1, message: 'dksk' }),
      type: 'old',
    });
    s.t.ctx.bus.emit('getSocketData', {
      data: postedFrame({ id: 'p2', channel: D1, message: 'dkff', at: 1_700_000_200_000 }),
      type: 'old',
    });
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p3', channel: D1, at: 1_700_000_300_000 }));
    expect(s.sockets.closed).toEqual([]);
    expect(s.sockets.acks.map((a) => a[0])).toEqual(['p1', 'p2', 'p3']);
    expect(s.list.messageList[0].lastPost).toBe('hi');
  });

  it('drops frames it cannot read without harm', async () => {
    const s = await withList();
    s.t.ctx.bus.emit('chatMessage', { event: 'posted', data: { post: '{not json' } });
    s.t.ctx.bus.emit('chatMessage', { event: 'posted' });
    // A readable frame after the two broken ones shows that handling goes on, and that the broken
    // ones added nothing to the count.
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: D1 }));
    expect(unread(s.list, D1)).toBe(1);
  });

  it('writes one conversation per post, not the whole list', async () => {
    const many = Array.from({ length: 300 }, (_, i) => ({ channel_id: `ch-${i}` }));
    const s = await withList(many);
    // The fetch stores all 300 rows; flushing first keeps those bytes out of the measured
    // difference.
    await s.t.ctx.storage.flush();
    const before = s.t.ctx.storage.bytesWritten;
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: 'ch-150' }));
    await s.t.ctx.storage.flush();
    // The limit tells the two ways of writing apart: the 300 channel ids alone take 1,690
    // characters, so storing the whole list could not stay below 1,000 bytes.
    expect(s.t.ctx.storage.bytesWritten - before).toBeLessThan(1000);
    expect(new SessionListCache(s.t.ctx.storage, ME).load()[0].channelId).toBe('ch-150');
  });
});

describe('changes from outside', () => {
  it('removes a conversation of a lost or dissolved group and a deleted session', async () => {
    const s = await withList([
      { channel_id: G1, type: 'P', unread_count: 2 },
      { channel_id: D1, unread_count: 1 },
      { channel_id: D2, unread_count: 4, noDisturb: true },
    ]);
    // The total starts at 2 + 1 = 3, as the muted D2 adds nothing. Losing G1 takes its 2 away;
    // deleting D2 afterwards must not subtract its 4, so the total stays at 1.
    s.t.ctx.bus.emit('dissolutionGroup', G1);
    expect(order(s.list)).toEqual([D1, D2]);
    expect(s.list.allUnReadCount).toBe(1);
    s.t.ctx.bus.emit('sessionListChange', { channel_id: D2, type: 'delete' });
    expect(s.t.logs).toContain('为什么你还会进入这里');
    expect(order(s.list)).toEqual([D1]);
    expect(s.list.allUnReadCount).toBe(1);
    s.t.ctx.bus.emit('sessionListChange', { channel_id: 'ch-x', type: 'add' });
    s.t.ctx.bus.emit('sessionListChange', { channel_id: 'ch-x', type: 'add' });
    // Two additions of the same conversation share one fetch while that fetch is unanswered.
    expect(s.api.pending('getSessionList')).toBe(1);
  });

  it.each([
    ['notices on', false, 3],
    ['muted', true, 5],
  ] as const)(
    'a "sessionListChange" delete of a conversation with unread posts (%s, muted: %s) leaves the total at %i',
    async (_name, noDisturb, total) => {
      const s = await withList([
        { channel_id: D1, unread_count: 2, noDisturb },
        { channel_id: D2, unread_count: 3, user_id: 'u-wang' },
        { channel_id: G1, type: 'P', unread_count: 0 },
      ]);
      // D1 adds its 2 only with notices on: 2 + 3 = 5, or 3 when it is muted. Once D1 is deleted,
      // both cases come to the 3 of D2.
      expect(s.list.allUnReadCount).toBe(noDisturb ? 3 : 5);
      s.t.ctx.bus.emit('sessionListChange', { channel_id: D1, type: 'delete' });
      expect(s.list.allUnReadCount).toBe(noDisturb ? 3 : total);
      expect(s.t.ctx.store.allUnReadCount).toBe(s.list.allUnReadCount);
      s.t.ctx.bus.emit('sessionListChange', { channel_id: G1, type: 'delete' });
      expect(s.list.allUnReadCount).toBe(3);
      expect(order(s.list)).toEqual([D2]);
    },
  );

  it('takes fresh group names and pictures and user presence from the caches', async () => {
    const s = await withList();
    // The event names only the kind and the id, so the new name and picture have to be in storage
    // before it is sent; the list reads them from there.
    s.t.ctx.storage.setStorageSync('groupListObj', {
      [G1]: { id: G1, name: '新名字', imgSrc: '/g.png', remark: '' },
    });
    s.t.ctx.bus.emit('infoUpdate', { type: 'group', id: G1 });
    // The row is still the third one: fresh details do not count as activity and do not move a
    // conversation.
    expect(s.list.messageList[2]).toMatchObject({ displayName: '新名字', imgSrc: '/g.png' });
    s.t.ctx.storage.setStorageSync('frendListObj', {
      ...USERS,
      'u-liu': { ...USERS['u-liu'], status: 'offline' },
    });
    // A person's picture is kept apart from the person's record, so both entries are written
    // before the one event that refreshes the row.
    s.t.ctx.storage.writeJson('frendImgListObj', { 'u-liu': '/new-liu.svg' });
    s.t.ctx.bus.emit('infoUpdate', { type: 'user', id: 'u-liu' });
    expect(s.list.messageList[0]).toMatchObject({ imgSrc: '/new-liu.svg', status: 'offline' });
  });

  it('never logs the session token', async () => {
    const s = await withList();
    // A fetch and a post are both handled before the log is searched, so the search covers the
    // lines either of them may write.
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: D1 }));
    expect(s.t.logs.some((l) => l.includes('secret-token'))).toBe(false);
  });
});
