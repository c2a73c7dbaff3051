/**
 * The group data page's logic with a scripted catalogue and scripted uploads, on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestContext, type TestContext } from '../../../../test/context';
import type { UploadResult, TransferHandle, TransferOutcome } from '@/server/direct-calls';
import { FAST_CLICK_GUARD_MS } from '@/utils/fast-click';
import type { AvatarOptions } from '@/components/im-avatar/crop-geometry';
import { AVATAR_OPTIONS, GroupDataPage, INFO_UPDATE_DELAY_MS } from './group-data';
import { GROUP, groupDetail, member, ME, SEVEN } from '../../../../test/group-fixtures';
import { PopupDouble, ToastDouble } from '../../../../test/view-doubles';
import { scriptApi, type CatalogueOp, type ScriptedApi } from '../../../../test/scripted-services';

/**
 * Everything a test needs to drive one page: the page itself, the scripted services and the view
 * doubles. `picker` collects the arguments of each `fChooseImg` call.
 */
interface Opened {
  t: TestContext;
  page: GroupDataPage;
  api: ScriptedApi;
  toast: ToastDouble;
  namePopup: PopupDouble;
  exitPopup: PopupDouble;
  deletePopup: PopupDouble;
  picker: { index: number; options: Readonly<AvatarOptions> }[];
}

/**
 * The mute map is stored per user, so the key carries the id that `open` puts under `userID`.
 */
const noticeKey = `${ME}_noticeMe`;

/**
 * Leaves the detail request of onShow unanswered, so a test can look at the page before its data
 * arrives. The extra storage is spread last and can therefore replace the default user or token.
 */
async function open(storage: Record<string, unknown> = {}): Promise<Opened> {
  const t = await createTestContext({ storage: { userID: ME, token: 'tk', ...storage } });
  const api = scriptApi(t.ctx);
  const page = reactive(new GroupDataPage(t.ctx)) as GroupDataPage;
  const toast = new ToastDouble();
  const namePopup = new PopupDouble();
  const exitPopup = new PopupDouble();
  const deletePopup = new PopupDouble();
  const picker: Opened['picker'] = [];
  page.attachView({
    toast,
    namePopup,
    exitPopup,
    deletePopup,
    avatar: { fChooseImg: (index, options) => picker.push({ index, options }) },
  });
  page.onLoad({ item: GROUP });
  page.onShow();
  return { t, page, api, toast, namePopup, exitPopup, deletePopup, picker };
}

/** Opens the page and answers the detail request with a group made by `creator`. */
async function loaded(
  creator: string,
  members = SEVEN,
  storage: Record<string, unknown> = {},
): Promise<Opened> {
  // Storage must be complete before the page opens, because the answer's callback reads both the
  // user id and the mute map from it.
  const o = await open(storage);
  o.api.answer('getGroupDetail', groupDetail(creator, members));
  return o;
}

/**
 * An upload that ends when the test says so: `finish` resolves the `done` promise that
 * `uploadPhoto` awaits. Progress and abort do nothing.
 */
function pendingUpload(): {
  handle: TransferHandle<UploadResult>;
  finish: (outcome: TransferOutcome<UploadResult>) => void;
  calls: unknown[];
} {
  let finish: (o: TransferOutcome<UploadResult>) => void = () => {};
  // A promise runs its executor at once, so the empty `finish` above is already replaced by the
  // real resolver when the function returns.
  const done = new Promise<TransferOutcome<UploadResult>>((r) => (finish = r));
  return { handle: { done, onProgress: () => {}, abort: () => {} }, finish: (o) => finish(o), calls: [] };
}

