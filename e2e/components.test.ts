/**
 * The shared screen components in a real browser, on the test-only showcase page of the "e2e"
 * build: screenshots of the header, search header, the toast with each icon, both centre-popup
 * forms and the bottom popup; the toast's layer swallowing taps; the popups' results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

/**
 * Shared by the tests below: beforeAll starts it once, and each test opens its own page from it
 * through openShowcase.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, build: 'e2e' });
});

afterAll(async () => {
  // If startHarness rejected, h is still undefined; the optional call keeps a second error from
  // covering the first.
  await h?.stop();
});

/** Time the popups' rise and fade take before a screenshot. */
const SETTLE_MS = 500;
/** The app-wide click guard's window. */
const GUARD_MS = 500;

/**
 * Loads the app first and then relaunches it into the showcase page with the wanted variant. The
 * waits have an order: the app's hook must exist before the evaluate call uses it, and the launch
 * layer must be closed before the route changes.
 */
async function openShowcase(show: string, options: Parameters<Harness['newPage']>[0] = {}): Promise<Page> {
  const page = await h.newPage(options);
  await page.goto(h.baseUrl);
  await page.waitForFunction(() => Boolean(window.__zephyn));
  // Being in the DOM is enough here; the default state would also demand that the element be
  // visible.
  await page.waitForSelector('#launch.launch--closed', { state: 'attached' });
  // The function runs in the browser and cannot see this scope, so the variant is handed over as
  // an argument.
  await page.evaluate((s) => window.__zephyn!.ctx.nav.reLaunch(`pages/__test__/showcase?show=${s}`), show);
  await page.waitForSelector('.showcase .im-head');
  await page.waitForTimeout(SETTLE_MS);
  return page;
}

