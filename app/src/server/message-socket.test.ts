/*
 * Drives the message socket with fake connections and a fake clock. `connect` starts and opens a
 * connection; a test then feeds it frames or drops it, moves time with `tick`, and reads the
 * outcome from the bus events, the logs, the store and the list of connections made, whose length
 * shows whether a reconnection took place. `beforeEach` rebuilds all this state. Most timings
 * follow one pattern: a keep-alive 20 s after the frame that started the cycle, a check 10 s
 * later, and a first retry 3 s after a loss.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type Recorded, type TestContext } from '../../test/context';
import { FakeSocketFacility, type FakeSocketTask } from '../../test/sockets';
import type { AppContext } from '../app/context';
import { KEEP_ALIVE_ANSWER_MESSAGE } from './message-socket';

let ctx: AppContext;
let rec: Recorded;
let shared: TestContext;
let sockets: FakeSocketFacility;
let events: { name: string; payload: unknown }[];

/**
 * The reply to a keep-alive arrives as an error, so `FAIL` alone must not be taken for a refused
 * sign-in.
 */
const keepAliveAnswer = {
  status: 'FAIL',
  seq_reply: 1,
  error: { id: 'api.web_socket_router.bad_action.app_error', message: KEEP_ALIVE_ANSWER_MESSAGE },
};
/**
 * `post` is JSON text inside the JSON frame, not an object, and the flags are texts too. The `id`
 * lets a test tell two posts apart.
 */
const posted = (id = 'p1') => ({
  event: 'posted',
  data: {
    post: JSON.stringify({ id, channel_id: 'c1', message: 'hi' }),
    image: 'false',
    otherFile: 'false',
    mentions: '',
  },
  broadcast: { channel_id: 'c1' },
});

beforeEach(async () => {
  sockets = new FakeSocketFacility();
  const made = await createTestContext({ socket: sockets });
  ctx = made.ctx;
  rec = made.rec;
  shared = made;
  ctx.storage.setStorageSync('token', 'secret-session-token');
  events = [];
  // All four events go into one list, so a test can check their order and also that nothing else
  // was emitted.
  for (const name of ['getSocketData', 'deleteGroup', 'dissolutionGroup', 'socketReconect'] as const) {
    ctx.bus.on(name, ((payload: unknown) => events.push({ name, payload })) as never);
  }
  // The clock becomes fake only after the awaited context setup; timers the socket starts during a
  // test run on it.
  vi.useFakeTimers();
  // No jitter unless a test asks for it: the retry delays are the schedule's own.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  shared.dispose();
});

/**
 * The async variant also lets promise callbacks run between timers, so awaited steps inside a
 * retry complete. `tick(0)` does just that without moving the clock.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Counts keep-alives only; the authentication frame has another action and stays out of the
 * number.
 */
const hellos = (t: FakeSocketTask) =>
  t.sentFrames().filter((f) => (f as { action?: string }).action === 'hello').length;

function connect(): FakeSocketTask {
  ctx.messageSocket.initPostWebSocket(false, '初始化');
  const t = sockets.last;
  t.open();
  return t;
}

