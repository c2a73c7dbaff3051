/** Bad input of every kind gets a clear refusal, and the process keeps serving. */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import type { Sandbox } from '../src/server';
import { call, chatLogin, emailOf, startTestSandbox } from './sandbox';
import { TestSocket } from './ws-client';
import { openDatabase, migrate } from '../src/db/database';
import { mentionedUsernames } from '../src/services/posts';
import { cleanFileName, mimeFor } from '../src/services/files';
import { hashPassword, verifyPassword } from '../src/services/passwords';
import { newId, stableId } from '../src/services/ids';
import { samplePicture } from '../src/files/png';

/**
 * Shared by the whole file, including the tests outside the describe blocks. It is assigned in
 * beforeAll, so code that runs while tests are being collected, such as the test.each tables, must
 * not read it directly.
 */
let sb: Sandbox;
let me: { token: string; user: { id: string } };
beforeAll(async () => {
  // The upload limit is cut to 64 KiB so that a 200 KiB file is already too large and the test
  // bodies stay small.
  sb = await startTestSandbox(import.meta.url, { maxUploadBytes: 64 * 1024 });
  me = await chatLogin(sb, emailOf(sb, 'chenjing'));
});
afterAll(() => sb.stop());

/**
 * Called after a bad request to prove that the process survived it: the ping needs a fresh HTTP
 * answer from the chat server, so a crash or a hang fails here.
 */
async function stillServing() {
  expect((await call(`${sb.urls.chat}/api/v4/system/ping`)).body.status).toBe('OK');
}