beforeEach(() => {
  // Set before any page opens, so the delay before "infoUpdate" and the click guard move only when
  // a test advances the time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('what the creator and the other members see', () => {
  // With seven members the creator sees 5 cells, the sixth place being the add cell, and another
  // member sees 6. With three members the limit has no effect and both see 3. `length` counts all
  // members either way.
  it.each([
    { who: 'creator', creator: ME, members: SEVEN, cells: 5, isCreator: true },
    { who: 'member', creator: 'u-2', members: SEVEN, cells: 6, isCreator: false },
    { who: 'creator of three', creator: ME, members: SEVEN.slice(0, 3), cells: 3, isCreator: true },
    { who: 'member of three', creator: 'u-2', members: SEVEN.slice(0, 3), cells: 3, isCreator: false },
  ])('$who', async ({ creator, members, cells, isCreator }) => {
    const { page, api } = await loaded(creator, members);
    // `of` gives the calls still waiting for an answer. Zero means the request from onShow was
    // answered and no second one followed.
    expect(api.of('getGroupDetail')).toHaveLength(0);
    expect(page.creator).toBe(isCreator);
    expect(page.length).toBe(members.length);
    expect(page.shownMembers.map((m) => m.id)).toEqual(members.slice(0, cells).map((m) => m.id));
  });

  it('asks for the group by the query id at every showing', async () => {
    const { page, api } = await loaded(ME);
    page.onShow();
    // The first request was answered in `loaded`, so the single one left belongs to the second
    // onShow.
    expect(api.of('getGroupDetail').map((c) => c.data)).toEqual([{ id: GROUP }]);
  });

  it('uses the default picture for a group without one, and the chat server base otherwise', async () => {
    const { page, api, t } = await open();
    // Before the answer the page holds an empty group, which already gives the default picture.
    expect(page.groupPicture).toBe('/static/image/group-head.png');
    api.answer('getGroupDetail', groupDetail(ME, SEVEN, { imgSrc: '/files/g.png' }));
    expect(page.groupPicture).toBe(t.ctx.urlConfig.mattermost + '/files/g.png');
    // Group pictures and member pictures have different bases: the chat server for the group,
    // `authCenterImg` for its members.
    expect(page.memberPicture(SEVEN[1])).toBe(t.ctx.urlConfig.authCenterImg + '/avatar/u-2.png');
  });
});

describe('no disturb', () => {
  // The map stores whether notices are on, so only an explicit false for this very group means
  // muted. A missing map, a true value or another channel's false all leave the switch off.
  it.each([
    { stored: undefined, muted: false },
    { stored: JSON.stringify({ [GROUP]: true }), muted: false },
    { stored: JSON.stringify({ [GROUP]: false }), muted: true },
    { stored: JSON.stringify({ other: false }), muted: false },
  ])('the switch follows the stored map $stored, which is not written', async ({ stored, muted }) => {
    const storage = stored === undefined ? {} : { [noticeKey]: stored };
    const { page, t } = await open(storage);
    // The map is read in the callback of the detail request, so even a muted group shows the
    // switch off until the answer is in.
    expect(page.noDisturbing).toBe(false);
    scriptApiAnswer(t, page);
    expect(page.noDisturbing).toBe(muted);
    // A key that was never stored reads back as an empty string, hence the fallback.
    expect(t.ctx.storage.getStorageSync(noticeKey)).toEqual(stored ?? '');
  });

  it('turning it on stores false for the group and sends noDisturb true, without a read mark', async () => {
    // The entry for another channel is there to prove that the map is read, changed and written
    // back, not replaced.
    const { page, api, t } = await loaded('u-2', SEVEN, { [noticeKey]: JSON.stringify({ other: true }) });
    page.changeNoDisturbing(true);
    expect(JSON.parse(t.ctx.storage.getStorageSync<string>(noticeKey) as string)).toEqual({
      other: true,
      [GROUP]: false,
    });
    // The request carries the switch value itself, the opposite of what storage holds: true here,
    // false in the map.
    expect(api.of('setMessageNoticeFlag').map((c) => c.data)).toEqual([
      { channel_id: GROUP, user_id: ME, noDisturb: true },
    ]);
    expect(api.of('resetNoRead')).toHaveLength(0);
    page.changeNoDisturbing(false);
    // Switching back writes true and does not remove the entry.
    expect(JSON.parse(t.ctx.storage.getStorageSync<string>(noticeKey) as string)[GROUP]).toBe(true);
  });

  it('"notificationChange" writes the map for any channel and moves the switch only for this group', async () => {
    const { page, t } = await loaded(ME);
    // The map covers all channels of the user, so the page records a change for a group it is not
    // showing; only the switch depends on the id.
    t.ctx.bus.emit('notificationChange', { channel_id: 'other', noDisturb: true });
    expect(page.noDisturbing).toBe(false);
    t.ctx.bus.emit('notificationChange', { channel_id: GROUP, noDisturb: true });
    expect(page.noDisturbing).toBe(true);
    expect(JSON.parse(t.ctx.storage.getStorageSync<string>(noticeKey) as string)).toEqual({
      other: false,
      [GROUP]: false,
    });
  });

  it('listens once however often the page shows, and stops when it closes', async () => {
    const { page, t } = await loaded(ME);
    page.onShow();
    page.onShow();
    // `open` has shown the page once already, so this is the third showing. The page's `listening`
    // flag keeps each one from adding another handler.
    expect(t.ctx.bus.listenerCount('notificationChange')).toBe(1);
    page.onUnload();
    expect(t.ctx.bus.listenerCount('notificationChange')).toBe(0);
  });
});

