/**
 * Drives the sandbox with the official Mattermost JavaScript client (Client4 and its
 * WebSocketClient): what that client accepts, our client can rely on too.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import WS from 'ws';
import { Client4, WebSocketClient } from '@mattermost/client';
import type { Sandbox } from '../src/server';
import { emailOf, startTestSandbox } from './sandbox';
import { samplePicture } from '../src/files/png';

let sb: Sandbox;
const globals = globalThis as { WebSocket?: unknown };
/**
 * Tells a global that was absent from one that was present but undefined, so that the cleanup can
 * put back exactly what was there.
 */
const hadWebSocket = 'WebSocket' in globals;
const previous = globals.WebSocket;

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
  // The socket client reads the WebSocket class's state constants from the global scope.
  if (!globals.WebSocket) globals.WebSocket = WS;
});
afterAll(async () => {
  // Assigning undefined would leave the property in place, and an "in" check would still find it;
  // deleting restores the absent state.
  if (!hadWebSocket) delete globals.WebSocket;
  else globals.WebSocket = previous;
  await sb.stop();
});

/**
 * A Client4 keeps the token of its last login, so each test makes its own and no session carries
 * over from one to the next.
 */
function client(): Client4 {
  const c = new Client4();
  c.setUrl(sb.urls.chat);
  return c;
}

test('Client4: login, get user, direct channel, view channel, file link', async () => {
  const c = client();
  // The login also stores the token inside the client, and the calls below are sent with it.
  const me = await c.login(emailOf(sb, 'chenjing'), 'Demo@2026');
  expect(me.username).toBe('chenjing');
  // The token is 48 lowercase hex digits, the length of 24 bytes written in hex.
  expect(c.getToken()).toMatch(/^[0-9a-f]{48}$/);
  expect((me.props as Record<string, string>).imgSrc).toBe(`/avatar/${me.id}.svg`);

  const liuyang = sb.services.users.byUsername('liuyang')!;
  const user = await c.getUser(liuyang.id);
  expect(user).toMatchObject({ id: liuyang.id, username: 'liuyang', nickname: '刘洋' });

  const channel = await c.createDirectChannel([me.id, liuyang.id]);
  expect(channel.type).toBe('D');
  // Asking again for the same pair must find the existing channel and not make a second one.
  const again = await c.createDirectChannel([me.id, liuyang.id]);
  expect(again.id).toBe(channel.id);

  const viewed = await c.viewMyChannel(channel.id);
  expect(viewed.status).toBe('OK');
  // Read straight from the service, so the check covers the stored unread count and not just the
  // OK answer.
  expect(sb.services.channels.unreadCounts(channel.id, me.id).unread).toBe(0);

  // The other user owns and posts the file, so the signed-in user asks for a link to a file
  // received in a shared channel.
  const f = sb.services.files.save({
    userId: liuyang.id,
    channelId: channel.id,
    name: 'p.png',
    bytes: samplePicture(10, 10, [0, 0, 0], [50, 60, 70]),
  });
  sb.services.posts.createPost(channel.id, liuyang.id, '1', { fileIds: [f.id] });
  const { link } = await c.getFilePublicLink(f.id);
  // A plain fetch without a token: the public link has to work by itself.
  const dl = await fetch(link);
  expect(dl.status).toBe(200);
  expect(dl.headers.get('content-type')).toBe('image/png');
});

test('Client4: bad credentials reject with the server error (status 401, error id)', async () => {
  const c = client();
  // The client turns the server's error body into a rejected promise, so this checks both the HTTP
  // status and the error id that callers branch on.
  await expect(c.login(emailOf(sb, 'chenjing'), 'wrong')).rejects.toMatchObject({
    status_code: 401,
    server_error_id: 'api.user.login.invalid_credentials_email_username',
  });
});

test('WebSocketClient: authentication, hello, a posted event', async () => {
  const c = client();
  const me = await c.login(emailOf(sb, 'chenjing'), 'Demo@2026');
  const ws = new WebSocketClient({
    // Hands the client a socket from the ws package whatever the global class is. The cast is
    // needed because the two WebSocket types differ.
    newWebSocketFn: (url: string) => new WS(url) as unknown as WebSocket,
    clientPingInterval: 60000,
  });
  const events: { event: string; data: Record<string, unknown>; seq: number }[] = [];
  const hello = new Promise<void>((resolve) => {
    // This listener is added before initialize so that hello can't be missed. It stays on and
    // records each later event for the sequence check.
    ws.addMessageListener((msg) => {
      events.push(msg as (typeof events)[number]);
      if (msg.event === 'hello') resolve();
    });
  });
  ws.initialize(sb.urls.socket, c.getToken());
  await hello;

  const liuyang = sb.services.users.byUsername('liuyang')!;
  const channel = sb.services.channels.getOrCreateDirect(me.id, liuyang.id).channel;
  // The promise is set up before the post is created, because an event that arrives with no
  // listener would be lost.
  const posted = new Promise<Record<string, unknown>>((resolve) => {
    ws.addMessageListener((msg) => {
      if (msg.event === 'posted') resolve(msg.data as Record<string, unknown>);
    });
  });
  sb.services.posts.createPost(channel.id, liuyang.id, '你好face[微笑]');
  const data = await posted;
  // The post travels as a JSON string inside the event's data, so it needs a second parse.
  expect(JSON.parse(data.post as string)).toMatchObject({
    message: '你好face[微笑]',
    channel_id: channel.id,
  });
  // The client checks the event sequence: it stays connected only when seq counts up from 0.
  expect(events.map((e) => e.seq)).toEqual(events.map((_e, i) => i));

  // A request through the socket gets its reply matched by seq.
  const reply = await new Promise<unknown>((resolve) =>
    ws.getStatusesByIds([liuyang.id], resolve as () => void),
  );
  // The reply is keyed by user id. Any string passes as the status, since the test is about
  // matching the reply and not about presence.
  expect(reply).toMatchObject({ status: 'OK', data: { [liuyang.id]: expect.any(String) } });
  ws.close();
});
