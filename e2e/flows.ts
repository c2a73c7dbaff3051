/**
 * The flows the end-to-end tests share: the sandbox's demo accounts and admin, watching a page for
 * problems, signing in (consent, form, the version question), phones that are signed in, and
 * opening a conversation from the session list.
 *
 *   const accounts = demoAccounts(h);
 *   const [a, b] = await signedInPhones(h, accounts.slice(0, 2), { problems, update: 'ifAsked' });
 *   await openChat(a, '刘洋');
 */
import type { Locator, Page } from 'playwright-core';
import type { Harness } from './harness';
import type { Sandbox } from '../sandbox/src/server';

export interface Account {
  username: string;
  password: string;
}

/** The sandbox's demo accounts (a seed setting). */
export function demoAccounts(h: Harness): Account[] {
  return (h.sandbox as unknown as { config: { demoAccounts: Account[] } }).config.demoAccounts;
}

/** The sandbox's admin: what its admin route does, called in the test's own process. */
export function sandboxAdmin(h: Harness): Sandbox['admin'] {
  return (h.sandbox as unknown as Sandbox).admin;
}

export interface WatchOptions {
  /** Put before every line (e.g. the user name of the phone). */
  who?: string;
  /** Also note (and dismiss) dialogs. */
  dialogs?: boolean;
  /** Also note the browser's "Failed to load resource" errors. */
  loadErrors?: boolean;
}

/** Notes page errors, console errors and Vue warnings of `page` in `problems`. */
export function watchProblems(page: Page, problems: string[], options: WatchOptions = {}): void {
  const prefix = options.who ? `${options.who} ` : '';
  page.on('pageerror', (e) => problems.push(`${prefix}pageerror ${e.message}`));
  if (options.dialogs) {
    page.on('dialog', (d) => {
      problems.push(`${prefix}dialog ${d.message()}`);
      void d.dismiss();
    });
  }
  page.on('console', (m) => {
    if (m.type() === 'error' && (options.loadErrors || !m.text().includes('Failed to load resource')))
      problems.push(`${prefix}${m.text()}`);
    if (m.type() === 'warning' && m.text().includes('[Vue warn]')) problems.push(`${prefix}${m.text()}`);
  });
}

/** The stack of page paths, joined with ",". */
export const currentPages = (page: Page): Promise<string> =>
  page.evaluate(() => window.__zephyn!.ctx.nav.currentPages().join(','));

/** The path of the page on top of the stack. */
export const topPage = (page: Page): Promise<string> =>
  page.evaluate(() => window.__zephyn!.ctx.nav.currentPages().slice(-1)[0] ?? '');

/** Waits until the stack of page paths (joined with ",") is `pages`. */
export async function waitForPages(page: Page, pages: string): Promise<void> {
  await page.waitForFunction((p) => window.__zephyn!.ctx.nav.currentPages().join(',') === p, pages, {
    timeout: 20000,
  });
}

/** Opens the app on a first launch and agrees to the privacy consent: the login form shows. */
export async function openLoginForm(h: Harness, page: Page): Promise<void> {
  await page.goto(h.baseUrl);
  await page.waitForFunction(() => Boolean(window.__zephyn));
  const consent = page.locator('.im-privacy');
  await consent.waitFor();
  await consent.getByText('同意授权').click();
  await consent.waitFor({ state: 'detached' });
}

/** Fills in and sends the login form; the session list shows. */
export async function submitLogin(page: Page, username: string, password: string): Promise<void> {
  await page.locator('input[name="username"]').fill(username);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('.login-page__button').click();
  await waitForPages(page, 'pages/message/session-list');
}

/** The version check's question shows (the mine page's manual check, or a newer deployed build); declined. */
export async function declineVersionQuestion(page: Page): Promise<void> {
  const question = page.locator('.im-version-popup');
  await question.waitFor({ timeout: 20000 });
  await question.getByText('取消').click();
  await question.waitFor({ state: 'detached' });
}

