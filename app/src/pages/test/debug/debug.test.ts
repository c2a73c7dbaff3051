/*
 * Drives DebugPage against a test context and checks the log lines, the environment name and the
 * closing of both sockets. Each test puts a fresh context into the shared `t`, which is disposed
 * after it. The last test runs both sockets over a fake facility under fake timers, so a later
 * reconnect or a late frame would show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test';
import { FakeSocketFacility } from '../../../../test/sockets';
import { CONNECT_DELAY_MS } from '@/server/data-socket';
import { DebugPage } from './debug';

let t: TestContext;

afterEach(() => t?.dispose());

describe('debug page', () => {
  it('lists the debug log in order, texts unchanged and structures as JSON', async () => {
    t = await createTestContext();
    t.ctx.store.addDebugList('消息socket打开成功');
    t.ctx.store.addDebugList({ title: '通知', content: 'x' });
    const page = new DebugPage(t.ctx);
    // The first line is there before the test adds its two; clearing leaves one marker line, not
    // an empty list.
    expect(page.lines).toEqual(['debug开始', '消息socket打开成功', '{"title":"通知","content":"x"}']);
    page.clearDebug();
    expect(page.lines).toEqual(['清空，debug开始']);
  });

  it.each([
    [true, '生产'],
    [false, '开发'],
  ])('stored env %j shows %s', async (env, name) => {
    t = await createTestContext({ storage: { env } });
    const page = new DebugPage(t.ctx);
    page.onLoad();
    expect(page.envName).toBe(name);
  });

  it('after two environment switches on the login page: two entries and the active one shown', async () => {
    t = await createTestContext({ storage: { env: true } });
    // From a stored true, the first switch gives 开发 and the second returns to 生产, so both log
    // order and final state are checked.
    t.ctx.urlConfig.changeEnv();
    t.ctx.urlConfig.changeEnv();
    const page = new DebugPage(t.ctx);
    page.onLoad();
    expect(page.lines.filter((l) => l.startsWith('已切换环境为：'))).toEqual([
      '已切换环境为：开发',
      '已切换环境为：生产',
    ]);
    expect(page.envName).toBe('生产');
    // The name is read only in onLoad and onShow, so the page must be shown again to pick up this
    // switch.
    t.ctx.urlConfig.changeEnv();
    page.onShow();
    expect(page.envName).toBe('开发');
  });

  it('"关闭socket" closes the message socket by hand and the data socket; "返回" goes back', async () => {
    t = await createTestContext();
    const ms = vi.spyOn(t.ctx.messageSocket, 'closeSocket');
    const ds = vi.spyOn(t.ctx.dataSocket, 'closeSocket');
    const page = new DebugPage(t.ctx);
    page.closeSocket();
    expect(ms).toHaveBeenCalledWith(true);
    expect(ds).toHaveBeenCalledTimes(1);
    page.back();
    expect(t.platform.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });
});

describe('debug page with both sockets running', () => {
  it('after "关闭socket" nothing reconnects by itself and the data socket ignores frames', async () => {
    const sockets = new FakeSocketFacility();
    t = await createTestContext({
      socket: sockets,
      http: { request: async () => ({ ok: false, error: { errMsg: 'request:fail' } }) },
    });
    const { ctx } = t;
    ctx.storage.setStorageSync('userID', 'u1');
    ctx.storage.setStorageSync('token', 'tok');
    vi.useFakeTimers();
    try {
      ctx.messageSocket.initPostWebSocket(false, 'test');
      sockets.last.open();
      void ctx.dataSocket.connectSocket('connect');
      vi.advanceTimersByTime(CONNECT_DELAY_MS);
      sockets.last.open();
      // Kept so that a frame can still be delivered to this very task after the close.
      const dataTask = sockets.last;
      expect(ctx.dataSocket.socketStatus).toBe(true);
      const opened = sockets.tasks.length;
      // While open, every frame is handled (the data socket's flag goes up).
      dataTask.receive({ event: 'heartbeat' });
      expect(ctx.store.isConnectingDS).toBe(1);

      new DebugPage(ctx).closeSocket();
      // Two minutes of fake time let a pending reconnect timer fire; a new task would raise the
      // count above `opened`.
      vi.advanceTimersByTime(120000);
      expect(sockets.tasks).toHaveLength(opened);
      expect(ctx.dataSocket.socketStatus).toBe(false);
      // Lowered first, since a handled frame would raise it to 1 again.
      ctx.store.setIsConnectingDS(0);
      dataTask.receive({ event: 'heartbeat' });
      expect(ctx.store.isConnectingDS).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
