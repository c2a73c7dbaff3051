/*
 * Exercises the chat server's REST routes under `/api/v4`: sign-in, token checks, profiles, direct
 * channels, read marks, files and unread posts. Two people are signed in once, `me` and `other`,
 * and their tokens serve the whole file. The behaviour under test goes over HTTP, while posts,
 * files and read marks are mostly prepared and inspected through `sb.services`. Refusals are
 * checked against one error shape by `expectMattermostError`. Posts pile up in the direct channel
 * of the two, so the tests create the posts they need instead of counting on a clean channel.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Sandbox } from '../src/server';
import { call, chatLogin, emailOf, startTestSandbox } from './sandbox';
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

/**
 * Built on each call because the address is known only after the sandbox has started.
 */
const api = (path: string) => `${sb.urls.chat}/api/v4${path}`;

/**
 * The body must repeat the HTTP status in `status_code`. `detailed_error` merely has to be
 * present, whatever its value, while `id`, `message` and `request_id` must be strings.
 */
function expectMattermostError(body: any, status: number) {
  expect(body).toMatchObject({ status_code: status });
  expect(typeof body.id).toBe('string');
  expect(typeof body.message).toBe('string');
  expect(body).toHaveProperty('detailed_error');
  expect(typeof body.request_id).toBe('string');
}

