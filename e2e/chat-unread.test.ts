/**
 * The jump to the unread end to end at phone size, two users on two phones: a group with more
 * unread posts than fit on the screen opens with "N条新消息" at the top right; a tap pages back to
 * the first unread post and highlights it; while the user reads there, a new post of the other
 * phone does not pull the list down, and "1条新消息 ↓" at the bottom brings it into view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { demoAccounts, openChat, sandboxAdmin, signedInPhones, type Account } from './flows';

const GROUP_NAME = 'E2E未读群';
/**
 * Large enough that the first unread post is off the screen when the chat opens, which the first
 * test checks before it taps the pill. The pill's number is compared with it too.
 */
const UNREAD = 25;

let h: Harness;
let accounts: Account[];
let group: { id: string; name: string };
const problems: string[] = [];

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  const admin = sandboxAdmin(h);
  accounts = demoAccounts(h);
  const [a, b] = accounts.map((x) => x.username);
  group = admin.createGroup(a, GROUP_NAME, [b]);
  // The first user's own post stands before the unread ones, so the first unread post is not the
  // first post of the group.
  admin.post(a, group.id, '我先说一句');
  // Numbered from 0, so 未读 0 is the first unread post and 未读 24 the newest.
  for (let i = 0; i < UNREAD; i++) admin.post(b, group.id, `未读 ${i}`);
});

afterAll(async () => {
  await h?.stop();
});

const list = (page: Page) => page.locator('.chat [data-test="chat-list"]');
/**
 * The pattern is anchored at both ends because 未读 1 would otherwise also match 未读 10 to 未读 19. The
 * text goes into it unescaped, so it must hold no characters special to regular expressions.
 */
const textRow = (page: Page, text: string) =>
  list(page)
    .locator('[data-test="text"]')
    .filter({ hasText: new RegExp(`^${text}$`) });

/** Whether the element lies within the chat list's visible area. */
async function onScreen(page: Page, text: string): Promise<boolean> {
  const row = textRow(page, text);
  // boundingBox waits for a missing element until it times out, so a post that is not drawn is
  // answered here with false.
  if ((await row.count()) === 0) return false;
  const box = await row.first().boundingBox();
  const area = await list(page).boundingBox();
  // The whole height of the row must lie inside the list, with 1 px of slack at each edge for
  // fractional positions.
  return !!box && !!area && box.y >= area.y - 1 && box.y + box.height <= area.y + area.height + 1;
}

describe('jump to the unread between two phones', () => {
  let a: Page;
  let b: Page;

  beforeAll(async () => {
    // Both phones stay on the conversation list: the first must not open the group before its
    // badge is checked, and the second opens it only to send.
    [a, b] = await signedInPhones(h, accounts.slice(0, 2), { problems, update: 'ifAsked' });
  });

  it('opens with N条新消息 at the top; a tap pages back to the first unread post, highlighted', async () => {
    // The badge shows that the unread posts have reached this phone; opening the chat earlier
    // could find no count for the pill.
    await a
      .locator('[data-test="session-row"]')
      .filter({ hasText: GROUP_NAME })
      .locator('[data-test="unread-badge"]')
      .waitFor({ timeout: 20000 });
    await openChat(a, GROUP_NAME);
    const pill = a.locator('.chat [data-test="unread-pill"]');
    await pill.waitFor({ timeout: 20000 });
    await expect(pill.textContent()).resolves.toMatch(new RegExp(`^\\s*${UNREAD}条新消息\\s*$`));
    const pillBox = (await pill.boundingBox())!;
    const area = (await list(a).boundingBox())!;
    expect(pillBox.x + pillBox.width).toBeGreaterThan(area.x + area.width - 40);
    expect(pillBox.y).toBeLessThan(area.y + 40);
    await expect(onScreen(a, `未读 ${UNREAD - 1}`)).resolves.toBe(true);
    // Proves that there is something to jump to; with the first unread post already visible, the
    // tap would show nothing.
    await expect(onScreen(a, '未读 0')).resolves.toBe(false);
    await a.waitForTimeout(300);
    await h.screenshot(a, 'chat-unread-1-pill');

    await pill.tap();
    await a.waitForFunction(() => !document.querySelector('.chat [data-test="unread-pill"]'));
    // Polled, as paging back and scrolling take time. The function runs inside the page and cannot
    // call onScreen, so it repeats that test on the DOM with the same 1 px slack.
    await a.waitForFunction(
      () => {
        const rows = [...document.querySelectorAll('.chat [data-test="chat-list"] [data-test="text"]')];
        const first = rows.find((r) => r.textContent?.trim() === '未读 0');
        const list = document.querySelector('.chat [data-test="chat-list"]')!.getBoundingClientRect();
        const box = first?.getBoundingClientRect();
        return !!box && box.top >= list.top - 1 && box.bottom <= list.bottom + 1;
      },
      undefined,
      { timeout: 10000 },
    );
    await expect(a.locator('.chat .chat-msg--highlight').count()).resolves.toBe(1);
    await expect(a.locator('.chat .chat-msg--highlight').textContent()).resolves.toContain('未读 0');
    // Every post from the first unread on is drawn once, in order: no gap, no duplicate.
    const drawn = await a.evaluate(() => {
      return [...document.querySelectorAll('.chat [data-test="chat-list"] [data-test="text"]')]
        .map((r) => r.textContent?.trim() ?? '')
        .filter((t) => t.startsWith('未读 '));
    });
    // The prefix 未读 with its space is three characters long, so 未读 12 gives 12.
    const first = Number(drawn[0].slice(3));
    // Expected values count up from the first one drawn: rows 0, 1, 3 would be compared with 0, 1,
    // 2 and fail. The start itself is checked on the next line.
    expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, i) => `未读 ${first + i}`));
    expect(first).toBe(0);
    await a.waitForTimeout(200);
    await h.screenshot(a, 'chat-unread-2-jumped');
  });

  it('a new post while reading older ones stays below; 1条新消息 ↓ brings it into view', async () => {
    // Relies on the test before, which left the list at the first unread post. Run alone, there
    // would be no such position to keep.
    const scrollBefore = await list(a).evaluate((el) => el.scrollTop);
    await openChat(b, GROUP_NAME);
    await b.locator('.chat [data-test="chat-input"]').fill('刚刚发的');
    await b.locator('.chat [data-test="send"]').tap();
    const below = a.locator('.chat [data-test="new-below-pill"]');
    await below.waitFor({ timeout: 20000 });
    await expect(below.textContent()).resolves.toMatch(/^\s*1条新消息 ↓\s*$/);
    // A precision of -1 allows a difference of less than 5 px, so small shifts pass but a jump to
    // the new post does not.
    await expect(list(a).evaluate((el) => el.scrollTop)).resolves.toBeCloseTo(scrollBefore, -1);
    await expect(onScreen(a, '未读 0')).resolves.toBe(true);
    await h.screenshot(a, 'chat-unread-3-new-below');

    await below.tap();
    await a.waitForFunction(
      () => {
        const rows = [...document.querySelectorAll('.chat [data-test="chat-list"] [data-test="text"]')];
        const last = rows.find((r) => r.textContent?.trim() === '刚刚发的');
        const list = document.querySelector('.chat [data-test="chat-list"]')!.getBoundingClientRect();
        const box = last?.getBoundingClientRect();
        return !!box && box.bottom <= list.bottom + 1 && box.top >= list.top;
      },
      undefined,
      { timeout: 10000 },
    );
    // The pill must be gone once the post it announced is in view.
    await expect(below.count()).resolves.toBe(0);
    expect(problems).toEqual([]);
  });
});
