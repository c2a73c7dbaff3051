/**
 * Both sockets and the request function against a real sandbox over real HTTP and WebSockets:
 * sign-in, posts on both sockets, acknowledgement of resent posts, a second sign-in forcing the
 * first device out, and a sandbox restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../../sandbox/src/server';
import { startTestSandbox, TEST_TIMINGS } from '../../../sandbox/test/sandbox';
import { createTestContext, type TestContext } from '../../test/context';
import { signIn as signInThroughCatalogue } from '../../test/sign-in';
import type { AppContext } from '../app/context';
import { ANOTHER_LOGIN_TEXT } from './data-socket';

/**
 * Taken from the sandbox's own test timings, so the counts and waits in the resend test follow the
 * server's settings.
 */
const RESEND_MS = TEST_TIMINGS.resendMs;
const RESEND_MAX = TEST_TIMINGS.resendMax;

let dataDir: string;
let sandbox: Sandbox;
/**
 * Devices of the running test. `device` adds to it and `afterEach` empties it.
 */
const open: TestContext[] = [];

/** Starts the sandbox; a restart keeps the address and the stored data (tokens survive). */
async function start(host?: string): Promise<Sandbox> {
  // `memory: false` with the shared `dataDir` is what lets tokens outlive a restart. `host` is
  // left out of the options altogether when none is given, as on the first start.
  return startTestSandbox(import.meta.url, { memory: false, dataDir, seed: true, ...(host ? { host } : {}) });
}

beforeAll(async () => {
  // Must be set before `start`, which reads `dataDir`.
  dataDir = mkdtempSync(join(tmpdir(), 'zephyn-sockets-'));
  sandbox = await start();
});

/** Every token handed out in this file; none may appear in a log line or a debug entry. */
const secrets: string[] = [];

// The token check comes before the teardown, while the contexts still hold their logs and debug
// lists. `secrets` is not emptied between tests, so tokens of earlier tests are looked for as
// well.
afterEach(() => {
  for (const t of open) {
    const written = [...t.logs, ...t.ctx.store.debugList.map((d) => JSON.stringify(d))].join('\n');
    for (const s of secrets) expect(written).not.toContain(s);
  }
  // `splice(0)` hands over the devices and empties the shared array in one step, so the next test
  // starts without them.
  for (const t of open.splice(0)) {
    t.ctx.messageSocket.closeSocket(true);
    t.ctx.dataSocket.closeSocket();
    t.dispose();
  }
});

afterAll(async () => {
  await sandbox.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Polls every 20 ms and gives the time taken. The condition is tested before the clock, so one
 * that turns true during the last sleep still counts: false at 4990 ms and true at 5010 ms returns
 * 5010 instead of throwing.
 */
async function until(what: string, test: () => boolean, ms = 5000): Promise<number> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > ms) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
  return Date.now() - started;
}

/**
 * Tests sign in through this helper so that both tokens reach `secrets`; a token obtained another
 * way would not be looked for in the logs.
 */
async function signIn(ctx: AppContext, username: string, password: string) {
  const me = await signInThroughCatalogue(ctx, username, password);
  secrets.push(me.token, me.centreToken);
  return me;
}

async function device(): Promise<TestContext> {
  const t = await createTestContext({ host: sandbox.config.host });
  open.push(t);
  return t;
}

/**
 * Returns live arrays and a counter that go on filling. Call it before the sockets connect, or
 * early events are missed.
 */
function record(ctx: AppContext) {
  const got = { chatMessage: [] as any[], getSocketData: [] as any[], socketReconect: 0 };
  ctx.bus.on('chatMessage', (f) => got.chatMessage.push(f));
  ctx.bus.on('getSocketData', (f) => got.getSocketData.push(f));
  ctx.bus.on('socketReconect', () => (got.socketReconect += 1));
  return got;
}

/**
 * The post inside a frame may be JSON text or an already parsed object; both give the id.
 */
const postId = (frame: any): string =>
  (typeof frame.data.post === 'string' ? JSON.parse(frame.data.post) : frame.data.post).id;

/**
 * Waits for both ends: first the app's own flags, then exactly one connection of each kind in the
 * hub, so a post made afterwards has registered connections to go to.
 */
async function connectBoth(ctx: AppContext, userId: string): Promise<void> {
  await expect(ctx.dataSocket.connectSocket()).resolves.toBe(true);
  ctx.messageSocket.initPostWebSocket(false, '初始化');
  await until('authenticated', () => ctx.store.isConnectingMS === 1 && ctx.store.isConnectingDS === 1);
  await until(
    'registered',
    () =>
      sandbox.hub.messageConnectionsOf(userId).length === 1 &&
      sandbox.hub.dataConnectionsOf(userId).length === 1,
  );
}

/**
 * The passwords are functions because `sandbox` is still unset when this line runs; `beforeAll`
 * assigns it later.
 */
const [demo, demo2] = [
  { username: 'chenjing', password: () => sandbox.config.demoAccounts[0].password },
  { username: 'liuyang', password: () => sandbox.config.demoAccounts[1].password },
];

