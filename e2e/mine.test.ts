/**
 * The third tab end to end at phone size against the sandbox: the profile, a new signature, a new
 * avatar cut with the avatar picker, the manual version check, the settings and feedback pages,
 * the hidden debug page, a password change that signs out, and a logout after which the login
 * page shows the user's name and new avatar.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, startHarness, type Harness } from './harness';
import { currentPages, demoAccounts, openLoginForm, submitLogin, waitForPages, watchProblems } from './flows';

let h: Harness;
let user = '';
let password = '';
const NEW_PASSWORD = 'Fresh@2026';

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  ({ username: user, password } = demoAccounts(h)[0]);
});

afterAll(async () => {
  await h?.stop();
});

/** Page slides and fades are over. */
const settled = (page: Page) => page.waitForTimeout(400);

/** Signs in as the demo user with `secret`; a first launch goes through the consent first. */
async function signInAs(page: Page, secret: string, firstTime: boolean): Promise<void> {
  if (firstTime) await openLoginForm(h, page);
  await submitLogin(page, user, secret);
}

async function openMine(page: Page): Promise<void> {
  await page.locator('.tab-bar__item[data-tab="2"]').click();
  await waitForPages(page, 'pages/mine/mine');
  await page.locator('[data-test="mine-nickname"]').filter({ hasText: /\S/ }).waitFor();
  await settled(page);
}

/** The centre toast with `text` shows, then goes. */
async function toastShown(page: Page, text: string): Promise<void> {
  await page.locator('.im-center-toast', { hasText: text }).waitFor({ timeout: 10000 });
}

