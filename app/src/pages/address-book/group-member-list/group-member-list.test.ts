/**
 * The group member list's logic with a scripted catalogue, on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestContext, type TestContext } from '../../../../test/context';
import { BottomPopupDouble, PopupDouble, ToastDouble } from '../../../../test/view-doubles';
import { GROUP, groupDetail, member, ME, SEVEN } from '../../../../test/group-fixtures';
import { scriptApi, type ScriptedApi } from '../../../../test/scripted-services';
import type { MemberRecord } from '@/contacts/types';
import {
  BACK_AFTER_REMOVAL_MS,
  GroupMemberListPage,
  MENU_ADD,
  MENU_REMOVE,
  type MemberRow,
} from './group-member-list';
import type { TextPiece } from './highlight';

/**
 * Drives the page object without drawing it: `open` builds the context and the doubles, goes
 * through load and show, and answers the group detail, so a test starts with the member list
 * filled. That answer also makes the page ask for the creator's profile, which stays open until a
 * test answers it. Tests then call the page's handlers directly and read the outcome from its
 * fields, the recorded requests, the doubles and the navigation record. Time is faked, so the
 * delayed going back happens only when a test advances the clock.
 */
interface Opened {
  t: TestContext;
  page: GroupMemberListPage;
  api: ScriptedApi;
  toast: ToastDouble;
  removalPopup: PopupDouble;
  bottomPopup: BottomPopupDouble;
  selected: unknown[];
}

async function open(creator: string, members: MemberRecord[] = SEVEN, mention = false): Promise<Opened> {
  const t = await createTestContext({ storage: { userID: ME, token: 'tk' } });
  const api = scriptApi(t.ctx);
  // The page is made reactive so that its state changes go through Vue's proxies. Its `inner` part
  // is marked raw, which keeps the context and the view doubles out of that.
  const page = reactive(new GroupMemberListPage(t.ctx)) as GroupMemberListPage;
  const toast = new ToastDouble();
  const removalPopup = new PopupDouble();
  const bottomPopup = new BottomPopupDouble();
  page.attachView({ toast, removalPopup, bottomPopup });
  const selected: unknown[] = [];
  // The listener has to be in place before any tap, since a picked member leaves the page only as
  // this event.
  t.ctx.bus.on('selectedUser', (u) => selected.push(u));
  // `onLoad` comes before `onShow`, because showing requests the detail with the group id that
  // loading stored. For the mention form the page checks only that `fromMention` is not empty.
  page.onLoad(mention ? { groupID: GROUP, fromMention: 'fromMention' } : { groupID: GROUP });
  page.onShow();
  api.answer('getGroupDetail', groupDetail(creator, members));
  return { t, page, api, toast, removalPopup, bottomPopup, selected };
}

function letters(page: GroupMemberListPage): [string, string[]][] {
  return page.membersListSort.map((g) => [g.letter, g.data.map((m) => m.id)]);
}

/**
 * Puts highlighted pieces in brackets, so a hit on "liu" in "liu ping" reads "[liu] ping" and one
 * string shows both the text and the marked part.
 */
const plain = (pieces: TextPiece[]) => pieces.map((p) => (p.hit ? `[${p.text}]` : p.text)).join('');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('asks for the group and its creator, hides the keyboard, and counts the creator in the title only', async () => {
    const { page, api, t } = await open('u-2');
    expect(t.platform.ui.keyboardHidden).toBe(1);
    expect(api.of('getUserInfo').map((c) => c.args[0])).toEqual(['u-2']);
    // The title counts `membersList`, which keeps all seven. `sortList` drops the creator from a
    // filtered copy, so the letters below hold six.
    expect(page.title).toBe('群成员(7)');
    // 陈静 C, 王芳 W, Anna A, bob B, 李四 L, 张三 Z; 刘洋 is the creator.
    expect(letters(page)).toEqual([
      ['A', ['u-4']],
      ['B', ['u-5']],
      ['C', [ME]],
      ['L', ['u-6']],
      ['W', ['u-3']],
      ['Z', ['u-7']],
    ]);
    expect(page.showCreatorRow).toBe(true);
    expect(page.showManageAction).toBe(false);
    // The creator's profile may come after the list: the row fills in then.
    api.answer('getUserInfo', {
      id: 'u-2',
      username: 'liuyang',
      nickname: '刘洋',
      email: '',
      props: { imgSrc: '/c.png' },
    });
    expect(page.creatorData.nickname).toBe('刘洋');
    // The path is read from the profile's `props`, not from the member record, and is put behind
    // the address of the account service.
    expect(page.creatorPicture).toBe(t.ctx.urlConfig.authCenterImg + '/c.png');
  });

  it('the creator gets "管理成员"; every showing loads again and resets the marks', async () => {
    const { page, api } = await open(ME);
    expect(page.showManageAction).toBe(true);
    page.handleManager(MENU_REMOVE);
    // A tap needs only the id, so the plain fixture record works as well as the page's own row.
    // Marking takes the id out of `membersIDList`, which holds those who stay.
    page.clickFriend(SEVEN[1]);
    expect(page.membersIDList).not.toContain('u-2');
    page.onShow();
    api.answer('getGroupDetail', groupDetail(ME, SEVEN));
    // The new answer rebuilds the rows and the staying ids together. If the ids were left as they
    // were, `u-2` would come back still marked.
    expect(page.membersIDList).toEqual(SEVEN.map((m) => m.id));
    expect(page.membersList.every((m) => !m.check)).toBe(true);
  });
});

