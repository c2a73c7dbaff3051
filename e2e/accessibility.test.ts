/**
 * Screen readers end to end at phone size against the sandbox: every screen of the app checked by
 * axe-core in the browser (no violation of the "serious" or "critical" kinds; the counts per screen
 * go to e2e/screenshots/accessibility-axe.json), the icon-only controls named in Chinese, a
 * conversation row read as one item with its unread count, and toasts announced through a live
 * region.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, startHarness, writeNote, type Harness } from './harness';
import { bottomSheet, longPress, openChat, submitLogin, type Account } from './flows';
import type { Sandbox } from '../sandbox/src/server';

/**
 * Read as text because check() injects the source into the page as an inline script. createRequire
 * supplies the CommonJS resolver, so the path follows the installed package.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const GROUP = '无障碍检查群';

/**
 * One page and one login serve the whole file. The tests must run in order: the first gives
 * consent and signs in, the later ones carry on from the tab left open, and the last judges what
 * the others collected.
 */
let h: Harness;
let sb: Sandbox;
let accounts: Account[];
let groupId: string;
let directId: string;
let postId: string;
let otherId: string;
let a: Page;
/**
 * Uncaught page errors are gathered here without stopping the test in progress; the last test
 * expects the list to be empty.
 */
const problems: string[] = [];
/** Screen → serious and critical violations found there ("rule: target" lines). */
const found: Record<string, string[]> = {};

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/** Runs axe-core on the whole document; notes the serious and critical violations for `screen`. */
async function check(page: Page, screen: string): Promise<void> {
  // axe judges the DOM and styles as they stand at that moment, so the screen first gets time to
  // settle.
  await page.waitForTimeout(600);
  // The injected global lives as long as the document. Moves inside the app keep it, while a full
  // page load drops it and the next check adds it again.
  const hasAxe = await page.evaluate(() => 'axe' in window);
  if (!hasAxe) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: AxeViolation[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // The result crosses from the browser to Node in serialised form, so just the plain fields
    // used below are copied out.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target })),
    }));
  });
  // One line per affected node: a serious rule hit by two nodes gives two lines. A screen without
  // findings still gets an empty list and so appears in the note with a count of 0. A repeated
  // screen name would overwrite the earlier result, so names must be unique.
  found[screen] = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}`));
}

/**
 * Opens a page by URL and returns once it is on top of the stack. The stack holds paths without
 * the leading slash and query, so "/pages/mine/settings?x=1" is awaited as "pages/mine/settings".
 */
async function open(page: Page, url: string): Promise<void> {
  const path = url.slice(1).split('?')[0];
  await page.evaluate((u) => window.__zephyn!.ctx.nav.navigateTo(u), url);
  await page.waitForFunction((p) => window.__zephyn!.ctx.nav.currentPages().slice(-1)[0] === p, path, {
    timeout: 20000,
  });
}

/**
 * Pops everything above the bottom page: with three pages on the stack it goes back two, with one
 * it does nothing. The following wait requires a single remaining entry.
 */
async function backToTab(page: Page): Promise<void> {
  await page.evaluate(() => {
    const n = window.__zephyn!.ctx.nav.currentPages().length;
    if (n > 1) window.__zephyn!.ctx.nav.navigateBack(n - 1);
  });
  await page.waitForFunction(() => window.__zephyn!.ctx.nav.currentPages().length === 1, undefined, {
    timeout: 20000,
  });
  // The stack length does not tell what is still drawn, so the page being left gets a moment to
  // disappear.
  await page.waitForTimeout(300);
}

/**
 * Takes the path without a leading slash and adds it for the call. Comparing the joined stack
 * means the wait ends when the tab page is the sole entry, not merely the top one.
 */
async function switchTab(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => window.__zephyn!.ctx.nav.switchTab(p), `/${path}`);
  await page.waitForFunction((p) => window.__zephyn!.ctx.nav.currentPages().join(',') === p, path, {
    timeout: 20000,
  });
}

// All data is seeded before the page exists, so it is already there at the first login. The first
// demo account signs in; the second writes every message.
beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  sb = h.sandbox as unknown as Sandbox;
  accounts = sb.config.demoAccounts;
  const [me, other] = accounts.map((x) => x.username);
  otherId = sb.admin.user(other).id;
  groupId = sb.admin.createGroup(me, GROUP, [other]).id;
  // A mention with a face, a document, a picture and a plain text give the chat and the message,
  // file and picture histories something to show. The plain text comes last, and its id later
  // opens the message in context.
  sb.admin.post(other, groupId, `@${me} 请看face[微笑]`);
  sb.admin.upload(other, groupId, '季度报告.pdf', Buffer.from('%PDF-1.4 demo'));
  sb.admin.upload(
    other,
    groupId,
    'logo.png',
    readFileSync(join(ROOT, 'app/public/static/image/logo144x144.png')),
  );
  postId = String(sb.admin.post(other, groupId, '最后一条').id);
  sb.admin.post(other, me, '应该可以，我尽量');
  directId = String(sb.admin.post(other, me, '好的face[玫瑰]').channel_id);
  a = await h.newPage();
  a.on('pageerror', (e) => problems.push(`pageerror ${e.message}`));
});

// The note is written from whatever was collected, even if a test failed on the way. The optional
// call covers a harness that never started.
afterAll(async () => {
  writeNote(
    'accessibility-axe',
    Object.fromEntries(
      Object.entries(found).map(([screen, lines]) => [screen, { seriousOrCritical: lines.length, lines }]),
    ),
  );
  await h?.stop();
});

describe('every screen passes the accessibility check', () => {
  it('consent, login and the first tab', async () => {
    await a.goto(h.baseUrl);
    await a.locator('.im-privacy').waitFor({ timeout: 20000 });
    await check(a, 'privacy consent');
    await a.locator('.im-privacy').getByText('同意授权').click();
    // Waits for removal from the DOM, so the login check does not examine the consent layer as
    // well.
    await a.locator('.im-privacy').waitFor({ state: 'detached' });
    await check(a, 'login');
    await submitLogin(a, accounts[0].username, accounts[0].password);
    await a.locator('[data-test="session-row"]').first().waitFor({ timeout: 20000 });
    await check(a, 'session list');
    // A row reads as one item: name, unread count, preview (faces by name), time.
    const row = a.getByRole('button', { name: /^刘洋，\d+条未读，好的玫瑰，\d\d:\d\d$/ });
    // Polled because the count and preview may settle after the row appears. The pattern is
    // anchored at both ends, so the whole name must fit, as "刘洋，2条未读，好的玫瑰，09:30" does: the sent
    // face[玫瑰] has to be read as 玫瑰.
    await expect.poll(() => row.count(), { timeout: 20000 }).toBe(1);
  });

  it('chats', async () => {
    await openChat(a, '刘洋');
    await check(a, 'chat (direct)');
    // Every icon-only control of the chat has its Chinese name.
    for (const name of ['返回', '更多', '表情', '图片', '文件', '发送']) {
      // A missing name would count 0 and a duplicate 2; both fail. The exact match keeps longer
      // names containing the same word out of the count.
      await expect(a.locator('.chat').getByRole('button', { name, exact: true }).count()).resolves.toBe(1);
    }
    await expect(a.locator('.chat').getByRole('textbox', { name: '输入消息' }).count()).resolves.toBe(1);
    await a.locator('.chat [aria-label="表情"]').click();
    await check(a, 'chat with the faces panel');
    await backToTab(a);
    await openChat(a, GROUP);
    await check(a, 'chat (group)');
    // The message menu of a long-pressed bubble.
    await longPress(a, a.locator('.chat').getByText('最后一条'));
    await bottomSheet(a).getByText('消息操作').waitFor({ timeout: 10000 });
    await check(a, 'message menu');
    await bottomSheet(a).getByText('取消', { exact: true }).tap();
    // The sheet must be gone before navigating, or it would still be up while the stack is
    // unwound.
    await bottomSheet(a).waitFor({ state: 'hidden' });
    await backToTab(a);
  });

  it('pages opened from a chat and the history pages', async () => {
    // Screen name and URL of each page, opened directly with the ids seeded in beforeAll. Picture
    // paths and Chinese text are encoded so that they stay a single query value.
    const pages: [string, string][] = [
      ['chat details (direct)', `/pages/address-book/friend-chatting-detail?id=${otherId}`],
      ['contact card', `/pages/address-book/friend-data?item=${otherId}`],
      ['group data', `/pages/address-book/group-data?item=${groupId}`],
      ['group member list', `/pages/address-book/group-member-list?groupID=${groupId}`],
      ['member selection', '/pages/address-book/select-group-members?type=build'],
      ['member search', '/pages/common-page/search-group-members'],
      ['build group', '/pages/address-book/build-group'],
      [
        'history messages',
        `/pages/message/history-chat-message?channelId=${groupId}&type=P&searchType=message`,
      ],
      ['history pictures', `/pages/message/history-chat-image?channelId=${groupId}&type=P&searchType=image`],
      ['history files', `/pages/message/history-chat-file?channelId=${groupId}&type=P&searchType=file`],
      ['message in context', `/pages/message/history-chat?channel_id=${groupId}&post_id=${postId}&type=P`],
      ['file picker', '/pages/message/select-file'],
      [
        'picture preview',
        `/pages/message/preview-image?imgSrc=${encodeURIComponent('static/image/logo144x144.png')}`,
      ],
      ['global search', '/pages/common-page/search-page?fromPage=message'],
      [
        'forward selection',
        `/pages/message/forward-select?from=${groupId}&kind=text&text=${encodeURIComponent('开会')}`,
      ],
    ];
    for (const [screen, url] of pages) {
      await open(a, url);
      await check(a, screen);
      // Returning after each page keeps the next one directly above the tab instead of piling up
      // the stack.
      await backToTab(a);
    }
    expect(directId).toBeTruthy();
  });

  it('the address book and the mine tab with their pages', async () => {
    await switchTab(a, 'pages/address-book/address-book');
    await check(a, 'address book');
    await switchTab(a, 'pages/mine/mine');
    await check(a, 'mine');
    // A centre popup open: the logout question.
    await a.locator('[data-test="mine-logout"]').click();
    const question = a.locator('.im-center-popup', { hasText: '退出登录后' });
    await question.waitFor();
    await check(a, 'logout question');
    // Cancelling keeps the session signed in, which the pages below and the toast test still need.
    await question.getByText('取消').click();
    await question.waitFor({ state: 'hidden' });
    for (const [screen, url] of [
      ['settings', '/pages/mine/settings'],
      ['feedback', '/pages/mine/advice'],
      ['privacy policy', '/pages/common-page/privacy-policy'],
      ['change password', '/pages/mine/change-password'],
      ['debug', '/pages/test/debug'],
    ] as const) {
      await open(a, url);
      await check(a, screen);
      await backToTab(a);
    }
  });

  it('announces toasts through a live region', async () => {
    await open(a, '/pages/mine/change-password');
    // Confirming the untouched form is enough to raise the page's own toast.
    await a.locator('[data-test="change-password-confirm"]').click();
    const live = a.locator('.change-password [role="status"][aria-live="polite"]');
    // Waits until the region carries text; the lines below then compare it with the visible title,
    // so what is announced equals what is shown.
    await expect.poll(() => live.textContent().then((t) => t?.trim()), { timeout: 10000 }).not.toBe('');
    const shown = await a.locator('.change-password .im-center-toast__title').textContent();
    expect((await live.textContent())?.trim()).toBe(shown?.trim());
    await backToTab(a);
    // The platform's toast is a second route with its own live region, identified by id and not
    // tied to the page just closed.
    await a.evaluate(() => window.__zephyn!.ctx.platform.ui.showToast({ title: '已复制' }));
    await expect
      .poll(() => a.locator('#im-toast-announcer[role="status"] .platform-toast').textContent(), {
        timeout: 10000,
      })
      .toContain('已复制');
  });

  // Must stay last, since check() records violations without failing. Screens that an aborted test
  // never reached have no entry and cannot show up here.
  it('found no serious or critical violation on any screen', () => {
    const failing = Object.entries(found).filter(([, lines]) => lines.length > 0);
    // Comparing the entries themselves, not their number, puts each screen and its rule lines into
    // the failure message.
    expect(failing).toEqual([]);
    expect(problems).toEqual([]);
  });
});
