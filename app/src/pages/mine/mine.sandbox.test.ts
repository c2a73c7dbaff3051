/**
 * The mine and change-password pages against a real sandbox: the profile, the signature and the
 * avatar as the servers store them, the password change at the authentication centre, and the
 * "password_updated" push that signs out the account's other phones but not this one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestSandbox } from '../../../../sandbox/test/sandbox';
import type { Sandbox } from '../../../../sandbox/src/server';
import { createTestContext, type TestContext } from '../../../test/context';
import { signIn } from '../../../test/sign-in';
import { MinePage } from './mine/mine';
import { ChangePasswordPage } from './change-password/change-password';
import { recordedView, TINY_PNG } from '../../../test/mine-view';
import type { ToastIcon } from '@/components/component-types';

/**
 * The servers and the clock are real here: an expectation waited for with this is retried every 25
 * ms, for at most 15 s.
 */
const WAIT = { timeout: 15000, interval: 25 };

let sb: Sandbox;
/**
 * Tests pick accounts by index. The sandbox is started once for the whole run, so the last
 * account, whose password gets changed, is used by no other test.
 */
let accounts: { username: string; password: string }[];
/**
 * Collects the contexts made here so that afterAll can close them; a context is added before its
 * sign-in, so a failed sign-in is cleaned up too.
 */
const opened: TestContext[] = [];

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
  // The two demo accounts, then seeded users (with the seed password).
  accounts = [
    ...sb.config.demoAccounts,
    ...['anna.schmidt', 'tom.becker', 'lucas.martin'].map((username) => ({
      username,
      password: sb.config.seedPassword,
    })),
  ];
});
afterAll(async () => {
  // Clients go first: their sockets are closed while the server still runs, and only then is the
  // sandbox stopped. The `?.` below covers a sandbox that never started.
  for (const t of opened) {
    t.ctx.messageSocket.closeSocket(true);
    t.ctx.dataSocket.closeSocket();
    t.dispose();
  }
  await sb?.stop();
});

/**
 * One signed-in device of the account with a context of its own; two calls with the same account
 * give two phones. The result carries `userId` from signIn beside the context.
 */
async function phone(account: { username: string; password: string }, password = account.password) {
  const t = await createTestContext({ host: new URL(sb.urls.chat).hostname });
  opened.push(t);
  const ids = await signIn(t.ctx, account.username, password);
  return { t, ...ids };
}

/** The user record as the chat server gives it now. */
function profileOf(t: TestContext, userId: string): Promise<any> {
  // Settles only through the success callback: an answer that is not an object gives null, and
  // without a callback the promise stays open until the test times out.
  return new Promise((resolve) =>
    t.ctx.api.getUserInfo({ success: (res) => resolve(typeof res === 'object' ? res.data : null) }, userId),
  );
}

/** The mine page with a recording view; `shown` shows it and waits for the user's record. */
async function minePage(t: TestContext, userId: string, shown = true) {
  const page = new MinePage(t.ctx);
  const view = recordedView();
  page.attachView(view);
  // With `shown` false onShow is not called and no record is waited for, which is enough for a
  // test that needs no profile.
  if (shown) {
    page.onShow();
    await vi.waitFor(() => expect(page.userInfo.id).toBe(userId), WAIT);
  }
  return { page, view };
}

describe('mine page on a real server', () => {
  it('shows the profile, and a new signature is stored at the server', async () => {
    const { t, userId } = await phone(accounts[0]);
    const page = new MinePage(t.ctx);
    const view = recordedView();
    page.attachView(view);
    page.onLoad();
    page.onShow();
    await vi.waitFor(() => expect(page.userInfo.id).toBe(userId), WAIT);
    expect(page.userInfo.username).toBe(accounts[0].username);
    expect(page.userInfo.nickname).toBeTruthy();
    expect(page.avatarSrc.startsWith(t.ctx.urlConfig.authCenterImg + '/')).toBe(true);

    page.handleSignature('周末去爬山');
    await vi.waitFor(() => expect(view.toasts).toEqual([{ title: '修改签名成功', icon: 'success' }]), WAIT);
    expect(page.userInfoProps.signature).toBe('周末去爬山');
    // Read back through a separate request, since the page's own copy alone does not prove that
    // the server stored the text.
    expect((await profileOf(t, userId)).props.signature).toBe('周末去爬山');
  });

  it('uploads the cut picture and sets it as the avatar, here, at the server and for the login page', async () => {
    const { t, userId } = await phone(accounts[1]);
    const { page, view } = await minePage(t, userId);
    const before = page.userInfoProps.imgSrc;

    await page.uploadPhoto(t.platform.http.writeLocalFile('avatar.png', TINY_PNG));
    await vi.waitFor(() => expect(view.toasts).toEqual([{ title: '修改头像成功', icon: 'success' }]), WAIT);
    const path = page.userInfoProps.imgSrc!;
    expect(path).not.toBe(before);
    expect(path).toMatch(/^\/picture\/[a-z0-9]+\.png$/);
    expect(t.ctx.storage.getStorageSync('userImgObj')).toEqual({ [accounts[1].username]: path });
    expect((await profileOf(t, userId)).props.imgSrc).toBe(path);
    // Fetching the picture itself shows that the stored path leads to a served file and is not
    // just a saved string.
    const picture = await t.platform.http.request({
      url: t.ctx.urlConfig.authCenterImg + path,
      method: 'GET',
      timeout: 5000,
    });
    expect(picture.ok && picture.answer.statusCode).toBe(200);
    // The avatar change goes as the catalogue says: a GET carrying no secret.
    const edit = t.platform.http.requests.find((r) => r.url.includes('/user/editInfo'))!;
    expect(edit.method).toBe('GET');
  });

  it('an upload the centre refuses (not a picture) shows nothing and keeps the avatar', async () => {
    const { t, userId } = await phone(accounts[2]);
    const { page, view } = await minePage(t, userId);
    const before = page.userInfoProps.imgSrc;
    // The name ends in .png but the content is plain text, so the extension alone gives no reason
    // for the refusal.
    await page.uploadPhoto(t.platform.http.writeLocalFile('notes.png', 'not a picture'));
    expect(view.toasts).toEqual([]);
    expect(page.userInfoProps.imgSrc).toBe(before);
    expect((await profileOf(t, userId)).props.imgSrc).toBe(before);
  });

  it('an upload without an answer shows "服务器错误"', async () => {
    const { t, userId } = await phone(accounts[2]);
    const { page, view } = await minePage(t, userId, false);
    // The file does not exist, so the upload ends with no answer from the centre. That case shows
    // a toast, while the refusal in the test above stays silent.
    await page.uploadPhoto('/no/such/file.png');
    expect(view.toasts).toEqual([{ title: '服务器错误', icon: 'fail' }]);
  });
});