describe('opening', () => {
  it('sends the authentication frame on open and only then delivers frames', () => {
    ctx.messageSocket.initPostWebSocket(false, '初始化');
    const t = sockets.last;
    expect(t.url).toBe(ctx.urlConfig.socket);
    // Creating the connection is not enough to count as connected; the state changes to 1 once it
    // has opened.
    expect(ctx.store.isConnectingMS).toBe(0);
    t.open();
    expect(t.sentFrames()).toEqual([
      { seq: 1, action: 'authentication_challenge', data: { token: 'secret-session-token' } },
    ]);
    expect(ctx.store.isConnectingMS).toBe(1);
    expect(ctx.messageSocket.socketConnectStatus).toBe(true);
    expect(ctx.messageSocket.heartbeatStatus).toBe(true);
    t.receive(posted());
    // The frame is delivered parsed and wrapped together with a `type`, while the post inside it
    // stays text.
    expect(events).toEqual([{ name: 'getSocketData', payload: { data: posted(), type: 'old' } }]);
    expect(rec.logs).toContain('=====================是谁叫我连接的？ 初始化');
    expect(rec.logs).toContain('============================消息socket发送成功');
  });

  it('turns membership events into app events', () => {
    const t = connect();
    t.receive({ event: 'user_removed', data: { channel_id: 'g1', remover_id: 'u2' } });
    t.receive({ event: 'channel_deleted', data: { channel_id: 'g2' } });
    // Here `data` names a user and the channel stands only in `broadcast`: somebody else was
    // removed, so no event may follow.
    t.receive({ event: 'user_removed', data: { user_id: 'someone-else' }, broadcast: { channel_id: 'g3' } });
    expect(events).toEqual([
      { name: 'deleteGroup', payload: 'g1' },
      { name: 'dissolutionGroup', payload: 'g2' },
    ]);
  });
});

describe('keep-alive', () => {
  it('a keep-alive answer after a post sets the flag but does not restart the timer', async () => {
    const t = connect();
    t.receive(posted()); // timer starts at 0
    await tick(15000);
    t.receive(keepAliveAnswer); // must not push the next keep-alive to 35000
    await tick(5000);
    expect(hellos(t)).toBe(1);
    // The keep-alive carries the token and sequence number 1, just like the authentication frame;
    // only the action differs.
    expect(t.sentFrames().at(-1)).toEqual({
      seq: 1,
      action: 'hello',
      data: { token: 'secret-session-token' },
    });
  });

  it('frames at least every 20 s mean no keep-alive is ever sent', async () => {
    const t = connect();
    // Ten rounds of 19 s make 190 s, yet each frame arrives 1 s before the keep-alive is due and
    // restarts the wait. Even an event that produces no app event does this.
    for (let i = 0; i < 10; i++) {
      t.receive({ event: 'typing', data: {} });
      await tick(19000);
    }
    expect(hellos(t)).toBe(0);
  });

  it('non-JSON frames are dropped and do not restart the timer', async () => {
    const t = connect();
    t.receive(posted());
    await tick(15000);
    t.receive('not json at all');
    await tick(5000);
    // The keep-alive still leaves 20 s after the post. Had the broken text restarted the wait, it
    // would be due at 35 s and the count would be 0.
    expect(hellos(t)).toBe(1);
    expect(events).toHaveLength(1);
  });

  it('no reconnection in the background; the first unanswered cycle after returning reconnects', async () => {
    const t = connect();
    t.receive({ event: 'hello', data: {} }); // keep-alive cycle starts at 0
    ctx.store.setIsShowApp(false);
    await tick(30000); // keep-alive at 20 s; check at 30 s unanswered
    await tick(40000); // two more cycles without an answer, in the background
    // Keep-alives leave at 20, 40 and 60 s and are checked at 30, 50 and 70 s. All three checks
    // fail, but while the app is hidden the connection is kept.
    expect(hellos(t)).toBe(3);
    expect(sockets.tasks).toHaveLength(1);
    expect(rec.logs.filter((l) => l.startsWith('检查心跳是否回应'))).toEqual([
      '检查心跳是否回应 false',
      '检查心跳是否回应 false',
      '检查心跳是否回应 false',
    ]);
    // Coming back does not reconnect by itself; the next failed check does.
    ctx.store.setIsShowApp(true); // at 70 s
    await tick(20000); // keep-alive at 80 s, check at 90 s: reconnect
    expect(rec.logs).toContain('===================心跳检查需要重连');
    // The silent connection is closed when it is replaced, so two are not left open side by side.
    expect(t.closeCalls).toBe(1);
    expect(sockets.tasks).toHaveLength(2);
    expect(rec.logs).toContain('=====================是谁叫我连接的？ 心跳检查重连');
    expect(ctx.store.debugList).toContain('尝试重新连接消息socket');
  });

  it('an answered cycle resets the flag for the next one', async () => {
    const t = connect();
    t.receive({ event: 'hello', data: {} });
    await tick(20000); // keep-alive at 20 s
    t.receive(keepAliveAnswer);
    await tick(10000); // check at 30 s sees the answer
    expect(sockets.tasks).toHaveLength(1);
    await tick(20000); // keep-alive at 40 s unanswered, check at 50 s reconnects
    // If the answer from the first cycle still counted, the check at 50 s would pass and there
    // would be one connection.
    expect(sockets.tasks).toHaveLength(2);
  });

  // In both rows the heartbeat flag is already true when the silence begins. A check that accepted
  // this old value would need a further cycle to notice the loss.
  it.each([
    ['the authentication', () => undefined],
    ['a keep-alive answer before the line went silent', (t: FakeSocketTask) => t.receive(keepAliveAnswer)],
  ])('a connection that goes silent after %s is replaced at the first check', async (_, before) => {
    const t = connect();
    before(t);
    t.receive(posted()); // the last frame: keep-alive cycle starts at 0, then silence
    await tick(20000); // keep-alive at 20 s, never answered
    expect(hellos(t)).toBe(1);
    expect(sockets.tasks).toHaveLength(1);
    await tick(10000); // check at 30 s
    expect(rec.logs).toContain('===================心跳检查需要重连');
    expect(sockets.tasks).toHaveLength(2);
  });
});

