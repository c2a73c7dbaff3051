/** Revoking a user's sessions: the tokens are refused afterwards and open connections are dropped. */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Sandbox } from '../src/server';
import { call, chatLogin, emailOf, startTestSandbox } from './sandbox';
import { TestSocket } from './ws-client';
import { main } from '../src/cli';

/**
 * Both tests share this one sandbox, so the sessions revoked in the first test stay revoked in the
 * second.
 */
let sb: Sandbox;
beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
});
afterAll(() => sb.stop());

test('revoke-sessions: the token is refused everywhere and the user is dropped from both sockets', async () => {
  const { token, user } = await chatLogin(sb, emailOf(sb, 'liuyang'));
  // This second login comes before the revocation, so its token can show at the end that only the
  // named user is affected.
  const other = await chatLogin(sb, emailOf(sb, 'chenjing'));
  const ms = await TestSocket.open(sb.urls.socket);
  ms.send({ seq: 1, action: 'authentication_challenge', data: { token } });
  // Waiting for the reply on each socket makes sure both connections belong to the user before the
  // revocation counts them.
  await ms.event('hello');
  const ds = await TestSocket.open(sb.urls.dataSocket);
  ds.send({ action: 'connect', socket_key: `${user.id}_app`, token });
  await ds.event('heartbeat');

  const r = await call(`${sb.urls.chat}/__admin/revoke-sessions`, { body: { user: 'liuyang' } });
  expect(r.status).toBe(200);
  expect(r.body).toEqual({ dropped: 2 });
  // The close frames arrive separately from the HTTP response, so the codes are polled for up to
  // five seconds.
  await vi.waitFor(() => expect([ms.closed?.code, ds.closed?.code]).toEqual([1001, 1001]), { timeout: 5000 });

  const me = await call(`${sb.urls.chat}/api/v4/users/${user.id}`, { token });
  expect(me.status).toBe(401);
  const again = await TestSocket.open(sb.urls.dataSocket);
  again.send({ action: 'reconnect', socket_key: `${user.id}_app`, token });
  await vi.waitFor(() => expect(again.closed?.code).toBe(4001), { timeout: 5000 });
  // Other users keep their sessions.
  expect((await call(`${sb.urls.chat}/api/v4/users/${user.id}`, { token: other.token })).status).toBe(200);
});

test('the CLI command names the user', async () => {
  const out: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((s: unknown) => void out.push(String(s)));
  try {
    expect(await main(['revoke-sessions', '--user', 'chenjing', '--host', sb.config.host])).toBe(0);
  } finally {
    // Restored even when the command fails, so later output is not swallowed.
    log.mockRestore();
  }
  // The count covers open connections, not tokens: chenjing logged in above but opened no socket,
  // hence 0.
  expect(JSON.parse(out.join('\n'))).toEqual({ dropped: 0 });
});
