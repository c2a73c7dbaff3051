/**
 * Files and pictures end to end at phone size, two users on two phones against the sandbox:
 * B sends a file through the file picker's device chooser; A downloads it with its progress,
 * opens it (a new browser tab), picks it in the file picker and sends it back; a picture is
 * previewed and saved with a long press.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { ROOT, startHarness, type Harness } from './harness';
import { demoAccounts, openChat, sandboxAdmin, signedInPhones, topPage, type Account } from './flows';

/**
 * Set once in the file-level `beforeAll` and shared by all tests below. The tests build on each
 * other's state (A can only send back the file it downloaded earlier), so they must run in the
 * order written.
 */
let h: Harness;
let accounts: Account[];
/**
 * Handed to `signedInPhones` for both phones and checked once, in the last lines of the last test,
 * so an entry added at any point of the run fails there.
 */
const problems: string[] = [];

/**
 * A non-ASCII name on purpose useful here: the card, the stored path and the picker entry must all
 * show it unescaped.
 */
const FILE_NAME = '项目计划书.pdf';
/**
 * 1536 KiB is 1.5 MiB, which the picker must show as "(1.50MB)". The size also sets how long the
 * throttled download lasts, so changing it affects both checks.
 */
const FILE_SIZE = 1536 * 1024;
/**
 * The seven-byte text is repeated until the buffer is full. It is no real PDF; only its length is
 * compared after the download.
 */
const FILE_BYTES = Buffer.alloc(FILE_SIZE, 'zephyn-');

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  accounts = demoAccounts(h);
  const admin = sandboxAdmin(h);
  // Posted before either phone signs in. The sender, `accounts[1]`, is the user B's phone signs in
  // as.
  admin.post(accounts[1].username, accounts[0].username, '给你发个文件');
}, 240000);

afterAll(async () => {
  // `h` is still unset if `startHarness` threw; the optional call keeps the teardown from raising
  // a second error over the first.
  await h?.stop();
});

async function openPicker(page: Page): Promise<void> {
  await page.locator('.chat [data-test="mode-file"]').click();
  await page.locator('.select-file').waitFor();
  // `waitFor` returns as soon as the picker is visible, so the pause gives it time to settle
  // before screenshots and taps.
  await page.waitForTimeout(400);
}

