/*
 * Drives the login page's logic without a view: filling the form at load, editing its fields,
 * remembering a sign-in, and switching the environment by taps on the logo. Each case gets a page
 * that has finished loading, built on a seeded context, and then checks the page's fields or what
 * the context's platform recorded. The user name and avatars come from the key-value store and the
 * password from the credential storage, so the two are seeded and checked separately. The tap
 * cases replace the timers before the page exists, so that its window timer can be stepped by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test';
import {
  DEFAULT_LOGIN_HEAD,
  ENV_SWITCH_WINDOW_MS,
  LoginPage,
  PASSWORD_MAX_LENGTH,
  USERNAME_MAX_LENGTH,
} from './login';

let t: TestContext;

/**
 * Builds a loaded page. The password must be stored before onLoad, which starts reading it, and
 * passwordLoaded must be awaited after onLoad, which replaces the already resolved initial promise
 * with the real read.
 */
async function pageWith(storage: Record<string, unknown> = {}, password?: string): Promise<LoginPage> {
  t = await createTestContext({ storage });
  if (password !== undefined) await t.platform.credentials.set('password', password);
  const page = new LoginPage(t.ctx);
  page.onLoad();
  await page.passwordLoaded;
  return page;
}

afterEach(() => {
  // Harmless for cases that kept real timers; it stops the fake ones from leaking into the next
  // case.
  vi.useRealTimers();
  t?.dispose();
});

describe('login page form', () => {
  it('fills the remembered user name (key-value store) and password (credential storage) at load', async () => {
    const page = await pageWith(
      { username: 'chenjing', userImgObj: { chenjing: '/avatar/1.svg' } },
      'Demo@2026',
    );
    expect(page.username).toBe('chenjing');
    expect(page.password).toBe('Demo@2026');
    expect(page.imgSrc).toBe(t.ctx.urlConfig.authCenterImg + '/avatar/1.svg');
    expect(page.canLogin).toBe(true);
  });

  it('starts empty on a first run, with the default picture and the button not highlighted', async () => {
    const page = await pageWith();
    expect([page.username, page.password, page.imgSrc, page.canLogin]).toEqual([
      '',
      '',
      DEFAULT_LOGIN_HEAD,
      false,
    ]);
  });

  it('never reads a password from the key-value store', async () => {
    // The value sits under the same key name, but in the wrong store, so the field has to stay
    // empty.
    const page = await pageWith({ username: 'a', password: 'leaked-from-kv' });
    expect(page.password).toBe('');
  });

  it('switches the avatar as the typed name gains or loses an entry; a picture that fails falls back', async () => {
    // The entry with an empty path must count as no picture; otherwise the address would be the
    // bare authCenterImg prefix.
    const page = await pageWith({ userImgObj: { liuyang: '/avatar/2.svg', empty: '' } });
    page.setUsername('liu');
    expect(page.imgSrc).toBe(DEFAULT_LOGIN_HEAD);
    page.setUsername('liuyang');
    expect(page.imgSrc).toBe(t.ctx.urlConfig.authCenterImg + '/avatar/2.svg');
    page.onImageError();
    expect(page.imgSrc).toBe(DEFAULT_LOGIN_HEAD);
    page.setUsername('empty');
    expect(page.imgSrc).toBe(DEFAULT_LOGIN_HEAD);
  });

  it('limits the fields and clears each one', async () => {
    const page = await pageWith({ userImgObj: { x: '/p.svg' } });
    // Setters cut rather than reject: 40 characters become 32, and 20 become 16.
    page.setUsername('u'.repeat(40));
    page.setPassword('p'.repeat(20));
    expect(page.username).toHaveLength(USERNAME_MAX_LENGTH);
    expect(page.password).toHaveLength(PASSWORD_MAX_LENGTH);
    page.setUsername('x');
    page.clearInput('password');
    expect([page.username, page.password]).toEqual(['x', '']);
    // Clearing the name goes through setUsername, so the avatar is worked out again and the
    // picture of x disappears.
    page.clearInput('username');
    expect([page.username, page.imgSrc]).toEqual(['', DEFAULT_LOGIN_HEAD]);
  });

  it.each([
    ['', 'pw'],
    ['name', ''],
  ])('does not sign in with an empty field (%j, %j)', async (u, p) => {
    const page = await pageWith();
    // The spy proves that the page's own canLogin guard stops the call, before the toast is
    // reached.
    const spy = vi.spyOn(page.loginToast, 'login');
    page.setUsername(u);
    page.setPassword(p);
    page.login();
    expect(spy).not.toHaveBeenCalled();
    expect(t.platform.http.requests).toHaveLength(0);
  });

  it('remembers the name and password only on a true result', async () => {
    const page = await pageWith();
    page.setUsername('chenjing');
    page.setPassword('secret');
    // The handler is called directly, standing for the toast's result, so no request is needed.
    page.handleLogin(false);
    await Promise.resolve();
    expect(t.ctx.storage.has('username')).toBe(false);
    expect(t.platform.credentials.secrets.size).toBe(0);
    page.handleLogin(true);
    // handleLogin does not wait for its writes, so the storage is flushed before the stores are
    // inspected.
    await t.ctx.storage.flush();
    expect(t.ctx.storage.readText('username')).toBe('chenjing');
    expect(t.platform.credentials.secrets.get('password')).toBe('secret');
    // Scans every key-value entry, not just the password key, so a copy stored under another name
    // would be noticed too.
    expect([...t.platform.kv.entries.values()].some((v) => JSON.stringify(v).includes('secret'))).toBe(false);
  });

  it('opens the privacy policy from its link', async () => {
    const page = await pageWith();
    page.openPrivacyPolicy();
    expect(t.platform.nav.urls('navigateTo')).toEqual(['pages/common-page/privacy-policy']);
  });
});

