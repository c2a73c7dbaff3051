/*
 * Drives the selection page's class without a view, from loading through walking the tree and
 * choosing people to finishing. Each test gets a new context with a sample tree in storage and a
 * scripted service, whose calls are recorded and answered by hand. `open` brings a page to its
 * first shown level, then the tests call the handlers that taps would call. They check the page's
 * marks and counts, the store's shared selection, and the recorded navigation and service calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestContext, type TestContext } from '../../../../test/context';
import { SearchGroupMembersPage } from '@/pages/common-page/search-group-members/search-group-members';
import { BACK_DELAY_MS, SelectGroupMembersPage } from './select-group-members';
import { ME, sampleTree, orgUser } from '../../../../test/organization-fixtures';
import { ToastDouble } from '../../../../test/view-doubles';
import { scriptApi, type ScriptedApi } from '../../../../test/scripted-services';

const BUILD_GROUP_PAGE = 'pages/address-book/build-group';
const SEARCH_PAGE = 'pages/common-page/search-group-members';

let t: TestContext;
let api: ScriptedApi;

beforeEach(async () => {
  t = await createTestContext({ storage: { userID: ME, organization: sampleTree() } });
  api = scriptApi(t.ctx);
});
afterEach(() => {
  // Restores real timers even when the test that fakes them fails halfway, so the next test's
  // waits are not affected.
  vi.useRealTimers();
  t.dispose();
});

/**
 * The order matters: the initial list is set before `onLoad` takes the store's lists, and `onShow`
 * comes after the root has arrived, since it does nothing while the stack is empty. Handlers
 * called on the reactive page run with the proxy as `this`.
 */
async function open(query: Partial<Record<string, string>>, initial: string[]) {
  t.ctx.store.setInitFriendList(initial);
  const page = reactive(new SelectGroupMembersPage(t.ctx)) as SelectGroupMembersPage;
  const toast = new ToastDouble();
  page.toast = toast;
  page.onLoad(query as Record<string, string>);
  await vi.waitFor(() => expect(page.frameworkList.length).toBe(1));
  page.onShow();
  return { page, toast };
}

/**
 * Searches the shown level alone, so a department one level down is found only after
 * `nextHierarchy`.
 */
function dept(page: SelectGroupMembersPage, name: string) {
  return page.organizationList.find((d) => d.name === name)!;
}
/**
 * Needs a level that has people; on one without, `friendList` is null and this throws.
 */
function person(page: SelectGroupMembersPage, id: string) {
  return page.friendList!.find((u) => u.id === id)!;
}

describe('the three forms', () => {
  // The build form leaves the user out of its number: one chosen id gives 1 - 1 = 0. The other two
  // show the full size, 2 and 3. The direct chat form is the one with neither `type` nor
  // `groupID`.
  it.each([
    { form: 'build', query: { type: 'build' }, initial: [ME], title: '选择群成员', button: '下一步(0)' },
    { form: 'direct chat', query: {}, initial: ['d1', ME], title: '选择群成员', button: '完成(2)' },
    {
      form: 'add members',
      query: { groupID: 'g1' },
      initial: [ME, 'd1', 'd2'],
      title: '添加群成员',
      button: '完成(3)',
    },
  ])('$form: title and right button', async ({ query, initial, title, button }) => {
    const { page } = await open(query, initial);
    expect(page.title).toBe(title);
    expect(page.rightButton).toBe(button);
  });

  it('build form: choosing two more people makes the button 下一步(2)', async () => {
    const { page } = await open({ type: 'build' }, [ME]);
    page.clickFrameworkCheck(dept(page, '市场部'), true);
    // The list now holds the user, m1 and m2, and 3 - 1 = 2.
    expect(page.rightButton).toBe('下一步(2)');
    expect(dept(page, '市场部')).toMatchObject({ online_count: 2, check: true });
  });
});

