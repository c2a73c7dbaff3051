/**
 * The address book end to end against the sandbox at phone size: the organisation browser level
 * by level, a person's card, "发送信息" into the direct chat, its chat details with the
 * no-disturb switch, the group list reloaded after a new group, and the two entries of the header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { demoAccounts, sandboxAdmin, signIn, topPage, swipeRight, type Account } from './flows';

let h: Harness;
let accounts: Account[];
let admin: ReturnType<typeof sandboxAdmin>;

// The admin handle acts on the sandbox directly, which lets the test make changes as another user
// without a second browser.
beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  accounts = demoAccounts(h);
  admin = sandboxAdmin(h);
});

afterAll(async () => {
  await h?.stop();
});

/** An element's text without the template's surrounding spaces. */
const text = async (locator: Locator) => ((await locator.textContent()) ?? '').trim();

/** A screenshot once the page slide and every other transition have ended. */
async function shot(page: Page, name: string): Promise<void> {
  // The list covers running CSS transitions and animations alike. An endless animation would keep
  // it from emptying, and the wait would then time out.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await h.screenshot(page, name);
}

describe('address book', () => {
  // One continuous journey: each step starts on the page the previous one left, so steps cannot be
  // reordered. The first account is signed in; the second serves just as the creator of the new
  // group.
  it('browses the organisation, opens a card, chats, mutes, and sees a new group', async () => {
    const [aAccount, bAccount] = accounts;
    const context = await h.newContext();
    const a = await context.newPage();
    await signIn(h, a, aAccount);
    await a.locator('.tab-bar').waitFor();

    // The second tab: the organisation's root.
    await a.locator('.tab-bar__item', { hasText: '通讯录' }).click();
    // A locator is looked up again at each use, so this one stays valid after pages have been
    // opened above the address book and closed again.
    const book = a.locator('.address-book');
    await book.waitFor();
    await expect.poll(() => book.locator('.friend-list__crumbs').textContent()).toBe('泽风科技');
    // The label can change after the page is drawn, hence the polling with a longer limit.
    await expect
      .poll(() => book.locator('[data-test="socket-state"]').textContent(), { timeout: 20000 })
      .toBe('数据socket：1');
    await expect(text(book.locator('.im-head__middle'))).resolves.toBe('通讯录');
    await expect(book.locator('[data-test="search-entry"] input').getAttribute('placeholder')).resolves.toBe(
      '搜索联系人/群聊',
    );
    await expect(text(book.locator('.address-book__tab--selected'))).resolves.toBe('联系人');
    await expect(book.locator('.friend-list__dept-name').first().textContent()).resolves.toMatch(
      /^总裁办\(\d+\/\d+\)$/,
    );
    await shot(a, 'address-book-1-contacts');

    // Down to 安卓组, where 刘洋 sits.
    for (const dept of ['研发中心', '移动开发部', '安卓组']) {
      // The anchor and the escaped bracket tie the match to the full name in front of the count:
      // "安卓组(" at the start fits, a longer name ending in 安卓组 does not.
      await book.locator('.friend-list__dept', { hasText: new RegExp(`^${dept}\\(`) }).click();
      await a.waitForTimeout(550); // the click guard of the next tap is app-wide
    }
    await expect(book.locator('.friend-list__crumbs').textContent()).resolves.toBe(
      '泽风科技>研发中心>移动开发部>安卓组',
    );
    const liuRow = book.locator('.friend-list__person', { hasText: '刘洋' });
    await liuRow.waitFor();
    await expect(liuRow.locator('.friend-list__position').textContent()).resolves.toBe('高级安卓工程师');
    await shot(a, 'address-book-2-department');

    // The card of 刘洋.
    await liuRow.click();
    const card = a.locator('.friend-data');
    await card.waitFor();
    await expect.poll(() => card.locator('[data-test="nickname"]').textContent()).toBe('刘洋');
    await expect(text(card.locator('.im-head__middle'))).resolves.toBe('联系人资料');
    await expect(card.locator('[data-test="sex"]').getAttribute('data-sex')).resolves.toBe('male');
    await expect(card.locator('[data-test="organization"]').textContent()).resolves.toBe('安卓组');
    await expect(card.locator('[data-test="position"]').textContent()).resolves.toBe('高级安卓工程师');
    await expect(card.locator('[data-test="email"]').textContent()).resolves.toContain('@');
    await expect(text(card.locator('[data-test="signature"]'))).resolves.toMatch(/^心情签名：/);
    await shot(a, 'address-book-3-friend-data');

    // "发送信息": the direct chat opens.
    await a.waitForTimeout(550);
    await card.locator('[data-test="send"]').click();
    await a.waitForFunction(
      () => window.__zephyn!.ctx.nav.currentPages().slice(-1)[0] === 'pages/message/chat',
    );
    // Should several chat pages be mounted, last() takes the one latest in the document.
    await expect.poll(() => a.locator('[data-test="chat-title"]').last().textContent()).toContain('刘洋');

    // Its chat details.
    await a.locator('[data-test="chat-details"]').last().click();
    const detail = a.locator('.chat-detail');
    await detail.waitFor();
    await expect.poll(() => detail.locator('[data-test="friend-name"]').textContent()).toBe('刘洋');
    await expect(text(detail.locator('.im-head__middle'))).resolves.toBe('聊天详情');
    await expect(text(detail.locator('[data-test="build-group"]'))).resolves.toBe('发起群聊');
    // Compares the complete list, so an additional, absent or reordered row fails.
    await expect(
      detail.locator('.chat-detail__row').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim())),
    ).resolves.toEqual(['查找聊天记录', '图片及视频', '文件', '消息免打扰']);
    const toggle = detail.locator('[data-test="no-disturb"] .van-switch');
    // A disabled switch ignores clicks, so the test waits until it is enabled before reading the
    // initial off state and toggling.
    await expect.poll(() => toggle.getAttribute('class')).not.toContain('van-switch--disabled');
    await expect(toggle.getAttribute('class')).resolves.not.toContain('van-switch--on');
    await shot(a, 'address-book-4-chat-detail');

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('class')).toContain('van-switch--on');
    // The stored value is a JSON map from channel to boolean, in which false marks a muted
    // channel. From {"c1":true,"c2":false} this returns "c2"; with nothing stored or no false
    // entry it returns an empty string and the assertion below fails.
    const channel = await a.evaluate(() => {
      const ctx = window.__zephyn!.ctx;
      const map = JSON.parse(String(ctx.storage.getUserStorageSync('noticeMe') || '{}')) as Record<
        string,
        boolean
      >;
      return Object.entries(map).find(([, v]) => v === false)?.[0] ?? '';
    });
    expect(channel).not.toBe('');
    await shot(a, 'address-book-5-muted');

    // A short swipe stays; a long one goes back to the chat.
    await swipeRight(a, 150);
    // The next check expects no change and would pass at once, so a wrongly triggered return first
    // gets time to happen.
    await a.waitForTimeout(300);
    await expect(topPage(a)).resolves.toBe('pages/address-book/friend-chatting-detail');
    await swipeRight(a, 260);
    await a.waitForTimeout(300);
    await expect.poll(() => topPage(a)).toBe('pages/message/chat');
    // With the details swiped away, the stack is address book, card, chat; two steps back reach
    // the address book.
    await a.evaluate(() => window.__zephyn!.ctx.nav.navigateBack(2));
    await expect.poll(() => topPage(a)).toBe('pages/address-book/address-book');
    // The browser kept its level.
    await expect(book.locator('.friend-list__crumbs').textContent()).resolves.toBe(
      '泽风科技>研发中心>移动开发部>安卓组',
    );

    // The groups tab; then a new group made by someone else reaches it at the next show.
    await book.locator('[data-test="tab-2"]').click();
    await expect(text(book.locator('.address-book__tab--selected'))).resolves.toBe('群聊');
    await shot(a, 'address-book-6-groups');
    // The & and = are query separators, so the name would be cut if it ever travelled in a URL
    // unencoded. The row filter and the chat title both need it whole.
    const name = 'E2E&通讯录=讨论组';
    admin.createGroup(bAccount.username, name, [aAccount.username]);
    // The flag must be set before the tab is left and shown again; switching earlier could show
    // the list without a reload.
    await a.waitForFunction(() => window.__zephyn!.ctx.store.isAddressBookUpdate, undefined, {
      timeout: 20000,
    });
    await a.locator('.tab-bar__item', { hasText: '消息' }).click();
    await a.locator('.tab-bar__item', { hasText: '通讯录' }).click();
    const row = book.locator('[data-test="group-row"]', { hasText: name });
    await row.waitFor({ timeout: 5000 });
    // The reload puts the browser back at the root, unlike the plain return above, which kept the
    // department level.
    await expect(book.locator('.friend-list__crumbs').textContent()).resolves.toBe('泽风科技');
    await shot(a, 'address-book-7-new-group');

    await a.waitForTimeout(550);
    await row.click();
    await a.waitForFunction(
      () => window.__zephyn!.ctx.nav.currentPages().slice(-1)[0] === 'pages/message/chat',
    );
    await expect.poll(() => a.locator('[data-test="chat-title"]').last().textContent()).toContain(name);
    await a.evaluate(() => window.__zephyn!.ctx.nav.navigateBack());
    await expect.poll(() => topPage(a)).toBe('pages/address-book/address-book');

    // "发起群聊": the member selection with the user alone chosen.
    await a.waitForTimeout(550);
    await book.locator('[data-test="build-group"]').click();
    await expect.poll(() => topPage(a)).toBe('pages/address-book/select-group-members');
    // Both values are read in one call. Spreading the list makes a plain array that can be passed
    // back to Node.
    const chosen = await a.evaluate(() => ({
      init: [...window.__zephyn!.ctx.store.initFriendList],
      me: window.__zephyn!.ctx.storage.getStorageSync('userID'),
    }));
    // Strict equality: the user's own id has to be the single preselected member.
    expect(chosen.init).toEqual([chosen.me]);
    await context.close();
  });
});
