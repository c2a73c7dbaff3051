/**
 * Searching end to end at phone size against the sandbox: the global search page opened from the
 * session list (chat records, a contact found by phone, a group, nothing found, opening results),
 * and a found message shown in context (paging older and newer, a file downloaded and received, a
 * picture previewed full screen).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, startHarness, type Harness } from './harness';
import { currentPages, signedInPhone, type Account } from './flows';
import { call, chatLogin, emailOf } from '../sandbox/test/sandbox';
import type { Sandbox } from '../sandbox/src/server';

/**
 * Contains both the search word and a pair of parentheses, so the same group serves the word
 * search and the literal-text search.
 */
const GROUP_NAME = '周报(测试)群';
const KEYWORD = '周报';
const P = '/plugins/plugin_zephyn_base';

let h: Harness;
let sb: Sandbox;
let accounts: Account[];
let groupId: string;
let bPhone: string;
/**
 * Ids of the numbered group posts by their number: groupPosts[12] is the id of "第12条…".
 */
const groupPosts: string[] = [];
const problems: string[] = [];

// Lays out the group's history so that the paging tests can count on it: texts 0 to 23, then the
// file, the picture and the mention, in that order. Changing the number or order of posts shifts
// the row counts expected in the second block.
beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  sb = h.sandbox as unknown as Sandbox;
  accounts = sb.config.demoAccounts;
  const [a, b] = accounts.map((x) => x.username);
  const group = sb.admin.createGroup(a, GROUP_NAME, [b]);
  groupId = group.id;
  for (let i = 0; i < 24; i++) {
    // Posts 3, 12 and 20 carry the search word, which gives the group's "3条" in the results. The
    // direct message seeded below gives the "1条" of the other conversation.
    const text = i === 3 || i === 12 || i === 20 ? `第${i}条：本周${KEYWORD}已提交` : `第${i}条消息`;
    // The authors alternate: odd numbers are posted by the first account, even ones by the second.
    groupPosts.push(String(sb.admin.post(i % 2 ? a : b, groupId, text).id));
  }
  sb.admin.upload(b, groupId, '季度报告.pdf', Buffer.from('%PDF-1.4 demo'));
  sb.admin.upload(
    b,
    groupId,
    'logo.png',
    readFileSync(join(ROOT, 'app/public/static/image/logo144x144.png')),
  );
  // Posted last in the group, so that its mention is the last one in the list once the newest
  // messages are loaded.
  sb.admin.post(b, groupId, `@${a} 请查收face[微笑]`);
  sb.admin.post(b, a, `这周的${KEYWORD}发你了`);
  // The phone number is read through the user list as the first account receives it, so the test
  // follows whatever number the sandbox gives. If the second user is absent from that list, the
  // setup fails here.
  const { token, user } = await chatLogin(sb, emailOf(sb, a));
  const users = (await call(`${sb.urls.chat}${P}/users/list`, { token, body: { user_id: user.id } }))
    .body as {
    username: string;
    phone: string;
  }[];
  bPhone = users.find((u) => u.username === b)!.phone;
});

afterAll(async () => {
  await h?.stop();
});

/**
 * Goes back one page and waits until exactly `count` pages remain, so `count` must be one less
 * than the present depth. Two levels need two calls. The pause lets the page change finish before
 * the next step.
 */
async function backTo(page: Page, count: number): Promise<void> {
  await page.evaluate(() => window.__zephyn!.ctx.nav.navigateBack());
  await page.waitForFunction((n) => window.__zephyn!.ctx.nav.currentPages().length === n, count);
  await page.waitForTimeout(300);
}

/**
 * fill replaces the whole text, so each search starts afresh whatever the previous test typed. The
 * pause gives the page time to react, which matters most to checks that do not wait by themselves.
 */
async function typeKey(page: Page, text: string): Promise<void> {
  const input = page.locator('.search-page input');
  await input.fill(text);
  await page.waitForTimeout(400);
}