describe('reconnection', () => {
  it('an error retries every 3000 ms while there is no network, then reconnects and emits socketReconect', async () => {
    const t = connect();
    rec.networkType = 'none';
    t.drop(true);
    expect(ctx.store.isConnectingMS).toBe(0);
    expect(ctx.store.debugList).toContain('消息socket链接出现错误11111111111');
    // Tries at 3 s and 6 s both find no network. They are logged but open no connection, and the
    // wait between them stays 3 s.
    await tick(6000);
    expect(rec.logs.filter((l) => l === '=========没有网络')).toHaveLength(2);
    expect(sockets.tasks).toHaveLength(1);
    rec.networkType = 'wifi';
    await tick(3000);
    expect(sockets.tasks).toHaveLength(2);
    expect(rec.logs).toContain('=======================消息socket从异常断开连接中执行重连');
    // The new connection exists but has not opened, so listeners must not yet be told that the
    // socket is back.
    expect(events.filter((e) => e.name === 'socketReconect')).toHaveLength(0);
    sockets.last.open();
    expect(events.filter((e) => e.name === 'socketReconect')).toHaveLength(1);
    expect(ctx.store.debugList).toEqual(
      expect.arrayContaining(['消息socket打开成功', '消息socket重连发送认证消息成功']),
    );
    await tick(30000);
    expect(sockets.tasks).toHaveLength(2); // the loop ended
  });

  it.each([
    {
      what: 'an unexpected close without an error',
      fail: (t: FakeSocketTask) => t.drop(false),
      openFirst: true,
    },
    {
      what: 'a connection failing before its authentication frame',
      fail: (t: FakeSocketTask) => t.drop(true),
      openFirst: false,
    },
  ])('$what enters the same retry loop', async ({ fail, openFirst }) => {
    ctx.messageSocket.initPostWebSocket(false, '初始化');
    const t = sockets.last;
    if (openFirst) t.open();
    // The second case drops a connection that never opened, so the retry may not depend on an
    // earlier success.
    fail(t);
    await tick(3000);
    expect(sockets.tasks).toHaveLength(2);
    // The new one fails too: the loop starts again.
    sockets.last.drop(true);
    await tick(3000);
    expect(sockets.tasks).toHaveLength(3);
    sockets.last.open();
    expect(ctx.store.isConnectingMS).toBe(1);
  });

  it('no retry after a manual close, whatever the old connection reports', async () => {
    const t = connect();
    ctx.messageSocket.closeSocket(true);
    expect(rec.logs).toContain('==========================手动关闭消息socket成功');
    expect(ctx.messageSocket.socketConnectStatus).toBe(false);
    t.drop(true);
    // A minute is long enough for a retry or a keep-alive to show itself if the manual close had
    // left a timer running.
    await tick(60000);
    expect(sockets.tasks).toHaveLength(1);
    expect(hellos(t)).toBe(0);
  });

  it('a manual close during a retry loop ends it', async () => {
    const t = connect();
    rec.networkType = 'none';
    t.drop(true);
    // One try has already failed, so the loop is waiting for its next turn when the manual close
    // comes. The returning network must not revive it.
    await tick(3000);
    ctx.messageSocket.closeSocket(true);
    rec.networkType = 'wifi';
    await tick(30000);
    expect(sockets.tasks).toHaveLength(1);
  });

  it('only the current connection delivers frames', async () => {
    const first = connect();
    first.drop(false);
    await tick(3000);
    const second = sockets.last;
    second.open();
    // The fake can still deliver on a dropped connection, which stands for a late frame. Only the
    // frame from the newer one may reach the bus.
    first.receive(posted('stale')); // a superseded connection
    second.receive(posted('fresh'));
    expect(
      events.filter((e) => e.name === 'getSocketData').map((e) => (e.payload as any).data.data.post),
    ).toEqual([posted('fresh').data.post]);
  });

  it('a new initPostWebSocket supersedes and closes the previous connection', () => {
    const first = connect();
    ctx.messageSocket.initPostWebSocket(false, '初始化');
    expect(first.closeCalls).toBe(1);
    sockets.last.open();
    // The replaced connection is ignored even though it never reported a close or an error of its
    // own.
    first.receive(posted('stale'));
    expect(events.filter((e) => e.name === 'getSocketData')).toHaveLength(0);
  });
});

