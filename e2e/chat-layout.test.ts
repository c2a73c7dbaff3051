/**
 * The chat's layout and the saved-picture toasts end to end at phone size against the sandbox:
 * the input bar keeps to the bottom of the screen when the input takes the focus and no keyboard
 * is up (no empty band under it), and the centre toast of a picture saved from the full-screen
 * preview, in the chat and in the history pictures, is drawn above the preview.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { demoAccounts, openChat, sandboxAdmin, signedInPhone, type Account } from './flows';
import { samplePicture } from '../sandbox/src/files/png';

const GROUP_NAME = 'E2E布局群';
/** The phone's screen. */
const SCREEN = { width: 390, height: 844 };
/** Layout unit in px at the phone's 390 px width. */
const RPX = SCREEN.width / 750;

let h: Harness;
let accounts: Account[];
let channelId = '';
const problems: string[] = [];

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  const admin = sandboxAdmin(h);
  accounts = demoAccounts(h);
  const [a, b] = accounts.map((x) => x.username);
  channelId = admin.createGroup(a, GROUP_NAME, [b]).id;
  admin.post(b, channelId, '图片发群里了');
  admin.upload(b, channelId, 'chart.png', samplePicture(240, 160, [60, 160, 240], [255, 255, 255]));
  admin.post(a, channelId, '收到');
});

afterAll(async () => {
  await h?.stop();
});

/** A long press with one finger (held past the preview's long-press time). */
async function longPress(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await new Promise((r) => setTimeout(r, 900));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Long-presses the open preview and chooses "保存到相册"; waits for the centre toast `text` and
 * gives what is drawn on top at the middle of its box.
 */
async function saveFromPreview(page: Page, text: string): Promise<{ topmost: boolean; drawn: string }> {
  const cdp = await page.context().newCDPSession(page);
  await longPress(cdp, SCREEN.width / 2, SCREEN.height / 2);
  await cdp.detach();
  const save = page.locator('.platform-action-sheet button', { hasText: '保存到相册' });
  await save.waitFor();
  const download = page.waitForEvent('download');
  await save.click();
  await download;
  const box = page.locator('.im-center-toast__box', { hasText: text });
  await box.waitFor();
  return box.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { topmost: !!top && el.contains(top), drawn: top ? top.className.toString() : 'nothing' };
  });
}

async function closePreview(page: Page): Promise<void> {
  await page.locator('.im-center-toast').waitFor({ state: 'detached', timeout: 10000 });
  await page.locator('.van-image-preview').tap();
  await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
}

describe('chat layout and saved-picture toasts', () => {
  let a: Page;

  beforeAll(async () => {
    a = await signedInPhone(h, accounts[0], { problems, update: 'ifAsked' });
    await openChat(a, GROUP_NAME);
  });

  it('the focused input leaves no empty band under the input bar when no keyboard is up', async () => {
    const foot = a.locator('.chat [data-test="chat-foot"]');
    const area = a.locator('.chat [data-test="chat-area"]');
    const before = (await area.boundingBox())!;
    await a.locator('.chat [data-test="chat-input"]').focus();
    // The keyboard height is measured 500 ms after the focus.
    await a.waitForTimeout(1500);
    await expect(a.evaluate(() => document.activeElement?.getAttribute('data-test'))).resolves.toBe(
      'chat-input',
    );
    const bar = (await foot.boundingBox())!;
    expect(bar.y + bar.height).toBeCloseTo(SCREEN.height, 0);
    const after = (await area.boundingBox())!;
    expect(after.height).toBeCloseTo(before.height, 0);
    expect(after.y + after.height).toBeCloseTo(bar.y, 0);
    await h.screenshot(a, 'chat-layout-1-input-focused');
    await a.locator('.chat [data-test="chat-input"]').blur();
  });

  it('the chat: "已保存到系统相册" is drawn above the full-screen preview', async () => {
    const picture = a.locator('.chat [data-test="picture"]').last();
    await a.waitForFunction(() => {
      const img = [...document.querySelectorAll<HTMLImageElement>('.chat [data-test="picture"]')].pop();
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await picture.click();
    await a.locator('.van-image-preview').waitFor();
    await a.waitForTimeout(500);
    const seen = await saveFromPreview(a, '已保存到系统相册');
    await a.waitForTimeout(300);
    await h.screenshot(a, 'chat-layout-2-preview-saved');
    await closePreview(a);
    expect(seen).toEqual({ topmost: true, drawn: expect.any(String) });
  });

  it('the history pictures: "已保存到相册" is drawn above the full-screen preview', async () => {
    await a.evaluate(
      (id) =>
        window.__zephyn!.ctx.nav.navigateTo(
          `/pages/message/history-chat-image?channelId=${id}&searchType=image&type=P`,
        ),
      channelId,
    );
    const thumb = a.locator('.history-img [data-test="thumbnail"]').first();
    await thumb.waitFor();
    await a.waitForTimeout(300);
    await thumb.click();
    await a.locator('.van-image-preview').waitFor();
    await a.waitForTimeout(500);
    const seen = await saveFromPreview(a, '已保存到相册');
    await a.waitForTimeout(300);
    await h.screenshot(a, 'chat-layout-3-history-preview-saved');
    await closePreview(a);
    expect(seen).toEqual({ topmost: true, drawn: expect.any(String) });
  });

  it('the message in context loads under a loading picture of 100 × 20', async () => {
    await a.evaluate(
      (id) =>
        window.__zephyn!.ctx.nav.navigateTo(
          `/pages/message/history-chat?channel_id=${id}&post_id=missing&type=P`,
        ),
      channelId,
    );
    const picture = a.locator('.history-chat [data-test="history-loading-picture"]');
    await picture.waitFor();
    await a.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(
        '.history-chat [data-test="history-loading-picture"]',
      );
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const box = (await picture.boundingBox())!;
    expect([box.width, box.height].map((n) => Math.round(n / RPX))).toEqual([100, 20]);
    await a.waitForTimeout(600);
    await h.screenshot(a, 'chat-layout-4-context-loading');
    expect(problems).toEqual([]);
  });
});