/**
 * One page serves both blocks. It is signed in by the first block's beforeAll and handed over at
 * the session list, so the second block cannot run alone.
 */
let a: Page;

describe('global search', () => {
  beforeAll(async () => {
    a = await signedInPhone(h, accounts[0], { problems, update: 'leave' });
  });

  // The search page opened here stays open for the rest of this block; the following tests only
  // change the typed text.
  it('opens from the session list, focused, with the chat-record placeholder', async () => {
    await a.locator('[data-test="search-entry"]').click();
    await a.locator('.search-page').waitFor();
    expect(await currentPages(a)).toBe('pages/message/session-list,pages/common-page/search-page');
    const input = a.locator('.search-page input');
    await expect(input.getAttribute('placeholder')).resolves.toBe('搜索联系人/群聊/聊天记录');
    await a.waitForTimeout(300);
    await expect(input.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await h.screenshot(a, 'search-1-open');
  });

  it('chat records and the group for a word, the word highlighted', async () => {
    await typeKey(a, KEYWORD);
    const records = a.locator('.search-page [data-test="section-records"]');
    await records.waitFor();
    const counts = await records.locator('[data-test="record-count"]').allTextContents();
    // Sorted, so the order in which the two conversations are listed does not matter.
    expect(counts.map((c) => c.trim()).sort()).toEqual(['1条相关聊天记录', '3条相关聊天记录']);
    const group = a.locator('.search-page [data-test="group-name"]');
    await expect(group.textContent()).resolves.toBe(GROUP_NAME);
    await expect(group.locator('.highlight-text__hit').textContent()).resolves.toBe(KEYWORD);
    await h.screenshot(a, 'search-2-records');
  });

  it('a contact found by phone shows "手机：" with the matching digits highlighted', async () => {
    // Takes the five digits at positions 3 to 7, as "34567" from "01234567890", so the match lies
    // inside the number and the highlight has to be placed there, not at its start.
    const digits = bPhone.slice(3, 8);
    await typeKey(a, digits);
    const row = a.locator('.search-page [data-test="user-row"]').first();
    await row.waitFor();
    await expect(row.locator('[data-test="user-sub"]').textContent()).resolves.toBe(`手机：${bPhone}`);
    await expect(
      row.locator('[data-test="user-sub"] .highlight-text__hit').first().textContent(),
    ).resolves.toBe(digits);
    await h.screenshot(a, 'search-3-phone');
  });

  it('a parenthesis is matched as literal text', async () => {
    await typeKey(a, '(测试)');
    const name = a.locator('.search-page [data-test="group-name"]');
    await name.waitFor();
    // Read as a regular expression, "(测试)" would be a group that matches "测试" alone. A highlighted
    // piece that includes both parentheses shows that the text was not treated as a pattern.
    await expect(name.locator('.highlight-text__hit').textContent()).resolves.toBe('(测试)');
  });

  it('nothing found: the line with the typed text; emptying the box removes it', async () => {
    await typeKey(a, '无此内容xyz');
    const none = a.locator('.search-page [data-test="no-result"]');
    await none.waitFor();
    await expect(none.textContent()).resolves.toContain('没有找到“无此内容xyz”相关结果');
    await h.screenshot(a, 'search-4-nothing');
    await a.locator('.search-page .im-search-head__clear').click();
    // count() answers at once without retrying, so the page needs this moment to drop the line
    // before the two zero checks.
    await a.waitForTimeout(300);
    await expect(none.count()).resolves.toBe(0);
    await expect(a.locator('.search-page [data-test^="section-"]').count()).resolves.toBe(0);
  });

  it('a group result opens its chat under its plain name', async () => {
    await typeKey(a, KEYWORD);
    await a.locator('.search-page [data-test="group-row"]').first().click();
    await a.locator('.chat [data-test="chat-title"]').waitFor();
    await expect(a.locator('.chat [data-test="chat-title"]').textContent()).resolves.toContain(GROUP_NAME);
    // Back on the search page, the keyword is still in the box with its results; the next test
    // clicks a record there without typing again.
    await backTo(a, 2);
  });

  it('a record opens the history search already searching for the same text', async () => {
    await a.waitForTimeout(600);
    // "3条" picks the group's row, as the direct conversation has a single matching message.
    await a.locator('.search-page [data-test="record-row"]').filter({ hasText: '3条' }).click();
    await a.waitForFunction(() => window.__zephyn!.ctx.nav.currentPages().length === 3);
    expect(await currentPages(a)).toContain('pages/message/history-chat-message');
    await a.waitForTimeout(800);
    // The stack is list, search, history: three pages. It is unwound one at a time, which leaves
    // the session list for the next block.
    await backTo(a, 2);
    await backTo(a, 1);
  });
});

describe('message in context', () => {
  // No post has the id "missing". The text is read again after a pause, so a loading line that
  // merely flashes up before something else replaces it would not pass.
  it('a message that cannot be found keeps the loading line', async () => {
    await a.evaluate(
      (ch) =>
        window.__zephyn!.ctx.nav.navigateTo(
          `/pages/message/history-chat?channel_id=${ch}&post_id=missing&type=P`,
        ),
      groupId,
    );
    const loading = a.locator('.history-chat [data-test="history-loading"]');
    await loading.waitFor();
    await a.waitForTimeout(600);
    await expect(loading.textContent()).resolves.toContain('加载中，请稍后...');
    await h.screenshot(a, 'search-4b-context-not-found');
    await backTo(a, 1);
  });

  it('shows the chosen message at the top with the ones after it', async () => {
    await a.evaluate(
      ({ ch, id }) =>
        window.__zephyn!.ctx.nav.navigateTo(
          `/pages/message/history-chat?channel_id=${ch}&post_id=${id}&type=P`,
        ),
      { ch: groupId, id: groupPosts[12] },
    );
    const live = a.locator('.history-chat [data-test="history-live"]');
    await live.waitFor();
    await a.waitForTimeout(500);
    const rows = live.locator('[data-view^="chatView"]');
    // The chosen message and the ten after it: posts 12 to 22. Post 23, the file, the picture and
    // the mention remain for the newer page.
    await expect(rows.count()).resolves.toBe(11);
    await expect(rows.first().locator('[data-test="text"]').textContent()).resolves.toBe(
      `第12条：本周${KEYWORD}已提交`,
    );
    // The chosen message stands at the top of the view, "查看更多" above the edge.
    const top = await live.evaluate((el) => el.scrollTop);
    expect(top).toBe(40);
    // The label is a name without blanks, exactly two spaces and a time such as "09:05".
    await expect(rows.first().locator('[data-test="label"]').textContent()).resolves.toMatch(
      /^\S+ {2}\d\d:\d\d$/,
    );
    await h.screenshot(a, 'search-5-context-open');
  });

  it('"查看更多" loads the older messages and returns at the same message', async () => {
    const live = a.locator('.history-chat [data-test="history-live"]');
    // Reaching the top edge starts the loading of older messages. Meanwhile a snapshot stands in
    // for the live list, and the live list's return to view marks the end of the loading.
    await live.evaluate((el) => el.scrollTo({ top: 0 }));
    await a.locator('.history-chat [data-test="history-snapshot"]').waitFor();
    await h.screenshot(a, 'search-6-context-loading-older');
    await live.waitFor({ state: 'visible' });
    await a.waitForTimeout(300);
    const rows = live.locator('[data-view^="chatView"]');
    // Ten older messages came in front of the eleven: posts 2 to 22.
    await expect(rows.count()).resolves.toBe(21);
    const chosen = live.locator(`[data-view="chatView${groupPosts[12]}"]`);
    const [box, view] = await Promise.all([chosen.boundingBox(), live.boundingBox()]);
    // Adding rows above would push the chosen message down by their height. Its top must still lie
    // within 4 px of the view's top, so the reader's place is kept.
    expect(Math.abs(box!.y - view!.y)).toBeLessThan(4);
    // The event is dispatched directly because a normal click first scrolls its target into view,
    // and arriving at the top edge loads older messages by itself, as in the step above.
    await a.locator('.history-chat [data-test="show-more"]').dispatchEvent('click');
    // This load brings the last two older posts, 1 and 0, so the first text of the list tells when
    // it is complete.
    await a.waitForFunction(
      () =>
        document.querySelector(
          '.history-chat [data-test="history-live"] [data-view^="chatView"] [data-test="text"]',
        )?.textContent === '第0条消息',
      undefined,
      { timeout: 8000 },
    );
    await a.waitForTimeout(300);
    const texts = await live.locator('[data-test="text"]').allTextContents();
    // Posts 0 to 22 must follow one another exactly, which would reveal a gap, a duplicate or a
    // wrong order where the loaded pages meet.
    expect(texts.slice(0, 23)).toEqual(
      Array.from({ length: 23 }, (_, i) =>
        i === 3 || i === 12 || i === 20 ? `第${i}条：本周${KEYWORD}已提交` : `第${i}条消息`,
      ),
    );
  });

  it('the bottom edge loads newer messages: the file, the picture and a mention', async () => {
    const live = a.locator('.history-chat [data-test="history-live"]');
    await live.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await live.locator('[data-test="file-card"]').waitFor();
    await live.locator('[data-test="picture"]').waitFor();
    // The newly loaded messages make the list taller, so the first scroll no longer ends at the
    // bottom. This one goes to the new end, where the mention stands.
    await live.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await a.waitForTimeout(500);
    const mention = live.locator('[data-test="text"] span').last();
    await expect(mention.textContent()).resolves.toMatch(/^@/);
    await expect(live.locator('[data-test="file-status"]').textContent()).resolves.toContain('待接收');
    await h.screenshot(a, 'search-7-context-newer');
  });

  it('a file card downloads and then shows "已接收"', async () => {
    const card = a.locator('.history-chat [data-test="file-card"]');
    // The card is in the list because the previous test loaded it, and it was still "待接收" there,
    // so "已接收" can only come from this click.
    await card.click();
    await a.waitForFunction(
      () =>
        document.querySelector('.history-chat [data-test="file-status"]')?.textContent?.includes('已接收'),
      undefined,
      { timeout: 10000 },
    );
    await h.screenshot(a, 'search-8-context-file-received');
  });

  it('a picture opens full screen and a long press saves it to the album', async () => {
    await a.locator('.history-chat [data-test="picture"]').click();
    const preview = a.locator('.van-image-preview');
    await preview.waitFor();
    await expect(preview.locator('.van-image-preview__image').count()).resolves.toBe(1);
    await a.waitForTimeout(1200);
    await h.screenshot(a, 'search-9-context-preview');

    // The long press is made of raw touch events through the DevTools protocol: press, hold for
    // 900 ms, release. The protocol wants an empty list of touch points for touchEnd.
    const cdp = await a.context().newCDPSession(a);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 422 }] });
    await new Promise((r) => setTimeout(r, 900));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const save = a.locator('.platform-action-sheet button', { hasText: '保存到相册' });
    await save.waitFor();
    await expect(save.evaluate((e) => getComputedStyle(e).color)).resolves.toBe('rgb(0, 102, 214)');
    // The wait is set up before the click, as a download that starts at once could otherwise be
    // missed; it is awaited only afterwards.
    const download = a.waitForEvent('download');
    await save.click();
    await download;
    await a.locator('.history-chat__toast .im-center-toast').getByText('已保存到相册').waitFor();
    await a.waitForTimeout(400);
    await h.screenshot(a, 'search-10-context-saved');
    // Covers both blocks, since the page has reported into this array since its sign-in. Tests
    // added after this one would need a check of their own.
    expect(problems).toEqual([]);
  });
});
