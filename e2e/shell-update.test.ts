/**
 * A new deployment of the web app: its service worker installs in the background and waits; the
 * running page is not reloaded under the user's hands. Only the update's reload (the "确定" of the
 * update question calls the platform's `reloadApp`) lets the new shell take over, into the new build.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuild, serveStatic, startHarness, type Harness } from './harness';

let h: Harness;
let dir: string;
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, build: 'e2e' });
  dir = mkdtempSync(join(tmpdir(), 'zephyn-shell-'));
  cpSync(await ensureBuild('e2e'), dir, { recursive: true });
  server = await serveStatic(dir);
});

afterAll(async () => {
  await server?.close();
  await h?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Deploys "another build": a marked page, and a worker that precaches it under a new revision. */
function deployNewBuild(): void {
  const index = join(dir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<title>', '<meta name="zephyn-build" content="next" /><title>'),
  );
  const sw = join(dir, 'sw.js');
  const before = readFileSync(sw, 'utf8');
  const after = before.replace(/(url:\s*"index\.html",\s*revision:\s*")[0-9a-f]+"/, '$1next-build"');
  expect(after).not.toBe(before);
  writeFileSync(sw, after);
}

const buildOf = (page: import('playwright-core').Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="zephyn-build"]')?.getAttribute('content') ?? 'first',
  );

describe('updates of the app shell', () => {
  it('a new shell waits for the update reload, then the app runs the new build', async () => {
    const page = await h.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => Boolean(window.__zephyn));
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller && window.__zephyn));
    expect(await buildOf(page)).toBe('first');

    deployNewBuild();
    // The browser finds the new worker (as it does on its own checks); it installs and waits.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      (window as unknown as { __untouched: boolean }).__untouched = true;
      await reg!.update();
    });
    await page.waitForFunction(
      async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
      undefined,
      { timeout: 30000, polling: 250 },
    );
    await page.waitForTimeout(2000);
    // Nothing reloaded: the page is the same document, on the old shell.
    expect(await page.evaluate(() => (window as unknown as { __untouched?: boolean }).__untouched)).toBe(
      true,
    );
    expect(await buildOf(page)).toBe('first');

    // The user says yes to the update: the new shell takes over and the page reloads into it.
    const reloaded = page.waitForEvent('load', { timeout: 30000 });
    await page.evaluate(() => window.__zephyn!.ctx.platform.system.reloadApp());
    await reloaded;
    await page.waitForFunction(() => Boolean(window.__zephyn));
    expect(await buildOf(page)).toBe('next');
    expect(
      await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
    ).toBe(false);
  });
});
