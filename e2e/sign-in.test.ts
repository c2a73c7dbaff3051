/**
 * Sign-in end to end at phone size against the sandbox: the consent popup of a first launch, the
 * policy page and back, a wrong password, a sign-in with a demo account, the launch that goes
 * straight to tab 0, the remembered form after the sign-in keys are cleared, and the hidden
 * environment switch on the logo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { demoAccounts, waitForPages, watchProblems } from './flows';

let h: Harness;
let user = '';
let password = '';

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  ({ username: user, password } = demoAccounts(h)[0]);
});

afterAll(async () => {
  await h?.stop();
});

const currentPages = (page: Page) => page.evaluate(() => window.__zephyn!.ctx.nav.currentPages());
const storageValue = (page: Page, key: string) =>
  page.evaluate((k) => window.__zephyn!.ctx.storage.getStorageSync(k), key);

async function openApp(page: Page): Promise<void> {
  await page.goto(h.baseUrl);
  await page.waitForFunction(() => Boolean(window.__zephyn));
  await launchClosed(page);
}

/** The launch image has closed and faded out (0.3 s). */
async function launchClosed(page: Page): Promise<void> {
  await page.waitForSelector('#launch.launch--closed', { state: 'attached', timeout: 10000 });
  await page.waitForFunction(() => getComputedStyle(document.getElementById('launch')!).opacity === '0');
}

/** Page slides and fades are over. */
const settled = (page: Page) => page.waitForTimeout(400);

describe('sign-in in the browser', () => {
  it('first launch → consent → wrong password → sign in → reload → remembered form → environment switch', async () => {
    const page = await h.newPage();
    const problems: string[] = [];
    watchProblems(page, problems, { loadErrors: true });
    await openApp(page);

    // First launch: the consent popup covers the login page.
    const popup = page.locator('.im-privacy');
    await popup.waitFor();
    await expect(popup.locator('.im-privacy__title').textContent()).resolves.toBe('欢迎使用ZephynIM');
    await h.screenshot(page, 'sign-in-1-consent');

    // The policy link opens the policy page; going back shows the popup still open.
    await popup.locator('.im-privacy__link').click();
    await page.locator('.privacy-policy').waitFor();
    await expect(page.locator('.privacy-policy__heading').count()).resolves.toBe(8);
    await expect(page.locator('.privacy-policy__contents-item').count()).resolves.toBe(8);
    await expect(page.locator('.privacy-policy__strong').count()).resolves.toBeGreaterThan(3);
    await settled(page);
    await h.screenshot(page, 'sign-in-2-policy');
    await page.locator('.im-head__back').click();
    await page.waitForFunction(
      () => window.__zephyn!.ctx.nav.currentPages().join(',') === 'pages/common-page/login',
    );
    await expect(popup.isVisible()).resolves.toBe(true);
    await settled(page);
    await h.screenshot(page, 'sign-in-2b-back-to-consent');

    await popup.getByText('同意授权').click();
    await popup.waitFor({ state: 'detached' });
    expect(await storageValue(page, 'agreePrivacy')).toBe(true);

    // The button is highlighted only with both fields filled.
    const button = page.locator('.login-page__button');
    await page.locator('input[name="username"]').fill(user);
    await expect(button.getAttribute('class')).resolves.not.toContain('--active');
    await page.locator('input[name="password"]').fill('wrong-password');
    await expect(button.getAttribute('class')).resolves.toContain('--active');
    await h.screenshot(page, 'sign-in-3-form');

    // A wrong password shows the centre's text.
    await button.click();
    const toast = page.locator('.im-login-toast');
    await page.waitForFunction(
      () => document.querySelector('.im-login-toast__title')?.textContent === '用户名或密码错误',
    );
    await h.screenshot(page, 'sign-in-4-wrong-password');
    await toast.waitFor({ state: 'detached', timeout: 5000 });
    expect(await storageValue(page, 'loginStatus')).toBe('');

    // Sign in with the demo account: the loading toast, then tab 0.
    await page.locator('input[name="password"]').fill(password);
    await button.click();
    await page.waitForFunction(
      () => document.querySelector('.im-login-toast__title')?.textContent === '加载数据中...',
    );
    await h.screenshot(page, 'sign-in-5-loading');
    await waitForPages(page, 'pages/message/session-list');
    await page.waitForTimeout(500);
    await h.screenshot(page, 'sign-in-6-tab0');
    expect(await storageValue(page, 'loginStatus')).toBe(true);
    expect(await storageValue(page, 'username')).toBe(user);
    expect(await storageValue(page, 'password')).toBe('');

    // The password is in the encrypted credential storage only.
    const kvDump = await page.evaluate(async () => {
      await window.__zephyn!.ctx.storage.flush();
      const dbs = await indexedDB.databases();
      return dbs.map((d) => d.name);
    });
    expect(kvDump).toContain('zephynim-credentials');

    // After a reload the launch goes straight to tab 0.
    await page.reload();
    await page.waitForFunction(() => Boolean(window.__zephyn));
    await waitForPages(page, 'pages/message/session-list');
    await h.screenshot(page, 'sign-in-7-reload-tab0');

    // Once the ten sign-in keys are cleared, the login form comes back filled in.
    await page.evaluate(async () => {
      const { ctx } = window.__zephyn!;
      ctx.dataSocket.closeSocket();
      ctx.messageSocket.closeSocket(true);
      ctx.storage.clearLogoutKeys();
      await ctx.storage.flush();
    });
    await page.reload();
    await page.waitForFunction(() => Boolean(window.__zephyn));
    await launchClosed(page);
    await page.waitForFunction(
      (pw) => (document.querySelector('input[name="password"]') as HTMLInputElement | null)?.value === pw,
      password,
      { timeout: 10000 },
    );
    await expect(page.locator('input[name="username"]').inputValue()).resolves.toBe(user);
    await expect(page.locator('.im-privacy').count()).resolves.toBe(0);
    expect(await currentPages(page)).toEqual(['pages/common-page/login']);
    // The avatar of the remembered user is shown.
    await page.waitForFunction(() => {
      const img = document.querySelector('.login-page__avatar') as HTMLImageElement | null;
      return (
        !!img && img.complete && img.naturalWidth > 0 && !img.src.endsWith('/static/image/login-head.png')
      );
    });
    await h.screenshot(page, 'sign-in-8-remembered');

    // Three quick taps on the logo switch the environment twice.
    const before = await storageValue(page, 'env');
    const logo = page.locator('.login-page__logo');
    await logo.tap();
    await logo.tap();
    await logo.tap();
    const debug = await page.evaluate(() => window.__zephyn!.ctx.store.debugList.slice(-2));
    expect(debug).toEqual(['已切换环境为：开发', '已切换环境为：生产']);
    expect(await storageValue(page, 'env')).toBe(before);
    await page.getByText('已切换环境为：生产').waitFor();
    await settled(page);
    await h.screenshot(page, 'sign-in-9-env-switch');
    // The wrong password's 401 from the centre is the only failed request the browser reports.
    expect(problems.filter((p) => !p.includes('401'))).toEqual([]);
    expect(problems.join('\n')).not.toContain(password);
  });

  it('"取消" in a browser: the answer is stored and the popup asks again over the page', async () => {
    const page = await h.newPage();
    await openApp(page);
    const popup = page.locator('.im-privacy');
    await popup.getByText('取消').click();
    await page.waitForFunction(() => window.__zephyn!.ctx.storage.getStorageSync('agreePrivacy') === false);
    await popup.waitFor({ state: 'visible' });
    expect(await currentPages(page)).toEqual(['pages/common-page/login']);
  });
});
