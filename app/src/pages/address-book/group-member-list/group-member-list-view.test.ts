// @vitest-environment happy-dom
/**
 * The two group screens as drawn: which rows and actions each role sees, and names with markup
 * shown as plain text with the search hit marked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { APP_CONTEXT_KEY } from '@/components/use-app-context';
import { createTestContext } from '../../../../test/context';
import GroupDataView from '../group-data/group-data.vue';
import { groupDetail, member, ME, SEVEN } from '../../../../test/group-fixtures';
import { scriptApi, type ScriptedApi } from '../../../../test/scripted-services';
import GroupMemberListView from './group-member-list.vue';

/**
 * Mounts the real screens on a test context whose services are scripted, answers the group detail,
 * and then reads the drawn page through its `data-test` marks. The signed-in user stays `ME`
 * throughout, so a test picks the role by naming the group's creator. Mounted wrappers collect in
 * this shared array, which is emptied after a test so that no screen lives on into the next one.
 */
const mounted: VueWrapper[] = [];
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
});

async function mountView<T>(
  view: T,
  detail: ReturnType<typeof groupDetail>,
): Promise<{ w: VueWrapper; api: ScriptedApi }> {
  // The scripted services must be in the context before mounting, because the screen takes its
  // context from there. The detail is answered after mounting, and the flush lets Vue redraw
  // before the caller looks at the page.
  const t = await createTestContext({ storage: { userID: ME, token: 'tk' } });
  const api = scriptApi(t.ctx);
  const w = mount(view as never, { global: { provide: { [APP_CONTEXT_KEY]: t.ctx } } });
  mounted.push(w);
  api.answer('getGroupDetail', detail);
  await flushPromises();
  return { w, api };
}

const has = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).exists();

describe('group data screen', () => {
  it.each([
    {
      who: 'creator',
      creator: ME,
      cells: 5,
      present: ['choose-photo', 'change-name', 'add-cell', 'dissolve'],
      absent: ['exit'],
    },
    {
      who: 'member',
      creator: 'u-2',
      cells: 6,
      present: ['exit'],
      absent: ['choose-photo', 'change-name', 'add-cell', 'dissolve'],
    },
  ])('the $who sees the rows of the role', async ({ creator, cells, present, absent }) => {
    const { w } = await mountView(GroupDataView, groupDetail(creator, SEVEN));
    // Both roles fill six places from the same seven members: the creator has five cells plus the
    // add cell, a plain member six cells.
    expect(w.findAll('[data-test="member-cell"]')).toHaveLength(cells);
    for (const t of present) expect(has(w, t), t).toBe(true);
    for (const t of absent) expect(has(w, t), t).toBe(false);
    expect(w.find('[data-test="member-list"]').text()).toContain('7人');
    expect(w.text()).toContain('聊天详情');
    expect(w.text()).toContain('查找聊天记录');
    expect(w.text()).toContain('图片及视频');
    expect(w.text()).toContain('群文件');
    expect(w.text()).toContain('消息免打扰');
  });
});

describe('group member list screen', () => {
  const TRICKY = [
    member(ME, '陈静'),
    member('u-x', '<img src=x onerror=alert(1)>', { email: 'x@corp.test', dept: '研发部' }),
    member('u-y', 'Anna', { email: 'anna@corp.test', position: '经理', dept: '市场部' }),
  ];

  it('shows names with markup as text and marks the hit', async () => {
    const { w } = await mountView(GroupMemberListView, groupDetail(ME, TRICKY));
    expect(w.find('[data-test="title"]').text()).toBe('群成员(3)');
    expect(has(w, 'manage')).toBe(true);
    // Had the nickname been inserted as HTML, it would have become an image element with the
    // source "x".
    expect(w.find('img[src="x"]').exists()).toBe(false);
    expect(w.text()).toContain('<img src=x onerror=alert(1)>');

    await w.find('.member-list input').setValue('img');
    const name = w.find('[data-test="result-name"]');
    expect(name.text()).toBe('<img src=x onerror=alert(1)>');
    // "img" occurs once in this nickname, so just one piece carries the highlight colour.
    expect(name.findAll('span').filter((s) => s.attributes('style')?.includes('color'))).toHaveLength(1);
    // The nickname matched, so `other` is empty and the second line falls back to the department.
    expect(w.find('[data-test="result-second"]').text()).toBe('研发部');

    await w.find('.member-list input').setValue('anna@');
    // "Anna" does not contain "anna@", so the match comes from the mail address.
    expect(w.find('[data-test="result-second"]').text()).toBe('邮箱：anna@corp.test');
    expect(w.text()).toContain('经理');

    await w.find('.member-list input').setValue('nobody');
    expect(w.find('[data-test="nothing-found"]').text().replace(/\s+/g, '')).toBe('没有找到“nobody”相关结果');
  });

  it('a member sees no manage action', async () => {
    const { w } = await mountView(GroupMemberListView, groupDetail('u-y', TRICKY));
    expect(has(w, 'manage')).toBe(false);
    expect(has(w, 'creator-row')).toBe(true);
    // Three members, but `u-y` is the creator and has the creator row.
    expect(w.findAll('[data-test="member-row"]')).toHaveLength(2);
  });
});
