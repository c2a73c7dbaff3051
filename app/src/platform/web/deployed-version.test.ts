/*
 * Tests the deployed version reader against a real HTTP server on the loopback address, so address
 * resolution and request headers are checked as they arrive. The server starts once for all tests,
 * logs each request in seen and answers from a small table of paths. The last group calls
 * parseVersionFile directly with bodies that need no server.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDeployedVersionReader, parseVersionFile } from './deployed-version';

let server: Server;
/**
 * Known only once the server listens, after the test tables are built; the tables therefore hold
 * paths, and base is added inside each test.
 */
let base = '';
const seen: { url: string; cacheControl: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', cacheControl: req.headers['cache-control'] });
    const answers: Record<string, [number, string]> = {
      '/app/version.json': [200, '{"name":"1.0.6","code":106}'],
      '/broken/version.json': [200, '<html>not json</html>'],
      '/empty/version.json': [200, '{"code":106}'],
    };
    // Paths outside the table, such as /none/version.json, get a 404.
    const [status, body] = answers[req.url ?? ''] ?? [404, 'not found'];
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  });
  // Port 0 lets the system choose a free port, which is read back from address() below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('deployed version', () => {
  // The first page address resolves to /app/version.json: index.html is replaced, and the query
  // and fragment are dropped.
  it.each([
    [
      'the version file beside the page',
      '/app/index.html?x=1#/chat',
      { ok: true, version: { name: '1.0.6', code: 106 } },
    ],
    ['a missing file', '/none/', { ok: false, answered: true }],
    ['a file that is not JSON', '/broken/', { ok: false, answered: true }],
    ['a file without a version name', '/empty/', { ok: false, answered: true }],
  ])('%s', async (_what, page, result) => {
    // Emptied in place, because the request handler pushes to this same array.
    seen.length = 0;
    await expect(createDeployedVersionReader(() => base + page)()).resolves.toEqual(result);
    expect(seen).toHaveLength(1);
    expect(seen[0].url.endsWith('/version.json')).toBe(true);
    // Past the browser's cache, so a new deployment is seen at once.
    expect(seen[0].cacheControl).toBe('no-cache');
  });

  it('reads the file in a browser without AbortSignal.timeout (Safari before 16)', async () => {
    const timeout = AbortSignal.timeout;
    // The reader checks for AbortSignal.timeout at each call, so removing it here makes the
    // request go out without a signal. The finally block puts it back for later tests.
    Object.defineProperty(AbortSignal, 'timeout', { value: undefined, configurable: true });
    try {
      await expect(createDeployedVersionReader(() => base + '/app/')()).resolves.toMatchObject({ ok: true });
    } finally {
      Object.defineProperty(AbortSignal, 'timeout', { value: timeout, configurable: true });
    }
  });

  it('a server that does not answer', async () => {
    // Listening and closing again yields a port where nothing answers, so fetch itself rejects;
    // that is what separates answered: false from an error status.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const address = closed.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await new Promise<void>((r) => closed.close(() => r()));
    const read = createDeployedVersionReader(() => `http://127.0.0.1:${port}/`);
    await expect(read()).resolves.toEqual({ ok: false, answered: false });
  });

  // The code '105' becomes 105 and a missing code becomes 0, but a missing or blank name gives
  // null. An array passes the object check and fails for lack of a name.
  it.each([
    [
      { name: ' 1.0.5 ', code: '105' },
      { name: '1.0.5', code: 105 },
    ],
    [{ name: '1.0.5' }, { name: '1.0.5', code: 0 }],
    [{ name: '', code: 105 }, null],
    [['1.0.5'], null],
    ['1.0.5', null],
  ])('parseVersionFile(%j) = %j', (body, version) => {
    expect(parseVersionFile(body)).toEqual(version);
  });
});
