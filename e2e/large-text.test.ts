/**
 * Large text end to end at phone size against the sandbox: with the browser's text size at 200 %
 * (its default font size 32 px instead of 16 px), the app's texts grow with it, and the header,
 * the conversation rows and the chat bubbles clip none of them: every text box holds its text,
 * and the rows do not overlap. Screenshot of the large-text list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { rowsWithoutLine } from './pixels';
import { openChat, openLoginForm, submitLogin, type Account } from './flows';
import type { Sandbox } from '../sandbox/src/server';

let h: Harness;
let sb: Sandbox;
let accounts: Account[];
let a: Page;
const problems: string[] = [];

/** A phone whose browser shows text at 200 %. */
async function largeTextPhone(): Promise<Page> {
  const page = await h.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  return page;
}

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  sb = h.sandbox as unknown as Sandbox;
  accounts = sb.config.demoAccounts;
  const [me, other] = accounts.map((x) => x.username);
  sb.admin.post(other, me, '应该可以，我尽量，晚一点把文档发给你face[握手]');
  a = await largeTextPhone();
  a.on('pageerror', (e) => problems.push(`pageerror ${e.message}`));
  await openLoginForm(h, a);
  await submitLogin(a, accounts[0].username, accounts[0].password);
  await a.locator('[data-test="session-row"]').first().waitFor({ timeout: 20000 });
  await a.waitForTimeout(500);
});

afterAll(async () => {
  await h?.stop();
});

interface Clip {
  selector: string;
  text: string;
  /** The text box's content is taller than the box (cut at the bottom). */
  vertical: boolean;
  /** The content is wider than the box (only counted for texts that are not ellipsised). */
  horizontal: boolean;
  fontPx: number;
}

/** Every element of the selectors that clips its text. */
function clipped(page: Page, selectors: string[], options: { ellipsised?: string[] } = {}): Promise<Clip[]> {
  return page.evaluate(
    ([list, ellipsised]) => {
      const out: Clip[] = [];
      for (const selector of list) {
        for (const el of document.querySelectorAll<HTMLElement>(selector)) {
          if (el.offsetParent === null && getComputedStyle(el).position !== 'fixed') continue;
          const vertical = el.scrollHeight > el.clientHeight + 1;
          const horizontal = !ellipsised.includes(selector) && el.scrollWidth > el.clientWidth + 1;
          out.push({
            selector,
            text: (el.textContent ?? '').trim().slice(0, 20),
            vertical,
            horizontal,
            fontPx: parseFloat(getComputedStyle(el).fontSize),
          });
        }
      }
      return out;
    },
    [selectors, options.ellipsised ?? []] as const,
  );
}

describe('text at 200 %', () => {
  it('the app follows the text size', async () => {
    const scale = await a.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--im-text-scale').trim(),
    );
    expect(scale).toBe('2');
  });

  it('the list: header and rows hold their texts, rows do not overlap', async () => {
    const boxes = await clipped(
      a,
      [
        '.im-head__middle',
        '.im-tab-head__state',
        '.im-tab-head__build',
        '.session-row__name',
        '.session-row__time',
        '.session-row__preview',
        '[data-test="unread-badge"]',
      ],
      { ellipsised: ['.session-row__preview', '.session-row__name'] },
    );
    expect(boxes.length).toBeGreaterThan(10);
    expect(boxes.filter((b) => b.vertical || b.horizontal)).toEqual([]);
    // A row's name is twice the usual 16 px (32 units of a 390 px wide phone).
    const name = boxes.find((b) => b.selector === '.session-row__name')!;
    expect(name.fontPx).toBeCloseTo((390 / 750) * 32 * 2, 0);
    const rows = await a.evaluate(() =>
      [...document.querySelectorAll('[data-test="session-row"]')].map((row) => {
        const r = row.getBoundingClientRect();
        const main = row.querySelector('.session-row__main')!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, mainTop: main.top, mainBottom: main.bottom };
      }),
    );
    for (const row of rows) {
      expect(row.mainTop).toBeGreaterThanOrEqual(row.top - 0.5);
      expect(row.mainBottom).toBeLessThanOrEqual(row.bottom + 0.5);
    }
    const sorted = [...rows].sort((x, y) => x.top - y.top);
    for (let i = 1; i < sorted.length; i++)
      expect(sorted[i].top).toBeGreaterThanOrEqual(sorted[i - 1].bottom - 0.5);
    await expect(rowsWithoutLine(a)).resolves.toEqual([]);
    await h.screenshot(a, 'large-text-1-list');
  });

  it('a chat: the title and the bubbles hold their texts', async () => {
    await openChat(a, '刘洋');
    const boxes = await clipped(a, ['.chat__title', '.chat [data-test="text"]', '.im-chat-time']);
    expect(boxes.length).toBeGreaterThan(2);
    expect(boxes.filter((b) => b.vertical || b.horizontal)).toEqual([]);
    await h.screenshot(a, 'large-text-2-chat');
  });

  it('showed no page errors', () => {
    expect(problems).toEqual([]);
  });
});
