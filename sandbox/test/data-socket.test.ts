/*
 * Checks the data socket against a running sandbox: who may connect, how a "posted" event is
 * repeated until acknowledged, and which events a change on the server raises. The sandbox and the
 * two logins are shared by the whole file, with chenjing mostly as the receiving side and liuyang
 * as the one who acts. Tests usually open a socket through the connected helper, cause something
 * through the services, the admin calls or HTTP, and then wait for the named event. State carries
 * over between tests, so sockets are closed and awaited events used up along the way.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Sandbox } from '../src/server';
import { TEST_TIMINGS, call, chatLogin, emailOf, startTestSandbox } from './sandbox';
import { TestSocket } from './ws-client';
import { CLOSE_REPLACED, CLOSE_UNAUTHORISED } from '../src/data-socket';

let sb: Sandbox;
let me: { token: string; user: { id: string } };
let other: { token: string; user: { id: string } };

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
  me = await chatLogin(sb, emailOf(sb, 'chenjing'));
  other = await chatLogin(sb, emailOf(sb, 'liuyang'));
});
afterAll(() => sb.stop());

/**
 * Opens a socket, sends the connect frame and waits for the first heartbeat, which is the server's
 * sign that it accepted the login. That heartbeat is used up here, so callers see only later ones.
 * The key defaults to the login's own user id followed by "_app".
 */
async function connected(
  login: { token: string; user: { id: string } },
  action = 'connect',
  key = `${login.user.id}_app`,
): Promise<TestSocket> {
  const s = await TestSocket.open(sb.urls.dataSocket);
  s.send({ action, socket_key: key, token: login.token });
  expect(await s.event('heartbeat')).toEqual({ event: 'heartbeat', data: {} });
  return s;
}

describe('connect frame', () => {
  test.each(['connect', 'reconnect'])(
    '"%s" with a valid token and key: heartbeats at once and then on',
    async (action) => {
      const s = await connected(me, action);
      // The helper already took the immediate heartbeat, so these two can come only from the
      // repeating timer.
      await s.event('heartbeat');
      await s.event('heartbeat');
      s.close();
    },
  );

  // The frames are built by functions because the logins don't exist yet when this table is read.
  test.each([
    ['a wrong token', () => ({ action: 'connect', socket_key: `${me.user.id}_app`, token: 'nope' })],
    [
      'another user’s socket key',
      () => ({ action: 'connect', socket_key: `${other.user.id}_app`, token: me.token }),
    ],
    ['an unknown action', () => ({ action: 'join', socket_key: `${me.user.id}_app`, token: me.token })],
    ['text that is not JSON', () => 'hello'],
  ])('%s closes the connection without any frame', async (_l, frame) => {
    const s = await TestSocket.open(sb.urls.dataSocket);
    s.send(frame());
    expect((await s.waitClose()).code).toBe(CLOSE_UNAUTHORISED);
    // A refused client gets no heartbeat and no error frame; the close code is all it has to go
    // by.
    expect(s.frames).toEqual([]);
  });

  test('an expired token is refused', async () => {
    const t = await chatLogin(sb, emailOf(sb, 'zhangwei'));
    // The token was valid when issued and is expired on the server. A third user is used so that
    // the shared logins keep working.
    sb.services.auth.expire(t.token);
    const s = await TestSocket.open(sb.urls.dataSocket);
    s.send({ action: 'connect', socket_key: `${t.user.id}_app`, token: t.token });
    expect((await s.waitClose()).code).toBe(CLOSE_UNAUTHORISED);
  });

  test('a new connection under the same socket key replaces the old one', async () => {
    const a = await connected(me);
    const b = await connected(me, 'reconnect');
    // The second connection has already had its heartbeat by now, so the old socket is closed in
    // favour of one that works.
    expect((await a.waitClose()).code).toBe(CLOSE_REPLACED);
    // The replaced connection must also leave the hub, or events for this user would still be
    // addressed to a dead socket.
    expect(sb.hub.dataConnectionsOf(me.user.id)).toHaveLength(1);
    b.close();
  });

  test('the client’s "heartbeat" answers are accepted silently', async () => {
    const s = await connected(me);
    s.send('heartbeat');
    s.send('heartbeat');
    // Waiting for one more server heartbeat gives a wrongful close time to show before the check
    // below.
    await s.event('heartbeat');
    expect(s.closed).toBeUndefined();
    s.close();
  });
});

