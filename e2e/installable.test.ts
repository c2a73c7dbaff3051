/**
 * The installable web app: the browser finds the manifest and the service worker, and with the
 * servers gone a reload still starts the app from its cache, on the cached conversation list with
 * the connection state "0" (never the browser's error page), and a cached chat opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import {
  declineUpdateIfAsked,
  demoAccounts,
  openLoginForm,
  sandboxAdmin,
  submitLogin,
  waitForPages,
} from './flows';

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
});

afterAll(async () => {
  await h?.stop();
});

/** The page is controlled by the app's service worker. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller), undefined, {
    timeout: 30000,
  });
}

describe('installable web app', () => {
  it('has a manifest and a service worker; offline a reload shows the cached list and chats', async () => {
    const [me, other] = demoAccounts(h);
    const admin = sandboxAdmin(h);
    const context = await h.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);

    await openLoginForm(h, page);

    // The browser finds the manifest, with our name, colour, display and icons, and nothing to fault.
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    expect(manifest.url).toMatch(/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    expect(data).toMatchObject({ name: 'ZephynIM', display: 'standalone', theme_color: '#0076F6' });
    expect((data.icons as { sizes: string }[]).map((i) => i.sizes)).toEqual([
      '192x192',
      '512x512',
      '512x512',
    ]);
    for (const icon of data.icons as { src: string }[]) {
      const res = await page.request.get(new URL(icon.src, manifest.url).href);
      expect([icon.src, res.status(), res.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
    }

    // The service worker installs and precaches the shell.
    const worker = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return { script: reg.active?.scriptURL ?? '', scope: reg.scope };
    });
    expect(worker.script).toMatch(/\/sw\.js$/);
    expect(worker.scope).toBe(h.baseUrl);
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's contexts are private windows, which never install; nothing else stands in the way.
    expect(installability.installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);

    await submitLogin(page, me.username, me.password);
    await declineUpdateIfAsked(page);
    admin.post(other.username, me.username, '离线也能看到这条');
    const row = page.locator('[data-test="session-row"]').filter({ hasText: '离线也能看到这条' });
    await row.waitFor({ timeout: 20000 });
    await row.click();
    await page.locator('.chat').getByText('离线也能看到这条').waitFor({ timeout: 20000 });
    await page.locator('.im-head__back').click();
    await waitForPages(page, 'pages/message/session-list');
    await page.waitForTimeout(500); // the list's cache write

    // From here on the service worker serves the app.
    await page.reload();
    await controlled(page);
    await row.waitFor({ timeout: 20000 });

    // The servers go away (the page lets go of its sockets first, so the server can stop).
    await page.evaluate(() => {
      const c = window.__zephyn!.ctx;
      c.messageSocket.closeSocket(true);
      c.dataSocket.closeSocket();
    });
    await h.sandbox!.stop();
    const gone = await page.request.get(h.baseUrl).then(
      () => 'answered',
      () => 'refused',
    );
    expect(gone).toBe('refused');

    const response = await page.reload();
    expect(response?.status()).toBe(200);
    expect(response?.fromServiceWorker()).toBe(true);
    await waitForPages(page, 'pages/message/session-list');
    await row.waitFor({ timeout: 20000 });
    await page.getByText('连接状态：0').waitFor();
    await page.waitForTimeout(600);
    await h.screenshot(page, 'installable-1-offline-list');

    // A cached chat opens too.
    await row.click();
    await page.locator('.chat').getByText('离线也能看到这条').waitFor({ timeout: 20000 });
    await page.waitForTimeout(600);
    await h.screenshot(page, 'installable-2-offline-chat');
  });
});