describe('change password on a real server', () => {
  function passwordPage(t: TestContext) {
    const page = new ChangePasswordPage(t.ctx);
    const toasts: { title?: string; icon?: ToastIcon | '' }[] = [];
    page.attachToast({
      showToast: (title, icon) => toasts.push({ title, icon }),
      hideToast: () => undefined,
    });
    return { page, toasts };
  }

  it("a wrong old password shows the centre's message", async () => {
    const { t } = await phone(accounts[3]);
    const { page, toasts } = passwordPage(t);
    // The new password passes the page's own rules (10 characters, no space, both entries equal),
    // so the message can only come from the centre.
    Object.assign(page, {
      oldPassword: 'Wrong@2026',
      newPassword: 'Fresh@2026',
      againPassword: 'Fresh@2026',
    });
    page.changePassword();
    await vi.waitFor(() => expect(toasts).toHaveLength(2), WAIT);
    expect(toasts[1]).toEqual({ title: '原密码错误', icon: 'fail' });
  });

  it('changes the password; the other phone is signed out by the push, this one is not', async () => {
    const account = accounts[4];
    const mine = await phone(account);
    const other = await phone(account);
    // One data connection per user's socket key: the later one holds it (the earlier yields).
    void mine.t.ctx.dataSocket.connectSocket('connect');
    // Waiting here fixes the order: this phone is connected before the other one starts, so the
    // other holds the later connection.
    await vi.waitFor(() => expect(mine.t.ctx.store.isConnectingDS).toBe(1), WAIT);
    void other.t.ctx.dataSocket.connectSocket('connect');
    await vi.waitFor(() => expect(other.t.ctx.store.isConnectingDS).toBe(1), WAIT);

    const { page, toasts } = passwordPage(mine.t);
    Object.assign(page, {
      oldPassword: account.password,
      newPassword: 'Fresh@2026',
      againPassword: 'Fresh@2026',
    });
    page.changePassword();
    // Index 1 is undefined until the centre answers, so the comparison fails and is retried.
    await vi.waitFor(() => expect(toasts[1]).toEqual({ title: '修改密码成功', icon: 'success' }), WAIT);
    const edit = mine.t.platform.http.requests.find((r) => r.url.includes('/user/editInfo'))!;
    expect(edit.method).toBe('POST');
    expect(edit.url).not.toContain(account.password);

    // The push notice is shown through the platform's own toast, so it is read from the other
    // phone's `ui.toasts` and not from the page's recorder.
    await vi.waitFor(
      () =>
        expect(other.t.platform.ui.toasts.map((x) => x.title)).toContain('其他设备修改密码，即将强制下线'),
      WAIT,
    );
    // This phone got the same push by now; give it a moment to (wrongly) act on it.
    await new Promise((r) => setTimeout(r, 300));
    expect(mine.t.platform.ui.toasts.map((x) => x.title)).not.toContain('其他设备修改密码，即将强制下线');

    // The new password signs in; the old one no longer does.
    const fresh = await createTestContext({ host: new URL(sb.urls.chat).hostname });
    opened.push(fresh);
    // Both directions are needed: the new password reaches the same user id and the old one is
    // refused, so the change replaced the password rather than adding a second.
    await expect(signIn(fresh.ctx, account.username, 'Fresh@2026')).resolves.toMatchObject({
      userId: mine.userId,
    });
    await expect(signIn(fresh.ctx, account.username, account.password)).rejects.toThrow();
  });
});
