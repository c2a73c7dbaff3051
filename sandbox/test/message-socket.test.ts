/*
 * Checks the message socket from the client's side against one running sandbox: the authentication
 * exchange, the replies to actions, and the events that reach a connection after a change on the
 * server. Changes are made directly through sb.services and sb.admin and then awaited on an open
 * socket, so a test covers the path from the change to the frame. The tests share one database and
 * two signed-in users, so a changed user row has to be put back. Event numbers start at 0 on each
 * connection, and each test opens its own socket.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Sandbox } from '../src/server';
import { chatLogin, emailOf, startTestSandbox } from './sandbox';
import { TestSocket } from './ws-client';
import { samplePicture } from '../src/files/png';

let sb: Sandbox;
let me: { token: string; user: { id: string } };
let other: { token: string; user: { id: string } };

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
  me = await chatLogin(sb, emailOf(sb, 'chenjing'));
  other = await chatLogin(sb, emailOf(sb, 'liuyang'));
});
afterAll(() => sb.stop());

/** Opens the message socket and authenticates as the client does. */
async function authenticated(token: string): Promise<TestSocket> {
  const s = await TestSocket.open(sb.urls.socket);
  s.send({ seq: 1, action: 'authentication_challenge', data: { token } });
  const ok = await s.nextJson((f) => f.seq_reply === 1);
  expect(ok).toEqual({ status: 'OK', seq_reply: 1 });
  const hello = await s.event('hello');
  // hello takes number 0, so the first event a caller awaits on this socket carries seq 1.
  expect(hello.seq).toBe(0);
  return s;
}

describe('authentication', () => {
  test('challenge → OK reply and the hello event', async () => {
    const s = await TestSocket.open(sb.urls.socket);
    s.send({ seq: 1, action: 'authentication_challenge', data: { token: me.token } });
    // No filter here, unlike in authenticated(): frames are taken as they come, which pins the OK
    // reply before hello.
    expect(await s.nextJson()).toEqual({ status: 'OK', seq_reply: 1 });
    const hello = await s.nextJson();
    expect(hello).toMatchObject({ event: 'hello', seq: 0, broadcast: { user_id: me.user.id } });
    expect(hello.data.server_version).toBeTruthy();
    expect(hello.data.connection_id).toMatch(/^[a-z0-9]{26}$/);
    s.close();
  });

  test('a wrong token gets a FAIL reply and no hello', async () => {
    const s = await TestSocket.open(sb.urls.socket);
    s.send({ seq: 1, action: 'authentication_challenge', data: { token: 'nope' } });
    const r = await s.nextJson();
    expect(r).toMatchObject({
      status: 'FAIL',
      seq_reply: 1,
      error: { id: 'api.web_socket_router.not_authenticated.app_error' },
    });
    // The refused connection is still open and answers again. The error stays not_authenticated,
    // whereas the same action on an authenticated connection gets bad_action.
    s.send({ seq: 2, action: 'hello', data: { token: 'nope' } });
    expect((await s.nextJson()).error.id).toBe('api.web_socket_router.not_authenticated.app_error');
    // Two replies have arrived by now, so a hello sent along with either of them would already be
    // waiting here.
    expect(s.pending('hello')).toHaveLength(0);
    s.close();
  });

  test('a Bearer header on the upgrade authenticates at once', async () => {
    const s = await TestSocket.open(sb.urls.socket, { Authorization: `Bearer ${me.token}` });
    expect((await s.event('hello')).seq).toBe(0);
    s.close();
  });
});

test('the keep-alive "hello" action gets the FAIL reply with the zh-CN text', async () => {
  const s = await authenticated(me.token);
  s.send({ seq: 1, action: 'hello', data: { token: me.token } });
  // The filter is on status because authenticated() has already used seq 1 for its challenge;
  // seq_reply 1 alone would not tell the two replies apart.
  const r = await s.nextJson((f) => f.status === 'FAIL');
  expect(r).toMatchObject({
    status: 'FAIL',
    seq_reply: 1,
    error: {
      id: 'api.web_socket_router.bad_action.app_error',
      message: '未知 WebSocket 操作。',
      status_code: 500,
    },
  });
  // Frames that are not JSON are dropped; the connection stays usable.
  s.send('not json');
  s.send({ seq: 2, action: 'ping' });
  expect((await s.nextJson((f) => f.seq_reply === 2)).data.text).toBe('pong');
  s.close();
});

test('the error text follows the user locale', async () => {
  // Written before the socket opens, so the test holds whether the locale is read at
  // authentication or at each reply.
  sb.db.prepare("UPDATE users SET locale = 'en' WHERE id = ?").run(other.user.id);
  const s = await authenticated(other.token);
  s.send({ seq: 1, action: 'hello', data: {} });
  expect((await s.nextJson((f) => f.status === 'FAIL')).error.message).toBe('Unknown WebSocket action.');
  // liuyang is shared with the tests below, so the locale goes back to zh-CN.
  sb.db.prepare("UPDATE users SET locale = 'zh-CN' WHERE id = ?").run(other.user.id);
  s.close();
});

