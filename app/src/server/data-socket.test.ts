/*
 * Drives the app context's data socket through a fake socket facility and a recorded HTTP stub, on
 * a clock the tests move by hand. Setup builds a signed-in context for each test and collects
 * requests, bus events, logs, toasts and relaunches; `connect` then brings a connection to the
 * state after its connect frame, and most tests start there. From that point a test pushes frames,
 * closes or drops the socket, advances time and compares what was recorded. Delays are checked on
 * both sides of their limit, so an expectation often depends on the exact sum of the ticks before
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type Recorded, type TestContext } from '../../test/context';
import { FakeSocketFacility, type FakeSocketTask } from '../../test/sockets';
import type { AppContext } from '../app/context';
import type { HttpRequestOptions } from '../platform/types';
import { ANOTHER_LOGIN_TEXT, PASSWORD_UPDATED_TEXT } from './data-socket';

/**
 * Prefix of the expected request paths. The HTTP stub records the pathname alone, so the host
 * configured for the server does not matter here.
 */
const P = '/plugins/plugin_zephyn_base';
let ctx: AppContext;
let rec: Recorded;
let shared: TestContext;
let sockets: FakeSocketFacility;
let requests: { path: string; body: any }[];
let events: { name: string; payload: unknown }[];
/** HTTP status of the answers (a test sets 401 to refuse the session token). */
let answerStatus: number;

