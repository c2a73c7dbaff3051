/**
 * Member selection and group creation end to end at phone size against the sandbox: "发起群聊"
 * opens the tree, a department and a searched person are chosen, the group is named and
 * created, its chat opens; then members are added to it in the add-members form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { demoAccounts, signIn, swipeRight, topPage, type Account } from './flows';

/**
 * One phone-size page carries the whole run: sign-in, choosing people in the tree and the search,
 * naming and creating the group, then adding one more member. The locator helpers find rows by
 * exact name inside whichever page is on top, and because locators resolve again at each use, they
 * stay valid while pages open and close above the tree. Expected counts all derive from the
 * department size read from the screen. The steps must run in order, since each works on the
 * selection or the group left by the one before.
 */
let h: Harness;
/**
 * Filled from the running harness; the first account signs in and so becomes the creator of the
 * group.
 */
let accounts: Account[];

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  accounts = demoAccounts(h);
});

afterAll(async () => {
  // The `?.` matters when startup failed: `h` is then still undefined, and the original error
  // should not be joined by a second one from here.
  await h?.stop();
});

/**
 * Polls until the top of the page stack is `path`, which is written without the leading slash that
 * `navigateTo` takes. Steps that open or leave a page call this first, so they don't act on a page
 * that is still sliding in.
 */
async function waitTop(page: Page, path: string): Promise<void> {
  await expect.poll(() => topPage(page), { timeout: 20000 }).toBe(path);
  // The page's entry animation ends.
  await page.waitForTimeout(400);
}

/** The visible page of the stack (the others stay mounted below it). */
function top(page: Page, cls: string): Locator {
  // A newer page comes later in the document, so the last match is the upper one. The build form
  // and the add-members form share the class `select-members`, and this rule tells them apart if
  // both are mounted.
  return page.locator(`.${cls}`).last();
}

function dept(root: Locator, name: string): Locator {
  // The name is anchored at both ends so that a department whose name merely contains it does not
  // match. The inner locator starts from the page, not from `root`, because Playwright resolves
  // `has` relative to each row; one built on `root` would look for the whole page inside a row.
  // `name` goes into the pattern unescaped, so it must hold no regular expression characters.
  return root.locator('[data-test="select-dept"]').filter({
    has: root.page().locator('[data-test="select-dept-name"]', { hasText: new RegExp(`^${name}$`) }),
  });
}

function person(root: Locator, name: string): Locator {
  return root.locator('[data-test="select-person"]').filter({
    has: root.page().locator('[data-test="select-person-name"]', { hasText: new RegExp(`^${name}$`) }),
  });
}

async function toast(page: Page): Promise<string> {
  // Toasts can overlap, so hidden ones are dropped and the last visible one is read. Callers wrap
  // this in `expect.poll`, which reads again if an earlier toast was still showing.
  const box = page.locator('.im-center-toast').filter({ visible: true }).last();
  await box.waitFor({ timeout: 10000 });
  return (await box.textContent())?.trim() ?? '';
}