describe('bad input', () => {
  // The first row is well-formed JSON with a login_id of 2 MiB, so its size is what earns the 413,
  // not its syntax. The bodies are strings, which call() sends unchanged with a JSON content type.
  test.each([
    ['a body over the JSON limit', `${'{"login_id":"'}${'x'.repeat(2 * 1024 * 1024)}"}`, 413],
    ['JSON of the wrong shape', '[1,2,3]', 400],
    ['a number', '42', 400],
  ])('chat-server login with %s', async (_l, body, status) => {
    const r = await call(`${sb.urls.chat}/api/v4/users/login`, { body });
    expect(r.status).toBe(status);
    // The chat server repeats the HTTP status inside its JSON error body, and the two must agree.
    expect(r.body.status_code).toBe(status);
    await stillServing();
  });

  test('an oversized avatar upload is a clear error in the centre envelope', async () => {
    const login = await call(`${sb.urls.auth}/user/login`, {
      body: { commonName: 'chenjing', password: 'Demo@2026' },
    });
    // 200 KiB against the 64 KiB limit set in beforeAll. fetch is used directly because call()
    // would turn the form into JSON text, while fetch encodes a FormData itself and adds the
    // multipart boundary to the header.
    const form = new FormData();
    form.append('file', new Blob([Buffer.alloc(200 * 1024, 1)]), 'big.png');
    const r = await fetch(`${sb.urls.auth}/picture/uploadOne`, {
      method: 'POST',
      headers: { 'X-Access-Token': login.body.result.token },
      body: form,
    });
    expect(r.status).toBe(413);
    expect(await r.json()).toMatchObject({ code: 413, result: '文件过大' });
    await stillServing();
  });

  describe('a malformed multipart body is a 400 in the role’s own shape', () => {
    // Each row is a label, a content type and a raw body. The second body has an opening delimiter
    // but no closing one; the third names the boundary XB, which then never occurs in the body.
    const bodies: [string, string, string][] = [
      ['without a boundary', 'multipart/form-data', 'file=abc'],
      [
        'cut off inside a part',
        'multipart/form-data; boundary=XB',
        '--XB\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
      ],
      ['of garbage', 'multipart/form-data; boundary=XB', 'no parts here at all'],
    ];
    // The URLs are functions because this table is built during collection, when sb is still
    // undefined. They are called inside the running test.
    const routes = [
      ['file send', () => `${sb.urls.chat}/plugins/plugin_zephyn_base/file/post`, 'plugin'],
      ['group picture', () => `${sb.urls.chat}/plugins/plugin_zephyn_base/groups/avatar`, 'plugin'],
      ['centre picture upload', () => `${sb.urls.auth}/picture/uploadOne`, 'centre'],
    ] as const;
    // Crosses 3 routes with 3 bodies into 9 cases. The tuple order has to match the callback's
    // parameters: route, label, content type, body, URL function, role.
    test.each(routes.flatMap(([route, url, role]) => bodies.map((b) => [route, ...b, url, role] as const)))(
      '%s, a body %s',
      async (_route, _what, type, body, url, role) => {
        const centreToken =
          role === 'centre'
            ? (
                await call(`${sb.urls.auth}/user/login`, {
                  body: { commonName: 'chenjing', password: 'Demo@2026' },
                })
              ).body.result.token
            : '';
        // call() leaves a string body alone and fills in Content-Type only when none is given, so
        // the malformed multipart data arrives exactly as written in the table.
        const r = await call(url(), {
          method: 'POST',
          body,
          headers: {
            'Content-Type': type,
            ...(role === 'centre'
              ? { 'X-Access-Token': centreToken }
              : { Authorization: `Bearer ${me.token}` }),
          },
        });
        expect(r.status).toBe(400);
        // The centre envelope may carry further fields, but the plugin answer must consist of
        // message alone, since toEqual rejects extra keys.
        if (role === 'centre') expect(r.body).toMatchObject({ code: 400, result: expect.any(String) });
        else expect(r.body).toEqual({ message: expect.any(String) });
        await stillServing();
      },
    );
  });

  test('a message-socket frame over the size limit closes that connection only', async () => {
    const s = await TestSocket.open(sb.urls.socket);
    // One frame of a little over 200 KiB. Close code 1009 is the WebSocket protocol's "message too
    // big".
    s.send({ seq: 1, action: 'authentication_challenge', data: { token: 'x'.repeat(200 * 1024) } });
    expect((await s.waitClose()).code).toBe(1009);
    await stillServing();
  });

  test.each([
    ['null', 'null'],
    ['a list', '[]'],
    ['a data field of the wrong type', '{"seq":1,"action":"authentication_challenge","data":"token"}'],
    ['binary', Buffer.from([0, 1, 2, 255])],
  ])('message socket survives %s', async (_l, frame) => {
    const s = await TestSocket.open(sb.urls.socket);
    // Goes straight to the ws socket because TestSocket.send would turn the Buffer row into JSON
    // text instead of a binary frame.
    s.ws.send(frame);
    s.send({ seq: 9, action: 'authentication_challenge', data: { token: me.token } });
    // Matching on seq_reply 9 skips whatever the server may have answered to the bad frame. An OK
    // here shows that the same connection still accepts a valid sign-in.
    expect(await s.nextJson((f) => f.seq_reply === 9)).toMatchObject({ status: 'OK' });
    s.close();
  });

  test('a data socket that never sends its connect frame is not registered', async () => {
    const ws = new WebSocket(sb.urls.dataSocket);
    await new Promise((r) => ws.once('open', r));
    // The count covers the whole sandbox, so a data socket left open by an earlier test would
    // break this check too.
    expect(sb.hub.stats().dataConnections).toBe(0);
    ws.terminate();
  });

  test('a file id that is not the sender’s own cannot be attached to a post', () => {
    const other = sb.services.users.byUsername('liuyang')!;
    const direct = sb.services.channels.getOrCreateDirect(me.user.id, other.id).channel;
    // The file is saved in the very channel the post goes to, so the channel matches and the owner
    // is what differs. The second attempt below uses a string that is no file id and must fail
    // with the same message.
    const f = sb.services.files.save({
      userId: other.id,
      channelId: direct.id,
      name: 'x.png',
      bytes: samplePicture(2, 2, [0, 0, 0], [1, 1, 1]),
    });
    expect(() => sb.services.posts.createPost(direct.id, me.user.id, '1', { fileIds: [f.id] })).toThrow(
      '文件编号无效',
    );
    expect(() =>
      sb.services.posts.createPost(direct.id, me.user.id, '1', { fileIds: ['../../etc'] }),
    ).toThrow('文件编号无效');
  });
});