/** A long press with one finger (held past the preview's long-press time). */
async function longPress(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await new Promise((r) => setTimeout(r, 900));
  // The protocol wants an empty point list on `touchEnd`: it means that no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A one-finger drag from `from` by `by` px, in small steps. */
async function drag(cdp: CDPSession, from: [number, number], by: [number, number]): Promise<void> {
  const [x, y] = from;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    // Each point is computed from the start, not from the previous point, so rounding does not add
    // up and step 20 lands exactly on `from + by`. With from [300, 700] and by [-2000, -3000],
    // step 1 is (200, 550) and step 20 is (-1700, -2300), well outside the screen.
    const point = { x: x + (by[0] * i) / steps, y: y + (by[1] * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('files and pictures between two phones', () => {
  let a: Page;
  let b: Page;

  beforeAll(async () => {
    [a, b] = await signedInPhones(h, accounts.slice(0, 2), { problems, update: 'leave' });
    // B's phone is an Android phone: the picker offers "本地文件".
    await b.evaluate(() => window.__zephyn!.ctx.storage.setStorageSync('platform', 'android'));
    await Promise.all([openChat(a, '刘洋'), openChat(b, '陈静')]);
  });

  it('B sends a file chosen on the device through the file picker', async () => {
    await openPicker(b);
    await expect(b.locator('[data-test="tabs"]').textContent()).resolves.toContain('本地文件');
    await expect(b.locator('[data-test="no-file"]').textContent()).resolves.toContain('暂无文件');
    await expect(b.locator('[data-test="send-file"]').textContent()).resolves.toBe('发送(0)');
    await h.screenshot(b, 'files-1-picker-empty-android');

    // The wait is registered before the tap and awaited after it. Registered later it could miss
    // the event; awaited earlier it would block, since only the tap opens the chooser.
    const chooser = b.waitForEvent('filechooser');
    await b.locator('[data-test="local-files"]').click();
    await (await chooser).setFiles({ name: FILE_NAME, mimeType: 'application/pdf', buffer: FILE_BYTES });
    const popup = b.locator('.im-center-popup');
    await popup.getByText('您已选择1个文件，是否发送？').waitFor();
    await expect(popup.textContent()).resolves.toContain('是否发送该文件？');
    await b.waitForTimeout(400);
    await h.screenshot(b, 'files-2-picker-confirm');
    await popup.locator('.van-dialog__confirm').click();
    // The last entry of the page stack is the page on top, so this waits until confirming has led
    // back to the chat.
    await b.waitForFunction(
      () => window.__zephyn!.ctx.nav.currentPages().slice(-1)[0] === 'pages/message/chat',
    );
    await b.locator('.chat [data-test="file-card"]').last().getByText('已发送').waitFor({ timeout: 30000 });
  });

  it('A taps the card: the progress, then "已接收"; the next tap opens the file', async () => {
    // The locator is looked up again at each use, so `last()` means the newest card at that
    // moment; the conversation also holds older files.
    const card = a.locator('.chat [data-test="file-card"]').last();
    await card.getByText('待接收').waitFor({ timeout: 15000 });
    await expect(card.textContent()).resolves.toContain(FILE_NAME);

    const cdp = await a.context().newCDPSession(a);
    await cdp.send('Network.enable');
    // At 384 KiB/s the 1536 KiB file takes about 4 seconds. Unthrottled, the download could end
    // before the poll below sees a value between 0 and 100. -1 means no limit.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 384 * 1024,
      uploadThroughput: -1,
    });
    await card.click();
    await a.waitForFunction(() => {
      const p = [...document.querySelectorAll('.chat [data-test="progress"]')].pop();
      // `parseInt` drops a trailing percent sign. A missing element counts as 0 and empty text
      // gives NaN; both fail the comparison, so polling goes on.
      const n = parseInt(p?.textContent ?? '0', 10);
      return n > 0 && n < 100;
    });
    // `count()` does not wait, so this must run while the download is still under way.
    await expect(card.getByText('取消').count()).resolves.toBe(1);
    await h.screenshot(a, 'files-3-download-progress');
    await card.getByText('已接收').waitFor({ timeout: 30000 });
    // The limits last as long as the session keeps them, so they are lifted before the later
    // steps.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await h.screenshot(a, 'files-4-received');
    const stored = await a.evaluate(() => window.__zephyn!.ctx.storage.getStorageSync('fileDownloadObj'));
    // The values of the stored object are the saved paths. A has downloaded exactly one file,
    // hence one entry.
    const paths = Object.values(stored as Record<string, string>);
    expect(paths).toHaveLength(1);
    expect(paths[0].startsWith('saved://')).toBe(true);
    expect(paths[0].endsWith('/' + FILE_NAME)).toBe(true);

    // A first download opened nothing; the second tap opens the file in a new tab.
    const tab = a.context().waitForEvent('page');
    await card.click();
    const opened = await tab;
    expect(opened.url()).toMatch(/^blob:/);
    // The bytes are fetched inside the new tab from its own blob address, as such an address means
    // nothing to the Node side.
    const bytes = await opened.evaluate(
      async () => (await (await fetch(location.href)).arrayBuffer()).byteLength,
    );
    expect(bytes).toBe(FILE_SIZE);
    await opened.close();
    expect(await topPage(a)).toBe('pages/message/chat');
  });

  it('A picks the downloaded file in the file picker and sends it back', async () => {
    await openPicker(a);
    // A's phone is a browser: the picker offers "本地文件" there too.
    await expect(a.locator('[data-test="tabs"]').textContent()).resolves.toContain('本地文件');
    await expect(a.locator('[data-test="tip"]').textContent()).resolves.toBe('目前只支持单次发送一个文件哦~');
    await expect(a.locator('[data-test="footer"]').textContent()).resolves.toBe('我们到底了~');
    const now = new Date();
    // The file was saved moments ago, so the only heading must be the current month. `getMonth()`
    // counts from 0: March gives 2, shown as "03月".
    const month = `${now.getFullYear()}年${String(now.getMonth() + 1).padStart(2, '0')}月`;
    await expect(a.locator('[data-test="month-title"]').allTextContents()).resolves.toEqual([month]);
    const entry = a.locator('[data-test="file-entry"]').filter({ hasText: FILE_NAME });
    await expect(entry.textContent()).resolves.toContain('(1.50MB)');
    await entry.click();
    await expect(a.locator('[data-test="send-file"]').textContent()).resolves.toBe('发送(1)');
    await h.screenshot(a, 'files-5-picker-chosen');
    await a.locator('[data-test="send-file"]').click();
    await a.waitForFunction(
      () => window.__zephyn!.ctx.nav.currentPages().slice(-1)[0] === 'pages/message/chat',
    );
    const mine = a.locator('.chat [data-test="file-card"]').last();
    // Until the new card appears, `last()` is still the received one, which reads "已接收"; waiting
    // for "已发送" therefore also waits for the new card. B's wait for "待接收" works the same way, as
    // its own earlier card reads "已发送".
    await mine.getByText('已发送').waitFor({ timeout: 30000 });
    const back = b.locator('.chat [data-test="file-card"]').last();
    await back.getByText('待接收').waitFor({ timeout: 15000 });
    await expect(back.textContent()).resolves.toContain(FILE_NAME);
    await a.waitForTimeout(600);
    await h.screenshot(a, 'files-6-sent-back');
    await h.screenshot(b, 'files-7-received-back');
    // B's own card and the one that came back (the seeded conversation has other files).
    await expect(b.locator('.chat [data-test="file-card"]', { hasText: FILE_NAME }).count()).resolves.toBe(2);
  });

  it('a picture is previewed alone and saved with a long press', async () => {
    const picture = readFileSync(join(ROOT, 'app/public/static/image/logo144x144.png'));
    const chooser = b.waitForEvent('filechooser');
    await b.locator('.chat [data-test="mode-image"]').tap();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: picture });
    const bubble = a.locator('.chat [data-test="picture"]').last();
    await bubble.waitFor({ timeout: 20000 });
    await a.waitForFunction(() => {
      // `complete` is also true for a picture that failed to load; only a natural width above 0
      // shows that it was decoded.
      const img = [...document.querySelectorAll<HTMLImageElement>('.chat [data-test="picture"]')].pop();
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await bubble.click();
    const preview = a.locator('.van-image-preview');
    await preview.waitFor();
    await expect(preview.locator('.van-image-preview__image').count()).resolves.toBe(1);
    await a.waitForTimeout(500);
    await h.screenshot(a, 'files-8-preview');

    const cdp = await a.context().newCDPSession(a);
    // The middle of the 390 × 844 screen, where the previewed picture lies.
    await longPress(cdp, 195, 422);
    const save = a.locator('.platform-action-sheet button', { hasText: '保存到相册' });
    await save.waitFor();
    await expect(save.evaluate((e) => getComputedStyle(e).color)).resolves.toBe('rgb(0, 102, 214)');
    await h.screenshot(a, 'files-9-long-press');
    const download = a.waitForEvent('download');
    await save.click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/\.png$|^[^/]+$/);
    // `path()` waits for the download to finish and throws if it failed.
    const savedPath = await saved.path();
    expect(savedPath).toBeTruthy();
    await a.locator('.im-center-toast').getByText('已保存到系统相册').waitFor();
    // The text must stand in the page twice, the toast being one of them. `count()` does not wait,
    // so this has to follow the toast's appearance directly, before it goes.
    await expect(a.getByText('已保存到系统相册').count()).resolves.toBe(2);
    await a.waitForTimeout(400);
    await h.screenshot(a, 'files-10-saved');
    await a.locator('.van-image-preview').tap();
    await a.locator('.van-image-preview').waitFor({ state: 'hidden' });
  });

  it('the picture page: natural size on black, dragged to its edges, a tap goes back', async () => {
    const go = (src: string) =>
      a.evaluate((url) => {
        // The encoding is needed because a data URL contains characters such as "+" and "=", which
        // have a meaning of their own in a query.
        window.__zephyn!.ctx.nav.navigateTo('/pages/message/preview-image?imgSrc=' + encodeURIComponent(url));
      }, src);
    // 1200 × 2000 px: larger than the phone, so it can be dragged.
    const big = await a.evaluate(() => {
      // Drawn in the page, so no large picture file is needed. The labels in two opposite corners
      // show in the screenshots which part is in view.
      const canvas = document.createElement('canvas');
      canvas.width = 1200;
      canvas.height = 2000;
      const g = canvas.getContext('2d')!;
      const fill = g.createLinearGradient(0, 0, 1200, 2000);
      fill.addColorStop(0, '#0076F6');
      fill.addColorStop(1, '#F6A300');
      g.fillStyle = fill;
      g.fillRect(0, 0, 1200, 2000);
      g.fillStyle = '#ffffff';
      g.font = 'bold 160px sans-serif';
      g.fillText('左上角', 40, 200);
      g.fillText('右下角', 700, 1940);
      return canvas.toDataURL('image/png');
    });
    await go(big);
    const picture = a.locator('[data-test="preview-picture"]');
    await picture.waitFor();
    // Offset sizes are layout pixels, so 1200 × 2000 proves that the picture was not shrunk to the
    // screen's width.
    await expect(
      picture.evaluate((e) => [(e as HTMLImageElement).offsetWidth, (e as HTMLImageElement).offsetHeight]),
    ).resolves.toEqual([1200, 2000]);
    await expect(
      a.locator('[data-test="preview-page"]').evaluate((e) => getComputedStyle(e).backgroundColor),
    ).resolves.toBe('rgb(0, 0, 0)');
    await h.screenshot(a, 'files-11-picture-page');
    const cdp = await a.context().newCDPSession(a);
    // From the top-left corner, the far edges are reached after 390 - 1200 = -810 px across and
    // 844 - 2000 = -1156 px down. The drag goes well beyond both, so the next checks show that the
    // picture stops at its edges.
    await drag(cdp, [300, 700], [-2000, -3000]);
    const box = (await picture.boundingBox())!;
    expect(box.x + box.width).toBeCloseTo(390, 0);
    expect(box.y + box.height).toBeCloseTo(844, 0);
    await h.screenshot(a, 'files-12-picture-page-dragged');
    // The drag must not count as a tap, which would have left the page.
    expect(await topPage(a)).toBe('pages/message/preview-image');
    await a.locator('[data-test="preview-page"]').tap();
    await a.waitForFunction(
      () => window.__zephyn!.ctx.nav.currentPages().slice(-1)[0] === 'pages/message/chat',
    );

    // The page stack can change before the old page has left the document. Without this wait, the
    // next `waitFor` could find the old page instead of the new one.
    await expect.poll(() => a.locator('[data-test="preview-page"]').count()).toBe(0);

    // A picture whose size cannot be found: the page stays black; a tap still goes back.
    await go('/static/image/no-such-picture.png');
    await a.locator('[data-test="preview-page"]').waitFor();
    // `count()` answers at once, so the page first gets time to try the picture; otherwise zero
    // would prove little.
    await a.waitForTimeout(500);
    await expect(picture.count()).resolves.toBe(0);
    await h.screenshot(a, 'files-13-picture-page-no-size');
    await a.locator('[data-test="preview-page"]').tap();
    await a.waitForFunction(
      () => window.__zephyn!.ctx.nav.currentPages().slice(-1)[0] === 'pages/message/chat',
    );
    expect(problems).toEqual([]);
  });
});
