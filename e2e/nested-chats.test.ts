/**
 * Chats opened over chats, end to end at phone size with two phones against the sandbox:
 * group chat → a member's picture → "发送信息" → the direct chat → a file from the picker goes to
 * the direct conversation only; back → back: live group posts show in the group chat that is on
 * top again and are not counted unread. Sends that fail after the user left the chat keep their
 * failure marks when it is opened again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { demoAccounts, openChat, sandboxAdmin, signedInPhones, waitForPages, type Account } from './flows';

let h: Harness;
let admin: ReturnType<typeof sandboxAdmin>;
let accounts: Account[];
let group: { id: string; name: string };
const problems: string[] = [];

const GROUP_NAME = '嵌套测试群';
const FILE_NAME = '季度报告.pdf';
const LIST = 'pages/message/session-list';
const CHAT = 'pages/message/chat';
const CARD = 'pages/address-book/friend-data';
const PICKER = 'pages/message/select-file';

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  admin = sandboxAdmin(h);
  accounts = demoAccounts(h);
  const [a, b] = accounts.map((x) => x.username);
  group = admin.createGroup(a, GROUP_NAME, [b]);
  admin.post(b, group.id, '大家好，我是刘洋');
  admin.post(b, a, '在吗');
}, 240000);

afterAll(async () => {
  await h?.stop();
});

/** The page on top of the stack (every live page has a layer; the top one is the last). */
const top = (page: Page): Locator => page.locator('.page-layer').last();

/** Waits for the stack `pages` and the page transition. */
async function settle(page: Page, pages: string[]): Promise<void> {
  await waitForPages(page, pages.join(','));
  await page.waitForTimeout(600);
}

async function back(page: Page, pages: string[]): Promise<void> {
  await top(page).locator('.im-head__back').first().click();
  await settle(page, pages);
}

/** Keeps a file on the phone, as a download would (the picker lists the phone's saved files). */
async function saveFileOnPhone(page: Page, name: string): Promise<void> {
  await page.evaluate(() => {
    const z = window.__zephyn!;
    const button = document.createElement('button');
    button.id = 'e2e-save-file';
    button.style.cssText = 'position:fixed;left:0;top:300px;width:40px;height:40px;z-index:99999;opacity:0';
    button.addEventListener('click', () => {
      void z.ctx.platform.media.chooseFile().then(async ([file]) => {
        if (file) await z.ctx.platform.http.saveFile(file.path);
        button.dataset.saved = 'yes';
      });
    });
    document.body.appendChild(button);
  });
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#e2e-save-file').click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.alloc(8192, 3) });
  await page.locator('#e2e-save-file[data-saved="yes"]').waitFor({ state: 'attached' });
  await page.evaluate(() => document.getElementById('e2e-save-file')?.remove());
}

async function sendText(page: Page, text: string): Promise<void> {
  await top(page).locator('[data-test="chat-input"]').fill(text);
  await top(page).locator('[data-test="send"]').tap();
}