/** Answers the page's pending detail request with the creator's group. */
function scriptApiAnswer(t: TestContext, _page: GroupDataPage): void {
  // `scriptApi` has put the scripted services into the context, so they can be reached from there.
  // The cast is needed because the context types them as the real ones.
  (t.ctx.api as unknown as ScriptedApi).answer('getGroupDetail', groupDetail(ME, SEVEN));
}

describe('renaming', () => {
  it('opens the input popup with the current name', async () => {
    const { page, namePopup } = await loaded(ME);
    page.changeName();
    expect(namePopup.inputs).toEqual([['群名修改', '项目组', '请输入群名']]);
  });

  // False is what a cancelled popup gives; the blank strings are caught by trimming. Neither gets
  // as far as a request.
  it.each([false, '', '   ', '\t'])('sends nothing for %j', async (result) => {
    const { page, api } = await loaded(ME);
    page.handleNamePopup(result);
    expect(api.of('changeGroupInfo')).toHaveLength(0);
  });

  it('sends "0" like any name; on success toasts, renames, refreshes and sends "infoUpdate" 1000 ms later', async () => {
    const { page, api, toast, t } = await loaded(ME);
    const updates: unknown[] = [];
    t.ctx.bus.on('infoUpdate', (u) => updates.push(u));
    // The page asks only for a string that is not blank, so a name that looks like zero must pass.
    page.handleNamePopup('0');
    expect(api.of('changeGroupInfo').map((c) => c.data)).toEqual([{ id: GROUP, opt_user_id: ME, name: '0' }]);
    api.answer('changeGroupInfo', { id: GROUP, name: '0', imgSrc: '', remark: '', display_name: '0' });
    expect(toast.shown).toEqual([{ title: '修改群名成功', icon: 'success', time: 1.5 }]);
    expect(page.groupData.display_name).toBe('0');
    expect(api.bound('updateGroupList').length).toBe(1);
    // Checks both sides of the delay: nothing after 999 ms, the event at exactly 1000 ms.
    vi.advanceTimersByTime(INFO_UPDATE_DELAY_MS - 1);
    expect(updates).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(updates).toEqual([{ type: 'group', id: GROUP }]);
  });

  it('a refused rename changes nothing', async () => {
    const { page, api, toast } = await loaded(ME);
    page.handleNamePopup('新名字');
    // The refusal still carries a readable object as its body, so it is the 403 status that must
    // keep the page from treating it as a finished rename.
    api.answer('changeGroupInfo', { message: '只有群主可以修改' }, 403);
    expect(toast.shown).toEqual([]);
    expect(page.groupData.display_name).toBe('项目组');
    expect(api.bound('updateGroupList').length).toBe(0);
  });
});

