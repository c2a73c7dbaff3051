/**
 * The session list against a real sandbox: the real catalogue, both real sockets, posts raised by
 * other users on the server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestSandbox } from '../../../../../sandbox/test/sandbox';
import type { Sandbox } from '../../../../../sandbox/src/server';
import {
  phoneWithSessionList,
  pluginCall,
  signedInContext,
  type SignedInContext,
} from '../../../../test/sandbox-phone';
import { SessionListPage } from './session-list';
import { SessionListCache } from '@/models/conversation-list/session-cache';

const WAIT = { timeout: 15000, interval: 25 };

let sb: Sandbox;

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
});
afterAll(async () => {
  await sb?.stop();
});

interface Signed {
  t: SignedInContext;
  page: SessionListPage;
  me: string;
  close(): void;
}

async function signIn(username: string): Promise<Signed> {
  const phone = await phoneWithSessionList(sb, username);
  await vi.waitFor(() => expect(phone.t.ctx.store.reloadStatus).toBe(false), WAIT);
  return { t: phone.t, page: phone.list, me: phone.me, close: () => phone.close() };
}

function row(page: SessionListPage, displayName: string) {
  return page.messageList.find((r) => r.displayName === displayName);
}

describe('session list on a real server', () => {
  let a: Signed;
  beforeAll(async () => {
    a = await signIn('chenjing');
  });
  afterAll(() => a?.close());

  it('counts a post once although both sockets deliver it and the data socket resends it', async () => {
    const before = a.page.list.allUnReadCount;
    const liu = sb.admin.users().find((u) => u.username === 'liuyang')!;
    sb.admin.post('liuyang', 'chenjing', '在吗 @chenjing');
    await vi.waitFor(() => expect(a.page.messageList[0]?.lastPost).toBe('在吗 @陈静'), WAIT);
    const top = a.page.messageList[0];
    expect(top.userID).toBe(liu.id);
    // both copies arrive (the message socket's and the data socket's); wait for the second
    await vi.waitFor(
      () => expect(a.t.logs).toContain('===============重发次数大于1，不做总未读数添加'),
      WAIT,
    );
    await new Promise((r) => setTimeout(r, 600));
    expect(a.page.list.allUnReadCount).toBe(before + 1);
    expect(a.t.ctx.store.allUnReadCount).toBe(before + 1);
    expect(a.t.logs.some((l) => l.startsWith('应答成功：'))).toBe(true);
  });

  it('takes the user own latest post as read, also after a fetch from the server', async () => {
    sb.admin.post('chenjing', 'liuyang', '我看到了');
    await vi.waitFor(() => expect(a.page.messageList[0]?.lastPost).toBe('我看到了'), WAIT);
    const ch = a.page.messageList[0].channelId;
    expect(a.page.messageList[0].unreadCount).toBe(0);
    a.page.list.getSessionList();
    await vi.waitFor(
      () => expect(a.t.logs.filter((l) => l === '列表更新完毕').length).toBeGreaterThan(1),
      WAIT,
    );
    expect(a.page.messageList.find((r) => r.channelId === ch)?.unreadCount).toBe(0);
  });

  it('shows "99+" for 120 unread posts and adds all of them', async () => {
    const before = a.page.list.allUnReadCount;
    // The conversation exists before the posts (a post in the millisecond it was created would
    // not count as unread on the server).
    const qin = sb.admin.users().find((u) => u.username === 'qinlang')!;
    sb.services.channels.getOrCreateDirect(a.me, qin.id);
    await new Promise((r) => setTimeout(r, 5));
    for (let i = 0; i < 120; i++) sb.admin.post('qinlang', 'chenjing', `第${i}条`);
    await vi.waitFor(() => expect(a.page.messageList[0]?.lastPost).toBe('第119条'), WAIT);
    const ch = a.page.messageList[0].channelId;
    a.page.list.getSessionList();
    await vi.waitFor(
      () => expect(a.page.messageList.find((r) => r.channelId === ch)?.unreadCount).toBe(120),
      WAIT,
    );
    expect(a.page.list.allUnReadCount).toBe(before + 120);
    expect(a.t.platform.tabBar.badges.get(0)).toBe('99+');
  });

  it('mutes with the swipe button: the conversation leaves the total and gets a red point', async () => {
    const record = row(a.page, '秦朗')!;
    const ch = record.channelId;
    const before = a.page.list.allUnReadCount;
    a.page.onClick({ optionType: 'notNotice' }, record);
    await vi.waitFor(() => expect(a.page.noticeMe[ch]).toBe(false), WAIT);
    expect(a.page.list.allUnReadCount).toBe(before - record.unreadCount);
    expect(a.page.showRedPoint[ch]).toBe(true);
    const muted = a.page.list.allUnReadCount;
    sb.admin.post('qinlang', 'chenjing', '静音后');
    await vi.waitFor(() => expect(a.page.messageList[0]?.lastPost).toBe('静音后'), WAIT);
    expect(a.page.list.allUnReadCount).toBe(muted);
    a.page.onClick({ optionType: 'notice' }, a.page.messageList[0]);
    await vi.waitFor(() => expect(a.page.noticeMe[ch]).toBe(true), WAIT);
  });

  it('shows a conversation the list did not know after creating it on the server', async () => {
    const group = sb.admin.createGroup('liuyang', '新项目群', ['chenjing']);
    await vi.waitFor(() => expect(a.page.list.channelIdList).toContain(group.id), WAIT);
    sb.admin.post('liuyang', group.id, '欢迎');
    await vi.waitFor(() => expect(a.page.messageList[0]?.channelId).toBe(group.id), WAIT);
    expect(a.page.messageList[0].displayName).toBe('新项目群');
  });

  it('deletes a conversation on the server and in the stored list', async () => {
    const record = a.page.messageList[a.page.messageList.length - 1];
    a.page.onClick({ optionType: 'delete' }, record);
    await vi.waitFor(() => expect(a.page.list.channelIdList).not.toContain(record.channelId), WAIT);
    a.page.list.getSessionList();
    await new Promise((r) => setTimeout(r, 300));
    expect(a.page.messageList.map((r) => r.channelId)).not.toContain(record.channelId);
    await a.t.ctx.storage.flush();
    const stored = new SessionListCache(a.t.ctx.storage, a.me).load();
    expect(stored.map((r) => r.channelId)).not.toContain(record.channelId);
  });
});

describe('a user without conversations', () => {
  it('keeps the stored list when the server list is empty', async () => {
    const t = await signedInContext(sb, 'kenji.sato', { platform: 'other', loginStatus: false });
    const list = await pluginCall(sb, t, '/session/list', { user_id: t.me });
    for (const s of list.body as { channel_id: string }[]) {
      await pluginCall(sb, t, '/session/delete', { user_id: t.me, channel_id: s.channel_id });
    }
    const cache = new SessionListCache(t.ctx.storage, t.me);
    cache.writeAll([
      {
        id: 'p',
        channelId: 'ch-cached',
        userID: t.me,
        imgSrc: '',
        unreadCount: 0,
        type: 'D',
        displayName: '旧会话',
        messageType: 'text',
        postByMe: true,
        lastUpdateTS: '10:00',
        orignTS: 1,
        status: '',
        lastPost: 'x',
        lastPostName: '',
        systemType: '',
      },
    ]);
    await t.ctx.storage.flush();
    const writes = t.ctx.storage.writes;
    const page = new SessionListPage(t.ctx);
    page.onLoad({});
    page.onShow();
    expect(page.messageList.map((r) => r.channelId)).toEqual(['ch-cached']);
    await vi.waitFor(() => expect(t.ctx.store.reloadStatus).toBe(false), WAIT);
    expect(page.messageList).toEqual([]);
    await t.ctx.storage.flush();
    expect(t.ctx.storage.writes).toBe(writes);
    expect(new SessionListCache(t.ctx.storage, t.me).load().map((r) => r.channelId)).toEqual(['ch-cached']);
    page.onUnload();
    t.ctx.messageSocket.closeSocket(true);
    t.dispose();
  });
});

describe('a list reply that arrives after a live post', () => {
  let p: Signed;
  let group: { id: string; name: string };
  /** While set, session list replies are held here until released. */
  let held: { answered: boolean; release: () => void; gate: Promise<void> } | null = null;

  beforeAll(async () => {
    p = await signIn('tom.becker');
    group = sb.admin.createGroup('anna.schmidt', '迟到的列表群', ['tom.becker']);
    await vi.waitFor(() => expect(p.page.list.channelIdList).toContain(group.id), WAIT);
    sb.admin.post('anna.schmidt', group.id, '第一条');
    await vi.waitFor(() => expect(p.page.messageList[0]?.channelId).toBe(group.id), WAIT);
    // Settle on the server's own count before the replies are held.
    await vi.waitFor(async () => {
      const unread = await serverUnread();
      p.page.list.getSessionList();
      await new Promise((r) => setTimeout(r, 100));
      expect(p.page.messageList.find((r) => r.channelId === group.id)?.unreadCount).toBe(unread);
    }, WAIT);
    const http = p.t.platform.http;
    const request = http.request.bind(http);
    http.request = async (options) => {
      const result = await request(options);
      const hold = held;
      if (hold && options.url.includes('/session/list')) {
        hold.answered = true;
        await hold.gate;
      }
      return result;
    };
  });
  afterAll(() => p?.close());

  async function serverUnread(): Promise<number | undefined> {
    const server = await pluginCall(sb, p.t, '/session/list', { user_id: p.me });
    const items = server.body as { channel_id: string; unread_count: number }[];
    return items.find((s) => s.channel_id === group.id)?.unread_count;
  }

  function holdReplies() {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    held = { answered: false, release, gate };
    return held;
  }

  it('keeps the count of a post that the held reply did not contain yet', async () => {
    const before = p.page.messageList.find((r) => r.channelId === group.id)!.unreadCount;
    const total = p.page.list.allUnReadCount;
    const fetched = p.t.logs.filter((l) => l === '列表更新完毕').length;
    const hold = holdReplies();
    p.page.list.getSessionList();
    await vi.waitFor(() => expect(hold.answered).toBe(true), WAIT);
    sb.admin.post('anna.schmidt', group.id, '回复途中');
    await vi.waitFor(() => expect(p.page.messageList[0]?.lastPost).toBe('回复途中'), WAIT);
    expect(p.page.messageList[0].unreadCount).toBe(before + 1);
    held = null;
    hold.release();
    await vi.waitFor(
      () => expect(p.t.logs.filter((l) => l === '列表更新完毕').length).toBe(fetched + 1),
      WAIT,
    );
    const record = p.page.messageList.find((r) => r.channelId === group.id)!;
    expect(record.lastPost).toBe('回复途中');
    expect(record.unreadCount).toBe(before + 1);
    expect(p.page.messageList[0].channelId).toBe(group.id);
    expect(p.page.list.allUnReadCount).toBe(total + 1);
    expect(await serverUnread()).toBe(record.unreadCount);
    await p.t.ctx.storage.flush();
    const stored = new SessionListCache(p.t.ctx.storage, p.me).load();
    expect(stored.find((r) => r.channelId === group.id)?.unreadCount).toBe(before + 1);
  });

  it('lets an older reply not undo a newer one', async () => {
    const fetched = p.t.logs.filter((l) => l === '列表更新完毕').length;
    const hold = holdReplies();
    p.page.list.getSessionList();
    await vi.waitFor(() => expect(hold.answered).toBe(true), WAIT);
    held = null;
    sb.admin.post('anna.schmidt', group.id, '新的回复之前');
    await vi.waitFor(() => expect(p.page.messageList[0]?.lastPost).toBe('新的回复之前'), WAIT);
    const count = p.page.messageList[0].unreadCount;
    // A second fetch sent after the post answers first and is applied.
    p.page.list.getSessionList();
    await vi.waitFor(
      () => expect(p.t.logs.filter((l) => l === '列表更新完毕').length).toBe(fetched + 1),
      WAIT,
    );
    hold.release();
    await new Promise((r) => setTimeout(r, 500));
    const record = p.page.messageList.find((r) => r.channelId === group.id)!;
    expect(record.lastPost).toBe('新的回复之前');
    expect(record.unreadCount).toBe(count);
  });

  it('does not bring back a group that was dissolved while the reply was held', async () => {
    const gone = sb.admin.createGroup('anna.schmidt', '途中解散的群', ['tom.becker']);
    await vi.waitFor(() => expect(p.page.list.channelIdList).toContain(gone.id), WAIT);
    sb.admin.post('anna.schmidt', gone.id, '解散之前');
    await vi.waitFor(() => expect(p.page.messageList[0]?.channelId).toBe(gone.id), WAIT);
    const total = p.page.list.allUnReadCount;
    const unread = p.page.messageList[0].unreadCount;
    const fetched = p.t.logs.filter((l) => l === '列表更新完毕').length;
    const hold = holdReplies();
    p.page.list.getSessionList();
    await vi.waitFor(() => expect(hold.answered).toBe(true), WAIT);
    held = null;
    sb.admin.dissolveGroup(gone.id);
    await vi.waitFor(() => expect(p.page.list.channelIdList).not.toContain(gone.id), WAIT);
    hold.release();
    await vi.waitFor(
      () => expect(p.t.logs.filter((l) => l === '列表更新完毕').length).toBe(fetched + 1),
      WAIT,
    );
    expect(p.page.list.channelIdList).not.toContain(gone.id);
    expect(p.page.messageList.map((r) => r.channelId)).not.toContain(gone.id);
    expect(p.page.list.allUnReadCount).toBe(total - unread);
    await p.t.ctx.storage.flush();
    const stored = new SessionListCache(p.t.ctx.storage, p.me).load();
    expect(stored.map((r) => r.channelId)).not.toContain(gone.id);
  });
});