describe('mention form', () => {
  it('a member sees the creator row, not themself, and can pick the creator', async () => {
    const { page, api, selected, t } = await open('u-2', SEVEN, true);
    expect(page.title).toBe('提醒的人');
    expect(page.showCreatorRow).toBe(true);
    expect(page.showAllRow).toBe(false);
    expect(page.showManageAction).toBe(false);
    const ids = page.membersListSort.flatMap((g) => g.data.map((m) => m.id));
    expect(ids).not.toContain(ME);
    expect(ids).not.toContain('u-2');
    // Until this answer `creatorData` is an empty profile, and a tap on the creator row would hand
    // the chat an empty id.
    api.answer('getUserInfo', { id: 'u-2', username: 'liuyang', nickname: '刘洋', email: '', props: {} });
    page.clickFriend(page.creatorData);
    expect(selected).toEqual([{ nickName: '刘洋', userName: 'liuyang', userID: 'u-2' }]);
    expect(t.platform.nav.urls('navigateBack')).toEqual(['1']);
  });

  it('the creator sees "所有人" instead and is nowhere in the list or the search', async () => {
    const { page, selected, t } = await open(ME, SEVEN, true);
    expect(page.showCreatorRow).toBe(false);
    expect(page.showAllRow).toBe(true);
    // The fixture group has an empty `imgSrc`, so the bundled default is used without the server
    // address in front.
    expect(page.groupPicture).toBe('/static/image/group-head.png');
    expect(page.membersListSort.flatMap((g) => g.data.map((m) => m.id))).not.toContain(ME);
    // "陈" occurs only in the signed-in user's own nickname, and the mention form leaves that user
    // out of the candidates, so the search ends in form 3.
    page.getData('陈');
    expect(page.showContent).toBe(3);
    page.metionAll();
    // The whole group goes out on the same event as a single member, told apart by its empty user
    // id.
    expect(selected).toEqual([{ nickName: '所有人', userName: '', userID: '' }]);
    expect(t.platform.nav.urls('navigateBack')).toEqual(['1']);
  });

  it('a picked member goes back to the chat with its names', async () => {
    const { page, selected } = await open('u-2', SEVEN, true);
    // The first letter group is "A", whose only member is Anna.
    page.clickFriend(page.membersListSort[0].data[0]);
    expect(selected).toEqual([{ nickName: 'Anna', userName: 'user-u-4', userID: 'u-4' }]);
  });
});

describe('browsing taps', () => {
  it('opens the member data through the click guard', async () => {
    const { page, t } = await open('u-2');
    page.clickFriend(SEVEN[2]);
    // The faked clock stands still between the two taps, so the guard drops the second one and
    // only `u-3` opens. Mention and marking taps return before the guard is asked.
    page.clickFriend(SEVEN[3]);
    expect(t.platform.nav.urls('navigateTo')).toEqual(['pages/address-book/friend-data?item=u-3']);
  });
});