describe('walking the tree', () => {
  it('shows the root first; 下级 and the breadcrumb move between levels with fresh marks', async () => {
    const { page } = await open({ type: 'build' }, [ME]);
    expect(page.breadcrumb).toEqual(['总公司']);
    expect(person(page, ME)).toMatchObject({ check: true, disabled: true });
    page.nextHierarchy(dept(page, '研发部'));
    expect(page.breadcrumb).toEqual(['总公司', '研发部']);
    page.clickFriendCheck(person(page, 'd2'), true);
    page.nextHierarchy(dept(page, '安卓组'));
    page.clickFriendCheck(person(page, 'd9'), true);
    // Going back to position 0 cuts the stack to the root and walks it again, which brings the
    // deeper choices into the counts.
    page.clickDept(0);
    expect(page.breadcrumb).toEqual(['总公司']);
    // d2 belongs to 研发部 itself and d9 to 安卓组 below it; a department's count covers its whole
    // subtree, so it is 2.
    expect(dept(page, '研发部').online_count).toBe(2);
    expect(page.selectFriendList).toEqual([ME, 'd2', 'd9']);
  });

  it('a level without people shows none (null), a department without people counts 0 of 0', async () => {
    const { page } = await open({ type: 'build' }, [ME]);
    expect(page.countOf(dept(page, '空部门'))).toBe('(0/0)');
    page.clickFrameworkCheck(dept(page, '空部门'), true);
    // The tapped value is true, yet the check stays false: it follows from the count, and a
    // department needs at least one person to be fully chosen.
    expect(dept(page, '空部门').check).toBe(false);
    page.nextHierarchy(dept(page, '空部门'));
    // The level's `users` are passed on as they are, so null survives and tells the view to show
    // its empty line. Missing sub-departments become an empty list instead.
    expect(page.friendList).toBeNull();
    expect(page.organizationList).toEqual([]);
  });

  it('unchoosing a person removes the id; an initial member cannot be unchosen', async () => {
    const { page } = await open({ groupID: 'g1' }, [ME, 'd1']);
    page.nextHierarchy(dept(page, '研发部'));
    expect(person(page, 'd1')).toMatchObject({ check: true, disabled: true });
    // Ignored, because the person is disabled as an initial member.
    page.clickFriendCheck(person(page, 'd1'), false);
    page.clickFriendCheck(person(page, 'd3'), true);
    // Choosing the same person again must not add a second id, or the button's number and the ids
    // sent to the server would be wrong.
    page.clickFriendCheck(person(page, 'd3'), true);
    expect(page.selectFriendList).toEqual([ME, 'd1', 'd3']);
    page.clickFriendCheck(person(page, 'd3'), false);
    expect(page.selectFriendList).toEqual([ME, 'd1']);
  });

  it('clearing a department of 10 with 2 initial members shows 2 of 10 and keeps them', async () => {
    const { page } = await open({ groupID: 'g1' }, [ME, 'd1', 'd9']);
    const rd = dept(page, '研发部');
    page.clickFrameworkCheck(rd, true);
    expect(page.countOf(rd)).toBe('(10/10)');
    page.clickFrameworkCheck(rd, false);
    // Ten were chosen and the eight who are not initial members are removed. d1 and d9 remain, so
    // 2 of 10.
    expect(page.countOf(rd)).toBe('(2/10)');
    expect(page.selectFriendList).toEqual([ME, 'd1', 'd9']);
    page.nextHierarchy(rd);
    // Just d1 is listed, as this level shows the department's own people; d9 sits one level lower
    // in 安卓组.
    expect(page.friendList!.filter((u) => u.check).map((u) => u.id)).toEqual(['d1']);
  });

  it('a person chosen on the search page shows chosen, and counted, when the page shows again', async () => {
    const { page } = await open({ type: 'build' }, [ME]);
    page.nextHierarchy(dept(page, '研发部'));
    const search = new SearchGroupMembersPage(t.ctx);
    search.onShow();
    search.clickFriend(
      { ...orgUser('d4'), check: false, disabled: false, searchName: [], otherLabel: '', other: [] },
      true,
    );
    search.clickFriend(
      { ...orgUser('d9'), check: false, disabled: false, searchName: [], otherLabel: '', other: [] },
      true,
    );
    // The ids are already in the shared list, but marks and counts date from the last walk.
    // `onShow` walks the level again to bring them up to date.
    page.onShow();
    expect(person(page, 'd4').check).toBe(true);
    expect(dept(page, '安卓组').online_count).toBe(1);
    expect(page.rightButton).toBe('下一步(2)');
  });

  it('without a stored tree the page shows nothing', async () => {
    t.ctx.storage.setStorageSync('organization', '');
    // `open` cannot be used here: it waits for a root node, which never comes in this case.
    const page = new SelectGroupMembersPage(t.ctx);
    page.onLoad({ type: 'build' });
    await Promise.resolve();
    await Promise.resolve();
    page.onShow();
    expect(page.breadcrumb).toEqual([]);
    expect(page.organizationList).toEqual([]);
  });
});

