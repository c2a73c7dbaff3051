/**
 * The frame in a real browser: the local store across a reload, the page stack with the browser's
 * back button and swipe back, the tab bar with its badge and hiding, the platform toast and a
 * popup. Uses the test-only pages of the "e2e" build.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

/**
 * Filled in by beforeAll and shared by every test below, so it may only be used inside hooks and
 * tests. Each test takes its own page from newPage(), which opens a fresh phone context, so
 * nothing stored by one test is seen by the next.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, build: 'e2e' });
});

afterAll(async () => {
  // If startHarness rejects, h is still undefined here; the optional call keeps that first error
  // from being followed by a second one.
  await h?.stop();
});

/** Opens the app and waits until the launch has run (the launch image closed). */
async function openApp(page: Page, search = ''): Promise<void> {
  await page.goto(h.baseUrl + search);
  // The helpers below read window.__zephyn with a non-null assertion, so it has to exist before
  // any of them runs.
  await page.waitForFunction(() => Boolean(window.__zephyn));
  // "attached" instead of the default "visible": once closed, the image is fading, and it may
  // already be invisible when this check looks.
  await page.waitForSelector('#launch.launch--closed', { state: 'attached' });
  // Let the launch image finish fading out before anything is looked at.
  await page.waitForSelector('#launch', { state: 'hidden' });
}

/**
 * The function runs inside the browser and cannot see Node variables, so op and url travel as
 * arguments. The cast to 'reLaunch' is for the type checker only; at run time the method named by
 * op is called. Callers then wait for the target page's own selector.
 */
async function nav(page: Page, op: 'reLaunch' | 'navigateTo' | 'switchTab', url: string): Promise<void> {
  await page.evaluate(([o, u]) => window.__zephyn!.ctx.nav[o as 'reLaunch'](u), [op, url] as const);
}

/**
 * splice(0) empties the log while returning it, so each call gives just the events since the
 * previous call. A call whose result is ignored serves to clear the log before the step under
 * test.
 */
const lifecycle = (page: Page) => page.evaluate(() => window.__zephyn!.lifecycle.splice(0));
/**
 * Gives the whole stack, bottom page first, not just the page on top.
 */
const topPage = (page: Page) => page.evaluate(() => window.__zephyn!.ctx.nav.currentPages());

/**
 * Sends raw touch events over the DevTools protocol and works only to the right, because the loop
 * climbs from fromX to toX. From 20 to 300 it moves through 20, 60, 100 and so on to 260, and the
 * extra move after the loop lands exactly on 300.
 */