describe('POST /users/login', () => {
  test('returns the user record with props and the Token header', async () => {
    const r = await call(api('/users/login'), {
      body: { login_id: emailOf(sb, 'chenjing'), password: 'Demo@2026' },
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('Token')).toMatch(/^[0-9a-f]{48}$/);
    expect(r.body).toMatchObject({ username: 'chenjing', nickname: '陈静', email: emailOf(sb, 'chenjing') });
    // The avatar path is derived from the user's own id.
    expect(r.body.props.imgSrc).toBe(`/avatar/${r.body.id}.svg`);
  });

  // An unknown address and a wrong password both end in 401, so the status does not tell them
  // apart; missing or mistyped fields are a 400.
  test.each([
    ['wrong password', { login_id: 'chenjing@zephyn.example.com', password: 'x' }, 401],
    ['unknown user', { login_id: 'nobody@zephyn.example.com', password: 'Demo@2026' }, 401],
    ['missing password', { login_id: 'chenjing@zephyn.example.com' }, 400],
    ['wrong types', { login_id: 1, password: 2 }, 400],
  ])('%s gets a Mattermost error', async (_l, body, status) => {
    const r = await call(api('/users/login'), { body });
    expect(r.status).toBe(status);
    expectMattermostError(r.body, status);
  });

  test('bad JSON gets a 400 error object', async () => {
    const r = await call(api('/users/login'), { body: '{oops' });
    expect(r.status).toBe(400);
    expectMattermostError(r.body, 400);
  });
});

describe('token checks', () => {
  // The wrong token has the length and the alphabet of a real one, so it has to be refused for
  // being unknown and not for its form.
  test.each([
    ['missing', undefined],
    ['wrong', 'f'.repeat(48)],
  ])('a %s token gets 401', async (_l, token) => {
    const r = await call(api(`/users/${me.user.id}`), { token });
    expect(r.status).toBe(401);
    expectMattermostError(r.body, 401);
  });

  test('an expired token gets 401', async () => {
    // A third account is used so that expiring its token leaves the shared `me` and `other` tokens
    // working.
    const t = await chatLogin(sb, emailOf(sb, 'zhangwei'));
    // Success first shows that the later 401 comes from the expiry and not from a bad token.
    expect((await call(api('/users/me'), { token: t.token })).status).toBe(200);
    sb.services.auth.expire(t.token);
    expect((await call(api('/users/me'), { token: t.token })).status).toBe(401);
  });
});

test('GET /users/{id} has the profile props', async () => {
  const r = await call(api(`/users/${other.user.id}`), { token: me.token });
  expect(r.status).toBe(200);
  expect(r.body).toMatchObject({ id: other.user.id, username: 'liuyang', nickname: '刘洋' });
  expect(Object.keys(r.body.props).sort()).toEqual(
    expect.arrayContaining(['imgSrc', 'sex', 'signature', 'phone', 'organization', 'position']),
  );
  expect(r.body.props.organization).toBe('安卓组');
  // An id of the wrong form is a 400; a well-formed id of 26 letters that belongs to nobody is a
  // 404.
  expect((await call(api('/users/not-an-id'), { token: me.token })).status).toBe(400);
  expect((await call(api('/users/aaaaaaaaaaaaaaaaaaaaaaaaaa'), { token: me.token })).status).toBe(404);
});

describe('POST /channels/direct', () => {
  test('returns the existing direct channel of the two demo accounts', async () => {
    const r = await call(api('/channels/direct'), { token: me.token, body: [me.user.id, other.user.id] });
    expect(r.status).toBe(201);
    expect(r.body.type).toBe('D');
    // Asking again must find the same channel, whoever asks and in whichever order the ids come.
    // The first call already answers 201 although the channel exists, so that status is no sign of
    // a new channel.
    const again = await call(api('/channels/direct'), { token: me.token, body: [me.user.id, other.user.id] });
    expect(again.body.id).toBe(r.body.id);
    const reverse = await call(api('/channels/direct'), {
      token: other.token,
      body: [other.user.id, me.user.id],
    });
    expect(reverse.body.id).toBe(r.body.id);
  });

  test('creates one with a new colleague', async () => {
    const u = sb.services.users.byUsername('baixue')!;
    const r = await call(api('/channels/direct'), { token: me.token, body: [me.user.id, u.id] });
    expect(r.status).toBe(201);
    // Both lists are sorted because the order of members is not part of the contract.
    expect(sb.services.channels.memberIds(r.body.id).sort()).toEqual([me.user.id, u.id].sort());
  });

  // The last row names two well-formed ids, neither of them the caller's, and gets 403 instead of
  // 404.
  test.each([
    ['a structure instead of a list', { a: 1 }, 400],
    ['one id', ['x'], 400],
    ['unknown ids', ['aaaaaaaaaaaaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbbbbbbbbbbbb'], 403],
  ])('refuses %s', async (_l, body, status) => {
    const r = await call(api('/channels/direct'), { token: me.token, body });
    expect(r.status).toBe(status);
    expectMattermostError(r.body, status);
  });

  test('refuses a channel between two other people', async () => {
    // Both people exist, so the refusal rests on the caller not being one of the pair.
    const a = sb.services.users.byUsername('baixue')!.id;
    const b = sb.services.users.byUsername('fangwen')!.id;
    const r = await call(api('/channels/direct'), { token: me.token, body: [a, b] });
    expect(r.status).toBe(403);
  });
});

describe('POST /channels/members/{user_id}/view', () => {
  test('marks read for me (own id or "me"), and refuses another user id and non-members', async () => {
    const { channel } = sb.services.channels.getOrCreateDirect(me.user.id, other.user.id);
    sb.services.posts.createPost(channel.id, other.user.id, 'unread one');
    // Without this check the zero below would prove nothing, since the channel might have had no
    // unread posts to begin with.
    expect(sb.services.channels.unreadCounts(channel.id, me.user.id).unread).toBeGreaterThan(0);
    const r = await call(api(`/channels/members/${me.user.id}/view`), {
      token: me.token,
      body: { channel_id: channel.id, user_id: me.user.id },
    });
    expect(r.status).toBe(200);
    expect(r.body.status).toBe('OK');
    expect(sb.services.channels.unreadCounts(channel.id, me.user.id).unread).toBe(0);
    expect(
      (await call(api('/channels/members/me/view'), { token: me.token, body: { channel_id: channel.id } }))
        .status,
    ).toBe(200);
    // Another person's read mark is out of reach even though both people belong to this channel.
    expect(
      (
        await call(api(`/channels/members/${other.user.id}/view`), {
          token: me.token,
          body: { channel_id: channel.id },
        })
      ).status,
    ).toBe(403);
    // A channel that exists but does not include the caller, which separates the membership check
    // from a lookup failure.
    const foreign = sb.services.channels.getOrCreateDirect(
      sb.services.users.byUsername('baixue')!.id,
      sb.services.users.byUsername('fangwen')!.id,
    ).channel;
    expect(
      (await call(api('/channels/members/me/view'), { token: me.token, body: { channel_id: foreign.id } }))
        .status,
    ).toBe(403);
    expect(
      (await call(api('/channels/members/me/view'), { token: me.token, body: { channel_id: 7 } })).status,
    ).toBe(400);
  });
});

describe('files', () => {
  let fileId: string;
  let channelId: string;
  // Runs after the outer `beforeAll`, so both users are known. The file belongs to `other`, and
  // `me` can reach it through membership of the channel. Its name carries `../../` on purpose, for
  // the first test below.
  beforeAll(() => {
    channelId = sb.services.channels.getOrCreateDirect(me.user.id, other.user.id).channel.id;
    const f = sb.services.files.save({
      userId: other.user.id,
      channelId,
      name: '../../截图.png',
      bytes: samplePicture(30, 20, [1, 2, 3], [200, 100, 50]),
    });
    sb.services.posts.createPost(channelId, other.user.id, '123', { fileIds: [f.id] });
    fileId = f.id;
  });

  test('the stored name never keeps folders; width and height are recorded', () => {
    const f = sb.services.files.get(fileId)!;
    expect(f).toMatchObject({
      name: '截图.png',
      extension: 'png',
      mime_type: 'image/png',
      width: 30,
      height: 20,
    });
    // On disk the file has a generated name with the extension kept, so the name shown to people
    // never decides where the bytes go.
    expect(f.storage_name).toMatch(/^[a-z0-9]{26}\.png$/);
  });

  test('link: an absolute address that downloads without credentials, and expires', async () => {
    const r = await call(api(`/files/${fileId}/link`), { token: me.token });
    expect(r.status).toBe(200);
    expect(r.body.link.startsWith(`${sb.urls.chat}/files/${fileId}/public?`)).toBe(true);
    // No Authorization header is sent: the query string of the link is what grants the download.
    const dl = await fetch(r.body.link);
    expect(dl.status).toBe(200);
    expect(dl.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG file are the letters "PNG"; byte 0 is not text and is skipped.
    expect(
      Buffer.from(await dl.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    // Changes the `h` parameter and leaves the rest of the link as issued, so a 401 shows that the
    // value is really compared.
    const tampered = r.body.link.replace(/h=[^&]+/, 'h=abc');
    expect((await fetch(tampered)).status).toBe(401);
    // A negative lifetime yields a link that has already run out, which avoids waiting. `linkPath`
    // returns a path without the host, so the chat address is put in front.
    const expired = `${sb.urls.chat}${sb.services.files.linkPath(fileId, -1000)}`;
    expect((await fetch(expired)).status).toBe(401);
  });

  test('link and thumbnail refuse non-members and missing tokens', async () => {
    // baixue has a valid token but is not in the file's channel, hence 403; no token at all is
    // 401, and an unknown file is 404.
    const stranger = await chatLogin(sb, emailOf(sb, 'baixue'));
    expect((await call(api(`/files/${fileId}/link`), { token: stranger.token })).status).toBe(403);
    expect((await call(api(`/files/${fileId}/link`))).status).toBe(401);
    expect((await call(api(`/files/${fileId}/thumbnail`), { token: stranger.token })).status).toBe(403);
    expect((await call(api('/files/aaaaaaaaaaaaaaaaaaaaaaaaaa/link'), { token: me.token })).status).toBe(404);
  });

  test('thumbnail of a picture', async () => {
    const r = await fetch(api(`/files/${fileId}/thumbnail`), {
      headers: { Authorization: `Bearer ${me.token}` },
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
  });
});

test('GET /users/{uid}/channels/{cid}/posts/unread gives the posts around the last view', async () => {
  const { channel } = sb.services.channels.getOrCreateDirect(me.user.id, other.user.id);
  // Setting the read mark first leaves the two posts below as the unread ones. Their times lie one
  // and two seconds ahead, so they fall after the mark even if everything runs within one
  // millisecond.
  sb.services.channels.view(channel.id, me.user.id);
  const a = sb.services.posts.createPost(channel.id, other.user.id, 'new 1', { createAt: Date.now() + 1000 });
  const b = sb.services.posts.createPost(channel.id, other.user.id, 'new 2', { createAt: Date.now() + 2000 });
  const r = await call(
    api(`/users/${me.user.id}/channels/${channel.id}/posts/unread?limit_before=3&limit_after=10`),
    { token: me.token },
  );
  expect(r.status).toBe(200);
  // The newest post comes first, so `b` precedes `a`.
  expect(r.body.order.slice(0, 2)).toEqual([b.id, a.id]);
  // Two unread posts plus the three before them allowed by `limit_before=3` make 5;
  // `limit_after=10` is not reached. The channel therefore needs at least three older posts.
  expect(r.body.order).toHaveLength(5);
  expect(r.body.posts[a.id].message).toBe('new 1');
  expect(
    (await call(api(`/users/${other.user.id}/channels/${channel.id}/posts/unread`), { token: me.token }))
      .status,
  ).toBe(403);
  expect(
    (
      await call(api(`/users/${me.user.id}/channels/${channel.id}/posts/unread?limit_before=-1`), {
        token: me.token,
      })
    ).status,
  ).toBe(400);
});

test('unknown paths get a Mattermost 404', async () => {
  // A valid token is sent, so the answer concerns the path and not the sign-in.
  const r = await call(api('/nothing/here'), { token: me.token });
  expect(r.status).toBe(404);
  expectMattermostError(r.body, 404);
});