describe('"posted" resend until acknowledged', () => {
  test('an unacknowledged post is sent again, at most resendMax more times', async () => {
    const s = await connected(me);
    const direct = sb.services.channels.getOrCreateDirect(me.user.id, other.user.id).channel;
    // The other user is the author, so this connection gets the post as its recipient.
    const post = sb.services.posts.createPost(direct.id, other.user.id, 'ping');
    const copies: any[] = [];
    // One original and resendMax repeats: with a resendMax of 2, for example, three copies are
    // expected.
    for (let i = 0; i < 1 + TEST_TIMINGS.resendMax; i++) copies.push(await s.event('posted', 2000));
    for (const c of copies) expect(JSON.parse(c.data.post).id).toBe(post.id);
    // Three more intervals pass in real time, so a copy beyond the limit would have arrived by the
    // check below.
    await new Promise((r) => setTimeout(r, TEST_TIMINGS.resendMs * 3));
    expect(s.pending('posted')).toHaveLength(0);
    s.close();
  });

  test('an acknowledged post is not sent again', async () => {
    const s = await connected(me);
    const direct = sb.services.channels.getOrCreateDirect(me.user.id, other.user.id).channel;
    const post = sb.services.posts.createPost(direct.id, other.user.id, 'pong');
    const first = await s.event('posted');
    expect(first.data).toMatchObject({ channel_type: 'D' });
    // A heartbeat answer goes out first to show that it doesn't disturb the acknowledgement, which
    // is the bare post id.
    s.send('heartbeat');
    s.send(post.id);
    await new Promise((r) => setTimeout(r, TEST_TIMINGS.resendMs * 3));
    expect(s.pending('posted')).toHaveLength(0);
    s.close();
  });

  test('the same data as the message socket', async () => {
    const ds = await connected(me);
    const ms = await TestSocket.open(sb.urls.socket);
    ms.send({ seq: 1, action: 'authentication_challenge', data: { token: me.token } });
    // The post must wait for hello; before that the message socket isn't authenticated and could
    // miss the event.
    await ms.event('hello');
    const g = sb.admin.group('移动端项目组');
    const post = sb.services.posts.createPost(g.id, other.user.id, 'both @chenjing');
    const a = await ds.event('posted');
    const b = await ms.event('posted');
    // Only the data is compared, since the frames around it belong to two different protocols.
    expect(a.data).toEqual(b.data);
    // Acknowledges on the data socket, the one that repeats unanswered posts.
    ds.send(post.id);
    ds.close();
    ms.close();
  });
});

