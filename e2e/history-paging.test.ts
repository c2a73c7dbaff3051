/**
 * Paging up through a long conversation at phone size: 1,000 posts that came while the phone was
 * off are caught up on open, and the user scrolls to the top a hundred times. Every step keeps
 * the row being read where it was, only the rows near the screen are in the page, and in the end
 * the conversation holds every post once, in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import {
  declineUpdateIfAsked,
  demoAccounts,
  openChat,
  sandboxAdmin,
  signedInPhone,
  watchProblems,
  type Account,
} from './flows';

const GROUP_NAME = '翻页测试群';
const POSTS = 1000;
/** Rows the page may hold at once: the screen and the rows kept on either side of it. */
const MOUNTED_AT_MOST = 60;
/** A row that stayed in place moved by less than this (px). */
const STILL_PX = 2;
const LIST = '.chat [data-test="chat-list"]';

let h: Harness;
let admin: ReturnType<typeof sandboxAdmin>;
let accounts: Account[];
let group: { id: string; name: string };
const problems: string[] = [];

/** The text of post n: a number to check the order by, and lengths that give rows of many heights. */
function postText(n: number): string {
  const label = `第 ${String(n).padStart(4, '0')} 条`;
  if (n % 9 === 0) return `${label}\n第二行\n第三行`;
  if (n % 4 === 0) return `${label}：${'一段较长的消息内容'.repeat(1 + (n % 5))}`;
  return label;
}

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  admin = sandboxAdmin(h);
  accounts = demoAccounts(h);
  const [a, b] = accounts.map((x) => x.username);
  group = admin.createGroup(a, GROUP_NAME, [b]);
  admin.post(b, group.id, '起点');
});

afterAll(async () => {
  await h?.stop();
});

interface Rows {
  /** Post numbers of the rows in the page, top to bottom (rows of other texts left out). */
  numbers: number[];
  mounted: number;
  loading: boolean;
  more: boolean;
}

function rows(page: Page): Promise<Rows> {
  return page.evaluate((list) => {
    const texts = [...document.querySelectorAll(`${list} [data-view^="chatView"] [data-test="text"]`)];
    const numbers = texts
      .map((t) => /^第 (\d{4}) 条/.exec(t.textContent ?? '')?.[1])
      .filter((n): n is string => n !== undefined)
      .map(Number);
    return {
      numbers,
      mounted: document.querySelectorAll(`${list} [data-view^="chatView"]`).length,
      loading: document.querySelector('.chat [data-test="paging-loading"]') !== null,
      more: document.querySelector('.chat [data-test="show-more"]') !== null,
    };
  }, LIST);
}

/**
 * Scrolls the list to its top, as a finger would, and gives the row then first under the top
 * edge (its text) and its distance from that edge.
 */
function scrollToTop(page: Page): Promise<{ text: string; top: number }> {
  return page.evaluate((list) => {
    const el = document.querySelector<HTMLElement>(list)!;
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
    const edge = el.getBoundingClientRect().top;
    const row = [...el.querySelectorAll<HTMLElement>('[data-view^="chatView"]')].find(
      (r) => r.getBoundingClientRect().bottom > edge + 1,
    )!;
    return { text: row.textContent ?? '', top: row.getBoundingClientRect().top - edge };
  }, LIST);
}

/** Where the row with `text` is now, from the top edge of the list (null: not in the page). */
function rowTop(page: Page, text: string): Promise<number | null> {
  return page.evaluate(
    ({ list, text }) => {
      const el = document.querySelector<HTMLElement>(list)!;
      const row = [...el.querySelectorAll<HTMLElement>('[data-view^="chatView"]')].find(
        (r) => r.textContent === text,
      );
      return row ? row.getBoundingClientRect().top - el.getBoundingClientRect().top : null;
    },
    { list: LIST, text },
  );
}

