// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTestContext, type TestContext } from '../../../../test';
import AddressBook from './address-book.vue';
import type { AddressBookPage } from './address-book';

let t: TestContext;
// Only the refresh test installs fake timers. Restoring them here covers the case where it fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
  t?.dispose();
});

/**
 * A root with one department that holds one user, the least that lets a click move the browser
 * down a level. The crumbs then go from `泽风科技` to `泽风科技>研发中心`.
 */
const tree = {
  name: '泽风科技',
  online_count: 1,
  total_count: 2,
  organizationList: [
    {
      name: '研发中心',
      online_count: 1,
      total_count: 1,
      organizationList: null,
      users: [
        {
          id: 'u1',
          username: 'chenjing',
          nickname: '陈静',
          imgSrc: '',
          status: 'online',
          position: '',
          signature: '',
        },
      ],
    },
  ],
  users: null,
};

/** Hidden by v-show. */
function hidden(el: { attributes(name: string): string | undefined }): boolean {
  // `v-show` leaves the element in the DOM and sets an inline style, so existence checks can't
  // tell the two lists apart. An element without a style attribute counts as visible.
  return (el.attributes('style') ?? '').includes('display: none');
}

/**
 * Storage is filled before mounting because the lists copy it when they load. The cast reaches the
 * component's page model, so a test can call `onShow` itself.
 */
async function mountWith(storage: Record<string, unknown>) {
  t = await createTestContext({ storage: { userID: 'u-me', ...storage } });
  const wrapper = mount(AddressBook, { global: { provide: { ctx: t.ctx } } });
  await flushPromises();
  const page = (wrapper.vm as unknown as { page: AddressBookPage }).page;
  return { wrapper, page };
}

describe('address book view', () => {
  it('shows the data socket state live, the title and "发起群聊"', async () => {
    const { wrapper } = await mountWith({});
    expect(wrapper.find('[data-test="socket-state"]').text()).toBe('数据socket：0');
    t.ctx.store.setIsConnectingDS(1);
    // Vue batches DOM updates, so the new socket state is in the text only after a tick.
    await nextTick();
    expect(wrapper.find('[data-test="socket-state"]').text()).toBe('数据socket：1');
    expect(wrapper.find('.im-head__middle').text()).toBe('通讯录');
    expect(wrapper.find('[data-test="build-group"]').text()).toBe('发起群聊');
    expect(wrapper.find('[data-test="search-entry"] input').attributes('placeholder')).toBe(
      '搜索联系人/群聊',
    );
  });

  it('switches between the two lists and the browser keeps its level', async () => {
    const { wrapper } = await mountWith({
      organization: tree,
      groupListObj: {},
    });
    const contacts = wrapper.find('[data-test="contacts"]');
    const groups = wrapper.find('[data-test="groups"]');
    expect(wrapper.find('[data-test="tab-1"]').classes()).toContain('address-book__tab--selected');
    expect(hidden(groups)).toBe(true);
    await wrapper.find('.friend-list__dept').trigger('click');
    expect(wrapper.find('.friend-list__crumbs').text()).toBe('泽风科技>研发中心');

    await wrapper.find('[data-test="tab-2"]').trigger('click');
    expect(wrapper.find('[data-test="tab-2"]').classes()).toContain('address-book__tab--selected');
    expect(hidden(contacts)).toBe(true);
    expect(hidden(groups)).toBe(false);
    expect(wrapper.find('[data-test="no-group"]').text()).toBe('暂无群聊');

    await wrapper.find('[data-test="tab-1"]').trigger('click');
    // The contacts list was hidden and not unmounted, so it is still one level down. Rendering it
    // with `v-if` would restart it at the root and break this.
    expect(wrapper.find('.friend-list__crumbs').text()).toBe('泽风科技>研发中心');
  });

  it('after a refresh, the next show brings the browser back to the root and the new groups in', async () => {
    // Must come before the mount and `onShow`, so that the reload timer is created on the fake
    // clock.
    vi.useFakeTimers();
    const { wrapper, page } = await mountWith({ organization: tree, groupListObj: {} });
    await wrapper.find('.friend-list__dept').trigger('click');
    // Changing storage alone doesn't alter the rows, since the group list works on a copy that is
    // replaced only by `initData`.
    t.ctx.storage.setStorageSync('groupListObj', {
      g1: { id: 'g1', name: '一个名字很长很长很长很长很长很长很长很长很长很长的群', imgSrc: '', remark: '' },
    });
    t.ctx.store.setIsAddressBookUpdate(true);
    page.onShow();
    // Equals the page's `RELOAD_DELAY_MS`, the earliest moment at which both lists have reloaded.
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(wrapper.find('.friend-list__crumbs').text()).toBe('泽风科技');
    const rows = wrapper.findAll('[data-test="group-row"]');
    expect(rows.map((r) => r.find('.group-list__name').text())).toEqual([
      '一个名字很长很长很长很长很长很长很长很长很长很长的群',
    ]);
    // The stored `imgSrc` is empty, so the row falls back to the default group picture.
    expect(rows[0].html()).toContain('/static/image/group-head.png');
  });
});
