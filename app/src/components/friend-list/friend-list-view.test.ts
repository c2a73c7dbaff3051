// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createTestContext, type TestContext } from '../../../test';
import FriendList from './friend-list.vue';

let t: TestContext;
// Each test makes its own context through mountWith; the optional call covers a first test that
// fails before one exists.
afterEach(() => t?.dispose());

const person = (id: string, extra: Record<string, string> = {}) => ({
  id,
  username: id,
  nickname: '',
  imgSrc: '',
  status: 'online',
  position: '',
  signature: '',
  ...extra,
});

/**
 * The two departments differ in the detail that matters below: one has an empty users array, the
 * other null. The root's array has one fully filled person and one with nothing but a user name
 * and a status.
 */
const tree = {
  name: '泽风科技',
  online_count: 1,
  total_count: 3,
  organizationList: [
    { name: '研发中心', online_count: 1, total_count: 2, organizationList: null, users: [] },
    { name: '空部门', online_count: 0, total_count: 0, organizationList: null, users: null },
  ],
  users: [
    person('u1', { nickname: '陈静', position: '经理', signature: '今天也加油', imgSrc: '/avatar/u1.svg' }),
    person('bob', { status: 'offline' }),
  ],
};

/**
 * The storage is filled before mounting and the promises are flushed after it, so callers get a
 * wrapper whose first load has finished.
 */
async function mountWith(storage: Record<string, unknown>) {
  t = await createTestContext({ storage });
  const wrapper = mount(FriendList, { global: { provide: { ctx: t.ctx } } });
  await flushPromises();
  return wrapper;
}

describe('organisation browser view', () => {
  it('shows the breadcrumb, department rows with (online/total) and people rows', async () => {
    const w = await mountWith({ organization: tree });
    expect(w.find('.friend-list__crumbs').text()).toBe('泽风科技');
    expect(w.findAll('.friend-list__dept-name').map((d) => d.text())).toEqual([
      '研发中心(1/2)',
      '空部门(0/0)',
    ]);
    const rows = w.findAll('.friend-list__person');
    // The second person has an empty nickname, so the row falls back to the user name.
    expect(rows.map((r) => r.find('.friend-list__name').text())).toEqual(['陈静', 'bob']);
    expect(rows[0].find('.friend-list__position').text()).toBe('经理');
    expect(rows[1].find('.friend-list__position').exists()).toBe(false);
    expect(rows[0].find('.friend-list__line--second').text()).toBe('[在线]今天也加油');
    // Without a signature the second line holds the presence label alone.
    expect(rows[1].find('.friend-list__line--second').text()).toBe('[离线]');
    expect(rows[0].find('.friend-list__picture--offline').exists()).toBe(false);
    expect(rows[1].find('.friend-list__picture--offline').exists()).toBe(true);
    // An empty imgSrc gives the default picture; a filled one is put behind the authCenterImg
    // base, as the next check shows.
    expect(rows[1].html()).toContain('/static/image/group-head.png');
    expect(rows[0].html()).toContain(t.ctx.urlConfig.authCenterImg + '/avatar/u1.svg');
    expect(w.text()).not.toContain('暂无联系人');
  });

  it('"暂无联系人" only for a department whose users is null, not for an empty list', async () => {
    const w = await mountWith({ organization: tree });
    // This department's users is an empty array, which the model keeps as an empty list; only a
    // value that is not an array becomes null and brings up the text.
    await w.findAll('.friend-list__dept')[0].trigger('click');
    expect(w.find('.friend-list__crumbs').text()).toBe('泽风科技>研发中心');
    expect(w.find('.friend-list__crumb--last').text()).toContain('研发中心');
    expect(w.findAll('.friend-list__person')).toHaveLength(0);
    expect(w.text()).not.toContain('暂无联系人');
    // Back to the root first: the rows show the children of the open level, so the second
    // department can be tapped only from there.
    await w.findAll('.friend-list__crumb')[0].trigger('click');
    await w.findAll('.friend-list__dept')[1].trigger('click');
    expect(w.find('.friend-list__empty').text()).toBe('暂无联系人');
    expect(w.find('.friend-list__empty img').attributes('src')).toBe('/static/image/no-one.png');
  });

  it('without a stored tree shows nothing; the exposed initData reloads at the root', async () => {
    const w = await mountWith({});
    expect(w.find('.friend-list__crumbs').exists()).toBe(false);
    expect(w.findAll('.friend-list__dept')).toHaveLength(0);
    // The view has already read the storage without a tree, so the one stored now needs a second
    // read, which initData does.
    t.ctx.storage.setStorageSync('organization', tree);
    await (w.vm as unknown as { initData(): Promise<void> }).initData();
    await flushPromises();
    expect(w.find('.friend-list__crumbs').text()).toBe('泽风科技');
  });
});
