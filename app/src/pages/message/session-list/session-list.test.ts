import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createTestContext, type TestContext } from '../../../../test/context';
import { SessionListPage, TAP_GUARD_MS, VERSION_CHECK_DELAY_MS, OPEN_CHAT_DELAY_MS } from './session-list';
import {
  ME,
  USERS,
  item,
  postedFrame,
  scriptServices,
  type ScriptedApi,
  type ScriptedSockets,
} from './test-support';
import { SessionListCache } from './session-cache';

const D1 = 'ch-direct-liu';
const D2 = 'ch-direct-wang';
const G1 = 'ch-group-1';

interface Setup {
  t: TestContext;
  page: SessionListPage;
  api: ScriptedApi;
  sockets: ScriptedSockets;
  judged: number[];
}

async function setup(stored: Record<string, unknown> = {}): Promise<Setup> {
  const t = await createTestContext({
    storage: {
      userID: ME,
      token: 'secret-token',
      platform: 'android',
      frendListObj: USERS,
      frendImgListObj: JSON.stringify({ [ME]: '/a/me.svg', 'u-liu': '/a/liu.svg', 'u-wang': '/a/wang.svg' }),
      groupListObj: { [G1]: { id: G1, name: '项目组', imgSrc: '', remark: '' } },
      ...stored,
    },
  });
  const { api, sockets } = scriptServices(t.ctx);
  const page = new SessionListPage(t.ctx);
  const judged: number[] = [];
  page.versionPopup = { judgeVersion: () => judged.push(Date.now()) };
  page.onLoad({});
  page.onShow();
  return { t, page, api, sockets, judged };
}

/** The page with a fetched list of a direct chat with 刘洋, one with 王芳 and a group. */
async function withList(over: Parameters<typeof item>[0][] = []): Promise<Setup> {
  const s = await setup();
  s.api.answer(
    'getSessionList',
    over.length
      ? over.map(item)
      : [
          item({ channel_id: D1 }),
          item({ channel_id: D2, user_id: 'u-wang', display_name: '王芳', last_post_user_id: 'u-wang' }),
          item({ channel_id: G1, type: 'P', user_id: '', display_name: '项目组' }),
        ],
  );
  return s;
}

function order(page: SessionListPage): string[] {
  return page.messageList.map((r) => r.channelId);
}