describe('chats opened over chats', () => {
  let a: Page;
  let b: Page;

  beforeAll(async () => {
    [a, b] = await signedInPhones(h, accounts.slice(0, 2), { problems });
    await saveFileOnPhone(a, FILE_NAME);
  });

  it('a file picked in the direct chat over the group chat goes to the direct conversation only', async () => {
    await openChat(b, GROUP_NAME);
    await openChat(a, GROUP_NAME);
    await top(a).getByText('大家好，我是刘洋').waitFor();
    await top(a).locator('.chat-msg__row:not(.chat-msg__row--mine) [data-test="avatar"]').last().click();
    await settle(a, [LIST, CHAT, CARD]);
    await top(a).locator('[data-test="send"]').click();
    await settle(a, [LIST, CHAT, CARD, CHAT]);
    await top(a).getByText('在吗').waitFor();

    await top(a).locator('[data-test="mode-file"]').click();
    await settle(a, [LIST, CHAT, CARD, CHAT, PICKER]);
    await top(a).locator('[data-test="file-entry"]').filter({ hasText: '季度报告' }).click();
    await expect(top(a).locator('[data-test="send-file"]').textContent()).resolves.toBe('发送(1)');
    await h.screenshot(a, 'nested-chats-1-picker');
    await top(a).locator('[data-test="send-file"]').click();
    await settle(a, [LIST, CHAT, CARD, CHAT]);
    await top(a).locator('[data-test="file-card"]').getByText('已发送').waitFor({ timeout: 30000 });
    await h.screenshot(a, 'nested-chats-2-direct-file');

    // The group, on both phones, has no file; the other party has it in the direct chat.
    await expect(a.locator('.page-layer').nth(1).locator('[data-test="file-card"]').count()).resolves.toBe(0);
    await b.waitForTimeout(1500);
    await expect(top(b).locator('[data-test="file-card"]').count()).resolves.toBe(0);
    await back(b, [LIST]);
    const direct = b.locator('[data-test="session-scroller"] [data-test="session-row"]', { hasText: '陈静' });
    await direct.getByText(`[文件]${FILE_NAME}`).waitFor({ timeout: 20000 });
    const groupRow = b.locator('[data-test="session-scroller"] [data-test="session-row"]', {
      hasText: GROUP_NAME,
    });
    await expect(groupRow.textContent()).resolves.not.toContain(FILE_NAME);
  });

  it('back in the group chat, a live group post shows there and is not unread', async () => {
    await back(a, [LIST, CHAT, CARD]);
    await back(a, [LIST, CHAT]);
    // The demo organisation leaves other conversations unread: the group must add nothing.
    const unreadTotal = () => a.evaluate(() => window.__zephyn!.ctx.store.allUnReadCount);
    const before = await unreadTotal();
    await openChat(b, GROUP_NAME);
    await sendText(b, '回到群里了吗');
    await top(a).getByText('回到群里了吗').waitFor({ timeout: 20000 });
    await h.screenshot(a, 'nested-chats-3-group-live-post');
    await expect(unreadTotal()).resolves.toBeLessThanOrEqual(before);
    await back(a, [LIST]);
    const groupRow = a.locator('[data-test="session-scroller"] [data-test="session-row"]', {
      hasText: GROUP_NAME,
    });
    await groupRow.getByText('回到群里了吗').waitFor({ timeout: 20000 });
    await a.waitForTimeout(1500);
    await expect(groupRow.locator('[data-test="unread-badge"]').count()).resolves.toBe(0);
    await expect(unreadTotal()).resolves.toBeLessThanOrEqual(before);
    await h.screenshot(a, 'nested-chats-4-list-not-unread');
    await back(b, [LIST]);
  });

  it('sends that fail after the chat was left show their failure marks when it is opened again', async () => {
    // The text's answer is held until the user has left the group chat, then the request fails.
    const heldTexts: Route[] = [];
    await a.route('**/plugins/plugin_zephyn_base/post/send', (route) => void heldTexts.push(route));
    await openChat(a, GROUP_NAME);
    await sendText(a, '这条会失败');
    await expect.poll(() => heldTexts.length, { timeout: 20000 }).toBe(1);
    await back(a, [LIST]);
    await heldTexts[0].abort('failed');
    await a.waitForTimeout(1000);
    await a.unroute('**/plugins/plugin_zephyn_base/post/send');

    // The same for a file upload in the direct chat.
    const heldUploads: Route[] = [];
    await a.route('**/plugins/plugin_zephyn_base/file/post', (route) => void heldUploads.push(route));
    await openChat(a, '刘洋');
    await top(a).locator('[data-test="mode-file"]').click();
    await settle(a, [LIST, CHAT, PICKER]);
    await top(a).locator('[data-test="file-entry"]').filter({ hasText: '季度报告' }).click();
    await top(a).locator('[data-test="send-file"]').click();
    await settle(a, [LIST, CHAT]);
    await expect.poll(() => heldUploads.length, { timeout: 20000 }).toBe(1);
    await back(a, [LIST]);
    await heldUploads[0].abort('failed');
    await a.getByText('文件发送失败').waitFor({ timeout: 20000 });
    await a.unroute('**/plugins/plugin_zephyn_base/file/post');

    await openChat(a, GROUP_NAME);
    const failedText = top(a).locator('[data-test="chat-item-text"]', { hasText: '这条会失败' });
    await failedText.waitFor({ timeout: 20000 });
    await expect(failedText.locator('[data-test="fail-mark"]').count()).resolves.toBe(1);
    await h.screenshot(a, 'nested-chats-5-failed-text-kept');
    await back(a, [LIST]);

    await openChat(a, '刘洋');
    const cards = top(a).locator('[data-test="file-card"]');
    await cards.last().getByText('发送失败').waitFor({ timeout: 20000 });
    await h.screenshot(a, 'nested-chats-6-failed-file-kept');
    expect(problems.filter((p) => !p.includes('net::ERR_FAILED'))).toEqual([]);
  });
});
