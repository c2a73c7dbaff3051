/*
 * Runs the picture-link lookup against a local HTTP server, so that the real request line and
 * headers are checked along with the result. A thin adapter over node:http stands in for the
 * platform's request facility. The server records each request in `seen`, which all cases share
 * and which is never cleared, so they look at its last entry or compare its length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpFacility, HttpResult } from '@/platform/types';
import { createFileLinkLookup } from './file-link';

/** A real HTTP server answering the link route like the chat server does. */
let server: Server;
/**
 * Known once the server listens, so each case creates its lookup inside its own body, not while
 * the suite is being collected.
 */
let base = '';
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    const m = /^\/api\/v4\/files\/([^/?]+)\/link/.exec(req.url ?? '');
    // Checked before the file id, so the refused-token case can ask for the existing "f1" and
    // still fail.
    if (req.headers.authorization !== 'Bearer tok-1') {
      res
        .writeHead(401, { 'Content-Type': 'application/json' })
        .end('{"id":"api.context.session_expired.app_error"}');
    } else if (m && m[1] === 'f1') {
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(`{"link":"${base}/files/f1/public?h=abc"}`);
    } else if (m && m[1] === 'broken') {
      // Status 200 with an unreadable body: the status alone must not count as success.
      res.writeHead(200).end('not json');
    } else {
      res.writeHead(404).end('{}');
    }
  });
  // Port 0 lets the system pick a free port; the address can be read only after the listen
  // callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

/** Only what the lookup uses of the platform: one request over node:http. */
const http = {
  request: (o) =>
    new Promise<HttpResult>((resolve) => {
      const req = request(o.url, { method: o.method, headers: o.header, timeout: o.timeout }, (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (data += c));
        res.on('end', () =>
          resolve({ ok: true, answer: { statusCode: res.statusCode ?? 0, header: {}, data } }),
        );
      });
      // A network failure is an ordinary result with `ok: false`. The lookup catches nothing, so a
      // rejection here would reach its caller instead of becoming null.
      req.on('error', (e) => resolve({ ok: false, error: { errMsg: e.message } }));
      req.end(o.body);
    }),
} as Pick<HttpFacility, 'request'> as HttpFacility;

describe('createFileLinkLookup', () => {
  it('gives the full link and sends the token and the form header', async () => {
    const lookup = createFileLinkLookup({ http, mattermostBase: base, token: () => 'tok-1' });
    expect(await lookup('f1')).toBe(`${base}/files/f1/public?h=abc`);
    const last = seen[seen.length - 1];
    expect(last.url).toBe('/api/v4/files/f1/link?file_id=f1');
    expect(last.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
  });

  it.each([
    ['an unknown file', 'f404', 'tok-1'],
    ['a reply that is not JSON', 'broken', 'tok-1'],
    ['a refused token', 'f1', 'old'],
  ])('null for %s', async (_case, id, token) => {
    const lookup = createFileLinkLookup({ http, mattermostBase: base, token: () => token });
    expect(await lookup(id)).toBeNull();
  });

  // Relies on nothing listening on port 1, so the connection is refused.
  it('null when no answer comes', async () => {
    const lookup = createFileLinkLookup({ http, mattermostBase: 'http://127.0.0.1:1', token: () => 'tok-1' });
    expect(await lookup('f1')).toBeNull();
  });

  // Encoding turns the slashes and "?" into %2F and %3F, leaving a single segment. It does not
  // change dots, so ".." has its own check and, like an empty id, returns null before a request is
  // made; the unchanged length of `seen` shows that.
  it('keeps a file id inside its path segment', async () => {
    const lookup = createFileLinkLookup({ http, mattermostBase: base, token: () => 'tok-1' });
    await lookup('../users/me?x=');
    expect(seen[seen.length - 1].url).toMatch(/^\/api\/v4\/files\/\.\.%2Fusers%2Fme%3Fx%3D\/link/);
    const before = seen.length;
    expect(await lookup('..')).toBeNull();
    expect(await lookup('')).toBeNull();
    expect(seen.length).toBe(before);
  });
});
