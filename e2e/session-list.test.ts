/**
 * The conversation list end to end with two users on two phones (two browser contexts) against
 * the sandbox: B writes to A, A mutes and deletes with the swipe buttons, a group mention and a
 * join notice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { demoAccounts, openLoginForm, sandboxAdmin, submitLogin, type Account } from './flows';
import { call, chatLogin, emailOf } from '../sandbox/test/sandbox';

let h: Harness;
let accounts: Account[];
let admin: ReturnType<typeof sandboxAdmin>;

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  accounts = demoAccounts(h);
  admin = sandboxAdmin(h);
});

afterAll(async () => {
  await h?.stop();
});

/** Signs in and waits for the list and the message socket (the running build is the deployed one: no update question). */
async function signInToList(page: Page, account: Account): Promise<void> {
  await openLoginForm(h, page);
  await submitLogin(page, account.username, account.password);
  // Needs an account with at least one conversation. The empty-state test therefore signs in with
  // its own steps, as no row would ever appear there.
  await page.locator('[data-test="session-row"]').first().waitFor({ timeout: 20000 });
  // The socket must be up before the other user writes, or the test would not be watching a live
  // delivery. The `undefined` fills the argument slot so that the timeout lands in the options.
  await page.waitForFunction(() => window.__zephyn!.ctx.store.isConnectingMS === 1, undefined, {
    timeout: 20000,
  });
  await page.locator('.tab-bar').waitFor();
}

function rowOf(page: Page, name: string): Locator {
  // A plain string matches any part of the name, so `name` must not also occur inside another
  // row's name.
  return page
    .locator('[data-test="session-row"]')
    .filter({ has: page.locator('.session-row__name', { hasText: name }) });
}

/** B sends a text from its own client to a channel. */
async function send(page: Page, channelId: string, message: string): Promise<void> {
  // The function runs in the browser, so channel and text are handed over as arguments. A failed
  // send rejects and stops the test here, instead of in a later poll that waits for a message
  // never sent.
  await page.evaluate(
    ([ch, text]) =>
      new Promise<void>((resolve, reject) => {
        window.__zephyn!.ctx.api.sendMsg({
          data: { channel_id: ch, message: text },
          success: () => resolve(),
          fail: () => reject(new Error('send failed')),
        });
      }),
    [channelId, message] as const,
  );
}

/** A left swipe on a row with real touch events, uncovering its buttons. */
async function swipeLeft(context: BrowserContext, page: Page, row: Locator): Promise<void> {
  // The box is null for a row that isn't visible, so the row must be on screen.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width - 30;
  // Touch input is sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  // Eight steps of 25 px move the finger 200 px to the left. On a row 375 px wide starting at 0,
  // it goes down at 345 and lifts at 145.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - i * 25, y }] });
  }
  // The protocol wants an empty list of touch points at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Lets the row come to rest before its buttons are pressed.
  await page.waitForTimeout(400);
}

const tabBadge = (page: Page) => page.locator('.tab-bar__badge').first();

