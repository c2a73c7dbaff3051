/**
 * The three history pages of one group end to end at phone size against the sandbox: the
 * messages by day and a text search with its count, a day chosen with the picker and opening a
 * result in context; the pictures four to a row with the full-screen preview; the files with a
 * download that turns the row into "已接收" / "打开", kept on the next visit, and the name search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { demoAccounts, sandboxAdmin, signedInPhone, type Account } from './flows';
import { samplePicture } from '../sandbox/src/files/png';

let h: Harness;
let admin: ReturnType<typeof sandboxAdmin>;
let accounts: Account[];
/**
 * Filled in by the setup hook. Tests must read it inside their own bodies, because code placed
 * directly in the describe block runs before any hook.
 */
let channelId = '';
/**
 * Passed to the signed-in page and checked once, at the end of the last test, so an entry added
 * during any of the three tests makes that final check fail.
 */
const problems: string[] = [];

/**
 * More than four, so the grid needs a second row to compare with the first. The setup takes one
 * colour per picture by index, so a higher number needs more entries in its colour list.
 */
const PICTURES = 6;

beforeAll(async () => {
  // With a sandbox the harness defaults to the production build, so the e2e build has to be named
  // here.
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  admin = sandboxAdmin(h);
  accounts = demoAccounts(h);
  const [a, b] = accounts.map((x) => x.username);
  // A group of its own, so that the seeded conversations do not add to the counts.
  channelId = admin.createGroup(a, 'E2E历史群', [b]).id;
  // The search counts below depend on these texts: "会议" occurs in this post and in the one with
  // the mention, giving 2, while "纪要" occurs in the mention alone, giving 1. Another post
  // containing either word changes the expected totals.
  admin.post(b, channelId, '明天上午的会议改到十点');
  admin.post(a, channelId, '收到，我通知大家');
  admin.post(b, channelId, `@${a} 会议纪要记得发一下`);
  admin.post(a, channelId, '好的');
  const colours: [number, number, number][] = [
    [240, 80, 60],
    [60, 160, 240],
    [80, 200, 120],
    [250, 190, 40],
    [150, 90, 220],
    [30, 30, 30],
  ];
  // Senders alternate: even numbers, starting with photo-0, come from b and odd ones from a, so
  // the picture page has to gather files from both members.
  for (let i = 0; i < PICTURES; i++) {
    admin.upload(
      i % 2 ? a : b,
      channelId,
      `photo-${i}.png`,
      samplePicture(64, 48, colours[i], [255, 255, 255]),
    );
  }
  admin.upload(b, channelId, '季度报告.pdf', Buffer.from('%PDF-1.4 quarterly report\n'.repeat(80)));
  // Eleven ASCII characters make eleven bytes, which is the "(11B)" the file test expects in this
  // row.
  admin.upload(a, channelId, 'notes.txt', Buffer.from('short notes'));
});

afterAll(async () => {
  // The optional call covers a harness that failed to start: h is then still undefined, and the
  // clean-up adds no second error.
  await h?.stop();
});

/** Opens a page by path over the session list, as the chat details do. */
async function openPage(page: Page, url: string, root: string): Promise<void> {
  // The callback runs inside the browser, where variables of this file do not exist, so the
  // address is handed over as an argument.
  await page.evaluate((u) => window.__zephyn!.ctx.nav.navigateTo(u), url);
  // Opened pages form a stack, so the selector may fit several elements. Waiting on a locator with
  // more than one match throws, and last() narrows it to one.
  await page.locator(root).last().waitFor();
  await page.waitForTimeout(300);
}

async function backToList(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Goes back over everything above the first page in one call: with three pages open, n - 1 is
    // 2 and one page remains. With a single page open nothing is called.
    const n = window.__zephyn!.ctx.nav.currentPages().length;
    if (n > 1) window.__zephyn!.ctx.nav.navigateBack(n - 1);
  });
  await page.waitForFunction(() => window.__zephyn!.ctx.nav.currentPages().length === 1);
  await page.waitForTimeout(300);
}