describe('events raised by their causes', () => {
  // One connection serves this whole group, so the tests depend on order: an event left unread by
  // one could be taken by a later one for its own.
  let s: TestSocket;
  beforeAll(async () => {
    s = await connected(me);
  });
  afterAll(() => s.close());

  test('a profile change → "user_update" with user_id; a presence change → "user_status_change"', async () => {
    sb.admin.profile('liuyang', { signature: '新签名' });
    expect((await s.event('user_update')).data.user_id).toBe(other.user.id);
    sb.admin.presence('liuyang', 'away');
    expect((await s.event('user_status_change')).data).toMatchObject({
      user_id: other.user.id,
      status: 'away',
    });
  });

  test('group add / update / exit / delete', async () => {
    // chenjing is only a member here, so the events show what someone added by another user
    // receives.
    const g = sb.admin.createGroup('liuyang', '数据群', ['chenjing', 'zhaomin']);
    // Joining raises two events, one for the group and one for the session list, and both are read
    // so that neither is left over.
    expect((await s.event('group_add')).data.channel_id).toBe(g.id);
    expect((await s.event('channel_list_add')).data.channel_id).toBe(g.id);
    sb.services.groups.rename(g.id, other.user.id, '数据群2');
    expect((await s.event('group_update')).data).toMatchObject({ channel_id: g.id, name: '数据群2' });
    sb.services.groups.exit(g.id, me.user.id);
    expect((await s.event('group_exit')).data.channel_id).toBe(g.id);
    // The list names all the members the group should have, the acting user included, and puts
    // back the one who just left.
    sb.services.groups.setMembers(g.id, other.user.id, [
      other.user.id,
      me.user.id,
      sb.services.users.byUsername('zhaomin')!.id,
    ]);
    // Added again: the group is new to this user.
    expect((await s.event('group_add')).data.channel_id).toBe(g.id);
    expect((await s.event('channel_list_add')).data.channel_id).toBe(g.id);
    sb.services.groups.setRemark(g.id, other.user.id, '备注');
    expect((await s.event('group_update')).data.channel_id).toBe(g.id);
    sb.admin.dissolveGroup(g.id);
    expect((await s.event('group_delete')).data.channel_id).toBe(g.id);
  });

  test('mute → "notification_change"; session add/delete → "channel_list_add"/"channel_list_delete"', async () => {
    const g = sb.admin.group('移动端项目组');
    sb.services.channels.setNoDisturb(g.id, me.user.id, true);
    // An exact match: an extra field in the data would fail the test.
    expect((await s.event('notification_change')).data).toEqual({ channel_id: g.id, noDisturb: true });
    sb.services.sessions.remove(me.user.id, g.id);
    expect((await s.event('channel_list_delete')).data.channel_id).toBe(g.id);
    sb.services.sessions.add(me.user.id, g.id);
    expect((await s.event('channel_list_add')).data.channel_id).toBe(g.id);
    // Switches the mute off again, so the group is left as the tests around it expect.
    sb.services.channels.setNoDisturb(g.id, me.user.id, false);
    // Reads the event caused by the clean-up, so that it doesn't stay queued on the shared socket.
    await s.event('notification_change');
  });

  test('a chat-server sign-in of the same user elsewhere → "another_login" to the open connection', async () => {
    // The new login is thrown away; it is made only for its effect on the connection already open.
    // That connection survives, and the next test still listens on it.
    await chatLogin(sb, emailOf(sb, 'chenjing'));
    expect((await s.event('another_login')).data.user_id).toBe(me.user.id);
  });

  test('an admin password change → "password_updated"', async () => {
    sb.admin.password('chenjing', 'Demo@2026');
    await s.event('password_updated');
  });
});

test('the plug-in asks to close a socket key: the connection is closed', async () => {
  const s = await connected(other);
  // True means that a connection was found under this user and key.
  expect(sb.hub.closeData(other.user.id, `${other.user.id}_app`)).toBe(true);
  // 1000 is the normal closure code of the WebSocket protocol, so the client sees an orderly end
  // and not a refusal.
  expect((await s.waitClose()).code).toBe(1000);
  expect(sb.hub.dataConnectionsOf(other.user.id)).toHaveLength(0);
});

test('a plug-in text send reaches both parties on the data socket', async () => {
  // Listens as the other party while chenjing sends over HTTP, so the message has to cross from
  // the plug-in route to the socket.
  const s = await connected(other);
  const direct = sb.services.channels.getOrCreateDirect(me.user.id, other.user.id).channel;
  const r = await call(`${sb.urls.chat}/plugins/plugin_zephyn_base/post/send`, {
    token: me.token,
    body: { channel_id: direct.id, message: 'via plug-in' },
  });
  expect(r.status).toBe(200);
  const f = await s.event('posted');
  expect(JSON.parse(f.data.post).message).toBe('via plug-in');
  // Acknowledges the post before closing, so that it isn't left waiting for a resend.
  s.send(JSON.parse(f.data.post).id);
  s.close();
});