describe('reconnect schedule', () => {
  // Only `none` is used elsewhere in these tests for a missing network; names that say little,
  // such as `unknown`, must not block a retry.
  it.each(['other', 'unknown', 'wifi', '4g'])(
    'a network of type "%s" is a network: the lost connection is retried after 3 s',
    async (type) => {
      const t = connect();
      rec.networkType = type;
      t.drop(true);
      await tick(3000);
      expect(sockets.tasks).toHaveLength(2);
      expect(rec.logs).not.toContain('=========没有网络');
    },
  );

  it('a server that accepts and then closes is tried 3 s, 6 s, 12 s … later, up to 60 s', async () => {
    connect().drop(false);
    // The fake timers also replace `Date`, so these differences measure simulated time.
    const start = Date.now();
    const opened: number[] = [];
    let seen = 1;
    for (let waited = 0; waited < 200000; waited += 100) {
      await tick(100);
      // `seen` starts at 1 because the first connection is already dropped. Each later one is
      // noted once, then opened and dropped at once, which starts the next wait.
      while (seen < sockets.tasks.length) {
        const next = sockets.tasks[seen++]!;
        opened.push(Date.now() - start);
        next.open();
        next.drop(false);
      }
    }
    const gaps = opened.map((at, i) => at - (i === 0 ? 0 : opened[i - 1]!));
    // The wait doubles until 96 s would follow 48 s, where the limit of 60 s applies. The six gaps
    // add up to 153 s and a seventh would end at 213 s, outside the 200 s window. Opening alone
    // therefore does not reset the wait.
    expect(gaps.map((g) => Math.round(g / 1000))).toEqual([3, 6, 12, 24, 48, 60]);
  });

  it('while there is no network it waits, and goes at once when the network comes back', async () => {
    const t = connect();
    shared.platform.system.setOnline(false);
    t.drop(true);
    await tick(3000);
    expect(rec.logs).toContain('=========没有网络');
    await tick(1000);
    shared.platform.system.setOnline(true);
    // Only 4 s have passed since the drop and no time is added here, so the new connection comes
    // from the network event and not from a retry timer.
    await tick(0);
    expect(sockets.tasks).toHaveLength(2);
  });
});