describe('member selection and group creation', () => {
  // A worked example of the counts, for a department of 5: choosing it gives 5, clearing one
  // person 4, the searched person makes 5 again. The created group has 6 because the user joins
  // it, and adding the cleared person at the end gives 7.
  it('builds a group from the tree and the search, then adds a member', async () => {
    const page = await h.newPage();
    const errors: string[] = [];
    // Registered before sign-in so that uncaught exceptions from the first page load onwards are
    // collected; the list is checked once, at the end.
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(h, page, accounts[0]);

    // "发起群聊": the build form with the user alone.
    await page.locator('[data-test="build-group"]').click();
    await waitTop(page, 'pages/address-book/select-group-members');
    const select = top(page, 'select-members');
    await expect(select.locator('[data-test="select-title"]').textContent()).resolves.toBe('选择群成员');
    const done = select.locator('[data-test="select-complete"]');
    // The user is in the group from the start but is not counted on this button, hence 0.
    await expect(done.textContent()).resolves.toBe('下一步(0)');
    await select.locator('[data-test="select-dept"]').first().waitFor();
    await h.screenshot(page, 'selection-1-tree-root');

    // With nobody chosen the button only shows a notice; the tree stays open and the next steps go
    // on in it.
    await done.click();
    await expect.poll(() => toast(page)).toBe('人数需至少2人');
    await h.screenshot(page, 'selection-2-too-few');
    await page.waitForTimeout(2100);

    // A department chosen two levels down.
    await dept(select, '研发中心').locator('[data-test="select-lower"]').click();
    await dept(select, '移动开发部').locator('[data-test="select-lower"]').click();
    const android = dept(select, '安卓组');
    // The checkbox takes the whole department, while `select-lower` in the same row steps into it.
    await android.locator('[data-test="select-dept-check"]').click();
    // The back-reference `\1` demands the same number on both sides of the slash: "(5/5)" passes,
    // "(4/5)" does not. It checks that everyone is chosen without fixing the size of the
    // department.
    await expect
      .poll(() => android.locator('[data-test="select-dept-count"]').textContent())
      .toMatch(/^\((\d+)\/\1\)$/);
    // Takes the number after the slash, 5 from "(5/5)", as the base for the later counts, so the
    // test doesn't depend on how many people the demo data holds.
    const androidTotal = Number(
      (await android.locator('[data-test="select-dept-count"]').textContent())!.match(/\/(\d+)/)![1],
    );
    await expect(done.textContent()).resolves.toBe(`下一步(${androidTotal})`);
    await h.screenshot(page, 'selection-3-department-chosen');

    // Its people show chosen; one is cleared again.
    await android.locator('[data-test="select-lower"]').click();
    await expect(select.locator('[data-test="select-crumbs"]').textContent()).resolves.toBe(
      '总公司>研发中心>移动开发部>安卓组'.replace('总公司', await rootName(page)),
    );
    const intern = person(select, '贺晨');
    // `count()` reads at once and does not wait, unlike `click()`. The row has to be rendered
    // already.
    await expect(intern.locator('.van-checkbox__icon--checked').count()).resolves.toBe(1);
    await intern.click();
    await expect(intern.locator('.van-checkbox__icon--checked').count()).resolves.toBe(0);
    await expect(done.textContent()).resolves.toBe(`下一步(${androidTotal - 1})`);
    await page.waitForTimeout(300);
    await h.screenshot(page, 'selection-4-people');

    // The search page: a person found by name, chosen there.
    await select.locator('[data-test="select-search"]').click();
    await waitTop(page, 'pages/common-page/search-group-members');
    const search = top(page, 'search-members');
    await expect(search.locator('.im-head__middle').textContent()).resolves.toBe('搜索联系人');
    const field = search.locator('input[type="search"]');
    // The field gets focus by itself after the page opens, possibly a moment later, so this is
    // polled.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill('zzz无此人');
    await expect
      .poll(() => search.locator('[data-test="search-not-found"]').textContent())
      .toBe('没有找到“zzz无此人”相关结果');
    await h.screenshot(page, 'selection-5-not-found');
    await field.fill('韩');
    // The search text is only a surname and may find several people; the exact name picks one row.
    const han = search
      .locator('[data-test="search-member"]')
      .filter({ has: page.locator('[data-test="search-member-name"]', { hasText: /^韩梅$/ }) });
    await han.waitFor();
    await expect(han.locator('.search-members__mark').first().textContent()).resolves.toBe('韩');
    await han.click();
    await expect(han.locator('.van-checkbox__icon--checked').count()).resolves.toBe(1);
    // The user is an initial member: greyed wherever found.
    await field.fill('陈静');
    const self = search
      .locator('[data-test="search-member"]')
      .filter({ has: page.locator('[data-test="search-member-name"]', { hasText: /^陈静$/ }) });
    await self.waitFor();
    await expect(self.locator('.van-checkbox--disabled').count()).resolves.toBe(1);
    // Repeats the earlier search so that the chosen person is on screen again for the screenshot.
    await field.fill('韩');
    await han.waitFor();
    await page.waitForTimeout(300);
    await h.screenshot(page, 'selection-6-search');
    // Leaving by the swipe-back gesture returns to the tree.
    await swipeRight(page, 260, { y: 500 });
    await waitTop(page, 'pages/address-book/select-group-members');

    // Back on the tree: the searched person counts in the root's departments.
    await expect(done.textContent()).resolves.toBe(`下一步(${androidTotal})`);
    // The first crumb leads back to the root level, where the top departments and their counters
    // are listed.
    await select.locator('.select-members__crumb').first().click();
    await expect
      .poll(() => dept(select, '研发中心').locator('[data-test="select-dept-count"]').textContent())
      // The user (placed in 移动开发部), the android group but one, and the searched person.
      .toMatch(new RegExp(`^\\(${androidTotal + 1}/\\d+\\)$`));
    await h.screenshot(page, 'selection-7-back-from-search');

    // Build group.
    await done.click();
    await waitTop(page, 'pages/address-book/build-group');
    const build = top(page, 'build-group');
    await expect(build.locator('.im-head__middle').textContent()).resolves.toContain('设置群名');
    await expect(build.locator('[data-test="build-heading"]').textContent()).resolves.toBe(
      `已选择的群成员(${androidTotal + 1})`,
    );
    // The rows are counted as well as the heading, so a right number over a wrong list would fail.
    await expect(build.locator('[data-test="build-member"]').count()).resolves.toBe(androidTotal + 1);
    await build.locator('[data-test="build-submit"]').click();
    await expect.poll(() => toast(page)).toBe('请输入群名');
    await h.screenshot(page, 'selection-8-name-missing');
    await page.waitForTimeout(2100);
    const name = build.locator('[data-test="build-name"]');
    // This name has 22 characters; the field keeps the first 20.
    await name.fill('安卓与平台的同学们一起来聊聊天吧超过二十个字');
    await expect(name.inputValue()).resolves.toHaveLength(20);
    await name.fill('安卓与平台');
    await h.screenshot(page, 'selection-9-build-group');
    await build.locator('[data-test="build-submit"]').click();
    await expect.poll(() => toast(page)).toBe('正在建群');
    await h.screenshot(page, 'selection-10-building');

    // The session list first, then the new group's chat over it.
    await expect
      .poll(() => page.evaluate(() => window.__zephyn!.ctx.nav.currentPages().join(',')), { timeout: 10000 })
      .toBe('pages/message/session-list,pages/message/chat');
    const chat = top(page, 'chat');
    await expect.poll(() => chat.locator('[data-test="chat-title"]').textContent()).toContain('安卓与平台');
    await page.waitForTimeout(600);
    await h.screenshot(page, 'selection-11-group-chat');

    // Add members: the group's members are the initial list, greyed and chosen.
    const channelId = await page.evaluate(() => window.__zephyn!.ctx.store.chatOpenStatus.channelId);
    // The API works with callbacks, so it is wrapped in a promise that `evaluate` can await. A
    // reply without usable data resolves to an empty list, which the length check below then
    // rejects.
    const members = await page.evaluate(
      (id) =>
        new Promise<string[]>((resolve) => {
          const ctx = window.__zephyn!.ctx;
          ctx.api.getGroupDetail({
            data: { id },
            success: (res) =>
              resolve(
                typeof res === 'object' && res.data
                  ? (res.data as { members: { id: string }[] }).members.map((m) => m.id)
                  : [],
              ),
          });
        }),
      channelId,
    );
    expect(members).toHaveLength(androidTotal + 1);
    // The initial list goes into the store before navigation, so it is in place when the form
    // opens. The `groupID` in the address goes with the add-members form, whose title and button
    // differ from those of the build form.
    await page.evaluate(
      ([id, list]) => {
        const ctx = window.__zephyn!.ctx;
        ctx.store.setInitFriendList(list);
        ctx.nav.navigateTo('/pages/address-book/select-group-members?groupID=' + encodeURIComponent(id));
      },
      [channelId, members] as const,
    );
    await waitTop(page, 'pages/address-book/select-group-members');
    const add = top(page, 'select-members');
    await expect(add.locator('[data-test="select-title"]').textContent()).resolves.toBe('添加群成员');
    const addDone = add.locator('[data-test="select-complete"]');
    // Here the existing members, the user among them, are counted from the start: 6 in the
    // example, where the build form began at 0.
    await expect(addDone.textContent()).resolves.toBe(`完成(${androidTotal + 1})`);
    await dept(add, '研发中心').locator('[data-test="select-lower"]').click();
    await dept(add, '移动开发部').locator('[data-test="select-lower"]').click();
    await dept(add, '安卓组').locator('[data-test="select-lower"]').click();
    const old = person(add, '刘洋');
    await expect(old.locator('.van-checkbox--disabled').count()).resolves.toBe(1);
    // Clicking a member who is already in the group must change nothing: the row stays checked.
    await old.click();
    await expect(old.locator('.van-checkbox__icon--checked').count()).resolves.toBe(1);
    // This is the person cleared from the department earlier, so not yet a member and free to be
    // chosen.
    await person(add, '贺晨').click();
    await expect(addDone.textContent()).resolves.toBe(`完成(${androidTotal + 2})`);
    await page.waitForTimeout(300);
    await h.screenshot(page, 'selection-12-add-members');
    await addDone.click();
    await expect.poll(() => toast(page)).toBe('管理群成员成功');
    await h.screenshot(page, 'selection-13-members-added');
    // After success the form closes by itself and the chat is on top again.
    await waitTop(page, 'pages/message/chat');
    expect(errors).toEqual([]);
    await page.close();
  });
});

async function rootName(page: Page): Promise<string> {
  // Reads the organisation name the app has stored, since the first crumb shows that name and not
  // a fixed text. A stored value without a name gives an empty string.
  return page.evaluate(
    () => (window.__zephyn!.ctx.storage.getStorageSync('organization') as { name?: string }).name ?? '',
  );
}