/** A one-finger drag from (fromX, y) to (toX, y). */
async function drag(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through a Chromium
  // DevTools session.
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes the browser see successive points as the same finger moving.
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  const step = fromX < toX ? 20 : -20;
  // Stops one step or less before the target, and the move after the loop lands on it exactly.
  // From 300 to 40 the loop sends 300, 280 and so on down to 80, then the last move sends 40.
  for (let x = fromX; Math.abs(x - toX) > Math.abs(step); x += step) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(toX) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The page prints the popup's result as text, with strings in quotes, so a typed text reads
 * differently from the bare false or a button number.
 */
const handle = (page: Page) => page.textContent('[data-testid="handle"]');

describe('shared components in the browser', () => {
  it.each(['page', 'toast-success', 'toast-fail', 'toast-loading', 'tip', 'input', 'bottom'])(
    'shows %s at phone size',
    async (show) => {
      // 'page' stands for the showcase with nothing opened; the name is kept for the test title
      // and the screenshot file.
      const page = await openShowcase(show === 'page' ? '' : show);
      if (show.startsWith('toast')) await page.waitForSelector('.im-center-toast__icon');
      if (show === 'tip' || show === 'input')
        await page.waitForSelector('.im-center-popup', { state: 'visible' });
      if (show === 'bottom') await page.waitForSelector('.im-bottom-popup', { state: 'visible' });
      await h.screenshot(page, `components-${show}`);
      const header = await page.locator('.im-head__bar').boundingBox();
      // 150 units of a 390 px wide screen: the status bar band plus the 88-unit row.
      expect(header?.height).toBeCloseTo((390 / 750) * 150, 0);
    },
  );

  it('draws the boxes at their sizes in layout units, pictures stretched to fill them', async () => {
    const page = await openShowcase('toast-fail');
    // One layout unit is 0.52 px at this width, so the 312 by 272 toast box is expected at 162 by
    // 141 px after rounding.
    const unit = 390 / 750;
    const sizes = await page.evaluate(() => {
      const box = (selector: string) => {
        const r = document.querySelector(selector)!.getBoundingClientRect();
        return [Math.round(r.width), Math.round(r.height)];
      };
      // Taken in document order and read by index below, so an image added earlier on the showcase
      // page would shift which box is measured.
      const images = [...document.querySelectorAll<HTMLElement>('.im-image')];
      return {
        toast: box('.im-center-toast__box'),
        toastIcon: box('.im-center-toast__icon'),
        stretched: getComputedStyle(images[2]).backgroundSize,
        wideBox: [
          Math.round(images[2].getBoundingClientRect().width),
          Math.round(images[2].getBoundingClientRect().height),
        ],
        pictureTags: document.querySelectorAll('.im-image img').length,
      };
    });
    expect(sizes.toast).toEqual([Math.round(312 * unit), Math.round(272 * unit)]);
    expect(sizes.toastIcon).toEqual([Math.round(100 * unit), Math.round(100 * unit)]);
    expect(sizes.wideBox).toEqual([Math.round(200 * unit), Math.round(100 * unit)]);
    expect(sizes.stretched).toBe('100% 100%');
    // The picture is drawn as a CSS background, which is why the stretching is read from
    // backgroundSize and no img tag may appear.
    expect(sizes.pictureTags).toBe(0);
  });

  it('the search field clears with its icon; a row swiped left uncovers its buttons', async () => {
    const page = await openShowcase('');
    const input = page.locator('.im-search-head--input input');
    await input.fill('周报');
    await page.waitForSelector('.im-search-head--input .im-search-head__clear');
    const row = await page.locator('.im-swipe-row').boundingBox();
    // Drags along the middle of the row's height, far enough left to open it.
    await drag(page, 300, 40, row!.y + row!.height / 2);
    await page.waitForTimeout(SETTLE_MS);
    await h.screenshot(page, 'components-search-and-swipe');
    const button = await page.locator('.im-swipe-row__button', { hasText: '删除' }).boundingBox();
    // The button's right edge must lie within the 390 px screen, with 1 px allowed for rounding.
    expect(button!.x + button!.width).toBeLessThanOrEqual(391);
    await page.locator('.im-search-head--input .im-search-head__clear').tap();
    expect(await input.inputValue()).toBe('');
    expect(await page.locator('.im-search-head--input .im-search-head__clear').count()).toBe(0);
  });

  it('the toast takes every tap: the page beneath does not react and the toast stays', async () => {
    const page = await openShowcase('toast-success');
    const button = page.locator('.im-button', { hasText: '发送信息' });
    const box = await button.boundingBox();
    // A raw tap at the button's centre. Tapping through the locator would wait until the button
    // itself could receive the touch, which the toast's layer prevents.
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
    // Gives a popup time to appear if the tap did get through; isVisible below answers at once and
    // does not wait.
    await page.waitForTimeout(SETTLE_MS);
    expect(await page.locator('.im-center-popup').isVisible()).toBe(false);
    expect(await page.locator('.im-center-toast').isVisible()).toBe(true);
  });

  it('a centre popup sends the typed text on confirm and false for the dimmed background', async () => {
    const page = await openShowcase('input');
    await page.fill('.im-center-popup__input', '新的群名');
    await page.locator('.van-dialog__confirm').tap();
    expect(await handle(page)).toBe('"新的群名"');
    // Lets the guard window of the confirm tap run out, or the next tap could be ignored. The same
    // pause follows the tap that reopens the popup.
    await page.waitForTimeout(GUARD_MS);
    await page.locator('.im-button', { hasText: '退出群聊' }).tap();
    await page.waitForSelector('.im-center-popup', { state: 'visible' });
    await page.waitForTimeout(GUARD_MS);
    await page.fill('.im-center-popup__input', '不会被发送');
    // A point near the left edge, beside the dialog, so the touch lands on the dimmed background.
    await page.touchscreen.tap(20, 800);
    await page.waitForSelector('.im-center-popup', { state: 'hidden' });
    // The text typed before the tap must not arrive; false replaces the earlier result.
    expect(await handle(page)).toBe('false');
  });

  it('the bottom popup sends the button position; a tap inside the guard window is ignored', async () => {
    const page = await openShowcase('bottom');
    await page.locator('.van-action-sheet__item', { hasText: '删除群成员' }).tap();
    expect(await handle(page)).toBe('2');
    await page.waitForTimeout(GUARD_MS);
    // Open it again (through the dummy search field); a guarded tap elsewhere, then "取消" at once.
    await page.locator('.showcase__dummy').tap();
    await page.waitForSelector('.im-bottom-popup', { state: 'visible' });
    // Starts the guard directly, as a guarded tap would, so that the cancel tap after it falls
    // inside the window.
    await page.evaluate(() => window.__zephyn!.ctx.fastClick.fn());
    await page.locator('.van-action-sheet__cancel').tap();
    await page.waitForTimeout(SETTLE_MS);
    expect(await page.locator('.im-bottom-popup').isVisible()).toBe(true);
    // The result is still that of the first round, so the ignored tap neither closed the popup nor
    // sent anything.
    expect(await handle(page)).toBe('2');
    // The settle pause above is as long as the guard window, so this second tap counts and sends
    // 0.
    await page.locator('.van-action-sheet__cancel').tap();
    await page.waitForSelector('.im-bottom-popup', { state: 'hidden' });
    expect(await handle(page)).toBe('0');
  });

  it('is a centred column of phone width on a wide screen, its bottom popup included', async () => {
    const page = await openShowcase('bottom', {
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: false,
    });
    await page.waitForSelector('.im-bottom-popup', { state: 'visible' });
    await h.screenshot(page, 'components-wide');
    const header = await page.locator('.im-head__bar').boundingBox();
    const sheet = await page.locator('.im-bottom-popup').boundingBox();
    // A 480 px column centred in 1280 px starts at (1280 - 480) / 2 = 400.
    expect([header?.x, header?.width]).toEqual([400, 480]);
    expect([sheet?.x, sheet?.width]).toEqual([400, 480]);
  });
});
