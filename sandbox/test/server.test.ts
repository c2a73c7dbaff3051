/*
 * Runs a sandbox without seed data over a tiny client build in a temporary directory, and checks
 * its addresses, its static files, a port conflict and its shutdown. The sandbox and the directory
 * are shared by the tests and removed at the end. The shutdown test starts a second sandbox under
 * another key, so stopping that one leaves the shared one running.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import type { Sandbox } from '../src/server';
import { startSandbox } from '../src/server';
import { startTestSandbox } from './sandbox';

let sb: Sandbox;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  sb = await startTestSandbox(import.meta.url, { clientDir: dir, seed: false });
});
// The server is stopped before the directory it serves from is deleted.
afterAll(async () => {
  await sb.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('the three listeners share the host with the fixed ports', () => {
  const host = sb.config.host;
  expect(sb.urls).toEqual({
    chat: `http://${host}:8065`,
    auth: `http://${host}:8030/auth`,
    authImg: `http://${host}:8030`,
    socket: `ws://${host}:8065/api/v4/websocket`,
    dataSocket: `ws://${host}:8065/im/websocket`,
    client: `http://${host}:8080`,
  });
});

// A path that belongs to the app's own router gets index.html with status 200, but a missing file
// under /assets is a real 404, so a script request is never answered with a page.
test.each([
  ['/', 200, 'text/html'],
  ['/pages/message/chat?channel_id=x', 200, 'text/html'],
  ['/assets/app.js', 200, 'javascript'],
  ['/assets/missing.js', 404, 'text/plain'],
])('client listener: %s → %i', async (path, status, type) => {
  const r = await fetch(`${sb.urls.client}${path}`);
  expect(r.status).toBe(status);
  expect(r.headers.get('content-type')).toContain(type);
});

test('--no-seed leaves the database empty', () => {
  expect((sb.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(0);
});

test('a second sandbox on the same host fails with EADDRINUSE and leaves the first serving', async () => {
  // startTestSandbox relies on this error code to move on to the next address, so it must reach
  // the caller unchanged.
  await expect(startSandbox({ host: sb.config.host, memory: true, seed: false })).rejects.toMatchObject({
    code: 'EADDRINUSE',
  });
  expect((await fetch(`${sb.urls.chat}/api/v4/system/ping`)).status).toBe(200);
});

test('stop() ends while a client holds a connection open in the middle of a request', async () => {
  const other = await startTestSandbox(`${import.meta.url}#stop`, { seed: false });
  const socket = connect({ host: other.config.host, port: 8065 });
  await new Promise((resolve) => socket.once('connect', resolve));
  // An upgrade whose headers never end: the server can neither answer nor upgrade it.
  socket.write(`GET /im/websocket HTTP/1.1\r\nHost: ${other.config.host}\r\nUpgrade: websocket\r\n`);
  // Registered before stop() so that the close event cannot be missed.
  const closed = new Promise((resolve) => socket.once('close', resolve));
  // A dropped connection may surface as a reset, and an error event without a listener would be
  // thrown.
  socket.on('error', () => {});
  await other.stop();
  await closed;
}, 15_000);
