// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { APP_CONTEXT_KEY } from '@/components/use-app-context';
import { createTestContext } from '../../../../test/context';
import SelectView from './select-group-members.vue';
import SearchView from '../../common-page/search-group-members/search-group-members.vue';
import BuildView from '../build-group/build-group.vue';
import { ME, sampleTree, orgUser } from '../../../../test/organization-fixtures';
import { scriptApi } from '../../../../test/scripted-services';

/**
 * Views mounted by a test, emptied after it, so that no view of one test is still alive in the
 * next.
 */
const mounted: VueWrapper[] = [];
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
});

/**
 * Tree and initial list are in place before any view is mounted, because the selection page reads
 * both while loading. The selection starts with the same ids as `initial`.
 */
async function setup(initial: string[]) {
  const t = await createTestContext({
    storage: {
      userID: ME,
      organization: sampleTree(),
      frendListObj: { [ME]: orgUser(ME, '我'), m1: orgUser('m1', '市场1') },
    },
  });
  const api = scriptApi(t.ctx);
  t.ctx.store.setInitFriendList(initial);
  // The view finds its context through the injection key. Flushing promises lets the stored tree
  // arrive and be drawn before the test looks at the page.
  const mountView = async (view: unknown) => {
    const w = mount(view as typeof SelectView, { global: { provide: { [APP_CONTEXT_KEY]: t.ctx } } });
    mounted.push(w);
    await flushPromises();
    return w;
  };
  return { t, api, mountView };
}

describe('member selection views', () => {
  it('selection: department rows, their check and 下级, people with greyed initial members', async () => {
    const { t, mountView } = await setup([ME]);
    const w = await mountView(SelectView);
    expect(w.get('[data-test="select-title"]').text()).toBe('选择群成员');
    expect(w.get('[data-test="select-complete"]').text()).toBe('完成(1)');
    // Whitespace is stripped so that the layout of the template does not matter. The counts read
    // chosen/total: 研发部 has ten people and none is chosen yet.
    expect(w.findAll('[data-test="select-dept"]').map((d) => d.text().replace(/\s+/g, ''))).toEqual([
      '研发部(0/10)下级',
      '空部门(0/0)下级',
      '市场部(0/2)下级',
    ]);
    expect(w.get('[data-test="select-person"]').classes()).toContain('select-members__person--disabled');
    // Index 2 is 市场部. Its two people, m1 and m2, join the selection, so its count goes from 0/2 to
    // 2/2 and its check turns true.
    await w.findAll('[data-test="select-dept-check"]')[2].trigger('click');
    expect(w.findAll('[data-test="select-dept-count"]')[2].text()).toBe('(2/2)');
    expect(w.findAll('.im-check-mark--checked')).toHaveLength(1);
    expect(w.findAll('[data-test="select-dept-check"]').map((d) => d.attributes('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
    ]);
    expect(t.ctx.store.selectFriendList).toEqual([ME, 'm1', 'm2']);
    // Index 1 is 空部门, which has no people: `friendList` becomes null there, and the empty line is
    // drawn in place of a list.
    await w.findAll('[data-test="select-lower"]')[1].trigger('click');
    expect(w.get('[data-test="select-empty"]').text()).toBe('暂无联系人');
    expect(w.get('[data-test="select-crumbs"]').text()).toBe('总公司>空部门');
    // A tap on a greyed person changes nothing.
    await w.findAll('.select-members__crumb')[0].trigger('click');
    await w.get('[data-test="select-person"]').trigger('click');
    expect(t.ctx.store.selectFriendList).toEqual([ME, 'm1', 'm2']);
  });

  it('search: highlighted results; a tap chooses; the not-found line', async () => {
    const { t, api, mountView } = await setup([ME]);
    const w = await mountView(SearchView);
    const input = w.get('input');
    await input.setValue('市场');
    // Runs on real timers: 120 ms outlasts the delay between typing and searching. Without the
    // pause there would be no `getUserList` call to answer below.
    await new Promise((r) => setTimeout(r, 120));
    api.answerCall(api.made('getUserList')[0], [
      orgUser('m1', '市场1', { dept: '市场部', position: '经理' }),
    ]);
    await flushPromises();
    const row = w.get('[data-test="search-member"]');
    // Of the name 市场1 just the typed part is marked; the 1 stays outside the mark.
    expect(row.get('.search-members__mark').text()).toBe('市场');
    expect(row.get('[data-test="search-member-other"]').text()).toBe('市场部');
    await row.trigger('click');
    expect(t.ctx.store.selectFriendList).toEqual([ME, 'm1']);
    await input.setValue('<b>无</b>');
    await new Promise((r) => setTimeout(r, 120));
    // The second search made its own call, so it is found at index 1; index 0 was answered above.
    api.answerCall(api.made('getUserList')[1], []);
    await flushPromises();
    expect(w.get('[data-test="search-not-found"]').text()).toBe('没有找到“<b>无</b>”相关结果');
    // The typed tags must appear as characters. Were the text inserted as markup, a `b` element
    // would exist and the line above would lose its tags.
    expect(w.find('b').exists()).toBe(false);
  });

  it('build group: the name field is limited to 20 characters; rows of the chosen people', async () => {
    const { t, mountView } = await setup([ME]);
    // Replaces the selection that `setup` began with, as the selection page does before it opens
    // this one.
    t.ctx.store.setSelectFriendList([ME, 'm1']);
    const w = await mountView(BuildView);
    expect(w.get('[data-test="build-name"]').attributes()).toMatchObject({
      maxlength: '20',
      placeholder: '请输入群名',
    });
    // The heading counts the user as well, unlike the 下一步 button, which leaves one person out.
    expect(w.get('[data-test="build-heading"]').text()).toBe('已选择的群成员(2)');
    // Nothing follows 所在部门： because both people were made without a `dept`.
    expect(w.findAll('[data-test="build-member"]').map((r) => r.text().replace(/\s+/g, ''))).toEqual([
      '我所在部门：',
      '市场1所在部门：',
    ]);
  });
});
