/**
 * Dark mode end to end at phone size against the sandbox: with the system set to dark, the list,
 * a chat and the pages follow it; the contrast of the key texts (header, rows, marks, badges,
 * bubbles, the mention highlight, the tab bar) is computed from their computed colours in the
 * browser and is at least 4.5:1; axe-core finds no contrast violation; the picture page stays
 * black. Screenshots of the list and of a chat in dark mode.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, startHarness, type Harness } from './harness';
import { rowsWithoutLine } from './pixels';
import { openChat, openLoginForm, submitLogin, type Account } from './flows';
import type { Sandbox } from '../sandbox/src/server';

/**
 * An ES module has no require of its own, so one is made to find the script in the installed
 * package. It is read as text because it is injected into the page later.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const GROUP = '夜间模式群';
/**
 * The WCAG AA minimum for normal-size text, applied here to all measured texts whatever their
 * size.
 */
const MIN_CONTRAST = 4.5;

let h: Harness;
let sb: Sandbox;
let accounts: Account[];
/**
 * One signed-in page serves all the tests, so their order matters: the group test has to return to
 * the list before the next one opens a chat from it.
 */
let a: Page;
/**
 * Filled by the listener set in beforeAll and checked by the last test.
 */
const problems: string[] = [];

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  sb = h.sandbox as unknown as Sandbox;
  accounts = sb.config.demoAccounts;
  const [me, other] = accounts.map((x) => x.username);
  // The second account owns the group and the first, which signs in below, is a member.
  const group = sb.admin.createGroup(other, GROUP, [me]).id;
  // Everything is posted before the sign-in, so the list opens with unread rows and a mention.
  // This first post gives the direct chat a bubble of the user's own.
  sb.admin.post(me, other, '我先发一条');
  sb.admin.post(other, me, '好的face[玫瑰]，晚上见');
  sb.admin.post(other, group, `@${me} 请看下方案`);
  sb.admin.upload(other, group, '方案.pdf', Buffer.from('%PDF-1.4 demo'));
  sb.admin.upload(other, me, 'logo.png', readFileSync(join(ROOT, 'app/public/static/image/logo144x144.png')));
  // The colour scheme is set when the page is created, so the app already starts under a dark
  // system.
  a = await h.newPage({ colorScheme: 'dark' });
  // Attached before the app loads, so errors during start and sign-in are collected too.
  a.on('pageerror', (e) => problems.push(`pageerror ${e.message}`));
  await openLoginForm(h, a);
  await submitLogin(a, accounts[0].username, accounts[0].password);
  await a.locator('[data-test="session-row"]').first().waitFor({ timeout: 20000 });
});

afterAll(async () => {
  await h?.stop();
});

interface Measured {
  /**
   * One measured selector. When no shown element matches, text and colours are empty and ratio is
   * 0, a value no real pair of colours can have.
   */
  selector: string;
  text: string;
  color: string;
  background: string;
  ratio: number;
}

/**
 * For the first element of each selector: its text colour, the colour it is drawn on (the first
 * ancestor-or-self with an opaque background) and the contrast ratio of the two.
 */