beforeEach(async () => {
  sockets = new FakeSocketFacility();
  requests = [];
  answerStatus = 200;
  const made = await createTestContext({
    socket: sockets,
    http: {
      // One stub answers every call with the same body and the current `answerStatus`. The status
      // is read at call time, so a test can change it after setup and still affect the requests
      // that follow.
      request: async (o: HttpRequestOptions) => {
        requests.push({ path: new URL(o.url).pathname, body: o.body ? JSON.parse(o.body) : undefined });
        return { ok: true, answer: { statusCode: answerStatus, header: {}, data: '[]' } };
      },
    },
  });
  ctx = made.ctx;
  rec = made.rec;
  shared = made;
  ctx.storage.setStorageSync('token', 'secret-session-token');
  ctx.storage.setStorageSync('center_token', 'secret-centre-token');
  ctx.storage.setStorageSync('userID', 'u1');
  ctx.storage.setStorageSync('loginStatus', true);
  events = [];
  for (const name of ['chatMessage', 'infoUpdate', 'notificationChange', 'sessionListChange'] as const) {
    // These listeners are registered before any test adds its own, and they store the payload as
    // delivered. Tests compare the whole list, so an extra or repeated event fails them as well as
    // a missing one.
    ctx.bus.on(name, ((payload: unknown) => events.push({ name, payload })) as never);
  }
  // Switched on only after the awaited context creation. From here on `setTimeout` and `Date.now`
  // follow `tick`, which also makes the measured retry gaps exact.
  vi.useFakeTimers();
  // No jitter unless a test asks for it: the retry delays are the schedule's own.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});

afterEach(() => {
  // Going back to real timers discards whatever is still scheduled on the fake clock, so a
  // watchdog or retry left over from one test cannot fire in the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
  shared.dispose();
});

/**
 * The async variant also runs promise callbacks between timers. That is why `tick(0)` is useful:
 * it lets a stubbed HTTP answer arrive without moving the clock.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const paths = () => requests.map((r) => r.path);

/**
 * Returns a connection that has sent its connect frame, with the request list emptied, so
 * `paths()` afterwards shows only what the test itself caused. The watchdog starts again at the
 * opening, which makes the moment of return time 0 for the 15 s counts. The connect frame stays in
 * `sent` as its first entry. Without an action the reconnect schedule is reset too.
 */
async function connect(action?: 'reconnect'): Promise<FakeSocketTask> {
  void ctx.dataSocket.connectSocket(action);
  // The socket is created only when the 500 ms connect delay ends; before that `sockets.last`
  // would not be the new one.
  await tick(500);
  const t = sockets.last;
  t.open();
  await tick(0);
  requests.length = 0;
  return t;
}

describe('opening', () => {
  it('waits 500 ms, sends the connect frame and fulfils the promise', async () => {
    let done: unknown = 'pending';
    void ctx.dataSocket.connectSocket().then((v) => (done = v));
    await tick(499);
    expect(sockets.tasks).toHaveLength(0);
    await tick(1);
    const t = sockets.last;
    expect(t.url).toBe(ctx.urlConfig.dataSocket);
    await tick(0);
    // The socket exists by now, but the promise depends on the connect frame having been sent,
    // which happens in the open handler.
    expect(done).toBe('pending');
    t.open();
    await tick(0);
    expect(done).toBe(true);
    expect(t.sentFrames()).toEqual([
      {
        action: 'connect',
        socket_key: 'u1_app',
        token: 'secret-session-token',
        connection_id: expect.any(String),
      },
    ]);
    expect(ctx.dataSocket.socketStatus).toBe(true);
    // A plain "connect" reports the status and nothing else; the cache refreshes belong to
    // "reconnect".
    expect(paths()).toEqual([P + '/users/status/set']);
    expect(requests[0]!.body).toEqual({ user_id: 'u1', status: 'online', terminal: 'app' });
    expect(rec.logs).toEqual(
      expect.arrayContaining(['数据socket打开成功，类型：connect', '数据socket发送成功']),
    );
    expect(ctx.store.debugList).toContain('数据socket发送成功');
  });

  it('"reconnect" also refreshes the three caches', async () => {
    void ctx.dataSocket.connectSocket('reconnect');
    await tick(500);
    sockets.last.open();
    await tick(0);
    expect(JSON.parse(sockets.last.sent[0]!)).toMatchObject({ action: 'reconnect' });
    // Both sides are sorted because the order of the four requests is not part of what is checked.
    expect(paths().sort()).toEqual(
      [P + '/users/status/set', P + '/users/list', P + '/organization/tree', P + '/groups/list'].sort(),
    );
  });

  it('stays pending while the connection never opens', async () => {
    let done = false;
    void ctx.dataSocket.connectSocket().then(() => (done = true));
    // Kept below 15000 ms: `connectSocket` starts the watchdog at the call, and a longer wait
    // would bring a replacement attempt into the picture.
    await tick(14000);
    expect(done).toBe(false);
  });
});

describe('frames', () => {
  it('answers every JSON frame with "heartbeat", marks the socket alive and logs events but heartbeats', async () => {
    const t = await connect();
    // Cleared first, so the 1 expected below can only come from the received frames.
    ctx.store.setIsConnectingDS(0);
    t.receive({ event: 'heartbeat', data: {} });
    t.receive({ data: {} });
    t.receive({ event: 'something_new', data: {} });
    // The slice skips the connect frame. The frame without an event is answered too, because the
    // answer goes out before the event name is looked at.
    expect(t.sent.slice(1)).toEqual(['heartbeat', 'heartbeat', 'heartbeat']);
    expect(ctx.store.isConnectingDS).toBe(1);
    const eventLogs = rec.logs.filter((l) => l.startsWith('监听到数据socket推送事件'));
    // The first entry ends in a space: a frame without an event is logged with an empty text as
    // its name.
    expect(eventLogs).toEqual(['监听到数据socket推送事件 ', '监听到数据socket推送事件 something_new']);
  });

  it('ignores a frame that is not JSON entirely: no answer, no watchdog restart', async () => {
    const t = await connect();
    await tick(10000);
    t.receive('<<not json>>');
    // The single entry is the connect frame. Had the bad frame restarted the watchdog, it would be
    // due at 25 s, not at the 15 s reached by the next tick.
    expect(t.sent).toHaveLength(1);
    await tick(5000);
    expect(ctx.store.isConnectingDS).toBe(0); // watchdog fired 15 s after the connect frame
  });

  // The event name is matched by substring. Any name with "user" refreshes organisation and users,
  // and emits `infoUpdate` only if it also has "update" or "change"; hence `user_add` emits
  // nothing. Any name with "group" refreshes the groups, and there the second test is "update" or
  // "add", so `group_member_add` emits while `group_delete` and `group_exit` do not.
  it.each([
    {
      event: 'user_update',
      data: { user_id: 'u7' },
      at1000: [P + '/organization/tree', P + '/users/list'],
      at4000: [{ name: 'infoUpdate', payload: { type: 'user', id: 'u7' } }],
    },
    {
      event: 'user_status_change',
      data: { user_id: 'u8' },
      at1000: [P + '/organization/tree', P + '/users/list'],
      at4000: [{ name: 'infoUpdate', payload: { type: 'user', id: 'u8' } }],
    },
    {
      event: 'user_add',
      data: { user_id: 'u9' },
      at1000: [P + '/organization/tree', P + '/users/list'],
      at4000: [],
    },
    // "user" wins over "group", and its own second test applies
    {
      event: 'user_group_update',
      data: { user_id: 'u3', channel_id: 'g3' },
      at1000: [P + '/organization/tree', P + '/users/list'],
      at4000: [{ name: 'infoUpdate', payload: { type: 'user', id: 'u3' } }],
    },
    {
      event: 'group_update',
      data: { channel_id: 'g1' },
      at1000: [P + '/groups/list'],
      at4000: [{ name: 'infoUpdate', payload: { type: 'group', id: 'g1' } }],
    },
    {
      event: 'group_member_add',
      data: { channel_id: 'g2' },
      at1000: [P + '/groups/list'],
      at4000: [{ name: 'infoUpdate', payload: { type: 'group', id: 'g2' } }],
    },
    { event: 'group_delete', data: { channel_id: 'g4' }, at1000: [P + '/groups/list'], at4000: [] },
    { event: 'group_exit', data: { channel_id: 'g5' }, at1000: [P + '/groups/list'], at4000: [] },
    { event: 'heartbeat', data: {}, at1000: [], at4000: [] },
  ])('$event: refreshes after 1000 ms, emits after 4000 ms', async ({ event, data, at1000, at4000 }) => {
    const t = await connect();
    t.receive({ event, data });
    await tick(999);
    expect(paths()).toEqual([]);
    await tick(1);
    expect(paths()).toEqual(at1000);
    // Both delays count from the frame, not from each other: 999 + 1 + 2999 + 1 = 4000 ms. The 3 s
    // between them give the refresh requests time to finish before listeners read the caches.
    await tick(2999);
    expect(events).toEqual([]);
    await tick(1);
    expect(events).toEqual(at4000);
  });

  it.each([
    {
      frame: { event: 'notification_change', data: { channel_id: 'c1', noDisturb: true } },
      expected: { name: 'notificationChange', payload: { channel_id: 'c1', noDisturb: true } },
    },
    {
      frame: { event: 'channel_list_add', data: { channel_id: 'c2' } },
      expected: { name: 'sessionListChange', payload: { channel_id: 'c2', type: 'add' } },
    },
    {
      frame: { event: 'channel_list_delete', data: { channel_id: 'c3' } },
      expected: { name: 'sessionListChange', payload: { channel_id: 'c3', type: 'delete' } },
    },
  ])('$frame.event is relayed at once', async ({ frame, expected }) => {
    const t = await connect();
    t.receive(frame);
    // No tick comes before this check, so the event must be emitted synchronously while the frame
    // is handled.
    expect(events).toEqual([expected]);
  });

  it('relays a post as "chatMessage" with the whole frame', async () => {
    const t = await connect();
    const frame = {
      event: 'posted',
      data: { post: '{"id":"p1"}', image: 'false', otherFile: 'false', mentions: '' },
    };
    t.receive(frame);
    expect(events).toEqual([{ name: 'chatMessage', payload: frame }]);
    expect(rec.logs).toContain('来自新socket的重发');
  });

  // Each malformed frame is followed by a good one. The good one's event must be the only one
  // recorded, and two heartbeats show that the bad frame was still answered: valid JSON counts as
  // a sign of life whatever its shape.
  it.each([
    { what: 'posted without data', frame: { event: 'posted' } },
    { what: 'posted with a list as post', frame: { event: 'posted', data: { post: [1] } } },
    {
      what: 'notification_change with a text flag',
      frame: { event: 'notification_change', data: { channel_id: 'c', noDisturb: 'yes' } },
    },
    { what: 'channel_list_add without channel', frame: { event: 'channel_list_add', data: null } },
    { what: 'a numeric event', frame: { event: 12, data: {} } },
    { what: 'a JSON list', frame: [1, 2] },
  ])('$what is logged and skipped; the socket goes on', async ({ frame }) => {
    const t = await connect();
    t.receive(frame);
    t.receive({ event: 'channel_list_add', data: { channel_id: 'ok' } });
    expect(events).toEqual([{ name: 'sessionListChange', payload: { channel_id: 'ok', type: 'add' } }]);
    expect(t.sent.filter((s) => s === 'heartbeat')).toHaveLength(2);
  });

  it('a throwing listener does not break the socket', async () => {
    const t = await connect();
    // This listener is added beside the recording one from setup. The event of the second frame
    // shows that the throw neither escapes into the socket handler nor stops later dispatching.
    ctx.bus.on('chatMessage', () => {
      throw new Error('listener bug');
    });
    t.receive({ event: 'posted', data: { post: '{}' } });
    t.receive({ event: 'channel_list_add', data: { channel_id: 'ok' } });
    expect(events.map((e) => e.name)).toEqual(['chatMessage', 'sessionListChange']);
  });
});

describe('watchdog', () => {
  it('starts with the connect frame: a silent connection is replaced after 15 s in the foreground', async () => {
    const first = await connect();
    await tick(14999);
    expect(paths()).toEqual([]);
    await tick(1);
    expect(ctx.store.isConnectingDS).toBe(0);
    expect(paths()).toEqual([P + '/websocket/close']);
    // naming the connection given up on (the id it sent in its connect frame)
    expect(requests[0]!.body).toEqual({
      socket_key: 'u1_app',
      token: 'secret-session-token',
      connection_id: (first.sentFrames()[0] as { connection_id: string }).connection_id,
    });
    // The replacement comes in two steps: at 15000 ms the server is asked to drop the old
    // connection, at 15500 ms the reconnect starts and is logged, and at 16000 ms, after the
    // connect delay, the second socket is made.
    await tick(500);
    expect(rec.logs).toContain('尝试重新连接数据socket');
    expect(ctx.store.debugList).toContain('尝试重新连接数据socket');
    await tick(500);
    expect(sockets.tasks).toHaveLength(2);
    sockets.last.open();
    expect(JSON.parse(sockets.last.sent[0]!)).toMatchObject({ action: 'reconnect' });
    first.receive({ event: 'channel_list_add', data: { channel_id: 'stale' } });
    expect(events).toEqual([]); // the superseded connection delivers nothing
  });

  it('every frame restarts it', async () => {
    const t = await connect();
    // Five rounds of 14 s make 70 s, several times the watchdog's limit, yet no single silence
    // reaches 15 s.
    for (let i = 0; i < 5; i++) {
      await tick(14000);
      t.receive({ event: 'heartbeat' });
    }
    expect(sockets.tasks).toHaveLength(1);
    expect(paths()).toEqual([]);
  });

  it('in the background only the flag drops, every 15 s; the first frame after returning restores it', async () => {
    const t = await connect();
    t.receive({ event: 'heartbeat' });
    ctx.store.setIsShowApp(false);
    const flags: number[] = [];
    // The watchdog keeps firing, here at 15, 30 and 45 s after the heartbeat. Setting the flag
    // back to 1 each round proves that each 0 comes from a new firing.
    for (let i = 0; i < 3; i++) {
      await tick(15000);
      flags.push(ctx.store.isConnectingDS);
      ctx.store.setIsConnectingDS(1); // watch it being set to 0 again
    }
    expect(flags).toEqual([0, 0, 0]);
    expect(sockets.tasks).toHaveLength(1);
    expect(paths()).toEqual([]);
    ctx.store.setIsConnectingDS(0);
    ctx.store.setIsShowApp(true);
    t.receive({ event: 'heartbeat' });
    expect(ctx.store.isConnectingDS).toBe(1);
  });

  it('a first connection that never opens is retried', async () => {
    void ctx.dataSocket.connectSocket();
    await tick(500);
    expect(sockets.tasks).toHaveLength(1);
    // The watchdog has run since the `connectSocket` call, so it fires at 15000 ms although
    // nothing opened, and the second socket is made at 16000 ms. The first one is closed when it
    // is superseded, which keeps a late opening from competing with its successor.
    await tick(15000 + 1000);
    expect(sockets.tasks).toHaveLength(2);
    expect(sockets.tasks[0]!.closeCalls).toBe(1);
  });

  it('a connection lost in the foreground is replaced after 3000 ms, and retried while refused', async () => {
    const t = await connect();
    t.drop(true);
    // 3000 ms of retry wait plus the 500 ms connect delay puts the new socket at exactly 3500 ms.
    await tick(3499);
    expect(sockets.tasks).toHaveLength(1);
    await tick(1);
    expect(sockets.tasks).toHaveLength(2);
    sockets.last.drop(true); // refused
    await tick(3500);
    expect(sockets.tasks).toHaveLength(3);
    sockets.last.open();
    expect(JSON.parse(sockets.last.sent[0]!)).toMatchObject({ action: 'reconnect' });
    await tick(0);
    // Stays under 15 s after the third connection's connect frame, so a further socket here could
    // only come from a retry that was left running.
    await tick(14000);
    expect(sockets.tasks).toHaveLength(3);
  });

  // The two cases stop at different places. In the background the retry timer is set, but finds
  // the app hidden when it runs out; after `closeSocket` the close handler returns before any
  // retry is scheduled. The 10 s wait ends before the watchdog is due.
  it.each([
    { what: 'in the background', act: () => ctx.store.setIsShowApp(false) },
    { what: 'after closeSocket', act: () => ctx.dataSocket.closeSocket() },
  ])('a lost connection is not replaced early $what', async ({ act }) => {
    const t = await connect();
    act();
    t.drop(true);
    await tick(10000);
    expect(sockets.tasks).toHaveLength(1);
  });

  it('closeSocket stops the watchdog and cancels a pending attempt', async () => {
    const t = await connect();
    // Leaves an attempt waiting in its connect delay. `closeSocket` must cancel it, or a second
    // socket would appear 500 ms later on a service that was closed.
    void ctx.dataSocket.connectSocket('reconnect');
    ctx.dataSocket.closeSocket();
    expect(t.closeCalls).toBe(1);
    await tick(60000);
    expect(sockets.tasks).toHaveLength(1);
    expect(paths()).toEqual([]);
  });
});

describe('reconnect schedule', () => {
  /** Connection attempts (sockets created) within the next `ms`. */
  async function attemptsWithin(ms: number, each: (t: FakeSocketTask) => void): Promise<number> {
    // Counts only sockets made after the call. Time moves in steps of 100 ms, and each new socket
    // goes to `each` once, at the end of the step that made it, so its fate is decided before the
    // clock moves on.
    const before = sockets.tasks.length;
    let seen = before;
    for (let waited = 0; waited < ms; waited += 100) {
      await tick(100);
      while (seen < sockets.tasks.length) each(sockets.tasks[seen++]!);
    }
    return sockets.tasks.length - before;
  }

  it('a server that cannot be reached is tried every 3 s (and the connect delay)', async () => {
    const t = await connect();
    t.drop(true);
    // Every attempt fails before it opens.
    const n = await attemptsWithin(60000, (next) => next.drop(true));
    // 60000 / 3500 is 17.1, so 17 attempts fit. The delay does not grow because none of these
    // connections opened. The watchdog also comes due during this minute, but finds a retry
    // waiting or an attempt under way and adds none.
    expect(n).toBe(17); // 60 s / (3000 + 500) ms
  });

  it('a server that accepts and then closes is tried 3 s, 6 s, 12 s … later, up to 60 s', async () => {
    const t = await connect();
    t.serverClose(1011);
    const opened: number[] = [];
    const start = Date.now();
    await attemptsWithin(200000, (next) => {
      opened.push(Date.now() - start);
      next.open();
      // Closing in a microtask lets the open handler finish first, so the connection counts as
      // accepted and then closed, which is what makes the delay grow.
      void Promise.resolve().then(() => next.serverClose(1011));
    });
    const gaps = opened.map((at, i) => at - (i === 0 ? 0 : opened[i - 1]!));
    // Each gap is the back-off delay plus the 500 ms connect delay (measured to 100 ms).
    expect(gaps.map((g) => Math.round((g - 500) / 1000))).toEqual([3, 6, 12, 24, 48, 60]);
  });

  it('a watchdog that comes due while a retry waits out its connect delay starts no second attempt', async () => {
    const t = await connect(); // connect frame now: the watchdog is due in 15 s
    await tick(11800);
    t.serverClose(1011); // retried 3 s later, its socket made 500 ms after that
    await tick(3000);
    expect(sockets.tasks).toHaveLength(1);
    // The retry began at 14800 ms and its socket is made at 15300 ms, while the watchdog fires at
    // 15000 ms, when no retry timer is set any more. The `attempting` flag alone holds it back;
    // otherwise it would send a close request and have a third socket made at 16000 ms.
    await tick(1200); // the watchdog came due inside the connect delay
    expect(sockets.tasks).toHaveLength(2);
    expect(paths()).toEqual([]);
  });

  it('a connection that lasted a minute starts the back-off again at 3 s', async () => {
    const t = await connect();
    t.serverClose(1011);
    await tick(3500);
    sockets.last.open();
    await tick(0);
    sockets.last.serverClose(1011); // second quick close: 6 s
    await tick(6500);
    const long = sockets.last;
    long.open();
    // 70 s of life exceeds the minute needed for the reset, and a heartbeat every 10 s keeps the
    // watchdog from replacing the connection meanwhile.
    for (let i = 0; i < 7; i++) {
      await tick(10000);
      long.receive({ event: 'heartbeat' });
    }
    long.serverClose(1001);
    // Without the reset the third close would wait 12 s. The new socket at 3000 + 500 ms shows the
    // schedule is back at its first step.
    await tick(3499);
    expect(sockets.tasks.at(-1)).toBe(long);
    await tick(1);
    expect(sockets.tasks.at(-1)).not.toBe(long);
  });

  it('spreads each delay by ±20 %', async () => {
    const delays: number[] = [];
    // 0 and 1 are the ends of the random range: 3000 ms less 20 % is 2400, and 3000 ms plus 20 %
    // is 3600. The 0.5 from setup lies in the middle and leaves 3000.
    for (const r of [0, 1]) {
      vi.spyOn(Math, 'random').mockReturnValue(r);
      const t = await connect();
      const before = sockets.tasks.length;
      t.drop(true);
      let waited = 0;
      while (sockets.tasks.length === before) {
        await tick(50);
        waited += 50;
      }
      delays.push(waited - 500);
      // Ends this round's connection and timers. The next `connect` resets the schedule, so both
      // rounds measure the first delay and not a doubled one.
      ctx.dataSocket.closeSocket();
    }
    expect(delays).toEqual([2400, 3600]);
  });

  it('the network coming back retries at once', async () => {
    const t = await connect();
    t.drop(true);
    await tick(1000);
    // One second into the 3 s wait the network event cancels the timer and reconnects. Only the
    // connect delay remains, so the socket is there at 1500 ms and not at 3500 ms.
    shared.platform.system.setOnline(true);
    await tick(500);
    expect(sockets.tasks).toHaveLength(2);
  });
});

describe('refused or replaced', () => {
  // The end state shared by both ways of being refused. The exact relaunch list also catches a
  // second trip to the login page, and the message socket must be down along with the data socket.
  function expectSignedOut(): void {
    expect(ctx.storage.getStorageSync('loginStatus')).toBe(false);
    expect(ctx.storage.getStorageSync('token')).toBe('');
    expect(rec.relaunches).toEqual(['pages/common-page/login']);
    expect(ctx.messageSocket.socketConnectStatus).toBe(false);
  }

  it('an unauthorised close is not retried: the sign-in ends on the login page', async () => {
    const t = await connect();
    t.serverClose(4001, 'unauthorised');
    // Checked without moving the clock: a refused identity signs out at once, while a forced
    // logout leaves the user 5000 ms to read its toast.
    expectSignedOut();
    expect(rec.toasts.map((x) => x.title)).toEqual(['登录已失效，请重新登录']);
    await tick(120000);
    expect(sockets.tasks).toHaveLength(1);
    expect(rec.relaunches).toHaveLength(1);
  });

  it('a 401 on the status call after opening ends the sign-in', async () => {
    // The socket itself is accepted here; the status request sent from the open handler brings the
    // refusal. With "reconnect" the three cache requests get a 401 as well, and still only one
    // relaunch may follow.
    answerStatus = 401;
    void ctx.dataSocket.connectSocket('reconnect');
    await tick(500);
    sockets.last.open();
    await tick(0);
    expectSignedOut();
    await tick(120000);
    expect(sockets.tasks).toHaveLength(1);
  });

  it('a connection replaced by another one of the user is not taken back until the app returns to the foreground', async () => {
    const t = await connect();
    t.receive({ event: 'heartbeat' });
    t.serverClose(4000, 'replaced by a newer connection');
    expect(ctx.store.isConnectingDS).toBe(0);
    // Twenty watchdog periods in the foreground. The watchdog keeps running but does no more than
    // clear the flag, since taking the connection back would push the other one off in turn.
    await tick(300000);
    expect(sockets.tasks).toHaveLength(1);
    expect(paths()).toEqual([]);
    ctx.store.setIsShowApp(false);
    // The return is noticed by the watchdog: one firing has to see the app in the background, and
    // a later one in the foreground reconnects. Hence a full 15 s on each side, plus the connect
    // delay.
    await tick(15000);
    ctx.store.setIsShowApp(true);
    await tick(15000 + 500);
    expect(sockets.tasks).toHaveLength(2);
    expect(rec.relaunches).toEqual([]);
  });
});

describe('forced logout', () => {
  it.each([
    { event: 'another_login', text: ANOTHER_LOGIN_TEXT },
    { event: 'password_updated', text: PASSWORD_UPDATED_TEXT },
  ])(
    '$event: both sockets closed, toast for 6000 ms over a mask, keys cleared and login page after 5000 ms',
    async ({ event, text }) => {
      ctx.messageSocket.initPostWebSocket(false, '初始化');
      // The message socket is made without a connect delay, so it must be picked up before
      // `connect` makes the data socket the last one.
      const ms = sockets.last;
      ms.open();
      const t = await connect();
      t.receive({ event, data: {} });
      expect(ms.closeCalls).toBe(1);
      expect(ctx.messageSocket.socketConnectStatus).toBe(false);
      expect(t.closeCalls).toBe(1);
      expect(ctx.dataSocket.socketStatus).toBe(false);
      expect(rec.toasts).toEqual([{ title: text, duration: 6000, mask: true }]);
      t.receive({ event: 'channel_list_add', data: { channel_id: 'late' } }); // in flight: ignored
      expect(events).toEqual([]);
      // The keys survive until the 5000 ms are over, and the 6000 ms toast stays up beyond the
      // move to the login page.
      await tick(4999);
      expect(ctx.storage.getStorageSync('token')).toBe('secret-session-token');
      expect(rec.relaunches).toEqual([]);
      await tick(1);
      expect(ctx.storage.getStorageSync('loginStatus')).toBe(false);
      for (const key of [
        'userInfo',
        'centerInfo',
        'frendListObj',
        'groupListObj',
        'organization',
        'center_token',
        'uuid',
        'token',
        'userID',
      ]) {
        expect(ctx.storage.getStorageSync(key)).toBe('');
      }
      expect(rec.relaunches).toEqual(['pages/common-page/login']);
      // `connect` emptied the request list, so a status call found here would have come from the
      // logout.
      expect(paths()).not.toContain(P + '/users/status/set'); // the server is not told
      await tick(60000);
      expect(sockets.tasks).toHaveLength(2); // nothing reconnects
    },
  );

  it('"password_updated" is ignored while this phone changes the password', async () => {
    const t = await connect();
    ctx.store.setIsLocalChangePassword(true);
    t.receive({ event: 'password_updated', data: {} });
    // Longer than the 5000 ms logout delay, so a sign-out that was merely postponed would show up
    // too.
    await tick(6000);
    expect(rec.toasts).toEqual([]);
    expect(rec.relaunches).toEqual([]);
    expect(ctx.dataSocket.socketStatus).toBe(true);
  });
});

describe('sendOK', () => {
  it('logs success with the label, failure with the label and the text', async () => {
    const t = await connect();
    ctx.dataSocket.sendOK('post-1', '文本');
    expect(t.sent.at(-1)).toBe('post-1');
    // After the drop the text cannot be sent. The failure line then carries the unsent text behind
    // the label, while the success line has the label alone.
    t.drop(false);
    ctx.dataSocket.sendOK('post-2', '图片');
    expect(rec.logs).toEqual(expect.arrayContaining(['应答成功：文本', '应答失败：图片|||post-2']));
  });
});

it('no log line or debug entry carries the session token or the centre token', async () => {
  ctx.messageSocket.initPostWebSocket(false, '初始化');
  sockets.last.open();
  const t = await connect('reconnect');
  t.receive({ event: 'user_update', data: { user_id: 'u2' } });
  t.receive({ event: 'posted', data: { post: '{}' } });
  // 20 s covers the cache refresh, the `infoUpdate` and a watchdog replacement at 16 s, so the log
  // lines of all these paths are searched. The socket opened next is the replacement, and the last
  // 6 s take in the forced sign-out.
  await tick(20000);
  sockets.last.open();
  sockets.last.receive({ event: 'another_login', data: {} });
  await tick(6000);
  // Debug entries are serialised, so a token nested inside an object would be found as well.
  const all = [...rec.logs, ...ctx.store.debugList.map((d) => JSON.stringify(d))].join('\n');
  expect(all).not.toContain('secret-session-token');
  expect(all).not.toContain('secret-centre-token');
});
