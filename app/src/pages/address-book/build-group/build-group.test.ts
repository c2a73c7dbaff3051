/*
 * Drives BuildGroupPage against a test context whose server calls are scripted, covering the
 * member rows, the name check, the single creation request and the delayed move into the new chat.
 * The setup fills storage and the store before onLoad runs, because the page reads the selection
 * and the user map there. Tests then tap, answer the recorded request by hand, and look for the
 * effects on the toast double, the navigation calls and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test/context';
import { ME, orgUser } from '../../../../test/organization-fixtures';
import { ToastDouble } from '../../../../test/view-doubles';
import { scriptApi, type ScriptedApi } from '../../../../test/scripted-services';
import { BuildGroupPage, OPEN_CHAT_DELAY_MS } from './build-group';

let t: TestContext;
let api: ScriptedApi;
let page: BuildGroupPage;
let toast: ToastDouble;

beforeEach(async () => {
  t = await createTestContext({
    storage: {
      userID: ME,
      frendListObj: {
        [ME]: orgUser(ME, '我', { dept: '研发部' }),
        a: orgUser('a', '刘洋', { dept: '安卓组', imgSrc: '/a.png' }),
        b: orgUser('b', '', { username: 'bob', dept: '市场部', imgSrc: '' }),
      },
    },
  });
  api = scriptApi(t.ctx);
  t.ctx.store.setInitFriendList([ME]);
  // Has to follow setInitFriendList, which fills the selection list as well and would otherwise
  // overwrite these four ids. "ghost" is left out of the stored user map on purpose, to reach the
  // unknown-member row.
  t.ctx.store.setSelectFriendList([ME, 'a', 'b', 'ghost']);
  page = new BuildGroupPage(t.ctx);
  toast = new ToastDouble();
  page.toast = toast;
  page.onLoad({});
});
afterEach(() => {
  vi.useRealTimers();
  t.dispose();
});

describe('build group screen', () => {
  it('lists the chosen people in selection order, the user counted', () => {
    expect(page.heading).toBe('已选择的群成员(4)');
    expect(page.rows).toEqual([
      { id: ME, picture: t.ctx.urlConfig.authCenterImg + '/img/u-me.png', nickname: '我', dept: '研发部' },
      { id: 'a', picture: t.ctx.urlConfig.authCenterImg + '/a.png', nickname: '刘洋', dept: '安卓组' },
      { id: 'b', picture: '/static/image/group-head.png', nickname: 'bob', dept: '市场部' },
      // Not in the stored user map yet (joined after the last refresh).
      { id: 'ghost', picture: '/static/image/group-head.png', nickname: '未知联系人', dept: '' },
    ]);
  });

  it('an empty name shows "请输入群名" and sends nothing; a later tap with a name works', () => {
    page.buildGroup();
    expect(toast.last).toMatchObject({ title: '请输入群名', icon: 'fail' });
    expect(api.log).toEqual([]);
    // Only the exact empty string is refused, so one space counts as a name and is sent untrimmed.
    // This tap gets through because the refused one returned before canBuild was cleared.
    page.groupName = ' ';
    page.buildGroup();
    expect(api.made('buildGroup').map((c) => c.data)).toEqual([
      { name: ' ', user_ids: `${ME},a,b,ghost`, opt_user_id: ME },
    ]);
  });

  it('two quick taps send one creation request; a failed one leaves the button dead', () => {
    page.groupName = '项目组';
    page.buildGroup();
    page.buildGroup();
    expect(api.made('buildGroup')).toHaveLength(1);
    // canBuild went false with the first tap and no answer sets it back, so the third tap returns
    // at once.
    api.answerCall(api.made('buildGroup')[0], { message: 'bad' }, 400);
    page.buildGroup();
    expect(api.made('buildGroup')).toHaveLength(1);
    expect(api.bound('updateGroupList').length).toBe(0);
  });

  it('after success: groups refreshed, "正在建群", then the session list tab and the chat over it', () => {
    vi.useFakeTimers();
    page.groupName = '项目组';
    page.buildGroup();
    api.answerCall(api.made('buildGroup')[0], { id: 'g-new', name: '项目组', display_name: '项目组' });
    expect(api.bound('updateGroupList').length).toBe(1);
    expect(toast.last).toEqual({ title: '正在建群', icon: 'loading', time: 2 });
    // At 1999 ms nothing has moved; the next millisecond runs both navigations in one callback.
    vi.advanceTimersByTime(OPEN_CHAT_DELAY_MS - 1);
    expect(t.platform.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.platform.nav.calls).toEqual([
      { op: 'switchTab', url: 'pages/message/session-list' },
      {
        op: 'navigateTo',
        url: 'pages/message/chat?channel_id=g-new&name=%E9%A1%B9%E7%9B%AE%E7%BB%84&type=P',
      },
    ]);
    expect(t.ctx.store.chatOpenStatus).toMatchObject({ open: true, channelId: 'g-new' });
  });
});
