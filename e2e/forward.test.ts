/**
 * Forwarding end to end at phone size, two users on two phones: in their direct chat the first
 * user long-presses a received text, picks "转发", ticks the group of the two and the direct chat
 * itself on the selection page, confirms, and the other phone receives the text in both
 * conversations; then the same with a received picture, which is downloaded and uploaded again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, startHarness, type Harness } from './harness';
import {
  demoAccounts,
  openChat,
  sandboxAdmin,
  signedInPhones,
  type Account,
  bottomSheet,
  longPress,
} from './flows';
import { rowsWithoutLine } from './pixels';

const GROUP_NAME = 'E2E转发群';
/** Older groups of the user, so that the selection has far more rows than a screen holds. */
const MANY_GROUPS = 150;
const TEXT = '周五下午三点开会face[微笑]';

let h: Harness;
let accounts: Account[];
let otherName = '';
let myName = '';
const problems: string[] = [];

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  const admin = sandboxAdmin(h);
  accounts = demoAccounts(h);
  const [a, b] = accounts.map((x) => x.username);
  for (let i = 1; i <= MANY_GROUPS; i++) admin.createGroup(a, `长列表群${i}号`, [b]);
  admin.createGroup(a, GROUP_NAME, [b]);
  admin.post(b, a, TEXT);
  const picture = readFileSync(join(ROOT, 'app/public/static/image/logo144x144.png'));
  admin.upload(b, a, 'logo.png', picture);
  otherName = admin.user(b).nickname;
  myName = admin.user(a).nickname;
});

afterAll(async () => {
  await h?.stop();
});

const chat = (page: Page) => page.locator('.chat [data-test="chat-list"]');
const texts = (page: Page) => chat(page).locator('[data-test="text"]');
const pictures = (page: Page) => chat(page).locator('[data-test="picture"]');
/** The kinds of the last `n` items of the open chat. */
const lastKinds = (page: Page, n: number): Promise<string[]> =>
  chat(page)
    .locator('[data-test^="chat-item-"]')
    .evaluateAll(
      (els, count) => els.slice(-count).map((el) => el.getAttribute('data-test')!.replace('chat-item-', '')),
      n,
    );
const sheet = bottomSheet;
const selectPage = (page: Page) => page.locator('.forward-select');
const FORWARD_ROWS = {
  scroller: '.forward-select [data-test="forward-list"]',
  row: '.forward-select [data-test="forward-row"]',
  name: '[data-test="forward-name"]',
};

async function chooseForward(page: Page): Promise<void> {
  await sheet(page).getByText('转发', { exact: true }).waitFor({ timeout: 10000 });
  await page.waitForTimeout(600); // the click guard of the tap that opened it
  await sheet(page).getByText('转发', { exact: true }).tap();
  await selectPage(page).waitFor({ timeout: 15000 });
}

/** Ticks the group and the direct chat in the recent list, confirms, and waits for the chat again. */
async function pickAndSend(page: Page, screenshot?: string): Promise<void> {
  const recent = selectPage(page).locator('[data-test="forward-row"][data-section="forward-recent"]');
  await recent.filter({ hasText: GROUP_NAME }).tap();
  await recent.filter({ hasText: otherName }).tap();
  await expect(selectPage(page).locator('[data-test="forward-send"]').textContent()).resolves.toBe('发送(2)');
  await expect(selectPage(page).locator('[aria-checked="true"]').count()).resolves.toBeGreaterThanOrEqual(2);
  // Every row on screen shows its separator line.
  await expect(rowsWithoutLine(page, FORWARD_ROWS)).resolves.toEqual([]);
  if (screenshot) {
    await page.waitForTimeout(300);
    await h.screenshot(page, screenshot);
  }
  await page.waitForTimeout(600);
  await selectPage(page).locator('[data-test="forward-send"]').tap();
  const dialog = page.locator('.van-dialog');
  await dialog.getByText('发送给').waitFor({ timeout: 10000 });
  await expect(dialog.textContent()).resolves.toContain(GROUP_NAME);
  await page.waitForTimeout(600);
  await dialog.getByText('发送(2)', { exact: true }).tap();
  await selectPage(page).waitFor({ state: 'detached', timeout: 30000 });
  await chat(page).waitFor();
}