describe('environment switch on the logo', () => {
  beforeEach(() => {
    // Only these timer functions are faked; promises still settle by themselves, which the
    // asynchronous page set-up relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  // Taps fall at 0, 300 and 600 ms. The first only opens the window, the second goes to 开发 and the
  // third back to 生产; a stored env of true means production.
  it('three taps within 1000 ms switch twice; each switch shows the new environment', async () => {
    const page = await pageWith();
    expect(t.ctx.storage.getStorageSync('env')).toBe(true);
    page.changEvn();
    expect(t.platform.ui.toasts).toHaveLength(0);
    vi.advanceTimersByTime(300);
    page.changEvn();
    expect(t.ctx.storage.getStorageSync('env')).toBe(false);
    vi.advanceTimersByTime(300);
    page.changEvn();
    expect(t.ctx.storage.getStorageSync('env')).toBe(true);
    expect(t.platform.ui.toasts.map((x) => x.title)).toEqual(['已切换环境为：开发', '已切换环境为：生产']);
    expect(t.ctx.store.debugList.slice(-2)).toEqual(['已切换环境为：开发', '已切换环境为：生产']);
  });

  it('the window is not extended by further taps and closes 1000 ms after the first', async () => {
    const page = await pageWith();
    page.changEvn();
    vi.advanceTimersByTime(ENV_SWITCH_WINDOW_MS - 1);
    // This tap, at 999 ms, still switches. One millisecond later the window closes, so the next
    // tap merely opens a new one and the toast count stays at 1.
    page.changEvn();
    vi.advanceTimersByTime(1);
    expect(page.isClick).toBe(false);
    page.changEvn();
    expect(t.platform.ui.toasts).toHaveLength(1);
    expect(t.ctx.urlConfig.mattermost).toContain(':8065');
  });

  it('two taps 1000 ms apart do not switch', async () => {
    const page = await pageWith();
    page.changEvn();
    // The timer fires exactly at 1000 ms, before the second tap, which therefore counts as a first
    // tap again.
    vi.advanceTimersByTime(ENV_SWITCH_WINDOW_MS);
    page.changEvn();
    expect(t.ctx.storage.getStorageSync('env')).toBe(true);
    expect(t.platform.ui.toasts).toHaveLength(0);
  });

  it('unload cancels the pending window timer', async () => {
    const page = await pageWith();
    page.changEvn();
    page.onUnload();
    // Without the cancelling, one timer would still be waiting to write to a closed page.
    expect(vi.getTimerCount()).toBe(0);
  });
});