describe('refused authentication', () => {
  it('a 401 answer to the authentication frame ends the sign-in instead of a retry loop', async () => {
    // The sign-in state is filled first, so that clearing it can be seen below.
    ctx.storage.setStorageSync('loginStatus', true);
    ctx.storage.setStorageSync('userID', 'u1');
    const t = connect();
    t.receive({
      status: 'FAIL',
      seq_reply: 1,
      error: { id: 'api.web_socket_router.not_authenticated.app_error', message: '未认证', status_code: 401 },
    });
    expect(ctx.storage.getStorageSync('loginStatus')).toBe(false);
    expect(ctx.storage.getStorageSync('token')).toBe('');
    expect(rec.relaunches).toEqual(['pages/common-page/login']);
    // The server closing the line after a refusal must not start the loop; 120 s is twice the
    // longest retry wait.
    t.drop(false);
    await tick(120000);
    expect(sockets.tasks).toHaveLength(1);
  });

  it('the keep-alive answer (an error reply too) is not a refusal', () => {
    ctx.storage.setStorageSync('loginStatus', true);
    const t = connect();
    // This reply shares `FAIL` and `seq_reply` 1 with a refusal, because both outgoing frames use
    // sequence number 1. Those two fields therefore cannot tell the cases apart.
    t.receive({ ...keepAliveAnswer, error: { ...keepAliveAnswer.error, status_code: 500 } });
    expect(rec.relaunches).toEqual([]);
    expect(ctx.messageSocket.heartbeatStatus).toBe(true);
  });
});

describe('bad input', () => {
  // All rows are valid JSON with the wrong shape, so successful parsing is not enough before a
  // field is read.
  it.each([
    { what: 'posted without data', frame: { event: 'posted' } },
    { what: 'posted with a numeric post', frame: { event: 'posted', data: { post: 5 } } },
    {
      what: 'channel_deleted without channel id',
      frame: { event: 'channel_deleted', data: { channel_id: 7 } },
    },
    { what: 'a JSON list', frame: [1, 2, 3] },
    { what: 'a JSON number', frame: 42 },
  ])('$what is skipped and the socket goes on', ({ frame }) => {
    const t = connect();
    t.receive(frame);
    // A good frame after the bad one shows that the socket still works, and the exact list shows
    // that the bad one emitted nothing.
    t.receive(posted());
    expect(events).toEqual([{ name: 'getSocketData', payload: { data: posted(), type: 'old' } }]);
    expect(ctx.store.isConnectingMS).toBe(1);
  });

  it('a throwing listener does not break the socket', () => {
    const t = connect();
    // Added after the recording listener from `beforeEach`, so the event is recorded and then this
    // one throws on the same emit.
    ctx.bus.on('deleteGroup', () => {
      throw new Error('listener bug');
    });
    t.receive({ event: 'user_removed', data: { channel_id: 'g1' } });
    t.receive(posted());
    expect(events.map((e) => e.name)).toEqual(['deleteGroup', 'getSocketData']);
  });
});

it('never logs the session token', async () => {
  const t = connect();
  t.receive(posted());
  // Forty seconds take in a keep-alive, which carries the token, and its unanswered check, so the
  // logging of both is covered.
  await tick(40000);
  t.drop(true);
  await tick(3000);
  sockets.last.open();
  ctx.messageSocket.closeSocket(true);
  // Debug entries are turned into JSON text, so a token inside a nested object would be found too.
  const all = [...rec.logs, ...ctx.store.debugList.map((d) => JSON.stringify(d))].join('\n');
  expect(all).not.toContain('secret-session-token');
});
