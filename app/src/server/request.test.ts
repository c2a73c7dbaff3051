import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../test/context';
import { startRecordingServer, type RecordingServer, type SeenRequest } from '../../test/recording-server';
import { UNAUTHORIZED, type ApiResponse, type EndpointKind, type Unauthorized } from './request';
import type { AppContext } from '../app/context';
import type { HttpNoAnswer } from '../platform/types';

let server: RecordingServer;
let port = 0;
let seen: SeenRequest[];

beforeAll(async () => {
  server = await startRecordingServer((req, res) => {
    const url = req.url;
    if (url.includes('/reject')) {
      res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"message":"invalid session"}');
    } else if (url.includes('/html')) {
      res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html><body>Bad gateway</body></html>');
    } else if (url.includes('/empty')) {
      res.writeHead(200).end();
    } else if (url.includes('/hang')) {
      // never answers
    } else {
      res
        .writeHead(200, { 'Content-Type': 'application/json', Token: 'tok-from-header' })
        .end('{"ok":true,"list":[1,2]}');
    }
  });
  ({ port, seen } = server);
});

afterAll(async () => {
  await server.close();
});

const contexts: TestContext[] = [];
afterEach(() => contexts.splice(0).forEach((c) => c.dispose()));

async function contextOnServer(): Promise<AppContext> {
  const made = await createTestContext();
  contexts.push(made);
  const { ctx } = made;
  // Point both servers at the local test server.
  ctx.urlConfig.mattermost = `http://127.0.0.1:${port}`;
  ctx.urlConfig.authCenter = `http://127.0.0.1:${port}/auth`;
  ctx.storage.setStorageSync('token', 'session-tok');
  ctx.storage.setStorageSync('center_token', 'centre-tok');
  return ctx;
}

type Outcome = { kind: 'success'; res: ApiResponse | Unauthorized } | { kind: 'fail'; error: HttpNoAnswer };

function call(
  ctx: AppContext,
  path: string,
  method: 'GET' | 'POST',
  kind: EndpointKind,
  data?: unknown,
): Promise<Outcome> {
  return new Promise((resolve) => {
    ctx.api.request(
      path,
      {
        data,
        success: (res) => resolve({ kind: 'success', res }),
        fail: (error) => resolve({ kind: 'fail', error }),
      },
      method,
      kind,
    );
  });
}

describe('request function', () => {
  it.each([
    { kind: 1 as const, path: '/x/one', prefix: '/x/one', auth: 'Bearer session-tok', centre: undefined },
    { kind: 2 as const, path: '/x/two', prefix: '/x/two', auth: undefined, centre: undefined },
    { kind: 4 as const, path: '/x/four', prefix: '/auth/x/four', auth: undefined, centre: 'centre-tok' },
  ])('kind $kind: base address and authorisation', async ({ kind, path, prefix, auth, centre }) => {
    const ctx = await contextOnServer();
    seen.length = 0;
    const out = await call(ctx, path, 'POST', kind, { a: 1, b: 'two' });
    expect(out.kind).toBe('success');
    const req = seen[0]!;
    expect(req.url).toBe(prefix);
    expect(req.headers['authorization']).toBe(auth);
    expect(req.headers['x-access-token']).toBe(centre);
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body)).toEqual({ a: 1, b: 'two' });
  });

  it('hands the whole answer to success: status, headers, parsed body', async () => {
    const ctx = await contextOnServer();
    const out = await call(ctx, '/ok', 'POST', 1, { user_id: 'u' });
    expect(out.kind).toBe('success');
    const res = (out as { res: ApiResponse }).res;
    expect(res.statusCode).toBe(200);
    expect(res.header['token']).toBe('tok-from-header');
    expect(res.data).toEqual({ ok: true, list: [1, 2] });
  });

  it('sends GET parameters as a query, appended to a path that already has one', async () => {
    const ctx = await contextOnServer();
    seen.length = 0;
    await call(ctx, '/q?x=1', 'GET', 1, { uuid: 'u 1', avatar: '/a/b.png' });
    expect(seen[0]!.method).toBe('GET');
    expect(seen[0]!.url).toBe('/q?x=1&uuid=u+1&avatar=%2Fa%2Fb.png');
    expect(seen[0]!.body).toBe('');
  });

  it('sends a bare JSON list as the body', async () => {
    const ctx = await contextOnServer();
    seen.length = 0;
    await call(ctx, '/api/v4/channels/direct', 'POST', 1, ['me', 'other']);
    expect(JSON.parse(seen[0]!.body)).toEqual(['me', 'other']);
  });

  it.each([
    { kind: 1 as const, expected: UNAUTHORIZED },
    { kind: 2 as const, expected: UNAUTHORIZED },
  ])('kind $kind answered with 401 gives the bare marker', async ({ kind, expected }) => {
    const ctx = await contextOnServer();
    const out = await call(ctx, '/reject', 'POST', kind, {});
    expect(out).toEqual({ kind: 'success', res: expected });
  });

  it('the authentication centre answering 401 is an ordinary answer', async () => {
    const ctx = await contextOnServer();
    const out = await call(ctx, '/reject', 'POST', 4, {});
    expect(out.kind).toBe('success');
    expect((out as { res: ApiResponse }).res.statusCode).toBe(401);
  });

  it.each([
    { path: '/html', status: 502 },
    { path: '/empty', status: 200 },
  ])('a body that is not JSON ($path) reaches success with data ""', async ({ path, status }) => {
    const ctx = await contextOnServer();
    const out = await call(ctx, path, 'GET', 1);
    expect(out).toEqual({ kind: 'success', res: expect.objectContaining({ statusCode: status, data: '' }) });
  });

  it('a refused connection reaches fail', async () => {
    const ctx = await contextOnServer();
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    ctx.urlConfig.mattermost = `http://127.0.0.1:${deadPort}`;
    const out = await call(ctx, '/ok', 'POST', 1, {});
    expect(out.kind).toBe('fail');
  });

  it('gives up after 60000 ms without an answer and reaches fail', async () => {
    const ctx = await contextOnServer();
    const timeouts: number[] = [];
    const real = ctx.platform.http.request;
    ctx.platform.http.request = (o) => {
      timeouts.push(o.timeout);
      // Shorten the wire time-out for the test; the request function asks for 60000 ms.
      return real({ ...o, timeout: 200 });
    };
    const out = await call(ctx, '/hang', 'POST', 1, {});
    expect(timeouts).toEqual([60000]);
    expect(out.kind).toBe('fail');
  });

  it('a throwing callback does not escape', async () => {
    const ctx = await contextOnServer();
    const logSpy = vi.fn();
    ctx.log = logSpy;
    await new Promise<void>((resolve) => {
      ctx.api.request(
        '/ok',
        {
          data: {},
          success: () => {
            setTimeout(resolve, 10);
            throw new Error('caller bug');
          },
        },
        'POST',
        1,
      );
    });
    expect(logSpy).toHaveBeenCalled();
  });
});