describe('mine tab in the browser', () => {
  it('profile, signature, avatar, version, settings, feedback, debug, password change and logout', async () => {
    const page = await h.newPage();
    const problems: string[] = [];
    watchProblems(page, problems, { loadErrors: true });
    await signInAs(page, password, true);
    await openMine(page);

    const mine = page.locator('.mine');
    await expect(mine.locator('[data-test="mine-email"] .mine__value').textContent()).resolves.toContain('@');
    await expect(mine.locator('[data-test="mine-version"] .mine__value').textContent()).resolves.toMatch(
      /^v\d/,
    );
    await expect(mine.locator('[data-test="mine-settings"] .mine__value').textContent()).resolves.toBe(
      '全部开启',
    );
    await h.screenshot(page, 'mine-1-page');

    // Signature through the input popup.
    await mine.locator('[data-test="mine-signature"]').click();
    const popup = page.locator('.im-center-popup');
    await popup.locator('input').waitFor();
    await popup.locator('input').fill('周末去爬山');
    await settled(page);
    await h.screenshot(page, 'mine-2-signature-popup');
    await popup.getByText('确定').click();
    await toastShown(page, '修改签名成功');
    await expect(mine.locator('.mine__signature').textContent()).resolves.toBe('周末去爬山');

    // Avatar: choose a picture, move it under the frame, finish.
    const chooser = page.waitForEvent('filechooser');
    await mine.locator('[data-test="mine-avatar"]').click();
    await (
      await chooser
    ).setFiles({
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: readFileSync(join(ROOT, 'app', 'public', 'static', 'image', 'logo144x144.png')),
    });
    const picker = page.locator('[data-test="avatar-picker"]');
    await picker.waitFor();
    await picker.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await expect(mine.locator('.im-head').count()).resolves.toBe(0);
    await h.screenshot(page, 'mine-3-avatar-picker');
    const area = (await picker.locator('.im-avatar__area').boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width / 2 + 60, area.y + area.height / 2 + 40, { steps: 5 });
    await page.mouse.up();
    await picker.locator('[data-test="avatar-finish"]').click();
    await toastShown(page, '修改头像成功');
    await picker.waitFor({ state: 'detached' });
    await mine.locator('.im-head').waitFor();
    const imgSrc = await page.evaluate(
      () => (window.__zephyn!.ctx.storage.getStorageSync('userImgObj') as Record<string, string>) ?? {},
    );
    expect(imgSrc[user]).toMatch(/^\/picture\/[a-z0-9]+\.png$/);
    await page.waitForTimeout(1600);
    await h.screenshot(page, 'mine-4-avatar-changed');

    // The manual version check offers a reinstall when the deployed build is the one running.
    await mine.locator('[data-test="mine-version"]').click();
    const question = page.locator('.im-version-popup');
    await question.waitFor();
    await expect(question.locator('.im-version-popup__title').textContent()).resolves.toBe(
      '已是最新版本，是否重装版本?',
    );
    await settled(page);
    await h.screenshot(page, 'mine-5-version');
    await question.getByText('取消').click();
    await question.waitFor({ state: 'detached' });

    // Settings: sound off, back; the mine page summarises it.
    await mine.locator('[data-test="mine-settings"]').click();
    await waitForPages(page, 'pages/mine/mine,pages/mine/settings');
    await settled(page);
    const settings = page.locator('.settings');
    await settings.locator('[data-test="settings-voice"] .van-switch').click();
    await settled(page);
    await h.screenshot(page, 'mine-6-settings');
    await settings.locator('.im-head__back').click();
    await waitForPages(page, 'pages/mine/mine');
    await expect(mine.locator('[data-test="mine-settings"] .mine__value').textContent()).resolves.toBe(
      '开启震动',
    );

    // Feedback.
    await mine.locator('[data-test="mine-advice"]').click();
    await waitForPages(page, 'pages/mine/mine,pages/mine/advice');
    await settled(page);
    await expect(page.locator('.advice').textContent()).resolves.toContain('ZephynIM');
    await h.screenshot(page, 'mine-7-advice');
    // A swipe to the right goes back.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 20, y: 500 }] });
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 20 + i * 32, y: 505 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await waitForPages(page, 'pages/mine/mine');

    // Two quick taps on the phone row open the debug page.
    await mine.locator('[data-test="mine-phone"]').click();
    await mine.locator('[data-test="mine-phone"]').click();
    await waitForPages(page, 'pages/mine/mine,pages/test/debug');
    await settled(page);
    await expect(page.locator('[data-test="debug-env"]').textContent()).resolves.toBe('环境:生产');
    await expect(page.locator('[data-test="debug-list"]').textContent()).resolves.toContain('debug开始');
    await h.screenshot(page, 'mine-8-debug');
    await page.locator('[data-test="debug-back"]').click();
    await waitForPages(page, 'pages/mine/mine');
    await settled(page);

    // Password change: a rule first, then the change, which signs out after 1500 ms.
    await mine.locator('[data-test="mine-change-password"]').click();
    await waitForPages(page, 'pages/mine/mine,pages/mine/change-password');
    await settled(page);
    const form = page.locator('.change-password');
    await form.locator('input[name="oldPassword"]').fill(password);
    await form.locator('input[name="newPassword"]').fill('short');
    await form.locator('input[name="againPassword"]').fill('short');
    await form.locator('[data-test="change-password-confirm"]').click();
    await toastShown(page, '密码不能小于8位');
    await h.screenshot(page, 'mine-9-change-password-rule');
    await page.waitForTimeout(1600);
    await form.locator('input[name="newPassword"]').fill(NEW_PASSWORD);
    await form.locator('input[name="againPassword"]').fill(NEW_PASSWORD);
    await form.locator('[data-test="change-password-confirm"]').click();
    await toastShown(page, '修改密码成功');
    await waitForPages(page, 'pages/common-page/login');
    await expect(
      page.evaluate(() => window.__zephyn!.ctx.storage.getStorageSync('loginStatus')),
    ).resolves.toBe(false);

    // Sign in with the new password, then log out from the mine page.
    await signInAs(page, NEW_PASSWORD, false);
    await openMine(page);
    await mine.locator('[data-test="mine-logout"]').click();
    const confirm = page.locator('.im-center-popup', { hasText: '退出登录后,你将收不到来自ZephynIM的消息' });
    await confirm.waitFor();
    await settled(page);
    await h.screenshot(page, 'mine-10-logout-question');
    await confirm.getByText('确定').click();
    await toastShown(page, '正在注销登录...');
    await waitForPages(page, 'pages/common-page/login');
    await settled(page);
    await expect(page.locator('input[name="username"]').inputValue()).resolves.toBe(user);
    const avatar = await page.locator('.login-page__avatar').getAttribute('src');
    expect(avatar).toContain(imgSrc[user]);
    await h.screenshot(page, 'mine-11-login-after-logout');
    expect(await currentPages(page)).toBe('pages/common-page/login');
    expect(problems).toEqual([]);
  });
});
