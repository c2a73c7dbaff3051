/**
 * Reconnecting in the browser at phone size, as Safari and Firefox are (no `navigator.connection`):
 * the message socket comes back after a server restart and live posts arrive again; a sign-in the
 * server no longer knows ends on the login page after a bounded number of attempts instead of a
 * retry loop; two tabs of one user do not push each other's data connection off in turns.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startHarness, type Harness, type HarnessSandbox } from './harness';
import { demoAccounts, signIn, watchProblems, type Account } from './flows';
import { startTestSandbox } from '../sandbox/test/sandbox';
import type { Sandbox } from '../sandbox/src/server';

let h: Harness;
let accounts: Account[];
let dataDir: string;
/** The sandbox now running (a restart replaces the harness's own). */
let sandbox: HarnessSandbox;

/**
 * The sandbox restarts on its own address, so this file keeps to 127.0.1.x, where the other test
 * files (127.0.0.x) do not look for a free address while it is down.
 */
function hostFor(attempt: number): string {
  const n = createHash('sha256')
    .update(import.meta.url)
    .digest()
    .readUInt32BE(0);
  return `127.0.1.${2 + ((n + attempt * 7919) % 249)}`;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zephyn-reconnect-'));
  for (let attempt = 0; !h; attempt++) {
    try {
      h = await startHarness({
        key: import.meta.url,
        sandbox: { memory: false, dataDir, host: hostFor(attempt) },
        build: 'e2e',
      });
    } catch (e) {
      if ((e as { code?: string }).code !== 'EADDRINUSE' || attempt >= 10) throw e;
    }
  }
  sandbox = h.sandbox!;
  accounts = demoAccounts(h);
});