describe('helpers', () => {
  test.each([
    ['hi @liuyang', ['liuyang'], false],
    ['@chenjing 在吗', ['chenjing'], false],
    ['hi @liuyang, @zhaomin.', ['liuyang', 'zhaomin'], false],
    ['mail a@b.com', [], false],
    ['大家好 @all', [], true],
  ])('mentions in %j', (text, names, all) => {
    expect(mentionedUsernames(text)).toEqual({ names, all });
  });

  // Both slash styles separate directories, control characters are dropped, and a name with
  // nothing usable left becomes "file". The last row shows the 200-character cap with the
  // extension kept: 196 + 4 for ".txt".
  test.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\报告.pdf', '报告.pdf'],
    ['..', 'file'],
    ['', 'file'],
    ['a\u0000b\n.txt', 'ab.txt'],
    ['x'.repeat(300) + '.txt', 'x'.repeat(196) + '.txt'],
  ])('cleanFileName(%j)', (input, want) => {
    expect(cleanFileName(input)).toBe(want);
  });

  test('a file named like a picture whose bytes are not one is served as a plain download', () => {
    // The bytes have the last word over the extension: SVG text named png falls back to a plain
    // download, while PNG bytes with no extension at all are still recognised and measured.
    expect(mimeFor('png', Buffer.from('<svg onload=alert(1)>')).mime).toBe('application/octet-stream');
    expect(mimeFor('pdf', Buffer.from('%PDF-1.4')).mime).toBe('application/pdf');
    expect(mimeFor('', samplePicture(3, 2, [0, 0, 0], [1, 1, 1]))).toEqual({
      mime: 'image/png',
      width: 3,
      height: 2,
    });
  });

  test('passwords: scrypt hashes that verify only the right password; malformed hashes never match', () => {
    const h = hashPassword('Demo@2026');
    expect(h.startsWith('scrypt$')).toBe(true);
    expect(verifyPassword('Demo@2026', h)).toBe(true);
    expect(verifyPassword('demo@2026', h)).toBe(false);
    expect(verifyPassword('Demo@2026', 'plain')).toBe(false);
    // Two hashes of one password differ, so stored hashes must be checked with verifyPassword and
    // not compared as strings.
    expect(hashPassword('Demo@2026')).not.toBe(h);
  });

  test('ids: 26 characters; stable ids repeat, new ids do not', () => {
    expect(newId()).toMatch(/^[a-z0-9]{26}$/);
    expect(newId()).not.toBe(newId());
    expect(stableId('k')).toBe(stableId('k'));
  });

  test('migrations run once', () => {
    const db = openDatabase(':memory:');
    // openDatabase has already brought the schema up to date, so a further migrate finds 0 steps
    // to run. user_version is the integer SQLite keeps in the database for such bookkeeping.
    expect(migrate(db)).toBe(0);
    expect(db.pragma('user_version', { simple: true })).toBeGreaterThan(0);
    db.close();
  });
});

test('posts sent in the same millisecond still get strictly increasing times', () => {
  const other = sb.services.users.byUsername('liuyang')!;
  const direct = sb.services.channels.getOrCreateDirect(me.user.id, other.id).channel;
  // createPost is synchronous, so 20 calls in a tight loop can easily share a millisecond. The
  // bare clock would then repeat a value, and the comparison below fails on equal times as well as
  // on falling ones.
  const times = Array.from(
    { length: 20 },
    (_, i) => sb.services.posts.createPost(direct.id, other.id, `burst ${i}`).create_at,
  );
  for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
});

test.each([
  [
    'message socket',
    () => sb.urls.socket,
    { seq: 1, action: 'authentication_challenge', data: { token: 't' } },
  ],
  ['data socket', () => sb.urls.dataSocket, { action: 'connect', socket_key: 'x_app', token: 't' }],
])('a failure while handling a %s frame closes that connection only', async (_l, url, frame) => {
  // Both kinds of socket look up the token through this method, so making it throw simulates an
  // internal failure whatever the token is. Close code 1011 is the protocol's code for an
  // unexpected server error.
  const spy = vi.spyOn(sb.services.auth, 'userFromToken').mockImplementation(() => {
    throw new Error('database unavailable');
  });
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const s = await TestSocket.open(url());
    s.send(frame);
    expect((await s.waitClose()).code).toBe(1011);
  } finally {
    // Restored in finally because the stub sits on the shared sandbox and would otherwise outlive
    // a failed assertion.
    spy.mockRestore();
    quiet.mockRestore();
  }
  await stillServing();
});
