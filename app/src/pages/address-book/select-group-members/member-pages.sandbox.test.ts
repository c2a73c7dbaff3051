/**
 * The member pages against a real sandbox: a group created from the tree through the
 * build-group page, then members added through the search page, the server holding the whole
 * new membership.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestSandbox } from '../../../../../sandbox/test/sandbox';
import type { Sandbox } from '../../../../../sandbox/src/server';

import {
  loadContacts,
  pluginCall,
  signedInContext,
  type SignedInContext,
} from '../../../../test/sandbox-phone';
import {
  SearchGroupMembersPage,
  SEARCH_DELAY_MS,
} from '@/pages/common-page/search-group-members/search-group-members';
import { BuildGroupPage } from '../build-group/build-group';
import { SelectGroupMembersPage } from './select-group-members';
import { ToastDouble } from '../../../../test/view-doubles';

/**
 * Compared as a whole string with the recorded navigation, so a query added to this page's address
 * would fail the first test.
 */
const BUILD_GROUP_PAGE = 'pages/address-book/build-group';

/**
 * Steps that go through the running server are polled every 25 ms, for up to 15 seconds, instead
 * of being expected at once.
 */
const WAIT = { timeout: 15000, interval: 25 };

let sb: Sandbox;
let t: SignedInContext;
let me: string;

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
  t = await signedInContext(sb, 'chenjing');
  me = t.me;
  // The selection page reads the organisation from storage, not from the server, so the contacts
  // must be stored before a page opens. Without a stored tree `frameworkList` stays empty and
  // `openSelection` runs into its timeout.
  const stored = await loadContacts(sb, t, { users: true, organization: true });
  expect(stored.users).toBe(true);
  expect(stored.organization).toBe(true);
});
afterAll(async () => {
  // `beforeAll` can fail before either variable is set; the optional calls let the cleanup run
  // without a second error.
  t?.dispose();
  await sb?.stop();
});

/**
 * Asks the server rather than a page who belongs to the group. The ids come back sorted, so
 * expected lists must be sorted too.
 */
async function groupMembers(id: string): Promise<string[]> {
  const res = await pluginCall(sb, t, '/groups/get', { id });
  expect(res.status).toBe(200);
  return (res.body.members as { id: string }[]).map((m) => m.id).sort();
}

/**
 * The caller sets the store's initial list first, because `onLoad` takes over the store's lists.
 * `onLoad` returns nothing to await, so the root node appearing in `frameworkList` is the sign
 * that the tree was read.
 */
async function openSelection(query: Record<string, string>): Promise<SelectGroupMembersPage> {
  const page = new SelectGroupMembersPage(t.ctx);
  page.toast = new ToastDouble();
  page.onLoad(query);
  await vi.waitFor(() => expect(page.frameworkList.length).toBe(1), WAIT);
  page.onShow();
  return page;
}

describe('member pages on a real server', () => {
  // Filled by the first test and used by the second, so the two must run in this order and the
  // second cannot run alone.
  let groupId = '';

  it('creates a group of a department chosen in the tree', async () => {
    t.ctx.store.setInitFriendList([me]);
    const select = await openSelection({ type: 'build' });
    // Looks only in the level now shown. `nextHierarchy` replaces `organizationList`, so each call
    // has to name a child of the department opened by the call before it.
    const walk = (name: string) => {
      const dept = select.organizationList.find((d) => d.name === name);
      expect(dept, name).toBeTruthy();
      select.nextHierarchy(dept!);
    };
    walk('研发中心');
    walk('移动开发部');
    const android = select.organizationList.find((d) => d.name === '安卓组')!;
    select.clickFrameworkCheck(android, true);
    expect(select.countOf(android)).toBe(`(${android.total_count}/${android.total_count})`);
    select.complete();
    expect(t.platform.nav.urls('navigateTo')).toEqual([BUILD_GROUP_PAGE]);

    const build = new BuildGroupPage(t.ctx);
    const toast = new ToastDouble();
    build.toast = toast;
    build.onLoad({});
    expect(build.rows.map((r) => r.nickname)).toContain('刘洋');
    expect(build.rows[0]).toMatchObject({ nickname: '陈静' });
    build.groupName = '安卓同学';
    build.buildGroup();
    await vi.waitFor(() => expect(toast.last?.title).toBe('正在建群'), WAIT);
    await vi.waitFor(() => expect(t.platform.nav.urls('switchTab')).toHaveLength(1), WAIT);
    // Entry 0 is the build-group page opened by `complete`; entry 1 is the chat opened after the
    // group was made, and its query carries the new group's id.
    const chat = t.platform.nav.urls('navigateTo')[1];
    groupId = new URLSearchParams(chat.split('?')[1]).get('channel_id')!;
    expect(chat).toContain('type=P');
    expect(new URLSearchParams(chat.split('?')[1]).get('name')).toBe('安卓同学');
    expect(android.users!.map((u) => u.nickname)).toContain('刘洋');
    // The user is listed apart from the department's people, so this equality also needs the user
    // not to be one of them.
    expect(await groupMembers(groupId)).toEqual([me, ...android.users!.map((u) => u.id)].sort());
    // The stored group list was refreshed with the new group.
    await vi.waitFor(
      () => expect(Object.keys(t.ctx.storage.readObject('groupListObj', {}))).toContain(groupId),
      WAIT,
    );
  });

  it('adds a member found by search: the server receives the whole new membership', async () => {
    const before = await groupMembers(groupId);
    // The current members become the initial ones and the selection starts from them, which is why
    // the later update can carry old and new members together.
    t.ctx.store.setInitFriendList(before);
    const select = await openSelection({ groupID: groupId });
    expect(select.title).toBe('添加群成员');
    const search = new SearchGroupMembersPage(t.ctx);
    search.onShow();
    // Only the two timeout functions are faked, to skip the typing delay. Real timers return
    // before the wait below, since the answer comes from a running server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    search.getData('韩梅');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    vi.useRealTimers();
    await vi.waitFor(() => expect(search.friendList.length).toBeGreaterThan(0), WAIT);
    const han = search.friendList.find((r) => r.nickname === '韩梅')!;
    expect(han.disabled).toBe(false);
    search.clickFriend(han, true);
    search.onUnload();
    // The search page wrote into the list that this page shares. Showing the page again walks the
    // level, so marks and counts match that list.
    select.onShow();
    expect(select.rightButton).toBe(`完成(${before.length + 1})`);
    select.complete();
    await vi.waitFor(() => expect((select.toast as ToastDouble).last?.title).toBe('管理群成员成功'), WAIT);
    expect(await groupMembers(groupId)).toEqual([...before, han.id].sort());
  });
});
