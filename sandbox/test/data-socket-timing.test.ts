/**
 * The data socket's timings at their production values (heartbeat every 5000 ms, "posted" resent
 * every 3000 ms at most 3 times), driven by fake interval timers; the sockets stay real.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import type { Sandbox } from '../src/server';
import { HEARTBEAT_MS, RESEND_MAX, RESEND_MS } from '../src/config';
import { chatLogin, emailOf, startTestSandbox } from './sandbox';
import { TestSocket } from './ws-client';

let sb: Sandbox;
let me: { token: string; user: { id: string } };
let s: TestSocket;

/** Lets frames already sent arrive (real time; only intervals are fake). */
const settle = () => new Promise((r) => setTimeout(r, 60));

beforeAll(async () => {
  // The server gets the same constants that the tests advance the clock by, so both sides stay in
  // step if a value changes.
  sb = await startTestSandbox(import.meta.url, {
    heartbeatMs: HEARTBEAT_MS,
    resendMs: RESEND_MS,
    resendMax: RESEND_MAX,
  });
  me = await chatLogin(sb, emailOf(sb, 'chenjing'));
});
afterAll(() => sb.stop());

beforeEach(async () => {
  // The timers are faked before the socket opens, so that intervals started for the connection are
  // fake ones. setTimeout stays real, because settle depends on it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  s = await TestSocket.open(sb.urls.dataSocket);
  s.send({ action: 'connect', socket_key: `${me.user.id}_app`, token: me.token });
  // Takes the heartbeat that is sent on connecting, so the tests start with none pending.
  await s.event('heartbeat');
});
afterEach(() => {
  s.close();
  vi.useRealTimers();
});

test('a heartbeat every 5000 ms, well inside the client’s 15 s watchdog', async () => {
  // One millisecond short of the interval must bring nothing; the single step below then completes
  // the 5000.
  vi.advanceTimersByTime(HEARTBEAT_MS - 1);
  // Advancing the clock fires callbacks at once, but their frames cross a real socket. Without
  // this wait, "nothing arrived" would prove nothing.
  await settle();
  expect(s.pending('heartbeat')).toHaveLength(0);
  vi.advanceTimersByTime(1);
  await s.event('heartbeat');
  // One jump of 10,000 ms fires the interval twice, hence the two waits below.
  vi.advanceTimersByTime(2 * HEARTBEAT_MS);
  await s.event('heartbeat');
  await s.event('heartbeat');
});

test('an unacknowledged "posted" is resent every 3000 ms, 3 times, then no more', async () => {
  const other = sb.services.users.byUsername('liuyang')!;
  const direct = sb.services.channels.getOrCreateDirect(me.user.id, other.id).channel;
  const post = sb.services.posts.createPost(direct.id, other.id, 'resend me');
  await s.event('posted');
  // Each round checks both sides of the limit: nothing at 2999 ms, one copy at 3000. Heartbeats
  // also fall due meanwhile, but pending looks at one event name.
  for (let i = 0; i < RESEND_MAX; i++) {
    vi.advanceTimersByTime(RESEND_MS - 1);
    await settle();
    expect(s.pending('posted')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(JSON.parse((await s.event('posted')).data.post).id).toBe(post.id);
  }
  // Another 9,000 ms leaves room for three more copies, so an empty list shows that the resending
  // has ended.
  vi.advanceTimersByTime(RESEND_MS * 3);
  await settle();
  expect(s.pending('posted')).toHaveLength(0);
});

test('acknowledging after the first resend stops the rest', async () => {
  const other = sb.services.users.byUsername('liuyang')!;
  const direct = sb.services.channels.getOrCreateDirect(me.user.id, other.id).channel;
  const post = sb.services.posts.createPost(direct.id, other.id, 'ack me');
  await s.event('posted');
  vi.advanceTimersByTime(RESEND_MS);
  await s.event('posted');
  s.send(post.id);
  // The acknowledgement must reach the server before the clock moves, or the next resend would
  // fire first.
  await settle();
  vi.advanceTimersByTime(RESEND_MS * 3);
  await settle();
  expect(s.pending('posted')).toHaveLength(0);
});
