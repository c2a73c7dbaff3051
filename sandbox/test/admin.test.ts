/*
 * Runs the sandbox's admin operations along two paths: over HTTP, where `admin` posts to
 * `/__admin/<op>` on the chat address, and through the command line, where `run` calls `main` in
 * this same process. A single sandbox serves the whole file, so a group, a presence or a published
 * version left by one test is still there for the next. Effects are read back from `sb.services`,
 * from the HTTP reply or from a frame on a socket. Socket tests wait for the greeting frame before
 * they trigger anything, because an event sent earlier could be missed.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Sandbox } from '../src/server';
import { call, chatLogin, emailOf, startTestSandbox } from './sandbox';
import { TestSocket } from './ws-client';
import { main } from '../src/cli';
import { isLoopback } from '../src/http/transport';

/**
 * Assigned in `beforeAll`, after the `test.each` tables have been built, so table rows cannot read
 * it directly.
 */
let sb: Sandbox;
beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
});
afterAll(() => sb.stop());

/**
 * The operation name goes into the path unescaped, which lets the table below send names such as
 * `__proto__` exactly as written.
 */
const admin = (op: string, body: unknown) => call(`${sb.urls.chat}/__admin/${op}`, { body });

// `1270.0.0.1` begins with the text "127" but is no loopback address, so a bare prefix match would
// wrongly accept it. The `::ffff:` rows are IPv4 addresses in their IPv6-mapped form and must be
// judged by the IPv4 part. A missing address counts as not loopback.
test.each([
  ['127.0.0.1', true],
  ['127.12.0.9', true],
  ['::1', true],
  ['::ffff:127.0.0.3', true],
  ['10.0.0.5', false],
  ['192.168.1.20', false],
  ['::ffff:10.1.1.1', false],
  ['1270.0.0.1', false],
  [undefined, false],
])('isLoopback(%s) is %s', (addr, want) => {
  expect(isLoopback(addr)).toBe(want);
});

test('the admin route refuses peers outside the loopback range', async () => {
  // `inject` hands the request to the app in memory, which is what allows a peer address to be
  // chosen here; a real connection would carry its own.
  const r = await sb.apps.chat.inject({
    method: 'POST',
    url: '/__admin/users',
    remoteAddress: '192.168.1.20',
    payload: {},
  });
  expect(r.statusCode).toBe(403);
});

test('the admin route refuses requests made by a web page (Origin header), even from loopback', async () => {
  // A page may post `text/plain` to another origin without a CORS preflight, so the preflight
  // rules would not stop this request. The Origin header is what gives it away, and it must win
  // over the loopback peer address.
  const r = await call(`${sb.urls.chat}/__admin/users`, {
    body: {},
    headers: { Origin: 'http://evil.example', 'Content-Type': 'text/plain' },
  });
  expect(r.status).toBe(403);
});