describe('a list fetch after a reconnection that gets no answer', () => {
  it('is sent again until it is answered, so posts missed while both sockets were down are counted', async () => {
    const p = await signIn('emma.wilson');
    try {
      sb.admin.post('lucas.martin', 'emma.wilson', '断线前');
      await vi.waitFor(() => expect(p.page.messageList[0]?.lastPost).toBe('断线前'), WAIT);
      const ch = p.page.messageList[0].channelId;
      const before = p.page.messageList[0].unreadCount;
      // Both sockets down: these posts reach the phone on neither.
      p.t.ctx.messageSocket.closeSocket(true);
      p.t.ctx.dataSocket.closeSocket();
      await vi.waitFor(() => expect(sb.hub.dataConnectionsOf(p.me)).toHaveLength(0), WAIT);
      for (let i = 0; i < 3; i++) sb.admin.post('lucas.martin', 'emma.wilson', `断线时第${i}条`);
      // The fetch after the reconnection is cut off before its answer (the connection it went over
      // was dropped); the next one goes through.
      const http = p.t.platform.http;
      const request = http.request.bind(http);
      let cut = 0;
      http.request = async (options) => {
        if (options.url.includes('/session/list') && cut === 0) {
          cut += 1;
          return { ok: false, error: { errMsg: 'request:fail connection reset' } };
        }
        return request(options);
      };
      p.t.ctx.bus.emit('socketReconect');
      await vi.waitFor(() => expect(cut).toBe(1), WAIT);
      await vi.waitFor(() => {
        const record = p.page.messageList.find((r) => r.channelId === ch);
        expect(record?.lastPost).toBe('断线时第2条');
        expect(record?.unreadCount).toBe(before + 3);
      }, WAIT);
    } finally {
      p.close();
    }
  });
});
