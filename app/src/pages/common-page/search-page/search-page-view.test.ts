// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { APP_CONTEXT_KEY } from '@/components/use-app-context';
import { createTestContext, type TestContext } from '../../../../test/context';
import { scriptApi, type CatalogueOp, type ScriptedApi } from '../../../../test/scripted-services';
import SearchPageView from './search-page.vue';
import { SEARCH_DELAY_MS } from './search-page';

let t: TestContext;
let api: ScriptedApi;
let w: VueWrapper | null = null;

beforeEach(async () => {
  t = await createTestContext({ storage: { userID: 'u-me' } });
  api = scriptApi(t.ctx);
  // With the clock faked before the view is mounted, a search waits until `typeText` advances the
  // time.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounted while the context still exists, and reset to null so that a test failing before its
  // mount does not unmount an old wrapper.
  w?.unmount();
  w = null;
  vi.useRealTimers();
  t.dispose();
});

/**
 * Answers the first request made for `op`; a second search within one test would need another
 * index.
 */
function answer(op: CatalogueOp, data: unknown): void {
  api.answerCall(api.made(op)[0], data);
}

/**
 * Needs a mounted `w`. It sets the value and fires `input` as typing does, lets the search delay
 * run out, then flushes so that the DOM is current.
 */
async function typeText(text: string): Promise<void> {
  const input = w!.find('input');
  (input.element as HTMLInputElement).value = text;
  await input.trigger('input');
  vi.advanceTimersByTime(SEARCH_DELAY_MS);
  await flushPromises();
}

describe('search page view', () => {
  it('the typed text drives the searches; sections, highlight and the department line show', async () => {
    w = mount(SearchPageView, { global: { provide: { [APP_CONTEXT_KEY]: t.ctx } } });
    expect(w.find('input').attributes('placeholder')).toBe('搜索联系人/群聊');
    await typeText('<b>研发');
    expect(api.log.map((c) => c.op)).toEqual(['getUserList', 'getGroupList']);
    // Neither request has been answered yet, and the line already shows. It goes once results
    // arrive.
    expect(w.find('[data-test="no-result"]').text()).toBe('没有找到“<b>研发”相关结果');

    answer('getUserList', [
      {
        id: 'u1',
        nickname: '<b>研发张三',
        position: '经理',
        dept: '研发部',
        email: '',
        phone: '',
        imgSrc: '/a.png',
      },
    ]);
    answer('getGroupList', [{ id: 'g1', name: '<b>研发群', remark: '备注', imgSrc: '' }]);
    await flushPromises();
    expect(w.find('[data-test="no-result"]').exists()).toBe(false);
    const user = w.find('[data-test="user-row"]');
    expect(user.find('[data-test="user-name"] .highlight-text__hit').text()).toBe('<b>研发');
    // The key itself contains "<b>", so a missing `b` element shows that the name was drawn as
    // text and not parsed as markup.
    expect(user.find('[data-test="user-name"]').element.querySelector('b')).toBeNull();
    expect(user.find('[data-test="user-position"]').text()).toBe('经理');
    expect(user.find('[data-test="user-sub"]').text()).toBe('研发部');
    expect(w.find('[data-test="section-groups"] .search-page__title').text()).toBe('群聊');
    expect(w.find('[data-test="section-records"]').exists()).toBe(false);

    await w.find('[data-test="group-row"]').trigger('click');
    // The group name holds characters that are not valid in a query, so the expected address
    // carries it encoded.
    expect(t.platform.nav.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: `pages/message/chat?channel_id=g1&name=${encodeURIComponent('<b>研发群')}&type=P`,
    });
  });

  it('the clear icon empties the page', async () => {
    w = mount(SearchPageView, { global: { provide: { [APP_CONTEXT_KEY]: t.ctx } } });
    await typeText('无');
    answer('getUserList', []);
    answer('getGroupList', []);
    await flushPromises();
    expect(w.find('[data-test="no-result"]').exists()).toBe(true);
    // No timer is advanced after this click, so the line has to disappear without waiting for the
    // search delay.
    await w.find('.im-search-head__clear').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="no-result"]').exists()).toBe(false);
  });
});