describe('admin route', () => {
  test('post as another user reaches the demo account on the message socket', async () => {
    const me = await chatLogin(sb, emailOf(sb, 'chenjing'));
    const s = await TestSocket.open(sb.urls.socket);
    s.send({ seq: 1, action: 'authentication_challenge', data: { token: me.token } });
    // Waiting for `hello` shows that the challenge was accepted; posting before that could send
    // the frame to a socket not yet tied to the user.
    await s.event('hello');
    const r = await admin('post', { as: 'liuyang', to: 'chenjing', text: '来自管理接口' });
    expect(r.status).toBe(200);
    expect(r.body.message).toBe('来自管理接口');
    // The post travels as a JSON string inside the JSON frame, hence the second parse. Equal ids
    // prove that the frame and the admin reply describe the same post.
    expect(JSON.parse((await s.event('posted')).data.post).id).toBe(r.body.id);
    s.close();
  });

  test('upload posts a file with the send stamp as text', async () => {
    const r = await admin('upload', { as: 'liuyang', to: '移动端项目组', name: 'notes.txt', text: 'hello' });
    expect(r.status).toBe(200);
    // The given text becomes the file's content, five bytes for "hello", while the message is a
    // 13-digit millisecond timestamp.
    expect(r.body.message).toMatch(/^\d{13}$/);
    expect(r.body.metadata.files[0]).toMatchObject({ name: 'notes.txt', size: 5 });
  });

  test('group lifecycle: create, add, remove, dissolve', async () => {
    const g = await admin('create-group', {
      as: 'chenjing',
      name: '演示群',
      members: ['liuyang', 'zhaomin'],
    });
    expect(g.status).toBe(200);
    // `members` may be a single name as well as a list.
    expect((await admin('add-members', { group: g.body.id, members: 'baixue' })).status).toBe(200);
    // The creator counts as a member: chenjing, liuyang and zhaomin make 3, and baixue makes 4.
    expect(sb.services.channels.memberIds(g.body.id)).toHaveLength(4);
    // The group is addressed by its name here and by its id in the neighbouring steps; both forms
    // must resolve to the same group.
    expect((await admin('remove-members', { group: '演示群', members: ['zhaomin'] })).status).toBe(200);
    expect(sb.services.channels.memberIds(g.body.id)).toHaveLength(3);
    expect((await admin('dissolve-group', { group: g.body.id })).status).toBe(200);
    expect(sb.services.channels.get(g.body.id)).toBeUndefined();
  });

  // Looking up an operation in a plain object would also find inherited members such as
  // `toString`, so those names must end in the same 404 as `nothing`. The other rows separate
  // malformed input (400), an unknown person (404) and a person who may not post in that group
  // (403).
  test.each([
    ['unknown operation', 'nothing', {}, 404],
    ['a name from the prototype: __proto__', '__proto__', {}, 404],
    ['a name from the prototype: constructor', 'constructor', {}, 404],
    ['a name from the prototype: toString', 'toString', {}, 404],
    ['a name from the prototype: hasOwnProperty', 'hasOwnProperty', {}, 404],
    ['missing fields', 'post', { as: 'liuyang' }, 400],
    ['unknown user', 'post', { as: 'nobody', to: 'chenjing', text: 'x' }, 404],
    ['bad presence', 'presence', { user: 'liuyang', status: 'sleeping' }, 400],
    ['a non-member posting', 'post', { as: 'baixue', to: '移动端项目组', text: 'x' }, 403],
  ])('%s is a clear 4xx', async (_l, op, body, status) => {
    const r = await admin(op, body);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
  });

  test('sign in elsewhere → "another_login" on the data socket', async () => {
    const u = await chatLogin(sb, emailOf(sb, 'liuyang'));
    const ds = await TestSocket.open(sb.urls.dataSocket);
    ds.send({ action: 'connect', socket_key: `${u.user.id}_app`, token: u.token });
    await ds.event('heartbeat');
    const r = await admin('sign-in-elsewhere', { user: 'liuyang' });
    // One data socket is open for liuyang at this point, so exactly one is told.
    expect(r.body.notified).toBe(1);
    await ds.event('another_login');
    ds.close();
  });
});

