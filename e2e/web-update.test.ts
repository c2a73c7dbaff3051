/**
 * The update question in the browser. The sandbox publishes a newer Android package than the
 * running build; the browser never asks because of it. It compares with the build deployed
 * beside the page (version.json): with an equal build nothing is asked after the sign-in; with
 * a newer one the list asks, and "确定" reloads into it, after which nothing is asked again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { demoAccounts, openLoginForm, submitLogin, watchProblems, type Account } from './flows';

let h: Harness;
let accounts: Account[];

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  accounts = demoAccounts(h);
}, 240000);

afterAll(async () => {
  await h?.stop();
});

interface Watched {
  page: Page;
  problems: string[];
  /** Addresses of the version file and the package list the page asked for. */
  asked: string[];
}

async function phone(): Promise<Watched> {
  const page = await h.newPage();
  const problems: string[] = [];
  const asked: string[] = [];
  watchProblems(page, problems);
  page.on('request', (r) => {
    if (/version\.json|package\/list/.test(r.url())) asked.push(r.url());
  });
  return { page, problems, asked };
}

/** Waits until the page has read the version file `n` times (and the answer has been handled). */
async function versionFileRead(w: Watched, n: number): Promise<void> {
  await expect
    .poll(() => w.asked.filter((u) => u.includes('version.json')).length, { timeout: 20000 })
    .toBe(n);
  await w.page.waitForTimeout(800);
}

const question = (page: Page) => page.locator('.im-version-popup');

describe('update question in the browser', () => {
  it('the deployed build is the running one: the list asks nothing; by hand it offers a reload', async () => {
    const w = await phone();
    await openLoginForm(h, w.page);
    await submitLogin(w.page, accounts[0].username, accounts[0].password);
    await versionFileRead(w, 1);
    await expect(question(w.page).count()).resolves.toBe(0);
    expect(w.asked.filter((u) => u.includes('package/list'))).toEqual([]);
    // The deployed file is the build's own.
    const deployed = await (await fetch(new URL('version.json', h.baseUrl))).json();
    expect(deployed).toEqual({ name: '1.0.5', code: 105 });

    await w.page.locator('.tab-bar__item[data-tab="2"]').click();
    await w.page.locator('[data-test="mine-version"]').click();
    await question(w.page).waitFor();
    await expect(question(w.page).locator('.im-version-popup__title').textContent()).resolves.toBe(
      '已是最新版本，是否重装版本?',
    );
    await expect(question(w.page).locator('.im-version-popup__versions').textContent()).resolves.toContain(
      '当前版本1.0.5，最新版本1.0.5',
    );
    await question(w.page).getByText('取消').click();
    await question(w.page).waitFor({ state: 'detached' });
    expect(w.problems).toEqual([]);
  });

  it('a newer deployed build: the list asks, "确定" reloads into it and nothing is asked again', async () => {
    const w = await phone();
    // A newer build has been deployed beside the page.
    let deployed = { name: '1.0.6', code: 106 };
    await w.page.route('**/version.json', (route: Route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(deployed) }),
    );
    await openLoginForm(h, w.page);
    await submitLogin(w.page, accounts[1].username, accounts[1].password);
    await question(w.page).waitFor({ timeout: 20000 });
    await expect(question(w.page).locator('.im-version-popup__title').textContent()).resolves.toBe(
      '是否更新版本?',
    );
    await expect(question(w.page).locator('.im-version-popup__versions').textContent()).resolves.toContain(
      '当前版本1.0.5，最新版本1.0.6',
    );
    await w.page.waitForTimeout(400);
    await h.screenshot(w.page, 'web-update-1-newer-build');

    // The reload brings the deployed build, which is then the running one.
    await w.page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true));
    const reloaded = w.page.waitForEvent('load');
    deployed = { name: '1.0.5', code: 105 };
    await question(w.page).getByText('确定').click();
    await reloaded;
    await expect(w.page.evaluate(() => 'beforeUpdate' in window)).resolves.toBe(false);
    await w.page.waitForFunction(
      () => window.__zephyn?.ctx.nav.currentPages().join(',') === 'pages/message/session-list',
      undefined,
      { timeout: 20000 },
    );
    await versionFileRead(w, 2);
    await expect(question(w.page).count()).resolves.toBe(0);
    expect(w.asked.filter((u) => u.includes('package/list'))).toEqual([]);
    await h.screenshot(w.page, 'web-update-2-after-reload');
    expect(w.problems).toEqual([]);
  });
});
