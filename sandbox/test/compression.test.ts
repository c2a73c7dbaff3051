/**
 * Answers are compressed as the real servers do them (br, gzip or deflate, as the client accepts);
 * stored bytes (downloads, pictures, packages) go out as stored, with their length, so the client
 * can show download progress.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Sandbox } from '../src/server';
import { chatLogin, emailOf, startTestSandbox } from './sandbox';

let sb: Sandbox;
let token = '';
let dir: string;
/**
 * The body is 6,000 Chinese characters, 18,000 bytes in UTF-8, inside one console.log call. It
 * repeats enough to shrink well under gzip, and the multi-byte text shows any damage on the way
 * back.
 */
const SCRIPT = `console.log(${JSON.stringify('客户端'.repeat(2000))});`;

// The order matters: the client folder is filled before its path goes to the sandbox, and the
// login needs the running sandbox for its address.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-compress-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'app.js'), SCRIPT);
  sb = await startTestSandbox(import.meta.url, { clientDir: dir });
  token = (await chatLogin(sb, emailOf(sb, 'chenjing'))).token;
});
// The server stops before the folder it serves from is removed.
afterAll(async () => {
  await sb.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request that shows the bytes as sent (fetch would decode them). */
function raw(url: string, headers: Record<string, string>, body?: unknown): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Leaving the body out means a GET. Any other value, even null or an empty object, is written
    // as JSON and makes the request a POST.
    const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    // Node's plain request adds no Accept-Encoding of its own, so the server sees just what the
    // test passes in.
    const req = request(
      url,
      {
        method: data ? 'POST' : 'GET',
        headers: { ...headers, ...(data ? { 'Content-Type': 'application/json' } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        // Reading the data is also what lets "end" fire; without this listener the response would
        // stay paused and the promise would never settle.
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // Only transport failures reject. An answer with an HTTP error status still resolves, so
    // callers check the status themselves.
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * The keys are the Content-Encoding names, so a test looks up the decoder by the encoding it asked
 * for. Here deflate means the zlib-wrapped form; inflateSync throws on a bare deflate stream.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  deflate: inflateSync,
};

describe('compressed answers', () => {
  test.each(['br', 'gzip', 'deflate'])(
    'a plug-in answer in %s reads back as the same JSON',
    async (encoding) => {
      const url = `${sb.urls.chat}/plugins/plugin_zephyn_base/users/list`;
      const auth = { Authorization: `Bearer ${token}` };
      // Sent without Accept-Encoding, this answer is the uncompressed baseline for both the size
      // and the content.
      const plain = await raw(url, auth, { keyword: '' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      // A tiny list would make the halving check below meaningless. With a plain body of 4,000
      // bytes, the packed one must stay under 2,000.
      expect(plain.body.length).toBeGreaterThan(1024);
      const packed = await raw(url, { ...auth, 'Accept-Encoding': encoding }, { keyword: '' });
      expect(packed.status).toBe(200);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.body.length).toBeLessThan(plain.body.length / 2);
      expect(JSON.parse(decode[encoding](packed.body).toString())).toEqual(JSON.parse(plain.body.toString()));
    },
  );

  test("the built client's scripts are compressed", async () => {
    const r = await raw(`${sb.urls.client}/assets/app.js`, { 'Accept-Encoding': 'gzip' });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(r.body).toString()).toBe(SCRIPT);
  });

  test('a small answer goes out as it is', async () => {
    const r = await raw(`${sb.urls.chat}/api/v4/system/ping`, { 'Accept-Encoding': 'gzip' });
    // gzip was offered, so a missing header means the server chose not to compress this answer.
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body.toString())).toMatchObject({ status: 'OK' });
  });
});

describe('stored bytes keep their length', () => {
  // Each repeat is four 3-byte characters and a space, 13 bytes, so the file is 52,000 bytes.
  // Being a Buffer, text.length counts bytes and not characters, which is what Content-Length has
  // to match.
  const text = Buffer.from('会议纪要 '.repeat(4000));

  // The targets are functions because this table is built while the tests are collected, before
  // beforeAll has set sb and token.
  test.each([
    [
      'a download link',
      () => {
        const f = saveText();
        return { url: sb.services.files.absoluteLink(f.id), headers: {} };
      },
    ],
    [
      'the file route',
      () => {
        const f = saveText();
        return { url: `${sb.urls.chat}/api/v4/files/${f.id}`, headers: { Authorization: `Bearer ${token}` } };
      },
    ],
  ])('%s: no content encoding, the length of the file', async (_what, target) => {
    const { url, headers } = target();
    const r = await raw(url, { ...headers, 'Accept-Encoding': 'gzip, deflate, br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    // A missing header becomes NaN here and fails the comparison, so this also proves that the
    // length was sent.
    expect(Number(r.headers['content-length'])).toBe(text.length);
    expect(r.body.equals(text)).toBe(true);
  });

  test('the published package keeps its length too', async () => {
    const r = await raw(`${sb.urls.authImg}/package/zephynim-1.0.5.apk`, { 'Accept-Encoding': 'gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    // The test doesn't know the package's size, so the header is checked against the bytes that
    // arrived.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
  });

  // Saves the same bytes as a file in the direct channel and attaches it to a post there, so each
  // case reads a file that belongs to a real message.
  function saveText() {
    const me = sb.services.users.byUsername('chenjing')!;
    const other = sb.services.users.byUsername('liuyang')!;
    const direct = sb.services.channels.getOrCreateDirect(me.id, other.id).channel;
    const f = sb.services.files.save({ userId: me.id, channelId: direct.id, name: '纪要.txt', bytes: text });
    sb.services.posts.createPost(direct.id, me.id, String(Date.now()), { fileIds: [f.id] });
    return f;
  }
});