describe('new picture', () => {
  it('starts the picker with index 0 and the fixed options; its flag hides and shows the header', async () => {
    const { page, picker } = await loaded(ME);
    page.choosePhoto();
    expect(picker).toEqual([{ index: 0, options: AVATAR_OPTIONS }]);
    // The page's options are a copy of the shared defaults. Spelling the values out makes a change
    // to those defaults visible here.
    expect(AVATAR_OPTIONS).toEqual({
      selWidth: '600upx',
      selHeight: '600upx',
      expWidth: '300upx',
      expHeight: '300upx',
      inner: true,
      minScale: 0.4,
      maxScale: 4,
    });
    page.changeShowHead(false);
    expect(page.showHead).toBe(false);
    page.changeShowHead(true);
    expect(page.showHead).toBe(true);
  });

  // An upload can end in three ways. A 500 still counts as an answered transfer with `ok` true,
  // and the page tells it apart by status; `ok` is false only when no answer came. Only the 200
  // case refreshes the group list and the detail.
  it.each([
    {
      name: 'status 200',
      outcome: { ok: true, result: { statusCode: 200, data: {} } },
      toast: { title: '修改头像成功', icon: undefined, time: undefined },
      reloads: true,
    },
    {
      name: 'another status',
      outcome: { ok: true, result: { statusCode: 500, data: '' } },
      toast: { title: '服务器异常', icon: 'fail', time: undefined },
      reloads: false,
    },
    {
      name: 'no answer',
      outcome: { ok: false, error: { errMsg: 'uploadFile:fail' } },
      toast: { title: '服务器错误', icon: 'fail', time: undefined },
      reloads: false,
    },
  ] as const)('upload with $name', async ({ outcome, toast: expected, reloads }) => {
    const { page, api, toast, t } = await loaded(ME);
    const upload = pendingUpload();
    const sent: unknown[] = [];
    // Must be replaced before `uploadPhoto` runs, because the page calls it at once.
    t.ctx.direct.uploadGroupAvatar = (options) => {
      sent.push(options);
      return upload.handle;
    };
    const done = page.uploadPhoto({ path: '/tmp/cropped.png' });
    // An async method runs up to its first await without a pause, so the options are already
    // recorded while the upload is still open.
    expect(sent).toEqual([{ filePath: '/tmp/cropped.png', groupId: GROUP, optUserId: ME }]);
    upload.finish(outcome as TransferOutcome<UploadResult>);
    // Promise callbacks are not timers, so this resolves without advancing the fake clock.
    await done;
    expect(toast.shown).toEqual([expected]);
    expect(api.bound('updateGroupList').length).toBe(reloads ? 1 : 0);
    // The request from opening the page was answered in `loaded`, so one waiting request means the
    // detail is being fetched again.
    expect(api.of('getGroupDetail')).toHaveLength(reloads ? 1 : 0);
  });
});

describe('navigation', () => {
  it('opens the member list, a member, member management and the history pages, each through the click guard', async () => {
    const { page, t } = await loaded(ME);
    const nav = t.platform.nav;
    page.toMemberList();
    // This second tap falls inside the guard time and is dropped, which is why the member list
    // appears once below. Each later step first lets the guard run out.
    page.toMemberList();
    vi.advanceTimersByTime(FAST_CLICK_GUARD_MS);
    page.toFriendData(member('u-3', '王芳'));
    vi.advanceTimersByTime(FAST_CLICK_GUARD_MS);
    page.changeMembers();
    vi.advanceTimersByTime(FAST_CLICK_GUARD_MS);
    page.searchHistory('message');
    vi.advanceTimersByTime(FAST_CLICK_GUARD_MS);
    page.searchHistory('image');
    vi.advanceTimersByTime(FAST_CLICK_GUARD_MS);
    page.searchHistory('file');
    expect(nav.urls('navigateTo')).toEqual([
      `pages/address-book/group-member-list?groupID=${GROUP}`,
      'pages/address-book/friend-data?item=u-3',
      `pages/address-book/select-group-members?groupID=${GROUP}`,
      `pages/message/history-chat-message?channelId=${GROUP}&searchType=message&type=P`,
      `pages/message/history-chat-image?channelId=${GROUP}&searchType=image&type=P`,
      `pages/message/history-chat-file?channelId=${GROUP}&searchType=file&type=P`,
    ]);
    // `changeMembers` hands over the ids of all seven members through the store, not just the five
    // shown as cells.
    expect(t.ctx.store.initFriendList).toEqual(SEVEN.map((m) => m.id));
  });
});

