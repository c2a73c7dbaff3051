/**
 * System notifications in the browser: while the page is hidden, a post that counts as unread
 * shows a notice with the sender's nickname and the list's preview; none for a muted conversation
 * or the user's own post. A tap opens that chat. Permission is asked once, after sign-in.
 *
 * The page's visibility is emulated (document.visibilityState and "visibilitychange"), and the
 * Notification constructor and the service worker's showNotification are wrapped to record what
 * the app shows, both in an init script.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import {
  declineUpdateIfAsked,
  demoAccounts,
  openLoginForm,
  sandboxAdmin,
  submitLogin,
  waitForPages,
  type Account,
} from './flows';

interface Recorded {
  via: 'page' | 'worker';
  title: string;
  body: string;
  tag: string;
}

declare global {
  interface Window {
    __notices: (Recorded & { notice?: Notification })[];
    __permissionAsks: number;
    /** Numbers handed to navigator.setAppBadge. */
    __badges: number[];
    __setHidden(hidden: boolean): void;
  }
}

/** Runs in every page before the app: emulated visibility, recorded notices and permission asks. */
function instrument(): void {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  window.__setHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  window.__notices = [];
  window.__permissionAsks = 0;
  const Real = window.Notification;
  class RecordedNotification extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      window.__notices.push({
        via: 'page',
        title,
        body: options?.body ?? '',
        tag: options?.tag ?? '',
        notice: this,
      });
    }
    /** The browser's question, answered at once by the user: not now (the test browser never shows it). */
    static override requestPermission(): Promise<NotificationPermission> {
      window.__permissionAsks += 1;
      return Promise.resolve('default');
    }
  }
  window.Notification = RecordedNotification;
  window.__badges = [];
  const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void> };
  const setBadge = nav.setAppBadge;
  if (setBadge) {
    nav.setAppBadge = (n?: number) => {
      window.__badges.push(n ?? 0);
      return setBadge.call(navigator, n);
    };
  }
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    window.__notices.push({ via: 'worker', title, body: options?.body ?? '', tag: options?.tag ?? '' });
    return show.call(this, title, options);
  };
}

let h: Harness;
let admin: ReturnType<typeof sandboxAdmin>;
let me: Account;
let other: Account;
let third: string;

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  admin = sandboxAdmin(h);
  [me, other] = demoAccounts(h);
  third = admin.users().find((u) => u.username !== me.username && u.username !== other.username)!.username;
});

afterAll(async () => {
  await h?.stop();
});

async function phone(grant: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await h.newContext();
  if (grant) await context.grantPermissions(['notifications'], { origin: new URL(h.baseUrl).origin });
  await context.addInitScript(instrument);
  return { context, page: await context.newPage() };
}

const notices = (page: Page): Promise<Recorded[]> =>
  page.evaluate(() => window.__notices.map(({ via, title, body, tag }) => ({ via, title, body, tag })));

/** Waits until the list's row of a conversation shows `text`. */
async function listShows(page: Page, text: string): Promise<void> {
  await page.locator('[data-test="session-row"]').filter({ hasText: text }).waitFor({ timeout: 20000 });
}