/** Declines the update offer of the version check when it shows. */
export async function declineUpdateIfShown(page: Page): Promise<void> {
  if (await page.getByText('是否更新版本?').isVisible()) {
    await page.getByText('取消', { exact: true }).click();
    await page.waitForTimeout(400);
  }
}

/** Waits a moment for the update offer of the version check, and declines it when it came. */
export async function declineUpdateIfAsked(page: Page): Promise<void> {
  await page
    .getByText('是否更新版本?')
    .waitFor({ timeout: 5000 })
    .catch(() => undefined);
  await declineUpdateIfShown(page);
}

export interface SignInOptions {
  /**
   * What happens to the version check's question after the sign-in: "decline" waits for it and
   * declines it, "ifAsked" declines it when it comes within a moment, "leave" (the default)
   * leaves it alone. The browser asks only when a newer build is deployed than the one running,
   * which the sandbox never serves, so a sign-in normally brings no question.
   */
  update?: 'decline' | 'ifAsked' | 'leave';
}

/** A first launch through consent and the login form to the session list. */
export async function signIn(
  h: Harness,
  page: Page,
  account: Account,
  options: SignInOptions = {},
): Promise<void> {
  await openLoginForm(h, page);
  await submitLogin(page, account.username, account.password);
  const update = options.update ?? 'leave';
  if (update === 'decline') await declineVersionQuestion(page);
  else if (update === 'ifAsked') await declineUpdateIfAsked(page);
}

export interface PhoneOptions extends SignInOptions {
  /** Where the phones' problems are noted (each line starts with the phone's user name). */
  problems?: string[];
  /** Watch options besides the user name. */
  watch?: Omit<WatchOptions, 'who'>;
}

/** A new phone (own browser context) signed in as `account`. */
export async function signedInPhone(h: Harness, account: Account, options: PhoneOptions = {}): Promise<Page> {
  const page = await h.newPage();
  if (options.problems) watchProblems(page, options.problems, { ...options.watch, who: account.username });
  await signIn(h, page, account, options);
  return page;
}

/** One signed-in phone per account, signed in at the same time. */
export function signedInPhones(h: Harness, accounts: Account[], options: PhoneOptions = {}): Promise<Page[]> {
  return Promise.all(accounts.map((account) => signedInPhone(h, account, options)));
}

/**
 * Opens a conversation by tapping its row in the session list (tried again when the tap fell on
 * the version question, which is declined first).
 */
export async function openChat(page: Page, name: string): Promise<void> {
  const chat = page.locator('.chat [data-test="chat-list"]');
  for (let attempt = 0; attempt < 3; attempt++) {
    await declineUpdateIfShown(page);
    await page
      .locator('[data-test="session-scroller"]')
      .getByText(name, { exact: true })
      .first()
      .click({ timeout: 5000 })
      .catch(() => undefined);
    if (
      await chat.waitFor({ timeout: 5000 }).then(
        () => true,
        () => false,
      )
    )
      break;
  }
  await chat.waitFor();
  await page.waitForTimeout(500);
}

export interface SwipeOptions {
  /** Where the finger comes down (default 40, 500). */
  x?: number;
  y?: number;
  /** Moves on the way (default 6). */
  steps?: number;
  /** The touch point's id, when the test names one. */
  touchId?: number;
}

/** A rightward swipe of `dx` px with real touch events (the swipe back). */
export async function swipeRight(page: Page, dx: number, options: SwipeOptions = {}): Promise<void> {
  const { x = 40, y = 500, steps = 6, touchId } = options;
  const point = (px: number) => [{ x: px, y, ...(touchId === undefined ? {} : { id: touchId }) }];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x + (dx * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The bottom popup (the message menu and other action sheets). */
export const bottomSheet = (page: Page) => page.locator('.im-bottom-popup');

/** A held touch on the element (a long press), through the browser's touch events. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(900);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