describe('events', () => {
  test('"posted": post as JSON text, channel_type, image/otherFile, mentions; seq counts up', async () => {
    const s = await authenticated(me.token);
    const group = sb.admin.group('移动端项目组');
    sb.services.posts.createPost(group.id, other.user.id, '请看一下 @chenjing');
    const e1 = await s.event('posted');
    // The count is exact: hello was 0, this post is 1 and the next is 2. Any additional event sent
    // to this user in between would shift the numbers.
    expect(e1.seq).toBe(1);
    expect(e1.broadcast.channel_id).toBe(group.id);
    expect(e1.data.channel_type).toBe('P');
    expect(typeof e1.data.post).toBe('string');
    // The post is JSON text inside a JSON frame and needs a second parse; mentions is encoded the
    // same way.
    const post = JSON.parse(e1.data.post);
    expect(post).toMatchObject({
      channel_id: group.id,
      user_id: other.user.id,
      message: '请看一下 @chenjing',
      type: '',
    });
    expect(JSON.parse(e1.data.mentions)).toEqual([me.user.id]);
    // On a plain text post both flags are absent, not 'false'; when set they are the string
    // 'true'.
    expect(e1.data.image).toBeUndefined();
    expect(e1.data.otherFile).toBeUndefined();

    // The file is saved first because the post refers to it by id. The 8 by 6 size given here
    // comes back in the post's metadata.
    const pic = sb.services.files.save({
      userId: other.user.id,
      channelId: group.id,
      name: 'a.png',
      bytes: samplePicture(8, 6, [0, 0, 0], [9, 9, 9]),
    });
    sb.services.posts.createPost(group.id, other.user.id, '1700000000000', { fileIds: [pic.id] });
    const e2 = await s.event('posted');
    expect(e2.seq).toBe(2);
    expect(e2.data.image).toBe('true');
    expect(JSON.parse(e2.data.post).metadata.files[0]).toMatchObject({ name: 'a.png', width: 8, height: 6 });

    const doc = sb.services.files.save({
      userId: other.user.id,
      channelId: group.id,
      name: 'b.txt',
      bytes: Buffer.from('hi'),
    });
    sb.services.posts.createPost(group.id, other.user.id, '1700000000001', { fileIds: [doc.id] });
    const e3 = await s.event('posted');
    expect(e3.data.otherFile).toBe('true');
    expect(e3.data.image).toBeUndefined();

    const direct = sb.services.channels.getOrCreateDirect(me.user.id, other.user.id).channel;
    sb.services.posts.createPost(direct.id, other.user.id, 'hi @all');
    const e4 = await s.event('posted');
    expect(e4.data.channel_type).toBe('D');
    expect(e4.data.mentions).toBeUndefined();
    s.close();
  });

  test('"user_removed" to a removed member, "channel_deleted" to the members of a dissolved group', async () => {
    const g = sb.admin.createGroup('chenjing', '临时群', ['liuyang', 'zhaomin']);
    // Both sockets open after the group exists, so its creation events do not land on them.
    const mine = await authenticated(me.token);
    const his = await authenticated(other.token);
    sb.admin.removeMembers(g.id, ['liuyang']);
    const removed = await his.event('user_removed');
    // removeMembers is given no acting user; the event names the group's creator, me, as the
    // remover.
    expect(removed.data).toMatchObject({ channel_id: g.id, remover_id: me.user.id });
    expect(removed.broadcast.user_id).toBe(other.user.id);
    sb.admin.dissolveGroup(g.id);
    expect((await mine.event('channel_deleted')).data.channel_id).toBe(g.id);
    // An absent frame cannot be awaited. The dissolving has already reached the other socket, and
    // 50 ms gives a stray frame time to show up on this one.
    await new Promise((r) => setTimeout(r, 50));
    expect(his.pending('channel_deleted')).toHaveLength(0);
    mine.close();
    his.close();
  });

  test('"status_change" when a presence changes', async () => {
    const s = await authenticated(me.token);
    sb.admin.presence('liuyang', 'online');
    expect((await s.event('status_change')).data).toEqual({ status: 'online', user_id: other.user.id });
    s.close();
  });

  test('a non-member hears nothing of a channel', async () => {
    const stranger = await chatLogin(sb, emailOf(sb, 'baixue'));
    const s = await authenticated(stranger.token);
    const direct = sb.services.channels.getOrCreateDirect(me.user.id, other.user.id).channel;
    sb.services.posts.createPost(direct.id, me.user.id, 'private');
    await new Promise((r) => setTimeout(r, 50));
    expect(s.pending('posted')).toHaveLength(0);
    s.close();
  });
});