function contrastOf(page: Page, selectors: string[]): Promise<Measured[]> {
  return page.evaluate((list) => {
    // Pulls the numbers out of a computed colour: rgb(28, 28, 30) gives three, and an rgba value
    // gives the alpha as a fourth.
    const parse = (c: string): number[] => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Turns an sRGB channel of 0 to 255 into linear light, as the WCAG formula asks; 28 becomes
    // about 0.012.
    const channel = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const luminance = ([r, g, b]: number[]) =>
      0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    return list.map((selector) => {
      // Elements that are not displayed have no offsetParent, but neither do fixed ones, so those
      // are accepted by their position.
      const el = [...document.querySelectorAll(selector)].find(
        (e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed',
      ) as HTMLElement | undefined;
      // A ratio of 0 makes a selector without a match fail the readability check instead of
      // dropping out of it.
      if (!el) return { selector, text: '', color: '', background: '', ratio: 0 };
      let bgEl: Element | null = el;
      let background = 'rgba(0, 0, 0, 0)';
      while (bgEl) {
        const bg = getComputedStyle(bgEl).backgroundColor;
        const alpha = parse(bg)[3];
        // No fourth number means an opaque rgb colour. Nearly opaque layers, above 0.9, are taken
        // as solid; fainter ones are passed over and the parent is tried.
        if (alpha === undefined || alpha > 0.9) {
          background = bg;
          break;
        }
        bgEl = bgEl.parentElement;
      }
      const color = getComputedStyle(el).color;
      const l1 = luminance(parse(color));
      const l2 = luminance(parse(background));
      // Lighter over darker, so the result is at least 1 whichever of the two is the text. White
      // on rgb(28, 28, 30) gives about 1.05 / 0.062, or 17.
      const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
      return { selector, text: (el.textContent ?? '').trim().slice(0, 20), color, background, ratio };
    });
  }, selectors);
}

async function axeContrast(page: Page): Promise<string[]> {
  // Moving between the app's pages keeps the same window, so a later call finds the script already
  // there.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            c: unknown,
            o: unknown,
          ): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const r = await axe.run(document, { runOnly: ['color-contrast'], resultTypes: ['violations'] });
    // One string for each offending element, so a failed assertion names the places to look at.
    return r.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

function expectReadable(measured: Measured[]): void {
  // Written as a negated comparison so that NaN, from a colour that could not be parsed, also
  // counts as too low.
  const low = measured.filter((m) => !(m.ratio >= MIN_CONTRAST));
  expect(low).toEqual([]);
}

describe('dark mode', () => {
  it('the list is dark, and its header, rows, marks, badges and tab bar are readable', async () => {
    const row = a.locator('[data-test="session-row"]').first();
    const rowBg = await row.evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(rowBg).toBe('rgb(28, 28, 30)');
    // The mention mark may come later than the row itself, and measuring too early would report it
    // as absent.
    await a.locator('.session-row__mention').first().waitFor({ timeout: 20000 });
    const measured = await contrastOf(a, [
      '.im-head__middle',
      '.im-tab-head__state',
      '.session-row__name',
      '.session-row__time',
      '.session-row__preview',
      '.session-row__new',
      '.session-row__mention',
      '[data-test="unread-badge"]',
      '.tab-bar__text',
      '.tab-bar__badge',
      '.session-list__search input',
    ]);
    // Empty text means that nothing was found. The search input is exempt because an input has no
    // text content.
    expect(measured.every((m) => m.text !== '' || m.selector.includes('input'))).toBe(true);
    expectReadable(measured);
    await expect(axeContrast(a)).resolves.toEqual([]);
    // Every row's separator line is drawn (no row's layer covers the line above it).
    await expect(rowsWithoutLine(a)).resolves.toEqual([]);
    await h.screenshot(a, 'dark-mode-1-list');
  });

  it('a group chat: bubbles, the mention highlight, names and time labels are readable', async () => {
    await openChat(a, GROUP);
    // Waits for the span inside a text, the highlighted mention, which is measured below.
    await a.locator('.chat [data-test="text"] span').first().waitFor({ timeout: 20000 });
    const measured = await contrastOf(a, [
      '.chat__title',
      '.chat [data-test="text"]',
      '.chat [data-test="text"] span',
      '.chat-msg__name',
      '.im-chat-time',
      '.im-file-card__name',
      '.chat__send',
    ]);
    expectReadable(measured);
    await expect(axeContrast(a)).resolves.toEqual([]);
    await a.evaluate(() => window.__zephyn!.ctx.nav.navigateBack());
    await a.waitForFunction(() => window.__zephyn!.ctx.nav.currentPages().length === 1);
    // The page stack can be back to one entry while the old view is still in the DOM; the next
    // test's .chat selectors must not match it.
    await a.locator('.chat').waitFor({ state: 'detached', timeout: 20000 });
  });

  it('a direct chat with the user’s own bubble; the picture page stays black', async () => {
    await openChat(a, '刘洋');
    const mine = a.locator('.chat .im-text-bubble--mine').first();
    await mine.waitFor({ timeout: 20000 });
    const measured = await contrastOf(a, [
      '.chat .im-text-bubble--mine',
      '.chat .im-text-bubble:not(.im-text-bubble--mine)',
    ]);
    expectReadable(measured);
    const page = await a.evaluate(() => getComputedStyle(document.querySelector('.chat')!).backgroundColor);
    expect(page).not.toBe('rgb(239, 239, 239)');
    await h.screenshot(a, 'dark-mode-2-chat');
    await a.evaluate(() =>
      window.__zephyn!.ctx.nav.navigateTo(
        '/pages/message/preview-image?imgSrc=' + encodeURIComponent('static/image/logo144x144.png'),
      ),
    );
    await a.waitForFunction(() =>
      window.__zephyn!.ctx.nav.currentPages().includes('pages/message/preview-image'),
    );
    // The stack names the new page before its view has necessarily settled, so the colour is read
    // after a pause.
    await a.waitForTimeout(500);
    const black = await a.evaluate(() => {
      const el = document.querySelector('.preview-image') ?? document.querySelector('[class*="preview"]');
      // If neither selector matches, the empty string fails the comparison with black.
      return el ? getComputedStyle(el).backgroundColor : '';
    });
    expect(black).toBe('rgb(0, 0, 0)');
  });

  // Comes last so that it covers the sign-in and all the tests above.
  it('showed no page errors', () => {
    expect(problems).toEqual([]);
  });
});
