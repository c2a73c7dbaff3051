// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createTestContext, type TestContext } from '../../../../test';
import FriendData from '../friend-data/friend-data.vue';
import FriendChattingDetail from './friend-chatting-detail.vue';
import type { FriendDataPage } from '../friend-data/friend-data';
import type { FriendChattingDetailPage } from './friend-chatting-detail';
import { FRIEND, ME } from '../../../../test/contact-fixtures';
import { profile } from '../../../../test/records';
import { scriptApi, type ScriptedApi } from '../../../../test/scripted-services';

/**
 * Assigned in mountPage, not in a beforeEach, because the tests load their pages with different
 * queries.
 */
let t: TestContext;
let api: ScriptedApi;
afterEach(() => {
  vi.useRealTimers();
  // The optional call covers a test that fails before its context exists.
  t?.dispose();
});

/** Mounts a view outside a page stack (an empty first onLoad asks for nothing), then loads `query`. */
async function mountPage<P extends { onLoad(q: Record<string, string>): void }>(
  view: Parameters<typeof mount>[0],
  query: Record<string, string>,
) {
  t = await createTestContext({ storage: { userID: ME } });
  api = scriptApi(t.ctx);
  // The views take their context by injection under the key "ctx", so the page object inside works
  // on the same store, storage and scripted api that the test holds.
  const wrapper = mount(view, { global: { provide: { ctx: t.ctx } } });
  const page = (wrapper.vm as unknown as { page: P }).page;
  page.onLoad(query);
  // Lets Vue render the loaded state before the test reads the DOM.
  await flushPromises();
  return { wrapper, page };
}

describe('contact data view', () => {
  it.each([
    ['2', 'female'],
    ['1', 'male'],
    ['', undefined],
  ])('shows the profile; sex %j gets the %s mark', async (sex, mark) => {
    const { wrapper } = await mountPage<FriendDataPage>(FriendData, { item: FRIEND });
    // The request went out during onLoad in mountPage, so it is already waiting to be answered
    // here.
    api.answer('getUserInfo', profile(FRIEND, { sex }));
    await flushPromises();
    expect(wrapper.find('.im-head__middle').text()).toBe('联系人资料');
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('刘洋');
    const shown = wrapper.find('[data-test="sex"]');
    // With an empty sex the mark element is not rendered at all; existence is checked first
    // because reading attributes from a missing element throws.
    expect(shown.exists() ? shown.attributes('data-sex') : undefined).toBe(mark);
    expect(wrapper.find('[data-test="signature"]').text()).toBe('心情签名：专注');
    expect(wrapper.find('[data-test="phone"]').text()).toBe('13800000000');
    expect(wrapper.find('[data-test="email"]').text()).toBe('liuyang@example.com');
    expect(wrapper.find('[data-test="organization"]').text()).toBe('研发中心');
    expect(wrapper.find('[data-test="position"]').text()).toBe('工程师');
    expect(wrapper.find('[data-test="send"]').text()).toBe('发送信息');
    expect(wrapper.html()).toContain(`/avatar/${FRIEND}.svg`);
  });
});

describe('chat details view', () => {
  it('keeps the switch disabled until the channel is known, then follows the stored state', async () => {
    const { wrapper } = await mountPage<FriendChattingDetailPage>(FriendChattingDetail, { id: FRIEND });
    // A function, so that each check finds the element again after a re-render.
    const toggle = () => wrapper.find('[data-test="no-disturb"] .van-switch');
    expect(toggle().classes()).toContain('van-switch--disabled');
    api.answer('getUserInfo', profile(FRIEND));
    api.answer('buildChannel', { id: 'ch', type: 'D' });
    await flushPromises();
    expect(toggle().classes()).not.toContain('van-switch--disabled');
    // The storage holds no entry for "ch", so the page records it as true (notify) and the switch
    // starts off.
    expect(toggle().classes()).not.toContain('van-switch--on');
    await toggle().trigger('click');
    expect(toggle().classes()).toContain('van-switch--on');
    // The request carries the switch's own value, true for muted, while the stored map keeps the
    // opposite, false for muted.
    expect(api.made('setMessageNoticeFlag')[0].data).toEqual({
      channel_id: 'ch',
      user_id: ME,
      noDisturb: true,
    });
    expect(wrapper.find('[data-test="friend-name"]').text()).toBe('刘洋');
    expect(wrapper.find('[data-test="build-group"]').text()).toBe('发起群聊');
  });

  it('a chat with oneself has no "发起群聊" cell', async () => {
    // The id equals the stored userID, which makes withOther false; no answer is needed for that.
    const { wrapper } = await mountPage<FriendChattingDetailPage>(FriendChattingDetail, { id: ME });
    expect(wrapper.find('[data-test="build-group"]').exists()).toBe(false);
  });
});