describe('against the sandbox', () => {
  it("the sign-in token opens both sockets; another user's post arrives on both", async () => {
    const a = await device();
    const me = await signIn(a.ctx, demo.username, demo.password());
    const got = record(a.ctx);
    await connectBoth(a.ctx, me.userId);
    // The first frame sent on each connection. `connectBoth` awaits the data socket before it
    // starts the message socket, which fixes the order of the two expected frames.
    const sentFirst = a.platform.socket.opened.map((o) => JSON.parse(o.sent[0]!));
    expect(sentFirst).toEqual([
      {
        action: 'connect',
        socket_key: me.userId + '_app',
        token: me.token,
        connection_id: expect.any(String),
      },
      { seq: 1, action: 'authentication_challenge', data: { token: me.token } },
    ]);

    const post = sandbox.admin.post(demo2.username, demo.username, '你好，来自另一位用户');
    await until('both deliveries', () => got.chatMessage.length > 0 && got.getSocketData.length > 0);
    expect(postId(got.chatMessage[0])).toBe(post.id);
    expect(got.getSocketData[0]).toMatchObject({ type: 'old' });
    // The `getSocketData` payload wraps the frame one level deeper than `chatMessage` does, hence
    // the extra `.data`.
    expect(postId(got.getSocketData[0].data)).toBe(post.id);
    expect(got.socketReconect).toBe(0);

    const secrets = [me.token, me.centreToken];
    const written = [...a.logs, ...a.ctx.store.debugList.map((d) => JSON.stringify(d))].join('\n');
    for (const s of secrets) expect(written).not.toContain(s);
  });

  it('a post is resent until acknowledged with sendOK', async () => {
    const a = await device();
    const me = await signIn(a.ctx, demo.username, demo.password());
    const got = record(a.ctx);
    await connectBoth(a.ctx, me.userId);

    const unacked = sandbox.admin.post(demo2.username, demo.username, '没有应答');
    // One first delivery plus RESEND_MAX resends: with a maximum of 2 the count would have to
    // reach 3.
    await until(
      'all resends',
      () => got.chatMessage.filter((f) => postId(f) === unacked.id).length === 1 + RESEND_MAX,
    );

    const acked = sandbox.admin.post(demo2.username, demo.username, '已应答');
    const ack = (f: any) => {
      if (postId(f) === acked.id) a.ctx.dataSocket.sendOK(acked.id as string, '文本');
    };
    // Subscribing after the post was made is early enough: nothing is awaited in between, and a
    // frame from a real WebSocket can only arrive on a later turn of the event loop.
    a.ctx.bus.on('chatMessage', ack);
    await until('first delivery', () => got.chatMessage.some((f) => postId(f) === acked.id));
    // One interval more than RESEND_MAX resends would take, so a resend that ignored the
    // acknowledgement would have shown up in the count below.
    await new Promise((r) => setTimeout(r, RESEND_MS * (RESEND_MAX + 1)));
    expect(got.chatMessage.filter((f) => postId(f) === acked.id)).toHaveLength(1);
    expect(a.logs).toContain('应答成功：文本');
  });

  it('a second sign-in of the same user on another device forces the first out', async () => {
    const a = await device();
    const me = await signIn(a.ctx, demo.username, demo.password());
    await connectBoth(a.ctx, me.userId);

    const b = await device();
    await signIn(b.ctx, demo.username, demo.password());
    await until('forced-logout toast', () => a.platform.ui.titles.includes(ANOTHER_LOGIN_TEXT));
    expect(a.platform.ui.toasts.at(-1)).toEqual({ title: ANOTHER_LOGIN_TEXT, duration: 6000, mask: true });
    await until(
      'both sockets closed',
      () => a.ctx.store.isConnectingMS === 0 && !a.ctx.dataSocket.socketStatus,
    );
    // Needs more than the default 5000 ms, because the forced logout itself waits
    // FORCED_LOGOUT_DELAY_MS (5000 ms) before it clears the keys.
    await until('sign-in cleared', () => a.ctx.storage.getStorageSync('token') === '', 7000);
    // Among the cleared keys `loginStatus` becomes false, while the others become an empty string.
    expect(a.ctx.storage.getStorageSync('loginStatus')).toBe(false);
    expect(a.ctx.storage.getStorageSync('userID')).toBe('');
    // No further wait is needed: the session service clears the keys and relaunches in the same
    // timer callback.
    expect(a.platform.nav.urls('reLaunch')).toEqual(['pages/common-page/login']);
    // The other device is unaffected.
    expect(b.ctx.storage.getStorageSync('loginStatus')).toBe(true);
  }, 20000);

  it('after a sandbox restart both sockets are back and authenticated within 5 s, with "socketReconect"', async () => {
    const a = await device();
    const me = await signIn(a.ctx, demo.username, demo.password());
    const got = record(a.ctx);
    await connectBoth(a.ctx, me.userId);

    // Read before the stop, so the new sandbox listens where the device's context already points.
    const host = sandbox.config.host;
    await sandbox.stop();
    await until('both sockets down', () => a.ctx.store.isConnectingMS === 0, 3000);
    await new Promise((r) => setTimeout(r, 1500));
    // Replaces the shared variable, so the hub checks below and `afterAll` use the new instance.
    sandbox = await start(host);
    // The first delay `ReconnectSchedule` gives after an accepted connection closes is 3000 ms
    // spread by 20 %, so 2400 to 3600 ms, which fits within the limit.
    const took = await until(
      'both sockets back',
      () =>
        a.ctx.store.isConnectingMS === 1 &&
        sandbox.hub.messageConnectionsOf(me.userId).length === 1 &&
        sandbox.hub.dataConnectionsOf(me.userId).length === 1,
      5000,
    );
    // Not implied by the limit above, since `until` can return slightly more than its limit.
    expect(took).toBeLessThanOrEqual(5000);
    expect(got.socketReconect).toBeGreaterThanOrEqual(1);
    // Live again: a post arrives on both sockets.
    const post = sandbox.admin.post(demo2.username, demo.username, '重启之后');
    await until(
      'post after restart',
      () =>
        got.chatMessage.some((f) => postId(f) === post.id) &&
        got.getSocketData.some((f) => postId(f.data) === post.id),
    );
  }, 20000);
});
