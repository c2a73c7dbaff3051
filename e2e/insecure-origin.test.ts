/**
 * The app on a secure loopback address and on a plain-http address of another host (a phone on
 * the same network as a laptop's sandbox). Chromium maps the host name onto the sandbox's
 * loopback address, so the page is served over http from a host that is not loopback: no
 * `crypto.randomUUID`, no `crypto.subtle`. In both, the push client id arrives at once and the
 * password is remembered, sealed, never in the clear.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { demoAccounts, openLoginForm, submitLogin, watchProblems, type Account } from './flows';

/** A host name that is not loopback as far as the browser can tell. */
const LAN_HOST = 'zephyn-lan.test';
const CID_RETRY_LINE = '获取cid失败，准备重新获取';

let h: Harness;
let account: Account;

beforeAll(async () => {
  h = await startHarness({
    key: import.meta.url,
    sandbox: true,
    build: 'e2e',
    launchArgs: ({ baseUrl }) => [`--host-resolver-rules=MAP ${LAN_HOST} ${new URL(baseUrl).hostname}`],
  });
  account = demoAccounts(h)[0];
}, 240000);

afterAll(async () => {
  await h?.stop();
});

/** What the page has of the secure-context features, its client id and its remembered password. */
function pageState(page: Page) {
  return page.evaluate(async () => {
    const ctx = window.__zephyn!.ctx;
    return {
      secure: window.isSecureContext,
      randomUUID: typeof crypto.randomUUID,
      subtle: typeof crypto.subtle,
      cid: ctx.storage.getStorageSync('cid'),
      password: await ctx.platform.credentials.get('password'),
    };
  });
}

/** Every IndexedDB value of the page's origin, as text (byte arrays included). */
function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const text: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        text.push(
          JSON.stringify(values, (_k, v: unknown) =>
            v instanceof ArrayBuffer || ArrayBuffer.isView(v)
              ? new TextDecoder().decode(v instanceof ArrayBuffer ? v : new Uint8Array(v.buffer))
              : v,
          ),
        );
      }
      db.close();
    }
    return text.join('\n');
  });
}

describe.each([
  ['a secure loopback address', () => h.baseUrl, true],
  ['a plain-http address of another host', () => `http://${LAN_HOST}:8080/`, false],
])('on %s', (_name, address, secure) => {
  let page: Page;
  const lines: string[] = [];
  const problems: string[] = [];

  beforeAll(async () => {
    page = await h.newPage();
    page.on('console', (m) => lines.push(m.text()));
    watchProblems(page, problems);
  });

  it('the push client id arrives and the password is remembered, sealed', async () => {
    await openLoginForm({ ...h, baseUrl: address() }, page);
    await expect(page.evaluate(() => window.isSecureContext)).resolves.toBe(secure);
    await submitLogin(page, account.username, account.password);
    // The user name and password are remembered once the sign-in has finished.
    await expect
      .poll(() => page.evaluate(() => window.__zephyn!.ctx.platform.credentials.get('password')), {
        timeout: 20000,
      })
      .toBe(account.password);
    const state = await pageState(page);
    expect(state).toMatchObject({ secure, password: account.password });
    if (!secure) expect([state.randomUUID, state.subtle]).toEqual(['undefined', 'undefined']);
    expect(state.cid).toMatch(/^web-[0-9a-f]{32}$/);
    expect(lines.filter((l) => l.includes(CID_RETRY_LINE))).toEqual([]);
    expect(lines.some((l) => l.includes('记住密码失败'))).toBe(false);
    expect(await storedText(page)).not.toContain(account.password);

    // A later launch at the login page fills in the remembered user name and password.
    await page.evaluate(async () => {
      const storage = window.__zephyn!.ctx.storage;
      storage.setStorageSync('loginStatus', false);
      await storage.flush();
    });
    await page.reload();
    const password = page.locator('input[name="password"]');
    await password.waitFor();
    await page.waitForFunction(
      () => (document.querySelector('input[name="password"]') as HTMLInputElement | null)?.value !== '',
      undefined,
      { timeout: 10000 },
    );
    await expect(password.inputValue()).resolves.toBe(account.password);
    await expect(page.locator('input[name="username"]').inputValue()).resolves.toBe(account.username);
    await page.waitForSelector('#launch.launch--closed', { state: 'attached' });
    await page.waitForTimeout(500);
    await h.screenshot(page, `insecure-origin-${secure ? 'secure' : 'plain-http'}-login`);
    expect(problems).toEqual([]);
  });
});
