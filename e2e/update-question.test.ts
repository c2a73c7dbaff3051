/**
 * The update question end to end, on the phone's path of the check (the published packages; in
 * the browser the question follows the deployed web build instead): a fresh demo publishes the
 * app's own version, so signing in asks nothing (and the manual check offers only a reinstall);
 * after the sandbox's command line publishes a newer version, the next sign-in asks to update.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, startHarness, type Harness } from './harness';
import { demoAccounts, openLoginForm, submitLogin, waitForPages, type Account } from './flows';
import { main as sandboxCli } from '../sandbox/src/cli';

let h: Harness;
let accounts: Account[];
const appVersion = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string })
  .version;

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  accounts = demoAccounts(h);
});

afterAll(async () => {
  await h?.stop();
});

/**
 * The check as an Android phone runs it: no deployed web build beside the page, so it compares
 * the installed version with the newest published package.
 */
async function asAndroidPhone(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { ctx } = window.__zephyn!;
    ctx.platform.system.getDeployedVersion = () => null;
    ctx.storage.setStorageSync('platform', 'android');
  });
}

/** Signs in on a new phone; resolves with the newest version of the list's automatic check. */
async function signInSeeingCheck(account: Account): Promise<{ page: Page; newest: string }> {
  const page = await h.newPage();
  const versions = page.waitForResponse((r) => r.url().includes('/auth/package/list'), { timeout: 60000 });
  await openLoginForm(h, page);
  await asAndroidPhone(page);
  await submitLogin(page, account.username, account.password);
  const answer = (await (await versions).json()) as { result: { version: string }[] };
  return { page, newest: answer.result.at(-1)!.version };
}

describe('the update question', () => {
  it('is not asked after signing in to a fresh demo', async () => {
    const { page, newest } = await signInSeeingCheck(accounts[0]);
    expect(newest).toBe(appVersion);
    // The automatic check has its answer; the manual one runs after it and is the only question.
    await page.locator('.tab-bar__item[data-tab="2"]').click();
    await waitForPages(page, 'pages/mine/mine');
    await page.locator('[data-test="mine-version"]').click();
    const question = page.locator('.im-version-popup');
    await question.waitFor({ timeout: 20000 });
    await expect(question.count()).resolves.toBe(1);
    await expect(question.locator('.im-version-popup__title').textContent()).resolves.toBe(
      '已是最新版本，是否重装版本?',
    );
    await expect(question.locator('.im-version-popup__versions').textContent()).resolves.toContain(
      `当前版本${appVersion}，最新版本${appVersion}`,
    );
    await h.screenshot(page, 'update-question-1-fresh-demo-reinstall');
    await question.getByText('取消').click();
    await question.waitFor({ state: 'detached' });
  });

  it('is asked at the next sign-in after publish-version of a newer version', async () => {
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const host = (h.sandbox as unknown as { config: { host: string } }).config.host;
      const code = await sandboxCli([
        'publish-version',
        '--version',
        '9.0.0',
        '--path',
        '/package/zephynim-9.0.0.apk',
        '--host',
        host,
      ]);
      expect(code).toBe(0);
    } finally {
      quiet.mockRestore();
    }
    const { page, newest } = await signInSeeingCheck(accounts[1]);
    expect(newest).toBe('9.0.0');
    const question = page.locator('.im-version-popup');
    await question.waitFor({ timeout: 20000 });
    await expect(question.locator('.im-version-popup__title').textContent()).resolves.toBe('是否更新版本?');
    await expect(question.locator('.im-version-popup__versions').textContent()).resolves.toContain(
      `当前版本${appVersion}，最新版本9.0.0`,
    );
    await h.screenshot(page, 'update-question-2-newer-published');
    await question.getByText('取消').click();
    await question.waitFor({ state: 'detached' });
  });
});
