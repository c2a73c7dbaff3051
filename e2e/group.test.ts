/**
 * The group pages end to end against the sandbox at phone size: the creator renames the group,
 * gives it a picture, mutes it, browses, searches and removes members, picks a member to mention
 * from the chat, and dissolves a group; a member leaves a group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { currentPages, demoAccounts, sandboxAdmin, signIn, swipeRight, type Account } from './flows';

/** A PNG of `size`² pixels in four coloured quarters (RGB, no filter). */
function quarteredPng(size: number): Buffer {
  // Ordered top left, top right, bottom left, bottom right; the index computed in the pixel loop
  // relies on this order.
  const colours = [
    [0, 118, 246],
    [255, 144, 0],
    [40, 180, 99],
    [237, 0, 0],
  ];
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // One byte precedes the three per pixel, so a row of 240 pixels takes 721 bytes. That first
    // byte is the row's filter type and keeps the zero that Buffer.alloc gives it, meaning
    // unfiltered.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // The lower half adds 2 and the right half adds 1. With size 240, the pixel x = 200, y = 10
      // gives 0 + 1 and takes the second colour; x = 10, y = 200 gives 2 + 0 and takes the third.
      const c = colours[(y < size / 2 ? 0 : 2) + (x < size / 2 ? 0 : 1)];
      row.set(c, 1 + x * 3);
    }
    rows.push(row);
  }
  // Wraps data as a PNG chunk: four bytes of length, four of type, the data, four of checksum,
  // hence 12 bytes more than the data. The length counts the data alone, while the checksum covers
  // type and data, which is why those two are joined first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    // writeUInt32BE throws on a negative number, and the shift by zero keeps the checksum
    // unsigned. For the 13-byte header chunk it lands at offset 21 of 25.
    out.writeUInt32BE(crc32(body) >>> 0, 8 + data.length);
    return out;
  };
  // Width and height, then bit depth 8 and colour type 2 (RGB), which must agree with the three
  // bytes per pixel written above. The remaining zeros select the standard compression and filter
  // methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The signature has to come first and the end chunk last. The rows are joined before deflating
  // because the image data is one compressed stream, not one per row.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PNG = quarteredPng(240);

/** The swipe back across the lower middle of the screen. */
const SWIPE = { x: 60, y: 700, steps: 8 };

/**
 * Filled in by beforeAll and shared by both tests. Each test creates its own groups under names of
 * their own, so neither depends on what the other did to a group.
 */
let h: Harness;
let accounts: Account[];
let admin: ReturnType<typeof sandboxAdmin>;

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  accounts = demoAccounts(h);
  admin = sandboxAdmin(h);
});

afterAll(async () => {
  // When the harness failed to start, h is still undefined; the optional call then keeps this hook
  // from adding a second error.
  await h?.stop();
});

/** Opens a group chat from its row, then its group data page through the header icon. */
async function openGroupData(page: Page, name: string): Promise<void> {
  // Matches the name element only, so a message preview mentioning the group does not count.
  // hasText accepts a part of the name, and the click below fails on several matching rows, so no
  // other row's name may contain this one.
  const row = page
    .locator('[data-test="session-row"]')
    .filter({ has: page.locator('.session-row__name', { hasText: name }) });
  await row.waitFor({ timeout: 20000 });
  await row.click();
  await page.locator('[data-test="chat-details"]').waitFor({ timeout: 20000 });
  await page.waitForTimeout(600); // the click guard of the row
  await page.locator('[data-test="chat-details"]').click();
  await page.locator('.group-data').waitFor();
  // The page can show before its members do; one cell is enough here, and callers poll for the
  // exact number themselves.
  await expect
    .poll(() => page.locator('[data-test="member-cell"]').count(), { timeout: 20000 })
    .toBeGreaterThan(0);
}

/** Waits out the app's click guard (500 ms) before the next guarded tap. */
const guard = (page: Page) => page.waitForTimeout(550);
/** Waits for a page's slide or a control's animation to end before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(450);

/**
 * Users of the sandbox besides the two demo accounts. With the creator and the second account they
 * make the group of seven that the counts below start from.
 */
const EXTRA = ['zhangwei', 'zhaomin', 'zhouting', 'wulei', 'qinlang'];

