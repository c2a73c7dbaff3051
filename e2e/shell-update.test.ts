/**
 * A new deployment of the web app: its service worker installs in the background and waits; the
 * running page is not reloaded under the user's hands. Only the update's reload (the "确定" of the
 * update question calls the platform's `reloadApp`) lets the new shell take over, into the new build.
 *
 * The sandbox serves a private copy of the build, which the test "deploys" over.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ensureBuild, startHarness, type Harness } from './harness';
import { declineUpdateIfAsked, demoAccounts, openLoginForm, submitLogin, waitForPages } from './flows';

let h: Harness;
let dir: string;
let original: Map<string, string>;
const EDITED = ['index.html', 'sw.js', 'version.json'];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zephyn-shell-'));
  cpSync(await ensureBuild('e2e'), dir, { recursive: true });
  original = new Map(EDITED.map((f) => [f, readFileSync(join(dir, f), 'utf8')]));
  h = await startHarness({ key: import.meta.url, build: 'e2e', sandbox: { clientDir: dir } });
});

afterAll(async () => {
  await h?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Puts the first build back. */
function restoreFirstBuild(): void {
  for (const [file, text] of original) writeFileSync(join(dir, file), text);
}

/**
 * Deploys "another build" over the served folder: a marked page, a worker that precaches it under
 * a new revision and, with `version`, a newer deployed-version file.
 */
function deployNewBuild(version?: { name: string; code: number }): void {
  const index = join(dir, 'index.html');
  writeFileSync(
    index,
    original.get('index.html')!.replace('<title>', '<meta name="zephyn-build" content="next" /><title>'),
  );
  const before = original.get('sw.js')!;
  const after = before.replace(/(url:\s*"index\.html",\s*revision:\s*")[0-9a-f]+"/, '$1next-build"');
  expect(after).not.toBe(before);
  writeFileSync(join(dir, 'sw.js'), after);
  if (version) writeFileSync(join(dir, 'version.json'), JSON.stringify(version));
}

const buildOf = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="zephyn-build"]')?.getAttribute('content') ?? 'first',
  );

const hasWaitingShell = (page: Page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));

/** Opens the app and reloads once, so the service worker serves it from then on. */
async function openControlled(page: Page): Promise<void> {
  await page.goto(h.baseUrl);
  await page.waitForFunction(() => Boolean(window.__zephyn));
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.waitForFunction(
    () => Boolean(navigator.serviceWorker.controller && window.__zephyn),
    undefined,
    {
      timeout: 30000,
    },
  );
}

describe('updates of the app shell', () => {
  it('a new shell waits for the update reload, then the app runs the new build', async () => {
    restoreFirstBuild();
    const page = await h.newPage();
    await openControlled(page);
    expect(await buildOf(page)).toBe('first');

    deployNewBuild();
    // The browser finds the new worker (as it does on its own checks); it installs and waits.
    await page.evaluate(async () => {
      (window as unknown as { __untouched: boolean }).__untouched = true;
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    await expect.poll(() => hasWaitingShell(page), { timeout: 30000 }).toBe(true);
    await page.waitForTimeout(2000);
    // Nothing reloaded: the page is the same document, on the old shell.
    expect(await page.evaluate(() => (window as unknown as { __untouched?: boolean }).__untouched)).toBe(
      true,
    );
    expect(await buildOf(page)).toBe('first');

    // The update's reload: the new shell takes over and the page reloads into it.
    const reloaded = page.waitForEvent('load', { timeout: 30000 });
    await page.evaluate(() => window.__zephyn!.ctx.platform.system.reloadApp());
    await reloaded;
    await page.waitForFunction(() => Boolean(window.__zephyn));
    expect(await buildOf(page)).toBe('next');
    expect(await hasWaitingShell(page)).toBe(false);
  });

  it('with a newer deployed version the update question asks; "确定" brings the new shell', async () => {
    restoreFirstBuild();
    const [me] = demoAccounts(h);
    const page = await h.newPage();
    await openLoginForm(h, page);
    await submitLogin(page, me.username, me.password);
    await declineUpdateIfAsked(page);
    await openControlled(page);
    await waitForPages(page, 'pages/message/session-list');

    deployNewBuild({ name: '1.0.6', code: 106 });
    // The next start finds both: the new worker installs and waits; the list asks about 1.0.6.
    await page.reload();
    await page.waitForFunction(() => Boolean(window.__zephyn));
    const question = page.locator('.im-version-popup');
    await question.waitFor({ timeout: 30000 });
    await expect(question.locator('.im-version-popup__versions').textContent()).resolves.toContain('1.0.6');
    await expect.poll(() => hasWaitingShell(page), { timeout: 30000 }).toBe(true);
    expect(await buildOf(page)).toBe('first');
    await page.locator('#launch.launch--closed').waitFor({ state: 'attached', timeout: 20000 });
    await page.waitForTimeout(500);
    await h.screenshot(page, 'shell-update-1-question');

    const reloaded = page.waitForEvent('load', { timeout: 30000 });
    await question.getByText('确定').click();
    await reloaded;
    await page.waitForFunction(() => Boolean(window.__zephyn));
    expect(await buildOf(page)).toBe('next');
    expect(await hasWaitingShell(page)).toBe(false);
  });
});