describe('conversation list with two users', () => {
  it('B writes to A; A mutes and deletes; a group mention and a join notice', async () => {
    const [aAccount, bAccount] = accounts;
    // Separate contexts keep storage apart; two pages of one context would share a single sign-in.
    const aContext = await h.newContext();
    const bContext = await h.newContext();
    const a = await aContext.newPage();
    const b = await bContext.newPage();
    await signInToList(a, aAccount);
    await signInToList(b, bAccount);
    await h.screenshot(a, 'session-list-0-a-signed-in');

    // The direct chat of A and B, as B's list knows it.
    const aName = await a.evaluate(() =>
      window.__zephyn!.ctx.storage.getStorageSync<{ nickname: string }>('userInfo'),
    );
    const aNickname = (aName as { nickname?: string }).nickname ?? '';
    const bNickname = await b.evaluate(
      () => (window.__zephyn!.ctx.storage.getStorageSync('userInfo') as { nickname?: string }).nickname ?? '',
    );
    // B's row for A carries A's nickname, which is why it was read from A's own storage first.
    const directOnB = rowOf(b, aNickname);
    await directOnB.waitFor();
    // The channel id is the same for both users, so it serves to send from B and to recognise the
    // row on A.
    const directChannel = (await directOnB.getAttribute('data-channel'))!;

    // 1. B writes to A: A's row moves to the top with its badge and "[新消息] ", the tab badge counts.
    const badgeBefore = Number(
      (await tabBadge(a)
        .textContent()
        .catch(() => '0')) || 0,
    );
    await send(b, directChannel, '下午三点开会');
    // This means whichever row is first at the time of use, not one fixed conversation. It follows
    // B's chat only while that chat is on top.
    const topRow = a.locator('[data-test="session-row"]').first();
    await expect.poll(() => topRow.getAttribute('data-channel'), { timeout: 20000 }).toBe(directChannel);
    await expect
      .poll(() => topRow.locator('[data-test="second-line"]').textContent())
      .toBe('[新消息] 下午三点开会');
    await expect
      .poll(() => topRow.locator('[data-test="unread-badge"]').textContent())
      .toMatch(/^(\d+|99\+)$/);
    // Only an increase is required, so the check doesn't depend on how many unread messages the
    // demo data starts with.
    await expect.poll(async () => Number(await tabBadge(a).textContent())).toBeGreaterThan(badgeBefore);
    await expect(
      topRow.locator('.session-row__new').evaluate((el) => getComputedStyle(el).color),
    ).resolves.toBe('rgb(216, 30, 27)');
    await h.screenshot(a, 'session-list-1-new-message');

    // 2. A mutes it with the swipe button: the badge becomes a red point, the mute mark shows.
    const tabBefore = Number(await tabBadge(a).textContent());
    // The row must have fewer than 100 unread messages here, as "99+" would not convert to a
    // number.
    const rowUnread = Number(await topRow.locator('[data-test="unread-badge"]').textContent());
    await swipeLeft(aContext, a, topRow);
    await h.screenshot(a, 'session-list-2a-swiped');
    // The button is looked up in the whole page and the first match is taken, which fits because
    // the swiped row is the top one.
    await a.locator('.im-swipe-row__button', { hasText: '免打扰' }).first().click();
    await topRow.locator('[data-test="red-point"]').waitFor({ timeout: 20000 });
    await expect(topRow.locator('[data-test="unread-badge"]').count()).resolves.toBe(0);
    await topRow.locator('[data-test="mute-mark"]').waitFor();
    // The tab badge may disappear when nothing is left to count; a missing badge is read as 0.
    const tabAfter = Number((await tabBadge(a).count()) ? await tabBadge(a).textContent() : 0);
    // A muted conversation no longer counts in the tab: with 3 unread in total and 1 in this row,
    // 2 remain.
    expect(tabAfter).toBe(tabBefore - rowUnread);
    await a.waitForTimeout(700); // the row slides closed
    await h.screenshot(a, 'session-list-2b-muted');

    // 3. A deletes it: the row goes.
    await swipeLeft(aContext, a, topRow);
    await a.locator('.im-swipe-row__button', { hasText: '删除' }).first().click();
    // Looks for the channel id, since `topRow` would already point at the next conversation once
    // this one is gone.
    await expect
      .poll(() => a.locator(`[data-test="session-row"][data-channel="${directChannel}"]`).count(), {
        timeout: 20000,
      })
      .toBe(0);
    await h.screenshot(a, 'session-list-3-deleted');

    // 4. A group post of B mentioning A shows "[有人@我] ".
    const group = admin.createGroup(bAccount.username, 'E2E项目群', [aAccount.username]);
    // A must have the group in the list before B posts, so that the mention arrives in a known
    // row.
    await rowOf(a, 'E2E项目群').waitFor({ timeout: 20000 });
    await send(b, group.id, ` @${aAccount.username} 请看下方案`);
    const groupRow = rowOf(a, 'E2E项目群');
    // The message names A by username, but the line shows the nickname. Of the two spaces after
    // the colon, one is the message's own leading space.
    await expect
      .poll(() => groupRow.locator('[data-test="second-line"]').textContent(), { timeout: 20000 })
      .toBe(`[有人@我] ${bNickname}:  @${aNickname} 请看下方案`);
    await expect(
      groupRow.locator('.session-row__mention').evaluate((el) => getComputedStyle(el).color),
    ).resolves.toBe('rgb(179, 89, 0)');
    await h.screenshot(a, 'session-list-4-mention');

    // 5. A join notice shows only "<name> 已加入群聊".
    admin.addMembers(group.id, ['qinlang'], bAccount.username);
    // The exact match also proves that the mention mark and the sender's prefix are gone from this
    // line.
    await expect
      .poll(() => groupRow.locator('[data-test="second-line"]').textContent(), { timeout: 20000 })
      .toBe('秦朗 已加入群聊');
    await h.screenshot(a, 'session-list-5-join-notice');

    // 6. 120 unread posts show "99+" on the row.
    for (let i = 0; i < 120; i++) admin.post('qinlang', aAccount.username, `第${i + 1}条`);
    const qinRow = rowOf(a, '秦朗');
    // Waiting for the last of the 120 texts makes sure the badge is read after the whole batch has
    // arrived.
    await expect
      .poll(() => qinRow.locator('[data-test="second-line"]').textContent(), { timeout: 15000 })
      .toContain('第120条');
    await expect.poll(() => qinRow.locator('[data-test="unread-badge"]').textContent()).toBe('99+');
    await h.screenshot(a, 'session-list-6-99plus');
  });

  it('shows the empty state to a user without conversations', async () => {
    const sb = h.sandbox as unknown as Parameters<typeof chatLogin>[0];
    const { token, user } = await chatLogin(sb, emailOf(sb, 'kenji.sato'));
    const base = `${h.sandbox!.urls.chat}/plugins/plugin_zephyn_base`;
    // The conversations are deleted through the API before the page signs in, so the list is empty
    // on its first load.
    const list = await call(`${base}/session/list`, { token, body: { user_id: user.id } });
    for (const s of list.body as { channel_id: string }[]) {
      await call(`${base}/session/delete`, { token, body: { user_id: user.id, channel_id: s.channel_id } });
    }
    const page = await h.newPage();
    await openLoginForm(h, page);
    // Relies on the demo accounts sharing one password.
    await submitLogin(page, 'kenji.sato', accounts[0].password);
    await page.locator('[data-test="empty-state"]').waitFor({ timeout: 20000 });
    await expect(page.locator('[data-test="empty-state"]').textContent()).resolves.toBe(
      'ZephynIM，随心随意聊',
    );
    // With the empty state already showing, an immediate count is enough to prove that no row
    // stands beside it.
    await expect(page.locator('[data-test="session-row"]').count()).resolves.toBe(0);
    await h.screenshot(page, 'session-list-7-empty');
  });
});