function unread(page: SessionListPage, ch: string): number | undefined {
  return page.messageList.find((r) => r.channelId === ch)?.unreadCount;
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
    const { page } = await withList([{ channel_id: D1, unread_count: 7, last_post_user_id: ME }]);
    expect(unread(page, D1)).toBe(0);
    expect(page.messageList[0].postByMe).toBe(true);
    expect(page.allUnReadCount).toBe(0);
  });

  it('adds nothing for a muted conversation and gives it a red point instead', async () => {
    const { page, t } = await withList([
      { channel_id: D1, unread_count: 3, noDisturb: true },
      { channel_id: D2, unread_count: 2, user_id: 'u-wang' },
    ]);
    expect(page.allUnReadCount).toBe(2);
    expect(page.noticeMe).toEqual({ [D1]: false, [D2]: true });
    expect(page.showRedPoint[D1]).toBe(true);
    expect(page.showRedPoint[D2]).toBe(false);
    expect(t.ctx.store.allUnReadCount).toBe(2);
  });

  it('shows "99+" on the tab for 120 unread and adds all 120 to the total', async () => {
    const { page, t } = await withList([{ channel_id: D1, unread_count: 120 }]);
    expect(page.allUnReadCount).toBe(120);
    expect(t.platform.tabBar.badges.get(0)).toBe('99+');
    expect(t.ctx.store.allUnReadCount).toBe(120);
  });

  it('keeps the server order and removes the badge on the next screen update at 0', async () => {
    const s = await withList([
      { channel_id: G1, type: 'P', unread_count: 4 },
      { channel_id: D1, unread_count: 1 },
    ]);
    expect(order(s.page)).toEqual([G1, D1]);
    expect(s.t.platform.tabBar.badges.get(0)).toBe('5');
    s.page.getSessionList();
    s.api.answer('getSessionList', [item({ channel_id: D1 })]);
    expect(s.page.allUnReadCount).toBe(0);
    await nextTick();
    expect(s.t.platform.tabBar.badges.has(0)).toBe(false);
  });

  it('leaves the stored list untouched when the server list is empty, and shows it empty', async () => {
    const s = await withList();
    await s.t.ctx.storage.flush();
    const writesBefore = s.t.ctx.storage.writes;
    s.page.getSessionList();
    s.api.answer('getSessionList', []);
    expect(s.page.messageList).toEqual([]);
    await s.t.ctx.storage.flush();
    expect(s.t.ctx.storage.writes).toBe(writesBefore);
    expect(new SessionListCache(s.t.ctx.storage, ME).load().map((r) => r.channelId)).toEqual([D1, D2, G1]);
  });

  it('leaves list and counts as they were when the answer is not a list', async () => {
    const s = await withList([{ channel_id: D1, unread_count: 2 }]);
    s.page.getSessionList();
    s.api.answer('getSessionList', { message: 'boom' }, 500);
    expect(order(s.page)).toEqual([D1]);
    expect(s.page.allUnReadCount).toBe(2);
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
    s.page.getSessionList();
    s.api.answer('getSessionList', reply);
    expect(s.t.logs.filter((l) => l.startsWith('会话列表项缺少channel_id，已跳过'))).toHaveLength(
      reply.length,
    );
    await s.t.ctx.storage.flush();
    expect(s.t.ctx.storage.writes).toBe(writesBefore);
    expect(new SessionListCache(s.t.ctx.storage, ME).load().map((r) => r.channelId)).toEqual([D1, D2, G1]);

    // A post for a conversation that is no longer on screen: created again, then fetched.
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p-back', channel: D1 }));
    expect(s.api.of('buildSession').map((c) => c.data)).toEqual([{ user_id: ME, channel_id: D1 }]);
    s.api.answer('buildSession', null);
    s.api.answer('getSessionList', [item({ channel_id: D1, last_post: '回来了' })]);
    expect(order(s.page)).toEqual([D1]);
    expect(s.page.messageList[0].lastPost).toBe('回来了');
  });

  it('skips items without a channel and keeps the others', async () => {
    const s = await withList();
    s.page.getSessionList();
    s.api.answer('getSessionList', [null, item({ channel_id: D2, user_id: 'u-wang', display_name: '王芳' })]);
    expect(order(s.page)).toEqual([D2]);
    expect(s.t.logs.filter((l) => l.startsWith('会话列表项缺少channel_id，已跳过'))).toHaveLength(1);
    await s.t.ctx.storage.flush();
    expect(new SessionListCache(s.t.ctx.storage, ME).load().map((r) => r.channelId)).toEqual([D2]);
  });

  it.each([
    { what: 'a structure', body: { list: [] }, status: 200 },
    { what: 'a text', body: 'oops', status: 200 },
    { what: 'an error', body: { message: 'boom' }, status: 500 },
  ])('a reply that is $what changes nothing stored or shown', async ({ body, status }) => {
    const s = await withList([{ channel_id: D1, unread_count: 2 }]);
    await s.t.ctx.storage.flush();
    const writesBefore = s.t.ctx.storage.writes;
    s.page.getSessionList();
    s.api.answer('getSessionList', body, status);
    expect(order(s.page)).toEqual([D1]);
    expect(s.page.allUnReadCount).toBe(2);
    await s.t.ctx.storage.flush();
    expect(s.t.ctx.storage.writes).toBe(writesBefore);
  });

  it('a refused session token (401) ends the sign-in on the login page', async () => {
    const s = await withList();
    s.t.ctx.storage.setStorageSync('loginStatus', true);
    s.t.ctx.bus.emit('socketReconect');
    s.api.of('getSessionList').at(-1)!.options.success!(401 as never);
    expect(s.t.platform.nav.urls('reLaunch')).toEqual(['pages/common-page/login']);
    expect(s.t.ctx.storage.getStorageSync('loginStatus')).toBe(false);
    expect(s.sockets.closed).toEqual([true, undefined]); // the message socket by hand, then the data socket
    expect(new SessionListCache(s.t.ctx.storage, ME).load().map((r) => r.channelId)).toEqual([D1, D2, G1]);
  });

  it('marks mentions of groups only and stores the direct-chat map', async () => {
    const { page, t } = await withList([
      { channel_id: G1, type: 'P', mention_count: 2, unread_count: 2 },
      { channel_id: D1, mention_count: 1 },
    ]);
    expect(page.mentionMe[G1]).toBe(true);
    expect(page.mentionMe[D1]).toBeUndefined();
    expect(t.ctx.storage.getStorageSync(`${ME}_dChatConfig`)).toEqual({ [D1]: 'u-liu' });
    expect(t.ctx.storage.readJson(`${ME}_mentionMe`, {})).toEqual({ [G1]: true });
    expect(t.ctx.storage.readJson(`${ME}_noticeMe`, {})).toEqual({ [G1]: true, [D1]: true });
  });

  it('announces a changed total after a reconnection with the first conversation', async () => {
    const s = await withList([{ channel_id: D1, unread_count: 1 }]);
    const pushed: unknown[] = [];
    s.t.ctx.bus.on('pushLocalMessage', (args) => pushed.push(args));
    s.t.ctx.bus.emit('socketReconect');
    s.api.answer('getSessionList', [item({ channel_id: D1, unread_count: 3, last_post: '三条' })]);
    expect(pushed).toEqual([[3, '刘洋', '三条']]);
    s.t.ctx.bus.emit('socketReconect');
    s.api.answer('getSessionList', [item({ channel_id: D1, unread_count: 3 })]);
    expect(pushed).toHaveLength(1);
  });

  it('reads the cached list back in order after a restart', async () => {
    const s = await withList();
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
    expect(s.sockets.acks).toEqual([['p1', '你好\n世界']]);
    expect(order(s.page)).toEqual([D2, D1, G1]);
    const top = s.page.messageList[0];
    expect(top).toMatchObject({
      id: 'p1',
      unreadCount: 1,
      lastPost: '你好 世界',
      lastPostName: '王芳',
      displayName: '王芳',
    });
    expect(top.status).toBe('offline');
    expect(s.page.allUnReadCount).toBe(1);
    expect(s.t.platform.tabBar.badges.get(0)).toBe('1');
    expect(pushed).toEqual([[1, '王芳', '你好 世界']]);
  });

  it('counts a post once when it arrives on the message socket and then on the data socket', async () => {
    const s = await withList();
    const frame = postedFrame({ id: 'p1', channel: D2, from: 'u-wang', at: 1_700_000_100_000 });
    s.t.ctx.bus.emit('getSocketData', { data: frame, type: 'old' });
    s.t.ctx.bus.emit(
      'chatMessage',
      postedFrame({ id: 'p2', channel: G1, channelType: 'P', at: 1_700_000_200_000 }),
    );
    expect(order(s.page)).toEqual([G1, D2, D1]);
    s.t.ctx.bus.emit('chatMessage', frame);
    expect(order(s.page)).toEqual([G1, D2, D1]);
    expect(unread(s.page, D2)).toBe(1);
    expect(s.page.allUnReadCount).toBe(2);
    expect(s.t.logs).toContain('===============重发次数大于1，不做总未读数添加');
  });

  it('counts a post once when the data socket resends it, whichever copy comes first', async () => {
    const s = await withList();
    const frame = postedFrame({ id: 'p1', channel: D1 });
    s.t.ctx.bus.emit('chatMessage', frame);
    s.t.ctx.bus.emit('chatMessage', frame);
    s.t.ctx.bus.emit('chatMessage', frame);
    s.t.ctx.bus.emit('getSocketData', { data: frame, type: 'old' });
    expect(unread(s.page, D1)).toBe(1);
    expect(s.page.allUnReadCount).toBe(1);
    // every copy is still acknowledged
    expect(s.sockets.acks).toHaveLength(4);
  });

  it('keeps unread at 0 for the open chat, hands it the post and still moves it to the top', async () => {
    const s = await withList([{ channel_id: D2, user_id: 'u-wang', unread_count: 2 }, { channel_id: D1 }]);
    s.t.ctx.store.setChatOpenStatus({ open: true, channelId: D1 });
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: D1, image: true, fileName: 'a.png' }));
    expect(order(s.page)).toEqual([D1, D2]);
    expect(unread(s.page, D1)).toBe(0);
    expect(s.page.allUnReadCount).toBe(2);
    expect(s.page.messageList[0].lastPost).toBe('[图片]a.png');
    expect(s.t.ctx.store.newMessageCome.messageObj).toMatchObject({
      id: 'p1',
      message_type: 'image',
      come_from: 'new',
    });
  });

  it('does not hand posts to a chat page when none is open', async () => {
    const s = await withList();
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: D1 }));
    expect(s.t.ctx.store.newMessageCome.seq).toBe(0);
  });

  it('takes the user own post as read: subtracts the conversation from the total', async () => {
    const s = await withList([
      { channel_id: D1, unread_count: 4 },
      { channel_id: D2, unread_count: 1, user_id: 'u-wang' },
    ]);
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: D1, from: ME }));
    expect(unread(s.page, D1)).toBe(0);
    expect(s.page.allUnReadCount).toBe(1);
    expect(s.page.messageList[0].postByMe).toBe(true);
  });

  it('keeps a muted conversation out of the total and gives it a red point', async () => {
    const s = await withList([{ channel_id: D1, noDisturb: true }]);
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: D1 }));
    expect(s.page.allUnReadCount).toBe(0);
    expect(unread(s.page, D1)).toBe(1);
    expect(s.page.showRedPoint[D1]).toBe(true);
    expect(s.t.ctx.storage.readJson(`${ME}_showRedPoint`, {})).toEqual({ [D1]: true });
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p2', channel: D1, from: ME, at: 1_700_000_200_000 }));
    expect(s.page.showRedPoint[D1]).toBe(false);
  });

  it('marks a group mention and leaves the count alone for join notices', async () => {
    const s = await withList([{ channel_id: G1, type: 'P', unread_count: 1 }]);
    s.t.ctx.bus.emit(
      'chatMessage',
      postedFrame({ id: 'p1', channel: G1, channelType: 'P', message: ' @chenjing 看下', mentions: [ME] }),
    );
    expect(s.page.mentionMe[G1]).toBe(true);
    expect(s.page.messageList[0].lastPost).toBe(' @陈静 看下');
    expect(s.page.allUnReadCount).toBe(2);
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
    expect(s.page.allUnReadCount).toBe(2);
    expect(s.page.messageList[0]).toMatchObject({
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
    expect(order(s.page)).toEqual([D1, D2, G1]);
    // a second post before the fetch: no second session creation, not applied
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p2', channel: 'ch-new' }));
    expect(s.api.pending('buildSession')).toBe(1);
    s.api.answer('buildSession', null);
    expect(s.api.pending('getSessionList')).toBe(1);

    s.t.ctx.store.setChatOpenStatus({ open: true, channelId: D1 });
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p3', channel: 'ch-other' }));
    s.api.answer('buildSession', null);
    expect(s.api.pending('getSessionList')).toBe(1);
  });

  it('ignores control words in post texts', async () => {
    const s = await withList();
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
    expect(s.page.messageList[0].lastPost).toBe('hi');
  });

  it('drops frames it cannot read without harm', async () => {
    const s = await withList();
    s.t.ctx.bus.emit('chatMessage', { event: 'posted', data: { post: '{not json' } });
    s.t.ctx.bus.emit('chatMessage', { event: 'posted' });
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: D1 }));
    expect(unread(s.page, D1)).toBe(1);
  });

  it('writes one conversation per post, not the whole list', async () => {
    const many = Array.from({ length: 300 }, (_, i) => ({ channel_id: `ch-${i}` }));
    const s = await withList(many);
    await s.t.ctx.storage.flush();
    const before = s.t.ctx.storage.bytesWritten;
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: 'ch-150' }));
    await s.t.ctx.storage.flush();
    expect(s.t.ctx.storage.bytesWritten - before).toBeLessThan(1000);
    expect(new SessionListCache(s.t.ctx.storage, ME).load()[0].channelId).toBe('ch-150');
  });
});