describe('managing', () => {
  it('the menu: "添加群成员" hands all ids to member selection, "删除群成员" starts marking, 0 does nothing', async () => {
    const { page, bottomPopup, t } = await open(ME);
    page.changeIsManage();
    expect(bottomPopup.shown).toEqual([
      {
        title: '管理成员',
        buttons: [{ text: '添加群成员' }, { text: '删除群成员', color: '#ff3d32' }],
      },
    ]);
    // The add entry is 1 and the remove entry 2, so 0 matches neither branch.
    page.handleManager(0);
    expect(page.isManage).toBe(false);
    page.handleManager(MENU_ADD);
    // The ids travel through the store, creator included, while the route carries only the group
    // id.
    expect(t.ctx.store.initFriendList).toEqual(SEVEN.map((m) => m.id));
    expect(t.platform.nav.urls('navigateTo')).toEqual([
      `pages/address-book/select-group-members?groupID=${GROUP}`,
    ]);
    page.handleManager(MENU_REMOVE);
    expect(page.isManage).toBe(true);
  });

  it('marks two members, refuses the creator, and sends the remaining ids with the creator 1500 ms before going back', async () => {
    const { page, api, toast, removalPopup, t } = await open(ME);
    // The refusal compares the tapped id with `creatorID`. Without this profile the creator row's
    // id would be empty, would not match, and would be added to the staying ids instead.
    api.answer('getUserInfo', { id: ME, username: 'chenjing', nickname: '陈静', email: '', props: {} });
    page.handleManager(MENU_REMOVE);
    page.clickFriend(page.creatorData);
    expect(toast.shown).toEqual([{ title: '无法选择群主', icon: 'fail', time: undefined }]);
    const row = (id: string) => page.membersList.find((m) => m.id === id) as MemberRow;
    page.clickFriend(row('u-3'));
    page.clickFriend(row('u-5'));
    page.clickFriend(row('u-6'));
    // The second tap takes the mark off again by appending `u-6` to the end of the staying ids,
    // which is why it comes last in the request below.
    page.clickFriend(row('u-6'));
    expect(page.membersList.filter((m) => m.check).map((m) => m.id)).toEqual(['u-3', 'u-5']);
    // Five staying ids against seven members means something is marked, so the question appears.
    // Nothing is sent until the popup's result arrives.
    page.deleteMember();
    expect(removalPopup.tips).toEqual([['是否删除成员？', '删除群成员后，该群成员将不能接收来自该群的信息']]);
    page.handleDeleteMember(true);
    expect(page.isManage).toBe(false);
    // The request names those who stay, not those removed: `u-3` and `u-5` are missing, and the
    // creator is still in it because a creator tap never changes the list.
    expect(api.of('changeGroupInfo').map((c) => c.data)).toEqual([
      { id: GROUP, user_ids: [ME, 'u-2', 'u-4', 'u-7', 'u-6'].join(','), opt_user_id: ME },
    ]);
    api.answer('changeGroupInfo', groupDetail(ME, []));
    expect(toast.shown[1]).toEqual({ title: '删除群成员成功', icon: 'success', time: 1.5 });
    // One millisecond short of the delay nothing may happen yet; the next one triggers the going
    // back.
    vi.advanceTimersByTime(BACK_AFTER_REMOVAL_MS - 1);
    expect(t.platform.nav.urls('navigateBack')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.platform.nav.urls('navigateBack')).toEqual(['1']);
  });

  it('"删除" with nothing marked only leaves the manage form; the back icon keeps the marks', async () => {
    const { page, removalPopup, api } = await open(ME);
    page.handleManager(MENU_REMOVE);
    // Seven staying ids equal seven members, so there is nothing to confirm and no popup opens.
    page.deleteMember();
    expect(page.isManage).toBe(false);
    expect(removalPopup.tips).toEqual([]);
    page.handleManager(MENU_REMOVE);
    page.clickFriend(SEVEN[1]);
    page.manageAndBack();
    expect(page.isManage).toBe(false);
    // Leaving the manage form clears only `isManage`; the staying ids change on a tap or a new
    // group detail.
    expect(page.membersIDList).not.toContain('u-2');
    // Only a result of exactly true sends the request.
    page.handleDeleteMember(false);
    expect(api.of('changeGroupInfo')).toEqual([]);
  });

  it('a refused removal leaves the page open and the manage form off', async () => {
    const { page, api, t } = await open(ME);
    page.handleManager(MENU_REMOVE);
    page.clickFriend(SEVEN[1]);
    page.handleDeleteMember(true);
    api.answer('changeGroupInfo', { message: 'no' }, 403);
    // The success toast and the timer come after the check of the answer, so a refusal starts
    // neither. Twice the delay shows that nothing is pending.
    vi.advanceTimersByTime(BACK_AFTER_REMOVAL_MS * 2);
    expect(t.platform.nav.urls('navigateBack')).toEqual([]);
    expect(page.isManage).toBe(false);
  });

  it('the page closing before the 1500 ms cancels the going back', async () => {
    const { page, api, t } = await open(ME);
    page.handleManager(MENU_REMOVE);
    page.clickFriend(SEVEN[1]);
    page.handleDeleteMember(true);
    api.answer('changeGroupInfo', {});
    // The delayed step belongs to the page's scope, which unloading disposes of. Otherwise it
    // would navigate back from whichever page is open by then.
    page.onUnload();
    vi.advanceTimersByTime(BACK_AFTER_REMOVAL_MS);
    expect(t.platform.nav.urls('navigateBack')).toEqual([]);
  });
});

