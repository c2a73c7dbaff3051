/**
 * The browser's network type as the sockets see it, in real browser contexts: with
 * `navigator.connection` (Chromium), without it (as Safari and Firefox are), and offline; and the
 * online/offline events reaching the platform's network listener.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, build: 'e2e' });
});

afterAll(async () => {
  // If startup fails, `h` is still undefined here, and the `?.` keeps a second error from covering
  // the first.
  await h?.stop();
});

/** Makes the context's pages look like a browser without `navigator.connection`. */
async function withoutConnectionInfo(context: BrowserContext): Promise<void> {
  // The init script runs in each new document before the app's own scripts, so this must be called
  // before the page is opened. The property is an accessor on the prototype; deleting it from
  // `navigator` itself would change nothing.
  await context.addInitScript(() => {
    delete (Navigator.prototype as { connection?: unknown }).connection;
  });
}

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(h.baseUrl);
  // Later evaluations dereference `window.__zephyn!`, so the page is handed out only once the app
  // has set it.
  await page.waitForFunction(() => Boolean(window.__zephyn));
  return page;
}

const networkType = (page: Page) =>
  page.evaluate(() => window.__zephyn!.ctx.platform.system.getNetworkType());

describe('network type in the browser', () => {
  it.each([
    { what: 'with navigator.connection', strip: false },
    { what: 'without navigator.connection', strip: true },
  ])('$what: a network while online, "none" only while offline', async ({ strip }) => {
    const context = await h.newContext();
    if (strip) await withoutConnectionInfo(context);
    const page = await openApp(context);
    expect(await page.evaluate(() => 'connection' in navigator)).toBe(!strip);
    const online = await networkType(page);
    // Without the API the answer is exactly 'other'; with it the value depends on the machine
    // running the test, so any real type passes, but 'other' and 'none' fail.
    if (strip) expect(online).toBe('other');
    else expect(['wifi', 'ethernet', 'slow-2g', '2g', '3g', '4g']).toContain(online);

    // The array lives on the page's window so that it outlasts this evaluate call. Listening
    // starts before the first switch, so going offline and back gives [false, true].
    await page.evaluate(() => {
      const w = window as unknown as { networkChanges: boolean[] };
      w.networkChanges = [];
      window.__zephyn!.ctx.platform.system.onNetworkChange((up) => w.networkChanges.push(up));
    });
    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    expect(await networkType(page)).toBe('none');
    await context.setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    expect(await networkType(page)).toBe(online);
    await page.waitForFunction(
      () => (window as unknown as { networkChanges: boolean[] }).networkChanges.length === 2,
    );
    expect(
      await page.evaluate(() => (window as unknown as { networkChanges: boolean[] }).networkChanges),
    ).toEqual([false, true]);
  });
});
