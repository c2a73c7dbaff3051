/*
 * Checks the sign-in centre at `sb.urls.auth` (sign-in, profile edits, version list, picture
 * upload), the picture server at `sb.urls.authImg`, and the CORS headers of the chat address. The
 * centre answers with an envelope whose `code` tells success from failure and whose `result` holds
 * the data or an error text, so tests read `code` before trusting `result`. Tokens from
 * `centreLogin` go into the `X-Access-Token` header of later requests. The sandbox is shared, so
 * the new avatar of liuyang and the new password of zhaomin stay in place for the rest of the run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Sandbox } from '../src/server';
import { call, startTestSandbox } from './sandbox';
import { samplePicture } from '../src/files/png';
import { TestSocket } from './ws-client';

let sb: Sandbox;
/**
 * Shared by the seeded accounts used here; for zhaomin it stops working once the password test has
 * run.
 */
const PASSWORD = 'Demo@2026';

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
});
afterAll(() => sb.stop());

/**
 * Returns the whole reply instead of the token, so that refused sign-ins can be examined as well.
 */
async function centreLogin(commonName: string, password = PASSWORD) {
  return call(`${sb.urls.auth}/user/login`, { body: { commonName, password } });
}

describe('/auth/user/login', () => {
  // The phone row is a function because `sb` is still unset when the table is built; the test
  // calls it once the sandbox is running.
  test.each([
    ['user name', 'chenjing'],
    ['e-mail address', 'chenjing@zephyn.example.com'],
    ['mobile number', () => sb.services.users.byUsername('chenjing')!.phone],
  ])('signs in by %s', async (_label, name) => {
    const r = await centreLogin(typeof name === 'function' ? name() : name);
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(200);
    expect(r.body.result.token).toMatch(/^[0-9a-f]{48}$/);
    expect(r.body.result.userInfo).toMatchObject({
      email: 'chenjing@zephyn.example.com',
      username: 'chenjing',
    });
    expect(r.body.result.userInfo.uuid).toBeTruthy();
  });

  test('a wrong password gets the error text in result', async () => {
    const r = await centreLogin('chenjing', 'wrong');
    // On failure `result` is a plain string instead of an object, so reading `result.token`
    // without looking at `code` first would give undefined.
    expect(r.body.code).not.toBe(200);
    expect(r.body.result).toBe('用户名或密码错误');
  });

  test.each([
    ['missing fields', {}],
    ['wrong types', { commonName: 5, password: ['x'] }],
  ])('bad input (%s) gets a 400 envelope', async (_l, body) => {
    const r = await call(`${sb.urls.auth}/user/login`, { body });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 400 });
    expect(typeof r.body.result).toBe('string');
  });

  test('bad JSON gets a 400 envelope', async () => {
    // The text is cut off after the colon, so it fails while being parsed, before any field could
    // be checked, and must still be answered with the envelope.
    const r = await call(`${sb.urls.auth}/user/login`, { body: '{"commonName":' });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(400);
  });
});

describe('/auth/user/editInfo', () => {
  test('changes the avatar path of the token user only', async () => {
    const { body } = await centreLogin('liuyang');
    const { token, userInfo } = body.result;
    const upload = new FormData();
    upload.append('user', 'test');
    upload.append(
      'file',
      new Blob([new Uint8Array(samplePicture(20, 20, [0, 0, 0], [255, 255, 255]))], { type: 'image/png' }),
      'me.png',
    );
    // Plain `fetch` with a FormData body writes the multipart Content-Type itself, boundary
    // included; setting that header by hand would lose the boundary.
    const up = await fetch(`${sb.urls.auth}/picture/uploadOne`, {
      method: 'POST',
      headers: { 'X-Access-Token': token },
      body: upload,
    });
    const upBody = (await up.json()) as { code: number; result: string };
    expect(upBody.code).toBe(200);
    // The upload is stored under a new 26-character name, not as `me.png`. This relative path is
    // used twice below: as the avatar value, and appended to the picture server's address.
    expect(upBody.result).toMatch(/^\/picture\/[a-z0-9]{26}\.png$/);

    const q = new URLSearchParams({ uuid: userInfo.uuid, avatar: upBody.result });
    const r = await call(`${sb.urls.auth}/user/editInfo?${q}`, { headers: { 'X-Access-Token': token } });
    expect(r.body.code).toBe(200);
    expect(sb.services.users.byUsername('liuyang')!.avatar).toBe(upBody.result);
    const pic = await fetch(`${sb.urls.authImg}${upBody.result}`);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toBe('image/png');

    // Another person's uuid is refused, and so is a request without the centre token.
    const other = sb.services.users.byUsername('chenjing')!;
    const q2 = new URLSearchParams({ uuid: other.uuid, avatar: upBody.result });
    expect(
      (await call(`${sb.urls.auth}/user/editInfo?${q2}`, { headers: { 'X-Access-Token': token } })).status,
    ).toBe(403);
    expect((await call(`${sb.urls.auth}/user/editInfo?${q}`)).status).toBe(401);
  });

  // The last path starts with the accepted `/picture/` prefix and climbs out afterwards, so
  // checking the prefix alone would let it through.
  test.each([['../../etc/passwd'], ['http://elsewhere/x.png'], ['/picture/../secret.png']])(
    'refuses the avatar path %s',
    async (avatar) => {
      const { body } = await centreLogin('liuyang');
      const q = new URLSearchParams({ uuid: body.result.userInfo.uuid, avatar });
      const r = await call(`${sb.urls.auth}/user/editInfo?${q}`, {
        headers: { 'X-Access-Token': body.result.token },
      });
      expect(r.status).toBe(400);
      expect(r.body.code).toBe(400);
    },
  );

  test('password change: a wrong old password has its own message; a right one raises password_updated', async () => {
    // No other test in this file signs in as zhaomin, so changing this password disturbs none of
    // them.
    const user = sb.services.users.byUsername('zhaomin')!;
    const { body } = await centreLogin('zhaomin');
    const headers = { 'X-Access-Token': body.result.token };
    const wrong = await call(
      `${sb.urls.auth}/user/editInfo?${new URLSearchParams({ uuid: user.uuid, oldPassword: 'nope', newPassword: 'Newpass@1' })}`,
      { headers },
    );
    expect(wrong.body.code).not.toBe(200);
    // Here the error text is read from `message`, whereas a failed sign-in puts it in `result`.
    expect(wrong.body.message).toBe('原密码错误');

    // A phone of the same user with its data socket open hears of the change.
    const chat = await call(`${sb.urls.chat}/api/v4/users/login`, {
      body: { login_id: user.email, password: PASSWORD },
    });
    const ds = await TestSocket.open(sb.urls.dataSocket);
    // The data socket is opened with the chat token from the `Token` header, not with the centre
    // token kept in `headers`.
    ds.send({ action: 'connect', socket_key: `${user.id}_app`, token: chat.headers.get('Token') });
    // The socket must be connected before the password changes, or the event could be missed.
    await ds.event('heartbeat');
    const ok = await call(
      `${sb.urls.auth}/user/editInfo?${new URLSearchParams({ uuid: user.uuid, oldPassword: PASSWORD, newPassword: 'Newpass@1' })}`,
      { headers },
    );
    expect(ok.body.code).toBe(200);
    expect((await ds.event('password_updated')).data.user_id).toBe(user.id);
    // Both directions matter: the new password is accepted and the old one stops working.
    expect((await centreLogin('zhaomin', 'Newpass@1')).body.code).toBe(200);
    expect((await centreLogin('zhaomin')).body.code).not.toBe(200);
    ds.close();
  });
});

