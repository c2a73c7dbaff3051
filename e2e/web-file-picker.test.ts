/**
 * The file picker in a phone's browser (the stored platform is the browser's, not Android's):
 * "本地文件" opens the device's file chooser, the chosen file is confirmed and sent like an
 * Android one, and the other phone receives it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { demoAccounts, openChat, signedInPhones, type Account } from './flows';

let h: Harness;
let accounts: Account[];
/**
 * Handed to signedInPhones for both phones to report into; the last step expects it empty, so a
 * problem noted anywhere on the way fails the test.
 */
const problems: string[] = [];

const FILE_NAME = '季度报告.docx';
/**
 * Repeats "report-" to exactly 300 × 1024 = 307200 bytes, which the file card must later show as
 * "(300KB)".
 */
const FILE_BYTES = Buffer.alloc(300 * 1024, 'report-');

// The accounts are derived from the harness, so it has to be up first; the 240 s given here
// replaces the config's 120 s hook limit.
beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  accounts = demoAccounts(h);
}, 240000);

// If the start failed, h is still undefined and the optional call does nothing, so the start's own
// error is the one reported.
afterAll(async () => {
  await h?.stop();
});

describe('file picker in the browser', () => {
  let a: Page;
  let b: Page;

  beforeAll(async () => {
    [a, b] = await signedInPhones(h, accounts.slice(0, 2), { problems, update: 'ifAsked' });
    await Promise.all([openChat(a, '刘洋'), openChat(b, '陈静')]);
  });

  it('"本地文件" opens the device chooser and the chosen file is sent', async () => {
    await expect(a.evaluate(() => window.__zephyn!.ctx.storage.getStorageSync('platform'))).resolves.toBe(
      'other',
    );
    await a.locator('.chat [data-test="mode-file"]').click();
    await a.locator('.select-file').waitFor();
    await a.waitForTimeout(400);
    const tabs = a.locator('[data-test="tabs"]');
    await expect(tabs.textContent()).resolves.toContain('应用文件');
    await expect(tabs.textContent()).resolves.toContain('本地文件');
    await h.screenshot(a, 'web-file-picker-1-tabs');

    // The wait is registered before the click and awaited after it, because the chooser event
    // could otherwise fire with nobody listening.
    const chooser = a.waitForEvent('filechooser');
    await a.locator('[data-test="local-files"]').click();
    // The file is handed over as a name and bytes in memory, so nothing has to exist on disk.
    await (
      await chooser
    ).setFiles({ name: FILE_NAME, mimeType: 'application/octet-stream', buffer: FILE_BYTES });
    const popup = a.locator('.im-center-popup');
    await popup.getByText('您已选择1个文件，是否发送？').waitFor();
    await expect(a.locator('[data-test="send-file"]').textContent()).resolves.toBe('发送(1)');
    await a.waitForTimeout(400);
    await h.screenshot(a, 'web-file-picker-2-confirm');
    await popup.locator('.van-dialog__confirm').click();
    // The chat on top of the page stack shows that the picker has closed; only then is the new
    // card looked up in it.
    await a.waitForFunction(
      () => window.__zephyn!.ctx.nav.currentPages().slice(-1)[0] === 'pages/message/chat',
    );
    const mine = a.locator('.chat [data-test="file-card"]', { hasText: FILE_NAME }).last();
    await mine.getByText('已发送').waitFor({ timeout: 30000 });
    // The size label of the upload's progress replaces "未知大小".
    await expect(mine.textContent()).resolves.toContain('(300KB)');
    // The receiving phone must show the same file name, but as waiting to be fetched.
    const theirs = b.locator('.chat [data-test="file-card"]', { hasText: FILE_NAME }).last();
    await theirs.getByText('待接收').waitFor({ timeout: 15000 });
    await a.waitForTimeout(400);
    await h.screenshot(a, 'web-file-picker-3-sent');
    expect(problems).toEqual([]);
  });
});