describe('leaving and dissolving', () => {
  /** Records app events and navigation in one timeline. */
  function timeline(t: TestContext): string[] {
    const events: string[] = [];
    t.ctx.bus.on('offDeleteGroup', () => events.push('offDeleteGroup'));
    t.ctx.bus.on('offDissolutionGroup', () => events.push('offDissolutionGroup'));
    t.ctx.bus.on('deleteGroup', (id) => events.push(`deleteGroup ${id}`));
    const nav = t.platform.nav;
    // The original method is kept, bound to its object, and still called after the entry is
    // recorded, so navigation goes on working as before.
    const switchTab = nav.switchTab.bind(nav);
    nav.switchTab = (url) => {
      events.push(`switchTab ${url}`);
      switchTab(url);
    };
    return events;
  }

  it('a member leaves: popup, "offDeleteGroup" before the request, then refresh and the session list', async () => {
    const { page, api, exitPopup, t } = await loaded('u-2');
    const events = timeline(t);
    page.exitGroup();
    expect(exitPopup.tips).toEqual([['是否要退出该群?', '退出该群后，你将收不到该群的消息', '确定', '取消']]);
    page.handleExitPopup(true);
    // The request is still unanswered at this point. The open chat must stop reacting first,
    // because the server's removal notice may arrive before the answer does.
    expect(events).toEqual(['offDeleteGroup']);
    expect(api.of('exitGroup').map((c) => c.data)).toEqual([{ id: GROUP, opt_user_id: ME }]);
    api.answer('exitGroup', { id: GROUP });
    expect(api.bound('updateGroupList').length).toBe(1);
    // The whole timeline is compared, so leaving must not send "deleteGroup"; that event belongs
    // to dissolving.
    expect(events).toEqual(['offDeleteGroup', 'switchTab pages/message/session-list']);
  });

  it('the creator dissolves: "offDissolutionGroup", request, refresh, session list, then "deleteGroup" with the id', async () => {
    const { page, api, deletePopup, t } = await loaded(ME);
    const events = timeline(t);
    page.deleteGroup();
    expect(deletePopup.tips).toEqual([
      ['是否要解散该群?', '解散该群后，所有人都将收不到该群的消息', '确定', '取消'],
    ]);
    page.handleDeletePopup(true);
    expect(events).toEqual(['offDissolutionGroup']);
    expect(api.of('deleteGroup').map((c) => c.data)).toEqual([{ id: GROUP, opt_user_id: ME }]);
    api.answer('deleteGroup', { id: GROUP });
    expect(api.bound('updateGroupList').length).toBe(1);
    // "deleteGroup" follows the tab switch and carries the id that the page took before sending
    // the request.
    expect(events).toEqual([
      'offDissolutionGroup',
      'switchTab pages/message/session-list',
      `deleteGroup ${GROUP}`,
    ]);
  });

  // A refusal reaches the page's success callback and is stopped there by its status; with no
  // answer at all that callback does not get a usable result. Both must end the same way.
  it.each([
    {
      name: 'a refusal',
      answer: (api: ScriptedApi, op: CatalogueOp) => api.answer(op, { message: 'no' }, 403),
    },
    { name: 'no answer', answer: (api: ScriptedApi, op: CatalogueOp) => api.failCall(op) },
  ])('after $name the page stays, though the off-event went out', async ({ answer }) => {
    // Each action gets its own page and timeline, so their events cannot mix. With 'u-2' as
    // creator the user is a plain member who leaves; with ME as creator the user dissolves.
    for (const [creator, op] of [
      ['u-2', 'exitGroup'],
      [ME, 'deleteGroup'],
    ] as const) {
      const { page, api, t } = await loaded(creator);
      const events = timeline(t);
      if (op === 'exitGroup') page.handleExitPopup(true);
      else page.handleDeletePopup(true);
      answer(api, op);
      // The event sent before the request is the only entry: no tab switch and no "deleteGroup"
      // follow a failure.
      expect(events).toEqual([op === 'exitGroup' ? 'offDeleteGroup' : 'offDissolutionGroup']);
      expect(api.bound('updateGroupList').length).toBe(0);
    }
  });

  it('a cancelled popup does nothing', async () => {
    const { page, api, t } = await loaded('u-2');
    const events = timeline(t);
    // The handlers go on only when the result is exactly true.
    page.handleExitPopup(false);
    page.handleDeletePopup(false);
    expect(events).toEqual([]);
    // The detail request was already answered in `loaded`, so any call left here would come from
    // the cancelled popups.
    expect(api.calls).toEqual([]);
  });
});