describe('taps', () => {
  it('opens a chat: marks it read, commits the open chat and navigates 10 ms later', async () => {
    const s = await withList([
      { channel_id: D1, unread_count: 3 },
      { channel_id: G1, type: 'P', display_name: '项目 & 组', mention_count: 1, unread_count: 1 },
    ]);
    s.page.openChat(s.page.messageList[0]);
    expect(s.api.of('resetNoRead')[0].data).toEqual({ channel_id: D1, user_id: ME });
    s.api.answer('resetNoRead', {});
    expect(s.page.allUnReadCount).toBe(1);
    expect(unread(s.page, D1)).toBe(0);
    expect(s.t.ctx.store.chatOpenStatus).toMatchObject({ open: true, channelId: D1 });
    expect(s.t.platform.nav.calls).toEqual([]);
    vi.advanceTimersByTime(OPEN_CHAT_DELAY_MS);
    expect(s.t.platform.nav.calls).toEqual([
      {
        op: 'navigateTo',
        url: `pages/message/chat?channel_id=${D1}&name=%E5%88%98%E6%B4%8B&type=D&user_id=u-liu`,
      },
    ]);
    vi.advanceTimersByTime(TAP_GUARD_MS);
    s.t.ctx.store.setChatOpenStatus({ open: false, channelId: '' });
    s.page.openChat(s.page.messageList[1]);
    expect(s.page.mentionMe[G1]).toBe(false);
    s.api.answer('resetNoRead', {});
    vi.advanceTimersByTime(OPEN_CHAT_DELAY_MS);
    expect(s.t.platform.nav.calls[1]).toEqual({
      op: 'navigateTo',
      url: `pages/message/chat?channel_id=${G1}&name=${encodeURIComponent('项目 & 组')}&type=P&user_id=`,
    });
  });

  it('sends the other party only for a direct chat, even when the direct-chat map names the group', async () => {
    // A stale entry for the group's channel in the stored direct-chat map.
    const s = await setup({ [`${ME}_dChatConfig`]: { [G1]: 'u-wang' } });
    s.api.answer('getSessionList', [
      item({ channel_id: G1, type: 'P', user_id: '', display_name: '项目组' }),
      item({ channel_id: D1 }),
    ]);
    s.page.openChat(s.page.messageList[0]);
    s.api.answer('resetNoRead', {});
    vi.advanceTimersByTime(TAP_GUARD_MS);
    s.page.openChat(s.page.messageList[1]);
    s.api.answer('resetNoRead', {});
    vi.advanceTimersByTime(OPEN_CHAT_DELAY_MS);
    const queries = s.t.platform.nav.urls('navigateTo').map((url) => new URLSearchParams(url.split('?')[1]));
    expect(queries.map((q) => [q.get('type'), q.get('user_id')])).toEqual([
      ['P', ''],
      ['D', 'u-liu'],
    ]);
  });

  it('refuses and logs a second row tap within 1000 ms; the following tap works', async () => {
    const s = await withList();
    s.page.openChat(s.page.messageList[0]);
    s.page.openChat(s.page.messageList[1]);
    expect(s.api.pending('resetNoRead')).toBe(1);
    expect(s.t.logs).toContain('操作过于频繁，请稍后再试');
    s.page.openChat(s.page.messageList[1]);
    expect(s.api.pending('resetNoRead')).toBe(2);
  });

  it('keeps the chat closed and the guard up when the server refuses to mark it read', async () => {
    const s = await withList();
    s.page.openChat(s.page.messageList[0]);
    s.api.answer('resetNoRead', { message: 'no' }, 500);
    expect(s.page.noClick).toBe(true);
    vi.advanceTimersByTime(100);
    expect(s.t.ctx.store.chatOpenStatus.open).toBe(false);
    expect(s.t.platform.nav.calls).toEqual([]);
  });

  it('offline (no answer) opens the cached chat all the same; it stays unread', async () => {
    const s = await withList([{ channel_id: D1, unread_count: 3 }]);
    s.page.openChat(s.page.messageList[0]);
    s.api.failCall('resetNoRead');
    vi.advanceTimersByTime(OPEN_CHAT_DELAY_MS);
    expect(s.t.ctx.store.chatOpenStatus).toMatchObject({ open: true, channelId: D1 });
    expect(s.t.platform.nav.urls('navigateTo')).toEqual([
      'pages/message/chat?channel_id=ch-direct-liu&name=%E5%88%98%E6%B4%8B&type=D&user_id=u-liu',
    ]);
    expect(unread(s.page, D1)).toBe(3);
    expect(s.page.allUnReadCount).toBe(3);
  });

  it('guards the search entry and starts a group with the user alone', async () => {
    const s = await withList();
    s.page.openSearch();
    s.page.openSearch();
    expect(s.t.platform.nav.calls).toEqual([
      { op: 'navigateTo', url: 'pages/common-page/search-page?fromPage=message' },
    ]);
    vi.advanceTimersByTime(TAP_GUARD_MS);
    s.page.openSearch();
    expect(s.t.platform.nav.calls).toHaveLength(2);
    s.page.buildGroup();
    expect(s.t.ctx.store.initFriendList).toEqual([ME]);
    expect(s.t.platform.nav.calls[2]).toEqual({
      op: 'navigateTo',
      url: 'pages/address-book/select-group-members?type=build',
    });
  });

  it('deletes a conversation after marking it read and removing the session', async () => {
    const s = await withList([
      { channel_id: D1, unread_count: 2 },
      { channel_id: D2, unread_count: 1, user_id: 'u-wang' },
    ]);
    s.page.onClick({ optionType: 'delete' }, s.page.messageList[0]);
    s.api.answer('resetNoRead', {});
    expect(s.api.of('deleteSession')[0].data).toEqual({ user_id: ME, channel_id: D1 });
    s.api.answer('deleteSession', {});
    expect(order(s.page)).toEqual([D2]);
    expect(s.page.channelIdList).toEqual([D2]);
    expect(s.page.allUnReadCount).toBe(1);
    await s.t.ctx.storage.flush();
    expect(new SessionListCache(s.t.ctx.storage, ME).load().map((r) => r.channelId)).toEqual([D2]);
  });

  it('leaves the list as it was when the delete is refused', async () => {
    const s = await withList();
    s.page.onClick({ optionType: 'delete' }, s.page.messageList[0]);
    s.api.answer('resetNoRead', {});
    s.api.answer('deleteSession', { message: 'no' }, 403);
    expect(order(s.page)).toEqual([D1, D2, G1]);
  });

  it.each([
    ['notNotice', true],
    ['notice', false],
  ] as const)('%s sets noDisturb %s and fetches the list again', async (optionType, noDisturb) => {
    const s = await withList();
    s.page.onClick({ optionType }, s.page.messageList[0]);
    expect(s.api.of('setMessageNoticeFlag')[0].data).toEqual({ channel_id: D1, user_id: ME, noDisturb });
    s.api.answer('setMessageNoticeFlag', {});
    expect(s.api.pending('getSessionList')).toBe(1);
  });
});

