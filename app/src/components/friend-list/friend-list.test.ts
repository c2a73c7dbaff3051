/*
 * Runs FriendListModel against a small organisation tree that the test context holds in storage.
 * Cases get their model from `browser()`, which creates the context, keeps it in the shared `t`
 * and waits for `initData`, so `t` may be read only after that call. They then walk the levels
 * through department rows and the breadcrumb and compare the model's plain fields, with no
 * component mounted. Timeouts are faked so that the click guard's pause can be stepped over by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../test';
import { user } from '../../../test/records';
import type { OrganizationNode, UserRecord } from '../../contacts/types';
import { FriendListModel, countLabel, presenceLabel } from './friend-list';

/** A user without nickname or picture unless `over` gives them. */
const plainUser = (id: string, over: Partial<UserRecord> = {}): UserRecord =>
  user(id, id, '', { imgSrc: '', ...over });

/**
 * Both lists default to null, which the model treats differently: null departments become an empty
 * list, while null users stay null.
 */
const node = (name: string, over: Partial<OrganizationNode> = {}): OrganizationNode => ({
  name,
  organizationList: null,
  users: null,
  online_count: 0,
  total_count: 0,
  ...over,
});

/**
 * The counts are typed in by hand and not derived from the users below. The root has null users
 * and "研发部" an empty array, so both forms of "nobody here" are covered.
 */
const tree = node('本组织', {
  online_count: 2,
  total_count: 3,
  organizationList: [
    node('研发部', {
      online_count: 1,
      total_count: 2,
      organizationList: [node('前端组', { users: [plainUser('u1', { nickname: '王五' })] })],
      users: [],
    }),
    node('行政部', { users: [plainUser('u2')] }),
  ],
  users: null,
});

let t: TestContext;
beforeEach(() => {
  // Only the two timeout functions are faked; other clocks and promises keep working normally, so
  // awaiting `initData` needs no timer advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  // The `?.` covers a case that failed before `browser()` had created a context.
  t?.dispose();
});

async function browser(storage: Record<string, unknown> = { organization: tree }): Promise<FriendListModel> {
  t = await createTestContext({ storage });
  const model = new FriendListModel(t.ctx);
  await model.initData();
  return model;
}

describe('organisation browser', () => {
  it('starts at the root with its departments; a null users list means "暂无联系人"', async () => {
    const m = await browser();
    expect(m.breadcrumb).toEqual(['本组织']);
    // "行政部" shows 0/0 although it holds one user: the label reads the stored counts, not the
    // length of the list.
    expect(m.organizationList.map((d) => d.name + countLabel(d))).toEqual(['研发部(1/2)', '行政部(0/0)']);
    expect(m.friendList).toBeNull();
  });

  it('goes down by department rows and back by the breadcrumb', async () => {
    const m = await browser();
    m.nextHierarchy(m.organizationList[0]);
    // The stack is cut to index 0 plus the tapped node, so the index becomes 1; `users` is an
    // empty array here, hence [] and not null.
    expect([m.breadcrumb, m.currentListIndex, m.friendList]).toEqual([['本组织', '研发部'], 1, []]);
    // The same expression now means "前端组", because the first step replaced `organizationList` with
    // the children of "研发部".
    m.nextHierarchy(m.organizationList[0]);
    expect(m.breadcrumb).toEqual(['本组织', '研发部', '前端组']);
    expect(m.friendList?.map((u) => u.id)).toEqual(['u1']);
    // Index 1 keeps two names and drops "前端组", so going down again appends it once instead of
    // twice.
    m.clickDept(1);
    expect([m.breadcrumb, m.currentListIndex]).toEqual([['本组织', '研发部'], 1]);
    m.nextHierarchy(m.organizationList[0]);
    expect(m.breadcrumb).toEqual(['本组织', '研发部', '前端组']);
  });

  it('initData returns to the root, whatever level was open', async () => {
    const m = await browser();
    m.nextHierarchy(m.organizationList[0]);
    await m.initData();
    expect([m.breadcrumb, m.currentListIndex]).toEqual([['本组织'], 0]);
  });

  // In both rows the field initialisers survive, so `friendList` is [] here, not the null that a
  // shown node without people gives.
  it.each([
    ['absent', {}],
    ['cleared by a logout', { organization: '' }],
  ])('with the tree %s it keeps empty lists', async (_name, storage) => {
    const m = await browser(storage);
    expect([m.frameworkList, m.organizationList, m.friendList]).toEqual([[], [], []]);
  });

  it('names, pictures and presence of people', async () => {
    const m = await browser();
    expect(m.nameOf(plainUser('a', { nickname: '李四' }))).toBe('李四');
    expect(m.nameOf(plainUser('b', { username: 'bob' }))).toBe('bob');
    expect(m.pictureOf(plainUser('c'))).toBe('/static/image/group-head.png');
    expect(m.pictureOf(plainUser('d', { imgSrc: '/avatar/d.svg' }))).toBe(
      t.ctx.urlConfig.authCenterImg + '/avatar/d.svg',
    );
    expect(['online', 'away', 'dnd', 'offline', 'busy', undefined].map(presenceLabel)).toEqual([
      '[在线]',
      '[在线]',
      '[在线]',
      '[离线]',
      '',
      '',
    ]);
  });

  it('a tap on a person opens the contact card through the click guard', async () => {
    const m = await browser();
    // The id holds a space, an ampersand and an equals sign, which must arrive encoded to stay one
    // query value.
    m.toFriendData(plainUser('id with&odd=chars'));
    m.toFriendData(plainUser('second'));
    expect(t.platform.nav.urls('navigateTo')).toEqual([
      'pages/address-book/friend-data?item=id%20with%26odd%3Dchars',
    ]);
    // The second tap was refused for good, not queued; the two addresses are those of the first
    // and third taps.
    vi.advanceTimersByTime(500);
    m.toFriendData(plainUser('second'));
    expect(t.platform.nav.urls('navigateTo')).toHaveLength(2);
  });
});