async function swipe(page: Page, fromX: number, toX: number, y = 400): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  for (let x = fromX; x < toX; x += 40) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(toX) });
  // A touchEnd has to carry an empty point list, so the distance of the swipe is settled by the
  // move just before it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('frame in the browser', () => {
  it('reads back after a reload exactly what was written before it', async () => {
    const page = await h.newPage();
    await openApp(page);
    // Picked to expose a lossy encoding: &, =, % and Chinese characters in the text, mixed types
    // and null in the list, and a false and a fraction one level down.
    const value = { text: 'a&b=c %d 中文', list: [1, 'x', true, null], nested: { ok: false, n: 2.5 } };
    await page.evaluate(async (v) => {
      const { storage } = window.__zephyn!.ctx;
      storage.setStorageSync('e2eValue', v);
      storage.setStorageSync('e2eFlag', false);
      storage.setStorageSync('e2eText', '');
      // The setters return at once; the reload may only start after flush() has resolved, or it
      // could overtake the write.
      await storage.flush();
    }, value);
    // The app starts again from nothing, so the values read below come from the store and not from
    // memory.
    await page.reload();
    await page.waitForFunction(() => Boolean(window.__zephyn));
    const back = await page.evaluate(() => {
      const { storage } = window.__zephyn!.ctx;
      return [storage.getStorageSync('e2eValue'), storage.getStorageSync('e2eFlag'), storage.has('e2eText')];
    });
    expect(back).toEqual([value, false, true]);
    // The launch stored its defaults durably too.
    const setting = await page.evaluate(() => window.__zephyn!.ctx.storage.getStorageSync('user_setting'));
    expect(setting).toEqual({ voice: true, shake: true });
  });

  it('opens pages with their query, goes back with the browser button and by swiping', async () => {
    const page = await h.newPage();
    await openApp(page);
    await nav(page, 'reLaunch', 'pages/__test__/stack-a');
    await page.waitForSelector('[data-test-page="stack-a"]');
    // Drops the events of the launch and of reLaunch, so the next check sees only what opening
    // stack-b causes.
    await lifecycle(page);

    // Raises the counter that is read again after coming back; a page that had been rebuilt would
    // have lost it.
    await page.click('[data-test-page="stack-a"] [data-tap]');
    await page.click('[data-test-page="stack-a"] [data-open-next]');
    await page.waitForSelector('[data-test-page="stack-b"]');
    // The lower page is hidden, not unloaded, and that happens before the new page loads.
    expect(await lifecycle(page)).toEqual(['stack-a.hide', 'stack-b.load', 'stack-b.show']);
    expect(await page.textContent('[data-test-page="stack-b"] [data-query]')).toBe('{"name":"a&b=c %d"}');
    await page.waitForTimeout(400);
    await h.screenshot(page, 'frame-stack-b');

    await page.goBack();
    // Waits for the element to leave the document, since the unload event is read straight after.
    await page.waitForSelector('[data-test-page="stack-b"]', { state: 'detached' });
    expect(await lifecycle(page)).toEqual(['stack-b.unload', 'stack-a.show']);
    // The page below kept its state.
    expect(await page.textContent('[data-test-page="stack-a"] [data-taps]')).toBe('1');

    // On the bottom page the back button loses nothing: the app stays where it is.
    await page.goBack();
    // Nothing should change here, so there is no selector to wait for; a fixed pause gives a wrong
    // navigation time to show.
    await page.waitForTimeout(300);
    expect(await topPage(page)).toEqual(['pages/__test__/stack-a']);
    expect(page.url().startsWith(h.baseUrl)).toBe(true);

    await page.click('[data-test-page="stack-a"] [data-open-next]');
    await page.waitForSelector('[data-test-page="stack-b"]');
    await page.waitForTimeout(400);
    // Clears the hide, load and show of reopening stack-b, so the check after the long swipe sees
    // only the way back.
    await lifecycle(page);
    await swipe(page, 40, 200); // 160 px: not enough
    await page.waitForTimeout(200);
    expect(await topPage(page)).toEqual(['pages/__test__/stack-a', 'pages/__test__/stack-b']);
    await swipe(page, 20, 300); // 280 px to the right
    await page.waitForSelector('[data-test-page="stack-b"]', { state: 'detached' });
    // The same two events as with the browser's back button.
    expect(await lifecycle(page)).toEqual(['stack-b.unload', 'stack-a.show']);
  });

  it('shows the three tabs with a badge, switches tabs, hides the bar under a toast', async () => {
    const page = await h.newPage();
    await openApp(page, '?testTabs=1');
    await nav(page, 'switchTab', 'pages/__test__/tab-0');
    await page.waitForSelector('[data-test-page="tab-0"]');
    const texts = await page.$$eval('.tab-bar__item', (els) => els.map((e) => e.textContent?.trim()));
    expect(texts).toEqual(['消息', '通讯录', '我的']);
    const colours = await page.$$eval('.tab-bar__item', (els) => els.map((e) => getComputedStyle(e).color));
    expect(colours).toEqual(['rgb(0, 102, 214)', 'rgb(86, 86, 86)', 'rgb(86, 86, 86)']);
    // naturalWidth stays 0 for an image that did not load, so the second value proves the file is
    // really served. The selected tab uses its "-2" picture, the others "-1".
    const icons = await page.$$eval('.tab-bar__icon', (els) =>
      els.map((e) => [(e as HTMLImageElement).getAttribute('src'), (e as HTMLImageElement).naturalWidth > 0]),
    );
    expect(icons).toEqual([
      ['static/image/tabBar/message-2.png', true],
      ['static/image/tabBar/contacts-1.png', true],
      ['static/image/tabBar/my-1.png', true],
    ]);

    await page.evaluate(() => window.__zephyn!.ctx.platform.tabBar.setTabBarBadge(0, '7'));
    expect(await page.textContent('[data-tab="0"] [data-badge]')).toBe('7');
    // Large counts are capped: 7 is shown as it is, 120 becomes "99+".
    await page.evaluate(() => window.__zephyn!.ctx.platform.tabBar.setTabBarBadge(0, '120'));
    expect(await page.textContent('[data-tab="0"] [data-badge]')).toBe('99+');
    await h.screenshot(page, 'frame-tab-bar-badge');
    await page.evaluate(() => window.__zephyn!.ctx.platform.tabBar.removeTabBarBadge(0));
    expect(await page.$('[data-tab="0"] [data-badge]')).toBeNull();

    await lifecycle(page);
    await page.click('[data-tab="1"]');
    await page.waitForSelector('[data-test-page="tab-1"]');
    expect(await lifecycle(page)).toEqual(['tab-0.hide', 'tab-1.load', 'tab-1.show']);
    await page.click('[data-tab="0"]');
    await page.waitForSelector('[data-test-page="tab-0"]', { state: 'visible' });
    // Returning to a tab gives only a show: tab-0 was kept while hidden, so it is not loaded a
    // second time, and tab-1 is not unloaded either.
    expect(await lifecycle(page)).toEqual(['tab-1.hide', 'tab-0.show']);

    // A page opened over a tab has no tab bar; back on the tab it is there again.
    await page.click('[data-test-page="tab-0"] [data-open-stack]');
    await page.waitForSelector('[data-test-page="stack-a"]');
    expect(await page.isVisible('.tab-bar')).toBe(false);
    await page.goBack();
    await page.waitForSelector('[data-test-page="stack-a"]', { state: 'detached' });
    expect(await page.isVisible('.tab-bar')).toBe(true);

    await page.click('[data-test-page="tab-0"] [data-toast]');
    // The bar goes away while the toast is up and has to come back by itself; the last wait of
    // this test allows 3 seconds for that.
    await page.waitForSelector('.tab-bar', { state: 'hidden' });
    await page.waitForTimeout(300);
    await h.screenshot(page, 'frame-center-toast-over-tab');
    await page.waitForSelector('.tab-bar', { state: 'visible', timeout: 3000 });
  });

  it('shows the platform toast and a centre popup that reports its answer', async () => {
    const page = await h.newPage();
    await openApp(page);
    await nav(page, 'reLaunch', 'pages/__test__/stack-a');
    await page.waitForSelector('[data-test-page="stack-a"]');
    await page.click('[data-platform-toast]');
    await page.waitForSelector('.van-toast:has-text("平台提示")');
    await page.waitForTimeout(400); // past the fade-in
    await h.screenshot(page, 'frame-platform-toast');
    await page.evaluate(() => window.__zephyn!.ctx.platform.ui.hideToast());
    await page.waitForSelector('.van-toast', { state: 'hidden' });

    await page.waitForTimeout(600); // past the click guard of the previous taps
    await page.click('[data-popup]');
    await page.waitForSelector('.im-center-popup', { state: 'visible' });
    await page.waitForTimeout(400);
    await h.screenshot(page, 'frame-center-popup');
    // The tap that opened the popup starts the click guard as well, so the confirming tap has to
    // wait it out.
    await page.waitForTimeout(600);
    await page.click('.im-center-popup >> text=确定');
    await page.waitForSelector('.im-center-popup', { state: 'hidden' });
    expect(await page.textContent('[data-popup-result]')).toBe('true');
  });

  it('ships no test-only page in the production build', async () => {
    const { readdirSync, readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { ensureBuild } = await import('./harness');
    const dist = await ensureBuild('production');
    const assets = join(dist, 'assets');
    // Joins every script in the assets folder, so a leftover is found whichever chunk it landed
    // in.
    const js = readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(assets, f), 'utf8'))
      .join('\n');
    // A text search is enough, because minifying by default leaves string literals and property
    // names as they are.
    expect(js).not.toContain('pages/__test__/');
    expect(js).not.toContain('__zephyn');
  });
});