describe('changes from outside and lifecycle', () => {
  it('removes a conversation of a lost or dissolved group and a deleted session', async () => {
    const s = await withList([
      { channel_id: G1, type: 'P', unread_count: 2 },
      { channel_id: D1, unread_count: 1 },
      { channel_id: D2, unread_count: 4, noDisturb: true },
    ]);
    s.t.ctx.bus.emit('dissolutionGroup', G1);
    expect(order(s.page)).toEqual([D1, D2]);
    expect(s.page.allUnReadCount).toBe(1);
    s.t.ctx.bus.emit('sessionListChange', { channel_id: D2, type: 'delete' });
    expect(s.t.logs).toContain('为什么你还会进入这里');
    expect(order(s.page)).toEqual([D1]);
    expect(s.page.allUnReadCount).toBe(1);
    s.t.ctx.bus.emit('sessionListChange', { channel_id: 'ch-x', type: 'add' });
    s.t.ctx.bus.emit('sessionListChange', { channel_id: 'ch-x', type: 'add' });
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
      expect(s.page.allUnReadCount).toBe(noDisturb ? 3 : 5);
      s.t.ctx.bus.emit('sessionListChange', { channel_id: D1, type: 'delete' });
      expect(s.page.allUnReadCount).toBe(noDisturb ? 3 : total);
      expect(s.t.ctx.store.allUnReadCount).toBe(s.page.allUnReadCount);
      s.t.ctx.bus.emit('sessionListChange', { channel_id: G1, type: 'delete' });
      expect(s.page.allUnReadCount).toBe(3);
      expect(order(s.page)).toEqual([D2]);
    },
  );

  it('takes fresh group names and pictures and user presence from the caches', async () => {
    const s = await withList();
    s.t.ctx.storage.setStorageSync('groupListObj', {
      [G1]: { id: G1, name: '新名字', imgSrc: '/g.png', remark: '' },
    });
    s.t.ctx.bus.emit('infoUpdate', { type: 'group', id: G1 });
    expect(s.page.messageList[2]).toMatchObject({ displayName: '新名字', imgSrc: '/g.png' });
    s.t.ctx.storage.setStorageSync('frendListObj', {
      ...USERS,
      'u-liu': { ...USERS['u-liu'], status: 'offline' },
    });
    s.t.ctx.storage.writeJson('frendImgListObj', { 'u-liu': '/new-liu.svg' });
    s.t.ctx.bus.emit('infoUpdate', { type: 'user', id: 'u-liu' });
    expect(s.page.messageList[0]).toMatchObject({ imgSrc: '/new-liu.svg', status: 'offline' });
  });

  it('rebuilds once per reload: one handler each, the message socket, the version check 500 ms later', async () => {
    const s = await withList();
    expect(s.sockets.opened).toEqual([[false, '初始化']]);
    expect(s.t.platform.tabBar.calls).toContain('showTabBar');
    expect(s.t.ctx.store.reloadStatus).toBe(false);
    s.page.onShow();
    expect(s.t.ctx.bus.listenerCount('chatMessage')).toBe(1);
    expect(s.sockets.opened).toHaveLength(1);
    s.t.ctx.store.setReloadStatus(true);
    s.page.onShow();
    expect(s.t.ctx.bus.listenerCount('chatMessage')).toBe(1);
    expect(s.t.ctx.bus.listenerCount('dissolutionGroup')).toBe(1);
    expect(s.sockets.opened).toHaveLength(2);
    expect(s.judged).toEqual([]);
    vi.advanceTimersByTime(VERSION_CHECK_DELAY_MS);
    expect(s.judged).toHaveLength(2);
    s.page.onUnload();
    expect(s.t.ctx.bus.listenerCount('chatMessage')).toBe(0);
    expect(s.t.ctx.bus.listenerCount('infoUpdate')).toBe(0);
  });

  it('back from a chat with both sockets up since, the list is not fetched again; after a socket loss it is', async () => {
    const s = await withList();
    s.t.ctx.store.setIsConnectingMS(1);
    s.t.ctx.store.setIsConnectingDS(1);
    const fetches = () => s.api.pending('getSessionList');
    s.t.ctx.store.setChatOpenStatus({ open: true, channelId: D1 });
    s.t.ctx.bus.emit(
      'chatMessage',
      postedFrame({ id: 'p-live', channel: D2, from: 'u-wang', at: 1_900_000_000_000 }),
    );
    s.t.ctx.store.setChatOpenStatus({ open: false, channelId: '' });
    s.page.onShow();
    expect(fetches()).toBe(0);
    expect(order(s.page)[0]).toBe(D2);
    // A tab switch (no chat) still fetches.
    s.page.onShow();
    expect(fetches()).toBe(1);
    s.api.answer('getSessionList', [item({ channel_id: D1 })]);
    // A chat during which the data socket went down: fetched.
    s.t.ctx.store.setChatOpenStatus({ open: true, channelId: D1 });
    s.t.ctx.store.setIsConnectingDS(0);
    s.t.ctx.store.setIsConnectingDS(1);
    s.t.ctx.store.setChatOpenStatus({ open: false, channelId: '' });
    s.page.onShow();
    expect(fetches()).toBe(1);
  });

  it('shows the message socket state from the store and follows the open chat', async () => {
    const s = await withList();
    expect(s.page.socketOk).toBe(0);
    s.t.ctx.store.setIsConnectingMS(1);
    expect(s.page.socketOk).toBe(1);
    expect(s.t.logs.filter((l) => l.startsWith('不触发更新newvalue?'))).toHaveLength(2);
    s.t.ctx.store.setChatOpenStatus({ open: true, channelId: G1 });
    expect(s.page.chat).toEqual({ open: true, channelId: G1 });
  });

  it('never logs the session token', async () => {
    const s = await withList();
    s.t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: D1 }));
    expect(s.t.logs.some((l) => l.includes('secret-token'))).toBe(false);
  });
});