describe('forwarding between two phones', () => {
  let a: Page;
  let b: Page;

  beforeAll(async () => {
    [a, b] = await signedInPhones(h, accounts.slice(0, 2), { problems, update: 'ifAsked' });
    await openChat(a, otherName);
    await openChat(b, GROUP_NAME);
  });

  it('a text goes to the group and to the chat it came from; the other phone receives both', async () => {
    const received = texts(a).filter({ hasText: '周五下午三点开会' });
    await received.first().waitFor({ timeout: 15000 });
    await longPress(a, received.first());
    await sheet(a).getByText('消息操作').waitFor({ timeout: 10000 });
    await expect(sheet(a).locator('.van-action-sheet__item').allTextContents()).resolves.toEqual([
      '复制',
      '转发',
    ]);
    await a.waitForTimeout(600);
    await h.screenshot(a, 'forward-menu');
    await chooseForward(a);
    const shown = selectPage(a).locator('[data-test="forward-message"]');
    await expect(shown.textContent()).resolves.toContain('周五下午三点开会');
    await expect(shown.locator('img').count()).resolves.toBe(1);
    await pickAndSend(a, 'forward-select');

    // The chat it came from shows the forwarded copy as the user's own; the group gets it too.
    await expect
      .poll(() => texts(a).filter({ hasText: '周五下午三点开会' }).count(), { timeout: 20000 })
      .toBe(2);
    await texts(b).filter({ hasText: '周五下午三点开会' }).waitFor({ timeout: 20000 });
    await expect(texts(b).filter({ hasText: '周五下午三点开会' }).locator('img').count()).resolves.toBe(1);
    await a.getByText('已转发').waitFor({ timeout: 20000 });
  });

  it('a picture is downloaded and uploaded again into both; the other phone receives both', async () => {
    // The picture just received is the newest of the conversation's pictures.
    await pictures(a).last().waitFor({ timeout: 15000 });
    await a.waitForTimeout(600);
    const before = await pictures(a).count();
    await longPress(a, pictures(a).last());
    await sheet(a).getByText('消息操作').waitFor({ timeout: 10000 });
    await expect(sheet(a).locator('.van-action-sheet__item').allTextContents()).resolves.toEqual(['转发']);
    await chooseForward(a);
    await expect(selectPage(a).locator('[data-test="forward-message"]').textContent()).resolves.toContain(
      '[图片]',
    );
    await pickAndSend(a);

    await expect.poll(() => pictures(a).count(), { timeout: 30000 }).toBe(before + 1);
    await pictures(b).first().waitFor({ timeout: 30000 });
    await b.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('.chat [data-test="picture"]');
        return !!img && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 30000 },
    );
    // In the group the picture is the first user's; in the direct chat the other phone has both.
    await b.locator('.chat .im-head__back').click();
    await b.waitForFunction(() => window.__zephyn!.ctx.nav.currentPages().length === 1);
    await b.locator('.chat').waitFor({ state: 'detached', timeout: 10000 });
    await openChat(b, myName);
    await expect
      .poll(() => texts(b).filter({ hasText: '周五下午三点开会' }).count(), { timeout: 20000 })
      .toBe(2);
    // The conversation ends with what the other phone sent and what came back forwarded, once.
    await expect.poll(() => lastKinds(b, 4), { timeout: 20000 }).toEqual(['text', 'image', 'text', 'image']);
    await expect(lastKinds(a, 4)).resolves.toEqual(['text', 'image', 'text', 'image']);
    await b.locator('.chat .im-head__back').click();
    await b.waitForFunction(() => window.__zephyn!.ctx.nav.currentPages().length === 1);
    const groupRow = b.locator('[data-test="session-row"]').filter({ hasText: GROUP_NAME });
    await expect(groupRow.locator('[data-test="second-line"]').textContent()).resolves.toContain('[图片]');
    expect(problems).toEqual([]);
  });

  it('a selection of hundreds of rows keeps only those near the screen in the page', async () => {
    const received = texts(a).filter({ hasText: '周五下午三点开会' });
    await longPress(a, received.first());
    await chooseForward(a);
    const rows = selectPage(a).locator('[data-test="forward-row"]');
    await rows.first().waitFor({ timeout: 10000 });
    // The recent list and the groups alone hold more than 300 rows.
    await expect(rows.count()).resolves.toBeLessThan(60);
    const list = selectPage(a).locator('[data-test="forward-list"]');
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // At the end of the list: the contacts, still only the rows near the screen.
    await expect
      .poll(() => rows.last().getAttribute('data-section'), { timeout: 10000 })
      .toBe('forward-contacts');
    await expect(rows.count()).resolves.toBeLessThan(60);
    // The first group of the user is the last group in the list, and it can be ticked there.
    await list.evaluate((el) => el.scrollTo(0, 0));
    await selectPage(a).getByRole('searchbox').fill('长列表群1号');
    const first = rows.filter({ hasText: '长列表群1号' }).first();
    await first.waitFor({ timeout: 10000 });
    await first.tap();
    await expect(selectPage(a).locator('[data-test="forward-send"]').textContent()).resolves.toBe('发送(1)');
    await selectPage(a).locator('.im-head__back').click();
    await selectPage(a).waitFor({ state: 'detached', timeout: 10000 });
  });
});