afterAll(async () => {
  await h?.stop();
  await sandbox?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const admin = () => (sandbox as unknown as Sandbox).admin;

/** A phone context whose pages have no `navigator.connection`. */
async function phoneWithoutConnectionInfo(): Promise<BrowserContext> {
  const context = await h.newContext();
  await context.addInitScript(() => {
    delete (Navigator.prototype as { connection?: unknown }).connection;
  });
  return context;
}

/** Stops the sandbox and starts it again on the same address with the same data. */
async function restartSandbox(): Promise<void> {
  const config = (sandbox as unknown as { config: { host: string; clientDir: string } }).config;
  await sandbox.stop();
  // The ports may take a moment to be free again.
  for (let attempt = 0; ; attempt++) {
    try {
      sandbox = (await startTestSandbox(import.meta.url, {
        host: config.host,
        clientDir: config.clientDir,
        clientPort: 8080,
        memory: false,
        dataDir,
      })) as unknown as HarnessSandbox;
      return;
    } catch (e) {
      if ((e as { code?: string }).code !== 'EADDRINUSE' || attempt >= 50) throw e;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

const store = (page: Page) =>
  page.evaluate(() => {
    const s = window.__zephyn!.ctx.store;
    return { ms: s.isConnectingMS, ds: s.isConnectingDS };
  });

/** Counts the WebSocket connections a page opens, by socket. */
function countSockets(page: Page): { message: number; data: number } {
  const counts = { message: 0, data: 0 };
  page.on('websocket', (ws) => {
    if (ws.url().includes('/im/websocket')) counts.data += 1;
    else if (ws.url().includes('/api/v4/websocket')) counts.message += 1;
  });
  return counts;
}

describe('reconnecting without navigator.connection', () => {
  it('the message socket reconnects after a server restart and live posts arrive again', async () => {
    const [me, other] = accounts;
    const context = await phoneWithoutConnectionInfo();
    const page = await context.newPage();
    const problems: string[] = [];
    watchProblems(page, problems);
    await signIn(h, page, me);
    expect(await page.evaluate(() => 'connection' in navigator)).toBe(false);
    await page.waitForFunction(() => window.__zephyn!.ctx.store.isConnectingMS === 1, undefined, {
      timeout: 20000,
    });

    await restartSandbox();
    // The header follows the message socket: down, then up again within seconds.
    await page.getByText('连接状态：1').waitFor({ timeout: 20000 });
    await page.waitForFunction(
      () => window.__zephyn!.ctx.store.debugList.includes('消息socket重连发送认证消息成功'),
      undefined,
      { timeout: 20000 },
    );
    expect((await store(page)).ms).toBe(1);

    admin().post(other.username, me.username, '重启之后的消息');
    await page
      .locator('[data-test="session-row"]')
      .filter({ hasText: '重启之后的消息' })
      .waitFor({ timeout: 20000 });
    await h.screenshot(page, 'reconnect-1-after-restart');
    expect(problems.filter((p) => !p.includes('WebSocket'))).toEqual([]);
  });

  it('a sign-in the server no longer knows ends on the login page after a bounded number of attempts', async () => {
    const me = accounts[1];
    const context = await phoneWithoutConnectionInfo();
    const page = await context.newPage();
    await signIn(h, page, me);
    await page.waitForFunction(
      () => {
        const s = window.__zephyn!.ctx.store;
        return s.isConnectingMS === 1 && s.isConnectingDS === 1;
      },
      undefined,
      { timeout: 20000 },
    );
    const sockets = countSockets(page);
    let refusedCalls = 0;
    page.on('response', (r) => {
      if (r.status() === 401) refusedCalls += 1;
    });

    const started = Date.now();
    expect(admin().revokeSessions(me.username)).toBeGreaterThan(0);
    await page.waitForFunction(
      () => window.__zephyn!.ctx.nav.currentPages().join(',') === 'pages/common-page/login',
      undefined,
      { timeout: 30000 },
    );
    const reachedAfter = Date.now() - started;
    expect(await page.evaluate(() => window.__zephyn!.ctx.storage.getStorageSync('loginStatus'))).toBe(false);
    await page.locator('input[name="username"]').waitFor();
    await h.screenshot(page, 'reconnect-2-refused-login');

    // The rest of the minute: nothing is tried again once the sign-in has ended. The retry
    // schedule would allow at most one attempt per socket per 2.4 s while the server cannot be
    // reached; a refusal ends it after the first attempt of each socket.
    const rest = 15000;
    const atLogin = { ...sockets };
    await page.waitForTimeout(rest);
    expect(sockets).toEqual(atLogin);
    expect(sockets.data).toBeLessThanOrEqual(2);
    expect(sockets.message).toBeLessThanOrEqual(2);
    expect(refusedCalls).toBeLessThanOrEqual(8); // the calls already under way when the sessions ended
    console.log(
      `refused sign-in: login page after ${reachedAfter} ms; data socket attempts ${sockets.data}, ` +
        `message socket attempts ${sockets.message}, refused calls ${refusedCalls}; none in the next ${rest} ms`,
    );
  });

  it('two tabs of one user do not take the data connection from each other in turns', async () => {
    const me = accounts[0];
    const context = await phoneWithoutConnectionInfo();
    const first = await context.newPage();
    await signIn(h, first, me);
    await first.waitForFunction(() => window.__zephyn!.ctx.store.isConnectingDS === 1, undefined, {
      timeout: 20000,
    });
    const firstSockets = countSockets(first);
    // The second tab shares the stored sign-in and connects under the same socket key.
    const second = await context.newPage();
    const secondSockets = countSockets(second);
    await second.goto(h.baseUrl);
    await second.waitForFunction(() => window.__zephyn?.ctx.store.isConnectingDS === 1, undefined, {
      timeout: 20000,
    });
    await second.waitForTimeout(30000);
    expect(firstSockets.data).toBe(0);
    expect(secondSockets.data).toBe(1);
    expect((await store(second)).ds).toBe(1);
    // The replaced tab keeps its message socket and its sign-in.
    expect((await store(first)).ms).toBe(1);
    expect(await first.evaluate(() => window.__zephyn!.ctx.nav.currentPages().join(','))).toBe(
      'pages/message/session-list',
    );
  });
});
