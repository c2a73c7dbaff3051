/**
 * The plug-in routes against the seeded demo organisation, signed in the way the client signs in,
 * with both sockets: what the first screens read after sign-in, and a picture upload that returns
 * on the message socket and on the data socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../src/server';
import { PLUGIN_PREFIX } from '../src/plugin/index';
import { call, chatLogin, emailOf, startTestSandbox } from './sandbox';
import { TestSocket } from './ws-client';
import { PNG_1X1 } from './plugin-fixture';

let sb: Sandbox;
/**
 * `me` makes the requests and uploads the picture; `peer` is the other side of the direct chat and
 * owns both sockets in the upload test.
 */
let me: { token: string; user: { id: string } };
let peer: { token: string; user: { id: string } };

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
  // The names come from the configuration, so the tests follow the demo accounts if those are
  // changed, as long as there are at least two.
  me = await chatLogin(sb, emailOf(sb, sb.config.demoAccounts[0].username));
  peer = await chatLogin(sb, emailOf(sb, sb.config.demoAccounts[1].username));
});
afterAll(() => sb.stop());

/**
 * The token is an explicit argument, so the call itself shows on whose behalf a route is read.
 */
const plugin = (path: string, token: string, body: unknown) =>
  call(sb.urls.chat + PLUGIN_PREFIX + path, { token, body });

describe('after sign-in', () => {
  it('loads the caches: user list, group list and the organisation tree', async () => {
    const users = await plugin('/users/list', me.token, { user_id: me.user.id });
    expect(users.status).toBe(200);
    expect(users.body.length).toBeGreaterThan(40);
    for (const u of users.body) {
      // These fields must be strings for everyone in the list: an empty string passes, while null
      // or a missing field fails.
      for (const f of [
        'id',
        'username',
        'nickname',
        'imgSrc',
        'status',
        'dept',
        'position',
        'email',
        'phone',
        'signature',
      ]) {
        expect(typeof u[f]).toBe('string');
      }
    }
    const groups = await plugin('/groups/list', me.token, { user_id: me.user.id });
    expect(groups.body.length).toBeGreaterThan(0);
    const tree = await plugin('/organization/tree', me.token, {});
    const [root] = tree.body;
    expect(root.total_count).toBeGreaterThan(40);
    // Counts the levels of the tree. A null or empty list marks a leaf, and the 0 in `Math.max`
    // gives it depth 1; without it the maximum of nothing would be -Infinity. A root with a
    // department that holds a team gives 3.
    const depth = (n: { organizationList: unknown[] | null }): number =>
      1 + Math.max(0, ...((n.organizationList ?? []) as { organizationList: unknown[] | null }[]).map(depth));
    expect(depth(root)).toBeGreaterThanOrEqual(3);
  });

  it('lists the conversations with the direct chat of the two demo accounts', async () => {
    const list = await plugin('/session/list', me.token, { user_id: me.user.id });
    expect(list.status).toBe(200);
    // In a direct conversation `user_id` names the other person, not the one asking.
    const direct = list.body.find(
      (s: { type: string; user_id: string }) => s.type === 'D' && s.user_id === peer.user.id,
    );
    expect(direct).toBeDefined();
    expect(direct.last_post_at).toBeGreaterThan(0);
    // A conversation without posts has `last_post_at` 0, so `||` falls back to its `update_at` for
    // the ordering.
    const times = list.body.map(
      (s: { last_post_at: number; update_at: number }) => s.last_post_at || s.update_at,
    );
    // The copy matters because `sort` works in place: sorting `times` itself would compare the
    // array with itself and always pass.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('finds chat records and pictures of the seeded history', async () => {
    // This call asks for page 1, while `/posts/search` below is asked for page 0.
    const history = await plugin('/channel/posts/search', me.token, {
      channel_id: await directChannel(),
      page: 1,
      per_page: 100,
    });
    expect(history.status).toBe(200);
    expect(history.body.list.length).toBeGreaterThan(0);
    // The search word is cut from a real message, so the test does not depend on the wording of
    // the seed. File and system posts are skipped because their message need not be ordinary text,
    // and a message needs two characters to supply the word.
    const word = (history.body.list as { message: string; file_type: string; system_type: string }[])
      .find((p) => !p.file_type && !p.system_type && p.message.length >= 2)!
      .message.slice(0, 2);
    const records = await plugin('/posts/search', me.token, {
      content: word,
      page: 0,
      per_page: 20,
      user_id: me.user.id,
    });
    expect(records.body.length).toBeGreaterThan(0);
    // Results come grouped, with the matching posts inside each group.
    expect(records.body[0].posts.length).toBeGreaterThan(0);
  });
});

/**
 * Repeated calls give the same id, because the route returns the existing channel of a pair.
 */
async function directChannel(): Promise<string> {
  const r = await call(`${sb.urls.chat}/api/v4/channels/direct`, {
    token: me.token,
    body: [me.user.id, peer.user.id],
  });
  return r.body.id as string;
}

describe('a picture upload', () => {
  it('creates the post that returns on both sockets with the placeholder as its message', async () => {
    const channelId = await directChannel();
    const message = await TestSocket.open(sb.urls.socket);
    message.send({ seq: 1, action: 'authentication_challenge', data: { token: peer.token } });
    // Both sockets must be greeted, here and by `heartbeat` below, before the upload starts, or a
    // frame could go out unseen.
    await message.event('hello');
    const data = await TestSocket.open(sb.urls.dataSocket);
    data.send({ action: 'connect', socket_key: `${peer.user.id}_app`, token: peer.token });
    await data.event('heartbeat');

    // Serves as the message and as the key by which the frames of this upload are recognised among
    // others.
    const stamp = String(Date.now());
    const form = new FormData();
    form.append('user_id', me.user.id);
    form.append('channel_id', channelId);
    form.append('message', stamp);
    form.append('file', new Blob([new Uint8Array(PNG_1X1)], { type: 'image/png' }), 'IMG_0001.png');
    const res = await fetch(sb.urls.chat + PLUGIN_PREFIX + '/file/post', {
      method: 'POST',
      headers: { Authorization: `Bearer ${me.token}` },
      body: form,
    });
    expect(res.status).toBe(200);
    const { file_ids } = (await res.json()) as { file_ids: string[] };

    for (const socket of [message, data]) {
      // The event name is tested first, so `data.post` is not parsed for frames of another kind,
      // which may not carry it.
      const frame = await socket.nextJson(
        (f) => f.event === 'posted' && JSON.parse(f.data.post).message === stamp,
      );
      // The flag is the text "true", not a boolean.
      expect(frame.data.image).toBe('true');
      expect(frame.data.channel_type).toBe('D');
      // The ids must match the upload reply, which ties the frame on each socket to this very
      // file.
      expect(JSON.parse(frame.data.post).file_ids).toEqual(file_ids);
    }
    message.close();
    data.close();
  });
});