describe('/auth/package/list', () => {
  test('lists the published versions, the newest last, with absolute paths', async () => {
    const r = await call(`${sb.urls.auth}/package/list?uuid=zephynimapk`, { body: '' });
    expect(r.body.code).toBe(200);
    const list = r.body.result as { version: string; path: string }[];
    // The exact list holds because no test in this file publishes a version.
    expect(list.map((v) => v.version)).toEqual(['1.0.0', '1.0.3', '1.0.5']);
    expect(list.at(-1)!.path).toBe(`${sb.urls.authImg}/package/zephynim-1.0.5.apk`);
    // Fetching the path unchanged proves that it is absolute and that the package is really
    // served.
    expect((await fetch(list.at(-1)!.path)).status).toBe(200);
  });
});

describe('/auth/picture/uploadOne and the picture server', () => {
  test('refuses without a valid X-Access-Token', async () => {
    const form = new FormData();
    // The picture itself is valid, which leaves the token as the reason for the refusal.
    form.append('file', new Blob([new Uint8Array(samplePicture(4, 4, [0, 0, 0], [9, 9, 9]))]), 'a.png');
    const r = await fetch(`${sb.urls.auth}/picture/uploadOne`, {
      method: 'POST',
      headers: { 'X-Access-Token': 'nope' },
      body: form,
    });
    expect(r.status).toBe(401);
    expect(((await r.json()) as { code: number }).code).toBe(401);
  });

  test('refuses a file that is not a picture', async () => {
    const { body } = await centreLogin('chenjing');
    const form = new FormData();
    // The name claims a PNG but the content is markup, so the check has to look at the bytes and
    // not at the extension.
    form.append('file', new Blob(['<script>alert(1)</script>']), 'x.png');
    const r = await fetch(`${sb.urls.auth}/picture/uploadOne`, {
      method: 'POST',
      headers: { 'X-Access-Token': body.result.token },
      body: form,
    });
    expect(r.status).toBe(400);
  });

  test('serves drawn avatars of seeded people; unknown pictures are 404', async () => {
    const u = sb.services.users.byUsername('chenjing')!;
    const r = await fetch(`${sb.urls.authImg}${u.avatar}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('image/svg+xml');
    // The drawing shows at most the last two characters of a name; for this two-character name
    // that is the whole of it.
    expect(await r.text()).toContain('陈静'.slice(-2));
    expect((await fetch(`${sb.urls.authImg}/avatar/aaaaaaaaaaaaaaaaaaaaaaaaaa.svg`)).status).toBe(404);
    // The slashes are percent-encoded because URL parsing would resolve plain `../` segments
    // before the request was sent, and the server would never see them.
    expect((await fetch(`${sb.urls.authImg}/picture/..%2f..%2fsandbox.db`)).status).toBe(404);
  });
});

test('CORS: any origin, the client headers allowed, Token exposed', async () => {
  // A hand-made preflight, as a browser would send it before a cross-origin POST with these
  // headers. The reply names the calling origin itself instead of `*`, and header names are
  // compared in lower case because their case carries no meaning.
  const r = await fetch(`${sb.urls.chat}/api/v4/users/login`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:5173',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type,x-access-token',
    },
  });
  expect(r.status).toBeLessThan(300);
  expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-access-token');
  const login = await fetch(`${sb.urls.chat}/api/v4/users/login`, {
    method: 'POST',
    headers: { Origin: 'http://localhost:8080', 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_id: 'liuyang@zephyn.example.com', password: PASSWORD }),
  });
  // The chat sign-in returns its token in a response header, and scripts on another origin cannot
  // read that header unless it is exposed.
  expect(login.headers.get('access-control-expose-headers')).toContain('Token');
});