describe('CLI admin commands', () => {
  // Runs one command and returns its exit code with whatever it printed, normal and error output
  // merged in order. If `main` rejects, `run` rejects too and the captured text is lost.
  const run = async (...args: string[]) => {
    const out: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((s: unknown) => void out.push(String(s)));
    const err = vi.spyOn(console, 'error').mockImplementation((s: unknown) => void out.push(String(s)));
    try {
      // The `await` has to stay inside the `try`: without it the spies would be restored while the
      // command was still running. `code` is evaluated before `out`, so the joined text holds the
      // complete output.
      return { code: await main([...args, '--host', sb.config.host]), out: out.join('\n') };
    } finally {
      log.mockRestore();
      err.mockRestore();
    }
  };

  test('post --as liuyang --to chenjing "text"', async () => {
    const r = await run('post', '--as', 'liuyang', '--to', 'chenjing', '命令行', '消息');
    expect(r.code).toBe(0);
    // Loose words after the options are joined with one space into a single message.
    expect(JSON.parse(r.out).message).toBe('命令行 消息');
  });

  test('upload a file, then presence and profile', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-cli-'));
    const file = join(dir, 'report.txt');
    writeFileSync(file, 'report');
    try {
      expect((await run('upload', '--as', 'liuyang', '--to', 'chenjing', file)).code).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect((await run('presence', '--user', 'liuyang', '--status', 'dnd')).code).toBe(0);
    expect(sb.services.users.byUsername('liuyang')!.status).toBe('dnd');
    expect((await run('profile', '--user', 'liuyang', '--signature', '忙')).code).toBe(0);
    expect(sb.services.users.byUsername('liuyang')!.signature).toBe('忙');
  });

  test('publish-version --version X --path P makes X the newest published version', async () => {
    const list = async () =>
      (await call(`${sb.urls.auth}/package/list`, { body: {} })).body.result as {
        version: string;
        path: string;
      }[];
    const r = await run('publish-version', '--version', '9.1.0', '--path', '/package/zephynim-9.1.0.apk');
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out)).toEqual({ version: '9.1.0', path: '/package/zephynim-9.1.0.apk' });
    // The command prints the path as it was given, while the list served to clients puts the
    // picture server's address in front of it.
    expect((await list()).at(-1)).toMatchObject({
      version: '9.1.0',
      path: `${sb.urls.authImg}/package/zephynim-9.1.0.apk`,
    });
    // Without --path the centre's own package path of that version; an address stays as given.
    expect((await run('publish-version', '--version', '9.2.0')).code).toBe(0);
    expect((await list()).at(-1)!.path).toBe(`${sb.urls.authImg}/package/zephynim-9.2.0.apk`);
    expect(
      (await run('publish-version', '--version', '9.3.0', '--path', 'https://dl.example/z.apk')).code,
    ).toBe(0);
    expect((await list()).at(-1)!.path).toBe('https://dl.example/z.apk');
  });

  test.each([
    ['no version', ['publish-version', '--path', '/package/a.apk'], '--version is required'],
    ['a version with spaces', ['publish-version', '--version', '1 0'], 'not a version'],
    [
      'a path that is neither',
      ['publish-version', '--version', '9.9.9', '--path', 'ftp://x'],
      'not a package path',
    ],
  ])('publish-version refuses %s', async (_what, args, reason) => {
    const before = sb.services.versions.list(sb.config.packageId).length;
    // Not awaited yet, because the rows fail in two ways: a missing `--version` rejects the
    // promise, whereas a bad value resolves with exit code 1 and a printed reason.
    const r = run(...args);
    if (args.includes('--version')) {
      const done = await r;
      expect(done.code).toBe(1);
      expect(done.out).toContain(reason);
    } else await expect(r).rejects.toThrow(reason);
    // A refusal must leave the version list as it was, not merely report an error.
    expect(sb.services.versions.list(sb.config.packageId)).toHaveLength(before);
  });

  test('help lists publish-version beside the other commands', async () => {
    const r = await run('help');
    // The spaces pin the column layout: 15 characters plus 3 spaces here, and 17 plus 1 for
    // `sign-in-elsewhere`, both put the next column at 18.
    expect(r.out).toMatch(/^ {2}publish-version {3}--version X \[--path P\]/m);
    expect(r.out).toMatch(/^ {2}sign-in-elsewhere /m);
  });

  test('a refused command exits non-zero with the reason', async () => {
    const r = await run('post', '--as', 'nobody', '--to', 'chenjing', 'x');
    expect(r.code).toBe(1);
    expect(r.out).toContain('no such user');
    // A missing option rejects, unlike the unknown user above, which comes back as exit code 1.
    await expect(run('post', '--to', 'chenjing', 'x')).rejects.toThrow('--as is required');
  });
});