/** Two frames: rows measured in the last one have been laid out again. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

describe('history paging', () => {
  it(`pages through ${POSTS} posts caught up on open: the row being read stays, no gap, no duplicate`, async () => {
    const [me, other] = accounts;
    let page = await signedInPhone(h, me, { problems, update: 'ifAsked' });
    // Opened once, so the conversation is cached; then the phone is off while the posts come.
    await openChat(page, GROUP_NAME);
    await page.waitForFunction((list) => document.querySelector(list)?.textContent?.includes('起点'), LIST);
    const context = page.context();
    await page.close();
    for (let n = 0; n < POSTS; n++) admin.post(other.username, group.id, postText(n));

    page = await context.newPage();
    watchProblems(page, problems, { who: me.username });
    await page.goto(h.baseUrl);
    await page.waitForSelector('[data-test="session-row"]', { timeout: 60000 });
    await declineUpdateIfAsked(page);
    await openChat(page, GROUP_NAME);
    await page.waitForFunction(
      ({ list, newest }) => document.querySelector(list)?.textContent?.includes(newest),
      { list: LIST, newest: postText(POSTS - 1) },
      { timeout: 60000 },
    );
    const opened = await rows(page);
    expect(opened.numbers.at(-1)).toBe(POSTS - 1);
    await h.screenshot(page, 'history-paging-1-open');

    let steps = 0;
    let lowest = Math.min(...opened.numbers);
    const moved: string[] = [];
    let mostMounted = opened.mounted;
    while ((await rows(page)).more) {
      const anchor = await scrollToTop(page);
      // The step is over when older rows are in and the loading picture has gone.
      await page.waitForFunction(
        ({ list, lowest }) => {
          if (document.querySelector('.chat [data-test="paging-loading"]')) return false;
          const texts = [...document.querySelectorAll(`${list} [data-view^="chatView"] [data-test="text"]`)];
          return texts.some((t) => {
            const m = /^第 (\d{4}) 条/.exec(t.textContent ?? '');
            return (m && Number(m[1]) < lowest) || t.textContent === '起点';
          });
        },
        { list: LIST, lowest },
        { timeout: 30000 },
      );
      await frames(page);
      const top = await rowTop(page, anchor.text);
      if (top === null || Math.abs(top - anchor.top) >= STILL_PX) {
        moved.push(`step ${steps + 1}: ${anchor.text.slice(0, 12)} from ${anchor.top} to ${top}`);
      }
      const now = await rows(page);
      mostMounted = Math.max(mostMounted, now.mounted);
      if (now.numbers.length) lowest = Math.min(lowest, ...now.numbers);
      steps += 1;
      if (steps === 1) await h.screenshot(page, 'history-paging-2-first-step');
    }
    await h.screenshot(page, 'history-paging-3-top');
    expect(moved).toEqual([]);
    expect(steps).toBeGreaterThanOrEqual(POSTS / 10);
    expect(mostMounted).toBeLessThanOrEqual(MOUNTED_AT_MOST);
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    expect(nodes).toBeLessThan(2500);

    // Down from the top, half a screen at a time: every post once, in order, after "起点".
    const seen = await page.evaluate(async (list) => {
      const el = document.querySelector<HTMLElement>(list)!;
      const byIndex = new Map<number, string>();
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      el.scrollTop = 0;
      await frame();
      for (let guard = 0; guard < 5000; guard++) {
        for (const row of el.querySelectorAll<HTMLElement>('[data-view^="chatView"]')) {
          byIndex.set(Number(row.dataset.view!.slice('chatView'.length)), row.textContent ?? '');
        }
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
        el.scrollTop += el.clientHeight / 2;
        await frame();
      }
      return [...byIndex.entries()].sort((x, y) => x[0] - y[0]);
    }, LIST);
    const indexes = seen.map(([i]) => i);
    expect(indexes).toEqual(indexes.map((_, k) => k));
    const texts = seen.map(([, t]) => t);
    const posts = texts.filter((t) => /第 \d{4} 条/.test(t)).map((t) => Number(/第 (\d{4}) 条/.exec(t)![1]));
    expect(posts).toEqual(Array.from({ length: POSTS }, (_, n) => n));
    expect(texts.filter((t) => t.includes('起点'))).toHaveLength(1);
    expect(texts.findIndex((t) => t.includes('起点'))).toBeLessThan(
      texts.findIndex((t) => t.includes('第 0000 条')),
    );
    expect(problems).toEqual([]);
  }, 600000);
});