describe('history pages of a group', () => {
  // One page serves all the tests in order. Each test ends by returning to the session list, which
  // is where the next one starts.
  let a: Page;

  // Runs after the outer setup hook, so the harness, the accounts and the group's posts exist
  // before the phone signs in.
  beforeAll(async () => {
    a = await signedInPhone(h, accounts[0], { problems, update: 'ifAsked' });
    await a.waitForTimeout(400);
  });

  it('messages: by day, a text search with its count, a chosen day, a result opened in context', async () => {
    await openPage(
      a,
      `/pages/message/history-chat-message?channelId=${channelId}&type=P&searchType=message`,
      '.history-msg',
    );
    const rows = a.locator('.history-msg [data-test="result-row"]');
    await rows.first().waitFor();
    await expect(a.locator('.history-msg [data-test="day-heading"]').count()).resolves.toBe(1);
    await expect(a.locator('.history-msg [data-test="count"]').count()).resolves.toBe(0);
    const texts = await a.locator('.history-msg [data-test="row-text"]').allTextContents();
    expect(texts).toContain('[文件]季度报告.pdf');
    expect(texts).toContain('[图片]photo-0.png');
    // The post was sent with the username after the @. The row must show some other unbroken name
    // there, and the username nowhere in the text.
    expect(texts.some((s) => /^@\S+ 会议纪要记得发一下$/.test(s) && !s.includes(accounts[0].username))).toBe(
      true,
    );
    await expect(a.locator('.history-msg [data-test="row-time"]').first().textContent()).resolves.toMatch(
      /^\d\d:\d\d$/,
    );
    await h.screenshot(a, 'history-1-messages-by-day');

    await a.locator('.history-msg input').fill('会议');
    await a.locator('.history-msg [data-test="count"]').waitFor();
    await expect(a.locator('.history-msg [data-test="count"]').innerText()).resolves.toBe('共2条聊天记录');
    await expect(rows.count()).resolves.toBe(2);
    // Two matches leave the bottom in view: the next page is asked for at once and comes back empty.
    await a.locator('.history-msg [data-test="footer"]', { hasText: '我们到底了~' }).waitFor();
    await h.screenshot(a, 'history-2-messages-search');

    await a.locator('.history-msg input').fill('没有这句话');
    await a.locator('.history-msg [data-test="not-found"]').waitFor();
    await expect(a.locator('.history-msg [data-test="not-found"]').innerText()).resolves.toBe(
      '未找到“没有这句话”相关结果',
    );

    // Today, chosen with the picker, together with the text.
    await a.locator('.history-msg [data-test="date-label"]').click();
    await a.locator('.van-picker').waitFor();
    await a.waitForTimeout(400);
    await h.screenshot(a, 'history-3-date-picker');
    // Confirms without moving the wheels, so the preselected day is taken. The unmatched text is
    // still in the field, and with a day added the page reports the empty result through a
    // different element than before.
    await a.locator('.van-picker__confirm').click();
    await a.locator('.history-msg [data-test="no-record"]').waitFor();
    await expect(a.locator('.history-msg [data-test="date-label"]').textContent()).resolves.toMatch(
      /^\d{4}-\d\d-\d\d$/,
    );
    await h.screenshot(a, 'history-4-messages-day-not-found');

    await a
      .locator(
        '.history-msg [data-test="search"] .im-search-head__clear, .history-msg .im-search-head__clear',
      )
      .click();
    // Clearing the text leaves the day filter on. The setup posted twelve messages (four texts,
    // six pictures, two files), so more than four rows means that files or pictures are listed
    // again too. The rows reload after the click, hence the polling.
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBeGreaterThan(4);
    await a.locator('.history-msg [data-test="date-clear"]').click();
    await expect(a.locator('.history-msg [data-test="date-label"]').innerText()).resolves.toBe('全部日期');

    await rows.first().click();
    await a.waitForFunction(
      () => window.__zephyn!.ctx.nav.currentPages().at(-1) === 'pages/message/history-chat',
    );
    // The result opened on top of the history page, so this return has to cross more than one
    // page.
    await backToList(a);

    // Opened from the global search with its text: the text stands in the field and is searched.
    const keyword = encodeURIComponent('纪要');
    await openPage(
      a,
      `/pages/message/history-chat-message?channelId=${channelId}&type=P&searchType=message&keyword=${keyword}`,
      '.history-msg',
    );
    await a.locator('.history-msg [data-test="count"]').waitFor();
    await expect(a.locator('.history-msg input').inputValue()).resolves.toBe('纪要');
    await expect(a.locator('.history-msg [data-test="count"]').innerText()).resolves.toBe('共1条聊天记录');
    await backToList(a);
  });

  it('pictures: four to a row, the preview opens at the tapped picture', async () => {
    await openPage(
      a,
      `/pages/message/history-chat-image?channelId=${channelId}&type=P&searchType=image`,
      '.history-img',
    );
    const thumbs = a.locator('.history-img [data-test="thumbnail"]');
    await expect.poll(() => thumbs.count(), { timeout: 10000 }).toBe(PICTURES);
    // An image that failed to load also counts as complete; the natural width above zero is what
    // proves that each picture was decoded.
    await a.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.history-img [data-test="thumbnail"]')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    // Five boxes are enough to prove the row length: the first four share one rounded top edge and
    // the fifth lies lower.
    const boxes = await Promise.all([0, 1, 2, 3, 4].map(async (i) => (await thumbs.nth(i).boundingBox())!));
    expect(new Set(boxes.slice(0, 4).map((b) => Math.round(b.y))).size).toBe(1);
    expect(boxes[4].y).toBeGreaterThan(boxes[0].y);
    // The width scales with the 390 px phone viewport: 390 / 750 × 180 is 93.6, which rounds to
    // 94.
    expect(Math.round(boxes[0].width)).toBe(Math.round((390 / 750) * 180));
    await h.screenshot(a, 'history-5-pictures');

    await thumbs.nth(2).click();
    await a.locator('.van-image-preview').waitFor();
    // nth() counts from zero and the preview from one, so tapping index 2 must show "3 / 6".
    await expect(a.locator('.van-image-preview__index').innerText()).resolves.toBe(`3 / ${PICTURES}`);
    await a.waitForTimeout(400);
    await h.screenshot(a, 'history-6-picture-preview');
    await a.locator('.van-image-preview__swipe').tap();
    await a.locator('.van-image-preview').waitFor({ state: 'hidden' });
    await backToList(a);
  });

  it('files: download, received on the next visit, search by name', async () => {
    const url = `/pages/message/history-chat-file?channelId=${channelId}&type=P&searchType=file`;
    await openPage(a, url, '.history-file');
    const rows = a.locator('.history-file [data-test="file-row"]');
    // The six pictures were uploaded the same way but must not be listed here, which leaves the
    // PDF and the text file.
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(2);
    await expect(a.locator('.history-file [data-test="month-heading"]').count()).resolves.toBe(1);
    await expect(a.locator('.history-file [data-test="end"]').innerText()).resolves.toBe('我们到底了~');
    const notes = rows.filter({ hasText: 'notes.txt' });
    await expect(notes.locator('[data-test="file-size"]').innerText()).resolves.toBe('(11B)');
    const report = rows.filter({ hasText: '季度报告.pdf' });
    await expect(report.locator('[data-test="pending"]').innerText()).resolves.toBe('待接收');
    await expect(report.locator('[data-test="action"]').innerText()).resolves.toBe('下载');
    await h.screenshot(a, 'history-7-files');

    await report.locator('[data-test="action"]').click();
    await report.locator('[data-test="received"]').waitFor({ timeout: 10000 });
    await expect(report.locator('[data-test="action"]').innerText()).resolves.toBe('打开');
    await h.screenshot(a, 'history-8-file-received');

    // The next visit still knows the file.
    await backToList(a);
    await openPage(a, url, '.history-file');
    await expect
      .poll(
        () =>
          a
            .locator('.history-file [data-test="file-row"]')
            .filter({ hasText: '季度报告.pdf' })
            .locator('[data-test="received"]')
            .count(),
        { timeout: 10000 },
      )
      .toBe(1);

    await a.locator('.history-file input').fill('notes');
    await expect.poll(() => a.locator('.history-file [data-test="file-row"]').count()).toBe(1);
    await a.locator('.history-file input').fill('没有');
    // This wait keeps the last check honest: without it, the single row left from the first
    // "notes" search could satisfy the count before the list had reacted to the new text.
    await a.locator('.history-file [data-test="no-record"]').waitFor();
    await a.locator('.history-file input').fill('notes');
    await expect.poll(() => a.locator('.history-file [data-test="file-row"]').count()).toBe(1);
    await h.screenshot(a, 'history-9-files-search');
    await backToList(a);
    expect(problems).toEqual([]);
  });
});