describe('group pages', () => {
  it('the creator renames, changes the picture, mutes, manages members and picks a mention', async () => {
    const [aAccount, bAccount] = accounts;
    const group = admin.createGroup(aAccount.username, 'E2E群资料', [bAccount.username, ...EXTRA]);
    admin.post(bAccount.username, group.id, '大家好');
    const aContext = await h.newContext();
    const a = await aContext.newPage();
    await signIn(h, a, aAccount);
    await openGroupData(a, 'E2E群资料');

    // Creator view: picture row, name row, five cells and the add cell, "解散该群".
    await expect.poll(() => a.locator('[data-test="member-cell"]').count()).toBe(5);
    await a.locator('[data-test="add-cell"]').waitFor();
    // Only five cells are shown for the seven members, so the full number is read from the text of
    // the member list row.
    await expect(a.locator('[data-test="member-list"]').textContent()).resolves.toContain('7人');
    await expect(a.locator('[data-test="dissolve"]').textContent()).resolves.toContain('解散该群');
    // count() does not wait, so this absence is checked only after the dissolve button, which
    // textContent() waits for, has appeared.
    await expect(a.locator('[data-test="exit"]').count()).resolves.toBe(0);
    await settle(a);
    await h.screenshot(a, 'group-data-1-creator');

    // Rename through the input popup.
    await a.locator('[data-test="change-name"]').click();
    const input = a.locator('.im-center-popup input');
    await input.waitFor();
    await expect(input.inputValue()).resolves.toBe('E2E群资料');
    await input.fill('E2E群资料（改）');
    await settle(a);
    await h.screenshot(a, 'group-data-2-rename-popup');
    await guard(a);
    await a.locator('.im-center-popup', { hasText: '群名修改' }).getByText('确定').click();
    await a.locator('.im-center-toast', { hasText: '修改群名成功' }).waitFor();
    await expect.poll(() => a.locator('[data-test="group-name"]').textContent()).toBe('E2E群资料（改）');
    await settle(a);
    await h.screenshot(a, 'group-data-3-renamed');
    await a.waitForTimeout(1600);

    // A new picture through the avatar picker.
    const chooser = a.waitForEvent('filechooser');
    // The wait for the file chooser starts before this click and is awaited after it. Awaiting it
    // first would hang, and starting it later could miss the event.
    await a.locator('[data-test="choose-photo"]').click();
    await (await chooser).setFiles({ name: 'group.png', mimeType: 'image/png', buffer: PNG });
    const picker = a.locator('[data-test="avatar-picker"]');
    await picker.waitFor();
    // decode() settles once the browser has decoded the picture and rejects if it can't, so a
    // broken PNG fails here and the screenshot does not catch an empty picker.
    await picker.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await expect(a.locator('.group-data .im-head').count()).resolves.toBe(0);
    await settle(a);
    await h.screenshot(a, 'group-data-4-avatar-picker');
    await picker.locator('[data-test="avatar-finish"]').click();
    await a.locator('.im-center-toast', { hasText: '修改头像成功' }).waitFor({ timeout: 20000 });
    await a.locator('.group-data .im-head').waitFor();
    await expect.poll(() => admin.groups().find((g) => g.id === group.id) !== undefined).toBe(true);
    await a.waitForTimeout(1600);

    // Mute: the switch stores false for the group.
    await a.locator('[data-test="no-disturb"] .van-switch').click();
    // The function runs in the browser and can't see the test's variables, so the group id is
    // passed in. An entry not written yet reads as undefined, which is not false, so the poll goes
    // on until the switch has been stored.
    await expect
      .poll(() =>
        a.evaluate(
          (id) => JSON.parse(String(window.__zephyn!.ctx.storage.getUserStorageSync('noticeMe')) || '{}')[id],
          group.id,
        ),
      )
      .toBe(false);
    await settle(a);
    await h.screenshot(a, 'group-data-5-muted');

    // The member list: creator row, letters, title with the count.
    await guard(a);
    await a.locator('[data-test="member-list"]').click();
    await a.locator('.member-list').waitFor();
    await expect.poll(() => a.locator('[data-test="title"]').textContent()).toBe('群成员(7)');
    await a.locator('[data-test="creator-row"]', { hasText: '群主' }).waitFor();
    // The creator has a row of its own, which leaves six of the seven members here.
    await expect.poll(() => a.locator('[data-test="member-row"]').count()).toBe(6);
    await settle(a);
    await h.screenshot(a, 'group-member-list-1-letters');

    // Search by mail address: the second line shows "邮箱：" with the hit.
    await a.locator('.member-list input').fill('zhaomin@');
    await a.locator('[data-test="result-row"]').first().waitFor();
    // The pattern ends at the "@", so the test does not depend on the mail domain.
    await expect(a.locator('[data-test="result-second"]').first().textContent()).resolves.toMatch(
      /^邮箱：zhaomin@/,
    );
    await settle(a);
    await h.screenshot(a, 'group-member-list-2-search');
    await a.locator('.member-list input').fill('没有这个人');
    await a.locator('[data-test="nothing-found"]').waitFor();
    await expect(a.locator('[data-test="nothing-found"]').innerText()).resolves.toBe(
      '没有找到“没有这个人”相关结果',
    );
    // Emptying the search brings back the letter list, whose member rows are marked in the next
    // part.
    await a.locator('.member-list input').fill('');
    await a.locator('[data-test="letter-list"]').waitFor();

    // Manage: the menu, mark two members, remove them.
    await a.locator('[data-test="manage"]').click();
    await a.locator('.van-action-sheet').getByText('删除群成员').waitFor();
    await settle(a);
    await h.screenshot(a, 'group-member-list-3-manage-menu');
    await guard(a);
    await a.locator('.van-action-sheet').getByText('删除群成员').click();
    await a.locator('[data-test="delete"]').waitFor();
    // The creator is not among these rows, so the two marked are ordinary members and five of the
    // seven remain.
    await a.locator('[data-test="member-row"]').nth(0).click();
    await a.locator('[data-test="member-row"]').nth(1).click();
    await settle(a);
    await h.screenshot(a, 'group-member-list-4-marked');
    await a.locator('[data-test="delete"]').click();
    const removal = a.locator('.im-center-popup', { hasText: '是否删除成员？' });
    await removal.waitFor();
    await guard(a);
    await removal.getByText('确定').click();
    await a.locator('.im-center-toast', { hasText: '删除群成员成功' }).waitFor();
    await settle(a);
    await h.screenshot(a, 'group-member-list-5-removed');
    // The app leaves the member list by itself after the removal; the test does not tap back.
    await expect
      .poll(() => currentPages(a), { timeout: 5000 })
      .toBe('pages/message/session-list,pages/message/chat,pages/address-book/group-data');
    await expect.poll(() => a.locator('[data-test="member-list"]').textContent()).toContain('5人');
    await expect.poll(() => a.locator('.member-list').count()).toBe(0);
    // Read once without polling, because the toast and the page's new count have already shown
    // that the removal is done.
    expect(admin.groups().find((g) => g.id === group.id)?.members).toBe(5);

    // Mention: "@" in the chat opens the picker in its mention form; the creator sees "所有人".
    await a.locator('.group-data .im-head__back').click();
    const textarea = a.locator('.chat textarea');
    await textarea.waitFor();
    // Typed key by key, so the "@" reaches the app as a character of its own after the greeting.
    await textarea.pressSequentially('你好@');
    await a.locator('.member-list').waitFor();
    await expect.poll(() => a.locator('[data-test="title"]').textContent()).toBe('提醒的人');
    await a.locator('[data-test="all-row"]').waitFor();
    await expect(a.locator('[data-test="creator-row"]').count()).resolves.toBe(0);
    await settle(a);
    await h.screenshot(a, 'group-member-list-6-mention');
    // The name is read before the tap, since the picker closes with it and the row is gone
    // afterwards.
    const picked = (await a
      .locator('[data-test="member-row"]')
      .first()
      .locator('.member-list__name')
      .textContent())!;
    await a.locator('[data-test="member-row"]').first().click();
    await expect.poll(() => currentPages(a)).toBe('pages/message/session-list,pages/message/chat');
    // The typed "@" stays, and the picked name plus one space follows it; the text is left in the
    // field unsent.
    await expect.poll(() => textarea.inputValue()).toBe(`你好@${picked} `);
    await settle(a);
    await h.screenshot(a, 'group-member-list-7-mention-picked');

    // Swipe back: 150 px to the right stays, 250 px goes back one page (from both pages).
    await guard(a);
    await a.locator('[data-test="chat-details"]').click();
    await a.locator('.group-data').waitFor();
    await settle(a);
    // The finger goes from x = 60 to 210 in eight moves of 18.75 px.
    await swipeRight(a, 150, SWIPE);
    // Staying on the page can't be polled for, as a poll would pass at once, before a wrong step
    // back had happened. The stack is therefore read once after a pause.
    await a.waitForTimeout(300);
    expect(await currentPages(a)).toBe(
      'pages/message/session-list,pages/message/chat,pages/address-book/group-data',
    );
    await guard(a);
    await a.locator('[data-test="member-list"]').click();
    await a.locator('.member-list').waitFor();
    await settle(a);
    await swipeRight(a, 250, SWIPE);
    await expect
      .poll(() => currentPages(a))
      .toBe('pages/message/session-list,pages/message/chat,pages/address-book/group-data');
    // Lets the first slide finish, so that the second swipe starts on the group data page and
    // takes exactly one more page off the stack.
    await settle(a);
    await swipeRight(a, 250, SWIPE);
    await expect.poll(() => currentPages(a)).toBe('pages/message/session-list,pages/message/chat');
  });

  it('a member leaves a group; the creator dissolves another', async () => {
    const [aAccount, bAccount] = accounts;
    // Three members: the creator, the second account and one more. That gives three cells below,
    // and two members once the second account has left.
    const left = admin.createGroup(aAccount.username, 'E2E退出群', [bAccount.username, 'zhangwei']);
    admin.post(aAccount.username, left.id, '欢迎');
    const dissolved = admin.createGroup(aAccount.username, 'E2E解散群', [bAccount.username]);
    admin.post(aAccount.username, dissolved.id, '欢迎');

    const b = await h.newPage();
    await signIn(h, b, bAccount);
    await openGroupData(b, 'E2E退出群');
    await expect.poll(() => b.locator('[data-test="member-cell"]').count()).toBe(3);
    await expect(b.locator('[data-test="add-cell"]').count()).resolves.toBe(0);
    await expect(b.locator('[data-test="change-name"]').count()).resolves.toBe(0);
    await expect(b.locator('[data-test="exit"]').textContent()).resolves.toContain('退出群聊');
    await settle(b);
    await h.screenshot(b, 'group-data-6-member');
    await b.locator('[data-test="exit"]').click();
    const exitPopup = b.locator('.im-center-popup', { hasText: '是否要退出该群?' });
    await exitPopup.waitFor();
    await settle(b);
    await h.screenshot(b, 'group-data-7-exit-popup');
    await guard(b);
    await exitPopup.getByText('确定').click();
    // Leaving drops both the group data page and the chat from the stack, not just the top page.
    await expect.poll(() => currentPages(b), { timeout: 20000 }).toBe('pages/message/session-list');
    const leftRow = b.locator('[data-test="session-row"]').filter({ hasText: 'E2E退出群' });
    await expect.poll(() => leftRow.count(), { timeout: 20000 }).toBe(0);
    // The group lives on for the remaining two; only the membership ended.
    expect(admin.groups().find((g) => g.id === left.id)?.members).toBe(2);

    const a = await h.newPage();
    await signIn(h, a, aAccount);
    await openGroupData(a, 'E2E解散群');
    await a.locator('[data-test="dissolve"]').click();
    const dissolvePopup = a.locator('.im-center-popup', { hasText: '是否要解散该群?' });
    await dissolvePopup.waitFor();
    await settle(a);
    await h.screenshot(a, 'group-data-8-dissolve-popup');
    await guard(a);
    await dissolvePopup.getByText('确定').click();
    await expect.poll(() => currentPages(a), { timeout: 20000 }).toBe('pages/message/session-list');
    const goneRow = a.locator('[data-test="session-row"]').filter({ hasText: 'E2E解散群' });
    await expect.poll(() => goneRow.count(), { timeout: 20000 }).toBe(0);
    // Unlike after a member's leaving, the group itself is gone from the sandbox.
    expect(admin.groups().some((g) => g.id === dissolved.id)).toBe(false);
    await settle(a);
    await h.screenshot(a, 'group-data-9-dissolved');
    // B's list drops it too, through the sockets.
    const bRow = b.locator('[data-test="session-row"]').filter({ hasText: 'E2E解散群' });
    // This phone has stayed on its session list since leaving the other group and is not reloaded,
    // so the row has to go while the page is open.
    await expect.poll(() => bRow.count(), { timeout: 20000 }).toBe(0);
  });
});