describe('search', () => {
  const PEOPLE = [
    member(ME, '陈静'),
    member('u-2', '刘洋', { email: 'liu@corp.test', phone: '13800001111', position: '经理', dept: '市场部' }),
    member('u-3', 'a(b)*c', { email: 'star@corp.test', phone: '139', dept: '研发部' }),
    member('u-4', 'liu ping', { email: 'ping@corp.test', phone: '1380000', dept: '财务部' }),
  ];

  it('matches nicknames, then mail addresses, then numbers, highlighting every occurrence', async () => {
    const { page } = await open(ME, PEOPLE);
    page.getData('liu');
    expect(page.showContent).toBe(2);
    // The results keep the member order and are not grouped by kind of match: `u-2` matches by
    // mail and still precedes `u-4`, whose nickname matches. A nickname match leaves `other`
    // empty.
    expect(page.membersListSearch.map((m) => [m.id, plain(m.searchName), plain(m.other)])).toEqual([
      ['u-2', '刘洋', '邮箱：[liu]@corp.test'],
      ['u-4', '[liu] ping', ''],
    ]);
    page.getData('0000');
    expect(page.membersListSearch.map((m) => [m.id, plain(m.other)])).toEqual([
      ['u-2', '电话：138[0000]1111'],
      ['u-4', '电话：138[0000]'],
    ]);
  });

  it('a later search that matches the nickname drops the earlier mail match (the department shows)', async () => {
    const { page } = await open(ME, PEOPLE);
    page.getData('liu@');
    expect(plain(page.membersListSearch[0].other)).toBe('邮箱：[liu@]corp.test');
    // The search reuses the same row objects, so `other` must be cleared before matching, or the
    // mail address found for "liu@" would still show here.
    page.getData('刘');
    expect(page.membersListSearch.map((m) => [m.id, plain(m.searchName), m.other])).toEqual([
      ['u-2', '[刘]洋', []],
    ]);
  });

  it.each(['(', '*', 'b)*', '.'])('takes %j literally', async (key) => {
    const { page } = await open(ME, PEOPLE);
    page.getData(key);
    // As a pattern "(" would be invalid and "." would match any character. Taken as plain text,
    // "." is found in all four mail addresses, the other keys only in the nickname "a(b)*c".
    const expected = key === '.' ? [ME, 'u-2', 'u-3', 'u-4'] : ['u-3'];
    expect(page.membersListSearch.map((m) => m.id)).toEqual(expected);
  });

  it('is case-sensitive; nothing found shows the third form; an empty text returns to the letters', async () => {
    const { page } = await open(ME, PEOPLE);
    page.getData('LIU');
    expect(page.showContent).toBe(3);
    expect(page.key).toBe('LIU');
    page.getData('');
    // An empty text must not reach the matching, since every string contains it and all members
    // would count as found.
    expect(page.showContent).toBe(1);
    expect(page.membersListSort.length).toBeGreaterThan(0);
  });

  it('leaves the creator out while managing, and shows the marks', async () => {
    const { page } = await open(ME, PEOPLE);
    page.getData('.test');
    // While browsing, the search includes the creator, although the letter list does not.
    expect(page.membersListSearch.map((m) => m.id)).toEqual([ME, 'u-2', 'u-3', 'u-4']);
    page.getData('');
    page.handleManager(MENU_REMOVE);
    page.clickFriend(PEOPLE[2]);
    page.getData('.tes');
    // The marks are worked out again from the staying ids during the search, so `u-3`, marked
    // before it, shows as checked in the results.
    expect(page.membersListSearch.map((m) => [m.id, m.check])).toEqual([
      ['u-2', false],
      ['u-3', true],
      ['u-4', false],
    ]);
  });
});
