/*
 * Tests the address book page and its group list as plain models, without mounting a view. The
 * page's two lists are replaced by recorders, so a reload shows up as names in an array, in call
 * order. The group list tests use the real model over stored data. Navigation is read from the
 * fake platform, and fake timers let the page tests step through the reload delay and the tap
 * guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test/context';
import { parsePageUrl } from '@/app/page-query';
import { AddressBookPage, GROUPS_TAB, RELOAD_DELAY_MS } from './address-book';
import { GroupListModel } from './group-list';

const ME = 'u-me';
let t: TestContext;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  t?.dispose();
});

async function setup(storage: Record<string, unknown> = {}) {
  t = await createTestContext({ storage: { userID: ME, ...storage } });
  const page = new AddressBookPage(t.ctx);
  const reloads: string[] = [];
  // `push` returns a number, which the handle's `unknown` result type allows. The view normally
  // fills these two fields, and with both left null a reload would do nothing.
  page.friendList = { initData: () => reloads.push('friendList') };
  page.groupList = { initData: () => reloads.push('groupList') };
  page.onLoad({});
  return { page, reloads };
}

describe('address book page', () => {
  it('shows the tab bar on every show', async () => {
    const { page } = await setup();
    // Hidden first, so that the show has something to undo.
    t.platform.tabBar.hideTabBar();
    page.onShow();
    expect(t.platform.tabBar.hidden).toBe(false);
  });

  it('with the update flag set, reloads both lists once 500 ms after the show and clears the flag', async () => {
    const { page, reloads } = await setup();
    t.ctx.store.setIsAddressBookUpdate(true);
    page.onShow();
    // The flag is cleared when the timer is set and not when it fires, so another show within the
    // delay doesn't queue a second reload.
    expect(t.ctx.store.isAddressBookUpdate).toBe(false);
    // At 499 ms nothing has run; one more millisecond reaches 500 and both lists reload, contacts
    // first.
    vi.advanceTimersByTime(RELOAD_DELAY_MS - 1);
    expect(reloads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reloads).toEqual(['friendList', 'groupList']);
    // Showing again without a new refresh reloads nothing.
    page.onShow();
    vi.advanceTimersByTime(RELOAD_DELAY_MS * 4);
    expect(reloads).toEqual(['friendList', 'groupList']);
  });

  it('without the flag, a show reloads nothing', async () => {
    const { page, reloads } = await setup();
    page.onShow();
    vi.advanceTimersByTime(RELOAD_DELAY_MS * 4);
    expect(reloads).toEqual([]);
  });

  it('the reload still runs when the page is hidden within the 500 ms', async () => {
    const { page, reloads } = await setup();
    t.ctx.store.setIsAddressBookUpdate(true);
    page.onShow();
    // The page has no hide handler and only `onUnload` clears its timers, so letting time pass is
    // all that hiding amounts to here.
    vi.advanceTimersByTime(100);
    vi.advanceTimersByTime(RELOAD_DELAY_MS);
    expect(reloads).toEqual(['friendList', 'groupList']);
  });

  it('"发起群聊" opens the member selection once for two taps within 500 ms, with the user alone chosen', async () => {
    const { page } = await setup();
    page.toBuildGroup();
    // The tap guard refuses this call before the store or the navigation is touched. After 500 ms
    // it lets a tap through again, which makes two navigations in all.
    page.toBuildGroup();
    expect(t.platform.nav.urls('navigateTo')).toEqual(['pages/address-book/select-group-members?type=build']);
    expect(t.ctx.store.initFriendList).toEqual([ME]);
    // The page calls only `setInitFriendList`, so that setter is expected to reset the current
    // selection too, dropping anyone left from an earlier visit.
    expect(t.ctx.store.selectFriendList).toEqual([ME]);
    vi.advanceTimersByTime(500);
    page.toBuildGroup();
    expect(t.platform.nav.urls('navigateTo')).toHaveLength(2);
  });

  it('the search box opens the global search in its address form', async () => {
    const { page } = await setup();
    page.toSearchPage();
    const [url] = t.platform.nav.urls('navigateTo');
    expect(parsePageUrl(url)).toEqual({
      path: 'pages/common-page/search-page',
      query: { fromPage: 'address' },
    });
  });

  it('starts on the contacts tab and switches', async () => {
    const { page } = await setup();
    expect(page.tabIndex).toBe(1);
    page.changeTabIndex(GROUPS_TAB);
    expect(page.tabIndex).toBe(2);
  });
});

describe('group list', () => {
  // `g2` stands before `g1` so that a sorted result would differ from the stored order. The name
  // of `g1` contains characters that have a meaning in a query string.
  const groups = {
    g2: { id: 'g2', name: '项目组', imgSrc: '/files/g2.png', remark: '' },
    g1: { id: 'g1', name: '研发&测试=联调群', imgSrc: '', remark: '' },
  };

  it.each([
    ['absent', undefined],
    ['cleared at sign-out', ''],
    ['an empty map', {}],
  ])('is "暂无群聊" when the stored groups are %s', async (_case, stored) => {
    t = await createTestContext({ storage: stored === undefined ? {} : { groupListObj: stored } });
    const list = new GroupListModel(t.ctx);
    // `haveGroup` starts out true, so the empty text can't appear before storage has been read.
    expect(list.haveGroup).toBe(true);
    list.initData();
    expect(list.haveGroup).toBe(false);
    expect(list.groups).toEqual([]);
  });

  it('lists the groups in the stored order with their pictures, the default one without imgSrc', async () => {
    t = await createTestContext({ storage: { groupListObj: groups } });
    const list = new GroupListModel(t.ctx);
    list.initData();
    expect(list.haveGroup).toBe(true);
    expect(list.groups.map((g) => g.id)).toEqual(['g2', 'g1']);
    // A stored picture path is appended to the Mattermost base, while an empty one gives the
    // bundled default.
    expect(list.pictureOf(list.groups[0])).toBe(t.ctx.urlConfig.mattermost + '/files/g2.png');
    expect(list.pictureOf(list.groups[1])).toBe('/static/image/group-head.png');
  });

  it('reads the store again on initData (a refresh replaces the copy)', async () => {
    t = await createTestContext({ storage: { groupListObj: groups } });
    const list = new GroupListModel(t.ctx);
    list.initData();
    t.ctx.storage.setStorageSync('groupListObj', {});
    list.initData();
    expect(list.haveGroup).toBe(false);
  });

  it('a tap opens the group chat with its whole name, even with "&" and "="', async () => {
    // With the clock standing still, the second tap falls inside the guard's window and is
    // dropped.
    vi.useFakeTimers();
    t = await createTestContext({ storage: { groupListObj: groups } });
    const list = new GroupListModel(t.ctx);
    list.initData();
    list.toGroupChat(list.groups[1]);
    list.toGroupChat(list.groups[0]);
    const urls = t.platform.nav.urls('navigateTo');
    expect(urls).toHaveLength(1);
    // Parsing the URL back proves the encoding: a raw `&` would end the name after `研发`.
    expect(parsePageUrl(urls[0])).toEqual({
      path: 'pages/message/chat',
      query: { channel_id: 'g1', name: '研发&测试=联调群', type: 'P' },
    });
    expect(t.ctx.store.chatOpenStatus.open).toBe(true);
    // Still the first group, because the refused tap returns before it sets the open chat.
    expect(t.ctx.store.chatOpenStatus.channelId).toBe('g1');
  });
});
