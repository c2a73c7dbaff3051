import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPluginSandbox, type PluginSandbox } from './plugin-fixture';
import { TestSocket } from './ws-client';

let sb: PluginSandbox;
beforeAll(async () => {
  sb = await startPluginSandbox(import.meta.url);
});
afterAll(async () => {
  await sb.stop();
});

describe('unipush/client and unipush/setback', () => {
  it('records the push client id and the foreground flag', async () => {
    const reg = await sb.post(
      '/unipush/client',
      { user_id: sb.ids.alice, client_id: 'cid-alice-1' },
      'alice',
    );
    expect(reg.status).toBe(200);
    // A fresh registration starts at -1, the foreground value; 1 marks the app as in the
    // background. Records are looked up by user and client id together.
    expect(sb.services.push.get(sb.ids.alice, 'cid-alice-1')?.background).toBe(-1);
    const back = await sb.post(
      '/unipush/setback',
      { user_id: sb.ids.alice, client_id: 'cid-alice-1', background: 1 },
      'alice',
    );
    expect(back.status).toBe(200);
    expect(sb.services.push.get(sb.ids.alice, 'cid-alice-1')?.background).toBe(1);
    await sb.post(
      '/unipush/setback',
      { user_id: sb.ids.alice, client_id: 'cid-alice-1', background: -1 },
      'alice',
    );
    expect(sb.services.push.get(sb.ids.alice, 'cid-alice-1')?.background).toBe(-1);
  });

  // The flag takes 1 and -1, so 0 is refused just like a text. A user_id that isn't the caller's
  // own gives 403, and a request without a token 401.
  it.each([
    ['/unipush/client', { client_id: '' }, 'alice', 400],
    ['/unipush/client', { client_id: 'x', user_id: 'bob0000000000000000000000' }, 'alice', 403],
    ['/unipush/client', { client_id: 'x' }, null, 401],
    ['/unipush/setback', { client_id: 'x', background: 0 }, 'alice', 400],
    ['/unipush/setback', { client_id: 'x', background: 'yes' }, 'alice', 400],
    ['/unipush/setback', { background: 1 }, 'alice', 400],
    [
      '/unipush/setback',
      { client_id: 'x', background: 1, user_id: 'bob0000000000000000000000' },
      'alice',
      403,
    ],
  ] as const)('%s refuses %j from %s', async (path, body, as, status) => {
    const r = await sb.post(path, body, as);
    expect(r.status).toBe(status);
    expect(r.body.message).toBeTruthy();
  });
});

describe('websocket/close', () => {
  it("closes the caller's data connection under its socket key, and only that one", async () => {
    // The socket key is the user id followed by _app. The refusals below show that both the key
    // and the token in the body must belong to the caller.
    const key = `${sb.ids.bob}_app`;
    expect(sb.sandbox.hub.dataConnectionsOf(sb.ids.bob)).toHaveLength(1);
    const r = await sb.post('/websocket/close', { socket_key: key, token: sb.tokens.bob }, 'bob');
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ socket_key: key, closed: true });
    expect(sb.sandbox.hub.dataConnectionsOf(sb.ids.bob)).toHaveLength(0);
    // Nothing left to close: still a success.
    expect(
      (await sb.post('/websocket/close', { socket_key: key, token: sb.tokens.bob }, 'bob')).body.closed,
    ).toBe(false);
    expect(sb.sandbox.hub.dataConnectionsOf(sb.ids.carol)).toHaveLength(1);
  });

  it('with a connection id closes only the connection that sent it in its connect frame', async () => {
    const key = `${sb.ids.alice}_app`;
    const socket = await TestSocket.open(sb.sandbox.urls.dataSocket);
    socket.send({ action: 'reconnect', socket_key: key, token: sb.tokens.alice, connection_id: 'c-2' });
    await socket.event('heartbeat');
    const close = (id: string) =>
      sb.post('/websocket/close', { socket_key: key, token: sb.tokens.alice, connection_id: id }, 'alice');
    // A late request for the connection this one replaced leaves it alone.
    expect((await close('c-1')).body).toEqual({ socket_key: key, closed: false });
    expect(sb.sandbox.hub.dataConnectionsOf(sb.ids.alice)).toHaveLength(1);
    expect((await close('c-2')).body).toEqual({ socket_key: key, closed: true });
    expect(sb.sandbox.hub.dataConnectionsOf(sb.ids.alice)).toHaveLength(0);
    socket.close();
  });

  // The bodies are functions because ids and tokens exist only after beforeAll, while this table
  // is built earlier.
  it.each([
    ["another user's socket key", () => ({ socket_key: `${sb.ids.carol}_app` }), 403],
    ["another user's token", () => ({ socket_key: `${sb.ids.dave}_app`, token: sb.tokens.carol }), 403],
    ['an invalid token', () => ({ socket_key: `${sb.ids.dave}_app`, token: 'forged' }), 403],
    ['no socket key', () => ({}), 400],
  ])('refuses %s', async (_what, body, status) => {
    expect((await sb.post('/websocket/close', body(), 'dave')).status).toBe(status);
    // A refusal must leave carol's connection open, the one that the first row names.
    expect(sb.sandbox.hub.dataConnectionsOf(sb.ids.carol)).toHaveLength(1);
  });

  it('refuses a request without token', async () => {
    expect((await sb.post('/websocket/close', { socket_key: `${sb.ids.dave}_app` }, null)).status).toBe(401);
    // Two of the rows above sent dave's own key with a token that isn't his, so this count also
    // shows that they closed nothing.
    expect(sb.sandbox.hub.dataConnectionsOf(sb.ids.dave)).toHaveLength(1);
  });
});

describe('unknown paths, expired tokens, cross-origin calls', () => {
  it("lets the browser client's preflight through without a token", async () => {
    // A browser sends its preflight without the Authorization header, so demanding a token here
    // would block the real call that follows.
    const res = await fetch(`${sb.base}/session/list`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8080',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
  });

  it('answers an unknown plug-in path with {message}', async () => {
    const r = await sb.post('/no/such/route', {}, 'alice');
    expect(r.status).toBe(404);
    expect(r.body.message).toBeTruthy();
  });

  it('refuses an expired token with 401', async () => {
    // The server itself issued this token, so the 401 comes from its expiry and not from an
    // unknown value. Passing null as the person leaves the explicit header as the credential.
    const token = sb.services.auth.issue('session', sb.ids.carol);
    sb.services.auth.expire(token);
    const r = await sb.post('/session/list', {}, null, { authorization: `Bearer ${token}` });
    expect(r.status).toBe(401);
  });
});