describe('finishing', () => {
  // The size check comes before the forms part ways, so all three end in the same toast. One
  // chosen id is below the minimum of 2.
  it.each([{ query: { type: 'build' } }, { query: {} }, { query: { groupID: 'g1' } }])(
    'with only the user chosen: "人数需至少2人" and nothing else ($query)',
    async ({ query }) => {
      const { page, toast } = await open(query, [ME]);
      page.complete();
      expect(toast.last).toMatchObject({ title: '人数需至少2人', icon: 'fail' });
      expect(t.platform.nav.calls).toEqual([]);
      expect(api.log).toEqual([]);
    },
  );

  it('a new group commits the selection and opens the build-group page once', async () => {
    const { page } = await open({ type: 'build' }, [ME]);
    page.clickFrameworkCheck(dept(page, '市场部'), true);
    page.complete();
    // The second tap is stopped by the shared fast-click guard, so the page opens once.
    page.complete();
    expect(t.ctx.store.selectFriendList).toEqual([ME, 'm1', 'm2']);
    expect(t.platform.nav.urls('navigateTo')).toEqual([BUILD_GROUP_PAGE]);
  });

  it('adding members sends the whole membership once, then shows success and goes back 1500 ms later', async () => {
    vi.useFakeTimers();
    const { page, toast } = await open({ groupID: 'g1' }, [ME, 'd1']);
    page.clickFrameworkCheck(dept(page, '市场部'), true);
    page.complete();
    // Here the page's own `updating` flag stops the second call; this form does not use the
    // fast-click guard.
    page.complete();
    expect(api.made('changeGroupInfo')).toHaveLength(1);
    // The ids hold the old members as well as the two added ones, in selection order, since the
    // update carries the membership as a whole and not the difference.
    expect(api.made('changeGroupInfo')[0].data).toEqual({
      id: 'g1',
      user_ids: `${ME},d1,m1,m2`,
      opt_user_id: ME,
    });
    api.answerCall(api.made('changeGroupInfo')[0], { id: 'g1' });
    expect(toast.last).toEqual({ title: '管理群成员成功', icon: 'success', time: 1.5 });
    // Stops one millisecond short of the delay to show that the page has not gone back early; the
    // next millisecond triggers the step.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1);
    expect(t.platform.nav.urls('navigateBack')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.platform.nav.urls('navigateBack')).toEqual(['1']);
  });

  it('a refused membership update shows nothing and stays; the button works again', async () => {
    const { page, toast } = await open({ groupID: 'g1' }, [ME, 'd1']);
    // Nothing was added, but two members meet the minimum, so the update is sent all the same.
    page.complete();
    api.answerCall(api.made('changeGroupInfo')[0], { message: 'no' }, 403);
    expect(toast.shown).toEqual([]);
    // The refusal cleared `updating`. Were it left set, this call would return early and the user
    // could not try again.
    page.complete();
    expect(api.made('changeGroupInfo')).toHaveLength(2);
  });

  it('the search header opens the member search (guarded)', async () => {
    const { page } = await open({ type: 'build' }, [ME]);
    page.toSearch();
    page.toSearch();
    expect(t.platform.nav.urls('navigateTo')).toEqual([SEARCH_PAGE]);
  });
});
