import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test/context';
import {
  CHAT_CODE_DELAY_MS,
  SessionListPage,
  TAP_GUARD_MS,
  VERSION_CHECK_DELAY_MS,
  OPEN_CHAT_DELAY_MS,
} from './session-list';
import {
  D1,
  D2,
  G1,
  ME,
  item,
  signedInStorage,
  usualList,
  postedFrame,
  scriptServices,
  type ScriptedApi,
  type ScriptedSockets,
} from '../../../../test/conversation-doubles';
import { SessionListCache } from '@/models/conversation-list/session-cache';

interface Setup {
  t: TestContext;
  page: SessionListPage;
  api: ScriptedApi;
  sockets: ScriptedSockets;
  judged: number[];
}

async function setup(stored: Record<string, unknown> = {}): Promise<Setup> {
  const t = await createTestContext({ storage: signedInStorage(stored) });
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
  s.api.answer('getSessionList', usualList(over));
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

describe('taps', () => {
  it('opens a chat: marks it read, commits the open chat and navigates 10 ms later', async () => {
    const s = await withList([
      { channel_id: D1, unread_count: 3 },
      { channel_id: G1, type: 'P', display_name: '项目 & 组', mention_count: 1, unread_count: 1 },
    ]);
    s.page.openChat(s.page.messageList[0]);
    expect(s.api.of('resetNoRead')[0].data).toEqual({ channel_id: D1, user_id: ME });
    s.api.answer('resetNoRead', {});
    expect(s.page.list.allUnReadCount).toBe(1);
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
    expect(s.page.list.allUnReadCount).toBe(3);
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
    expect(s.page.list.channelIdList).toEqual([D2]);
    expect(s.page.list.allUnReadCount).toBe(1);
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

describe('lifecycle', () => {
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

  it('keeps the first screen of rows for the next start when the list is fetched or the app hides; a post that moves a row writes nothing; the sign-out forgets them', async () => {
    const s = await withList([
      { channel_id: D1, unread_count: 3 },
      { channel_id: G1, type: 'P', user_id: '', display_name: '项目组', noDisturb: true, unread_count: 2 },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    const titles = () => s.t.platform.system.launchRows?.map((r) => r.title);
    expect(titles()).toEqual(['刘洋', '项目组']);
    expect(s.t.platform.system.launchRows?.[0]).toMatchObject({
      badge: '3',
      prefix: '[新消息] ',
      muted: false,
    });
    expect(s.t.platform.system.launchRows?.[1]).toMatchObject({ badge: '', dot: true, muted: true });
    s.t.ctx.bus.emit(
      'chatMessage',
      postedFrame({ id: 'p-live', channel: G1, from: 'u-wang', at: 1_900_000_000_000 }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(order(s.page)).toEqual([G1, D1]);
    expect(titles()).toEqual(['刘洋', '项目组']);
    s.t.ctx.store.setIsShowApp(false);
    expect(titles()).toEqual(['项目组', '刘洋']);
    s.page.onUnload();
    expect(s.t.platform.system.launchRows).toBeNull();
  });

  it('shows the message socket state from the store and follows the open chat', async () => {
    const s = await withList();
    expect(s.page.socketOk).toBe(0);
    s.t.ctx.store.setIsConnectingMS(1);
    expect(s.page.socketOk).toBe(1);
    expect(s.t.logs.filter((l) => l.startsWith('不触发更新newvalue?'))).toHaveLength(2);
    s.t.ctx.store.setChatOpenStatus({ open: true, channelId: G1 });
    expect(s.page.list.chat).toEqual({ open: true, channelId: G1 });
  });
});

describe('the chat page code', () => {
  it.each([
    ['loads a moment after the list is on screen', false, 1],
    ['does not load for a list that was closed meanwhile', true, 0],
  ])('%s', async (_what, unloaded, loads) => {
    const { t, page } = await setup();
    const preload = vi.fn(async () => undefined);
    t.ctx.routes = { ...t.ctx.routes, chat: { ...t.ctx.routes.chat, preload } };
    page.onPainted();
    vi.advanceTimersByTime(CHAT_CODE_DELAY_MS - 1);
    expect(preload).not.toHaveBeenCalled();
    if (unloaded) page.onUnload();
    vi.advanceTimersByTime(1);
    expect(preload).toHaveBeenCalledTimes(loads);
  });
});