describe('notifications in the browser', () => {
  it('a post in the background shows a notice; none when muted or own; a tap opens the chat', async () => {
    const { page } = await phone(true);
    await openLoginForm(h, page);
    await submitLogin(page, me.username, me.password);
    await declineUpdateIfAsked(page);

    // The third user's conversation is muted.
    const muted = String(admin.post(third, me.username, '这个会话免打扰').channel_id);
    await listShows(page, '这个会话免打扰');
    await page.evaluate(
      (ch) =>
        new Promise<void>((resolve, reject) => {
          const c = window.__zephyn!.ctx;
          c.api.setMessageNoticeFlag({
            data: { channel_id: ch, user_id: c.storage.readText('userID'), noDisturb: true },
            success: () => resolve(),
            fail: () => reject(new Error('mute failed')),
          });
        }),
      muted,
    );
    await page.evaluate(() =>
      window.__zephyn!.ctx.bus.emit('notificationChange', { channel_id: '', noDisturb: true }),
    );
    await page
      .locator('[data-test="session-row"]')
      .filter({ hasText: '这个会话免打扰' })
      .locator('[data-test="mute-mark"]')
      .waitFor({ timeout: 20000 });

    await page.evaluate(() => window.__setHidden(true));
    await page.waitForFunction(() => window.__zephyn!.ctx.store.isShowApp === false);

    admin.post(third, me.username, '静音的消息');
    await listShows(page, '静音的消息');
    admin.post(me.username, other.username, '我自己从电脑发的');
    await listShows(page, '我自己从电脑发的');
    expect(await notices(page)).toEqual([]);

    const direct = String(admin.post(other.username, me.username, '晚上一起\n吃饭吗').channel_id);
    await listShows(page, '晚上一起 吃饭吗');
    await expect
      .poll(() => notices(page), { timeout: 10000 })
      .toEqual([{ via: 'page', title: '刘洋', body: '晚上一起 吃饭吗', tag: direct }]);
    // The application badge (Badging API) and the page title show the unread total.
    const total = await page.evaluate(() => window.__zephyn!.ctx.store.allUnReadCount);
    expect(total).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => window.__badges.at(-1))).toBe(total);
    expect(await page.title()).toBe(`(${total}) ZephynIM`);

    // A tap on the notice brings the app forward and opens that chat.
    await page.evaluate(() => window.__notices[0].notice!.onclick!(new Event('click')));
    await page.evaluate(() => window.__setHidden(false));
    await waitForPages(page, 'pages/message/session-list,pages/message/chat');
    await page.locator('.chat').getByText('吃饭吗').waitFor({ timeout: 20000 });
    await page.waitForTimeout(600); // the page's slide
    await h.screenshot(page, 'notifications-1-opened-from-notice');
  });

  it('through the service worker once it runs, and its tap opens the chat', async () => {
    const { context, page } = await phone(true);
    await openLoginForm(h, page);
    await submitLogin(page, me.username, me.password);
    await declineUpdateIfAsked(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.waitForFunction(
      () => Boolean(navigator.serviceWorker.controller && window.__zephyn),
      undefined,
      {
        timeout: 30000,
      },
    );
    await waitForPages(page, 'pages/message/session-list');
    await declineUpdateIfAsked(page);

    await page.evaluate(() => window.__setHidden(true));
    admin.post(other.username, me.username, '后台推送的消息');
    await listShows(page, '后台推送的消息');
    await expect
      .poll(() => notices(page), { timeout: 10000 })
      .toMatchObject([{ via: 'worker', title: '刘洋', body: '后台推送的消息' }]);

    // The worker's own click handler: it focuses the app and hands the notice to the page.
    const [worker] = context.serviceWorkers();
    await worker.evaluate(async () => {
      // Worker types are not in this project's DOM library: only what is used here.
      interface WorkerScope {
        registration: { getNotifications(): Promise<Notification[]> };
        dispatchEvent(event: Event): boolean;
      }
      type NoticeEventClass = new (type: string, init: { notification: Notification }) => Event;
      const scope = self as unknown as WorkerScope;
      const NoticeEvent = (self as unknown as { NotificationEvent: NoticeEventClass }).NotificationEvent;
      const [notice] = await scope.registration.getNotifications();
      // A dispatched event may not extend its life (waitUntil throws); the handler's work has started.
      try {
        scope.dispatchEvent(new NoticeEvent('notificationclick', { notification: notice }));
      } catch {
        // ignored
      }
    });
    await page.evaluate(() => window.__setHidden(false));
    await waitForPages(page, 'pages/message/session-list,pages/message/chat');
    await page.locator('.chat').getByText('后台推送的消息').waitFor({ timeout: 20000 });
  });

  it('asks to allow notices once, after sign-in, never at first launch', async () => {
    const { page } = await phone(false);
    await openLoginForm(h, page);
    await page.locator('.login-page').click({ position: { x: 10, y: 300 } });
    expect(await page.evaluate(() => window.__permissionAsks)).toBe(0);
    await submitLogin(page, me.username, me.password);
    await declineUpdateIfAsked(page);
    // Safari and Firefox ask only during a tap: the question waits for the next one.
    await page.locator('.tab-bar').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => page.evaluate(() => window.__permissionAsks)).toBe(1);
    await expect
      .poll(() => page.evaluate(() => window.__zephyn!.ctx.storage.getStorageSync('notificationAsked')))
      .toBe(true);

    // The next launch with the stored sign-in does not ask again.
    await page.reload();
    await page.waitForFunction(() => Boolean(window.__zephyn));
    await waitForPages(page, 'pages/message/session-list');
    await declineUpdateIfAsked(page);
    await page.locator('.tab-bar').click({ position: { x: 5, y: 5 } });
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => window.__permissionAsks)).toBe(0);
  });
});
