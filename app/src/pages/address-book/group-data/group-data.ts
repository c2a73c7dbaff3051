/**
 * The group data page, `pages/address-book/group-data` ("聊天详情"): one group chat's picture,
 * name and first members, the way to the member list and to member management, the three
 * history pages and the no-disturb switch. The creator renames the group, changes its picture,
 * adds members and dissolves it; every other member may leave it.
 *
 * Leaving and dissolving first tell an open chat page of the group (through "offDeleteGroup" /
 * "offDissolutionGroup") to stop reacting to the server's removal notice, then call the server.
 */
import { markRaw } from 'vue';
import type { AppContext } from '@/app/context';
import type { PageQuery } from '@/app/page-query';
import { isRecord, succeeded, transferred } from '@/server/answer';
import type { CenterPopup, CenterPopupResult, CenterToast } from '@/components/component-types';
import type { GroupDetailRecord, MemberRecord } from '@/contacts/types';
import { StorageKeys } from '@/storage/keys';
import { DEFAULT_AVATAR_OPTIONS, type AvatarOptions } from '@/components/im-avatar/crop-geometry';
import { readNoticeMe, writeNoticeMe, type NoticeMap } from '@/storage/notice-map';
import type { HistoryKind } from '@/app/routes';
import { createPageScope } from '@/app/page-scope';

export type { HistoryKind };

export const DEFAULT_GROUP_PICTURE = '/static/image/group-head.png';

/** Member cells: the creator's sixth cell is the add cell. */
export const CREATOR_MEMBER_CELLS = 5;
export const MEMBER_CELLS = 6;
/** "infoUpdate" follows a rename this long after the answer. */
export const INFO_UPDATE_DELAY_MS = 1000;
/** Seconds the rename toast stays. */
export const RENAME_TOAST_SECONDS = 1.5;

export const NAME_POPUP = { title: '群名修改', placeholder: '请输入群名' } as const;
export const EXIT_POPUP = {
  title: '是否要退出该群?',
  content: '退出该群后，你将收不到该群的消息',
  confirm: '确定',
  cancel: '取消',
} as const;
export const DISSOLVE_POPUP = {
  title: '是否要解散该群?',
  content: '解散该群后，所有人都将收不到该群的消息',
  confirm: '确定',
  cancel: '取消',
} as const;

export const RENAME_DONE_TOAST = '修改群名成功';
export const PICTURE_DONE_TOAST = '修改头像成功';
/**
 * Shown when the upload was answered with a status other than 200; the next text is for an upload
 * that got no result at all.
 */
export const SERVER_ANOMALY_TOAST = '服务器异常';
export const SERVER_ERROR_TOAST = '服务器错误';

/** The avatar picker's options, as the page starts it. */
export const AVATAR_OPTIONS: Readonly<AvatarOptions> = { ...DEFAULT_AVATAR_OPTIONS };

/** What the page sees of its avatar picker (filled by the view). */
export interface AvatarPicker {
  fChooseImg(index: number, options: Readonly<AvatarOptions>): void;
}

/** The popups and the toast, filled by the view (or a test). */
export interface GroupDataView {
  toast: CenterToast;
  namePopup: CenterPopup;
  deletePopup: CenterPopup;
  exitPopup: CenterPopup;
  avatar: AvatarPicker;
}

/**
 * Lets the getters work before the first answer: no members to slice, and a blank picture path
 * that selects the default. Each call builds a new object, so pages never share a members array.
 */
function emptyGroup(): GroupDetailRecord {
  return { id: '', display_name: '', imgSrc: '', creator_id: '', members: [] };
}

function isGroupDetail(data: unknown): data is GroupDetailRecord {
  return isRecord(data) && typeof data.id === 'string' && Array.isArray(data.members);
}

interface Inner {
  ctx: AppContext;
  view: GroupDataView | null;
  /** The page listens to mute changes (from its first show). */
  listening: boolean;
}

export class GroupDataPage {
  groupID = '';
  groupData: GroupDetailRecord = emptyGroup();
  /**
   * The full member count, which can be larger than the number of cells shown.
   */
  length = 0;
  /**
   * Stays false until the detail answer has named the creator.
   */
  creator = false;
  showMembersLength = MEMBER_CELLS;
  noDisturbing = false;
  showHead = true;

  /** The page's listeners, ended when it unloads. */
  readonly scope = createPageScope();
  private readonly inner: Inner;

  constructor(ctx: AppContext) {
    this.inner = markRaw({ ctx, view: null, listening: false });
  }

  private get ctx(): AppContext {
    return this.inner.ctx;
  }

  private myID(): string {
    return this.ctx.storage.readText(StorageKeys.userID);
  }

  /** The group's id: the answer's, or the query's until the answer has come. */
  private get id(): string {
    return this.groupData.id || this.groupID;
  }

  /** The view hands over its popups, toast and picker (null when it goes away). */
  attachView(view: GroupDataView | null): void {
    this.inner.view = view;
  }

  /** The members drawn as cells, in the server's order. */
  get shownMembers(): MemberRecord[] {
    // A group with fewer members than cells is simply returned whole.
    return this.groupData.members.slice(0, this.showMembersLength);
  }

  /** The group's picture address (the default picture when it has none of its own). */
  get groupPicture(): string {
    return this.groupData.imgSrc
      ? this.ctx.urlConfig.mattermost + this.groupData.imgSrc
      : DEFAULT_GROUP_PICTURE;
  }

  /** A member's picture address. */
  memberPicture(member: MemberRecord): string {
    return this.ctx.urlConfig.authCenterImg + (member.imgSrc ?? '');
  }

  // ---------------------------------------------------------------- lifecycle

  onLoad(query: PageQuery = {}): void {
    this.groupID = query.item ?? '';
  }

  onShow(): void {
    this.searchGroupDetail();
    if (!this.inner.listening) {
      this.inner.listening = true;
      this.scope.on(this.ctx.bus, 'notificationChange', (payload) => this.notificationChange(payload));
    }
  }

  onUnload(): void {
    this.scope.dispose();
  }

  // ---------------------------------------------------------------- data

  searchGroupDetail(): void {
    this.ctx.api.getGroupDetail({
      data: { id: this.groupID },
      success: (res) => {
        const group = succeeded(res, isGroupDetail)?.data;
        if (!group) return;
        this.groupData = group;
        this.length = group.members.length;
        this.creator = group.creator_id === this.myID();
        this.showMembersLength = this.creator ? CREATOR_MEMBER_CELLS : MEMBER_CELLS;
        const map = readNoticeMe(this.ctx.storage);
        this.noDisturbing =
          Object.prototype.hasOwnProperty.call(map, this.groupID) && map[this.groupID] === false;
      },
    });
  }

  notificationChange(payload: { channel_id: string; noDisturb: boolean }): void {
    const map: NoticeMap = readNoticeMe(this.ctx.storage);
    // The map stores "notify", the inverse of the payload: `noDisturb: true` is kept as false. It
    // is written for any channel, while the switch follows only this group.
    map[payload.channel_id] = !payload.noDisturb;
    writeNoticeMe(this.ctx.storage, map);
    if (payload.channel_id === this.groupID) this.noDisturbing = payload.noDisturb;
  }

  // ---------------------------------------------------------------- renaming

  changeName(): void {
    this.inner.view?.namePopup.showInput(
      NAME_POPUP.title,
      this.groupData.display_name,
      NAME_POPUP.placeholder,
    );
  }

  handleNamePopup(result: CenterPopupResult): void {
    if (typeof result !== 'string' || result.trim() === '') return;
    this.ctx.api.changeGroupInfo({
      data: { id: this.groupID, opt_user_id: this.myID(), name: result },
      success: (res) => {
        const answer = succeeded(res, isRecord)?.data;
        if (!answer) return;
        this.inner.view?.toast.showToast(RENAME_DONE_TOAST, 'success', RENAME_TOAST_SECONDS);
        if (typeof answer.name === 'string') {
          this.groupData = { ...this.groupData, display_name: answer.name };
        }
        this.ctx.api.updateGroupList();
        const id = typeof answer.id === 'string' ? answer.id : this.groupID;
        setTimeout(() => this.ctx.bus.emit('infoUpdate', { type: 'group', id }), INFO_UPDATE_DELAY_MS);
      },
    });
  }

  // ---------------------------------------------------------------- picture

  choosePhoto(): void {
    this.inner.view?.avatar.fChooseImg(0, AVATAR_OPTIONS);
  }

  changeShowHead(flag: boolean): void {
    this.showHead = flag;
  }

  async uploadPhoto(picture: { path: string }): Promise<void> {
    const handle = this.ctx.direct.uploadGroupAvatar({
      filePath: picture.path,
      groupId: this.id,
      optUserId: this.myID(),
    });
    const outcome = await handle.done;
    const toast = this.inner.view?.toast;
    if (!outcome.ok) {
      toast?.showToast(SERVER_ERROR_TOAST, 'fail');
      return;
    }
    if (!transferred(outcome)) {
      toast?.showToast(SERVER_ANOMALY_TOAST, 'fail');
      return;
    }
    toast?.showToast(PICTURE_DONE_TOAST);
    this.ctx.api.updateGroupList();
    this.searchGroupDetail();
  }

  // ---------------------------------------------------------------- navigation

  toMemberList(): void {
    if (!this.ctx.fastClick.fn()) return;
    this.ctx.routes.groupMemberList.open({ groupID: this.id });
  }

  toFriendData(member: MemberRecord): void {
    if (!this.ctx.fastClick.fn()) return;
    this.ctx.routes.friendData.open({ item: member.id });
  }

  changeMembers(): void {
    if (!this.ctx.fastClick.fn()) return;
    this.ctx.store.setInitFriendList(this.groupData.members.map((m) => m.id));
    this.ctx.routes.selectGroupMembers.open({ groupID: this.id });
  }

  searchHistory(kind: HistoryKind): void {
    if (!this.ctx.fastClick.fn()) return;
    this.ctx.routes.history(kind).open({ channelId: this.id, searchType: kind, type: 'P' });
  }

  // ---------------------------------------------------------------- no disturb

  changeNoDisturbing(value: boolean): void {
    // The switch and the stored map change at once, before the server is told. For true, the map
    // gets false and the request carries `noDisturb: true`. No handler is passed, so the answer
    // alters nothing here.
    this.noDisturbing = value;
    const map = readNoticeMe(this.ctx.storage);
    map[this.groupID] = !value;
    writeNoticeMe(this.ctx.storage, map);
    this.ctx.api.setMessageNoticeFlag({
      data: { channel_id: this.groupID, user_id: this.myID(), noDisturb: value },
    });
  }

  // ---------------------------------------------------------------- leaving and dissolving

  exitGroup(): void {
    const p = EXIT_POPUP;
    this.inner.view?.exitPopup.showTip(p.title, p.content, p.confirm, p.cancel);
  }

  handleExitPopup(result: CenterPopupResult): void {
    if (result !== true) return;
    const { bus, api, routes } = this.ctx;
    bus.emit('offDeleteGroup');
    api.exitGroup({
      data: { id: this.id, opt_user_id: this.myID() },
      success: (res) => {
        if (!succeeded(res)) return;
        api.updateGroupList();
        routes.sessionList.switchTab();
      },
    });
  }

  deleteGroup(): void {
    const p = DISSOLVE_POPUP;
    this.inner.view?.deletePopup.showTip(p.title, p.content, p.confirm, p.cancel);
  }

  handleDeletePopup(result: CenterPopupResult): void {
    if (result !== true) return;
    const { bus, api, routes } = this.ctx;
    const id = this.id;
    bus.emit('offDissolutionGroup');
    api.deleteGroup({
      data: { id, opt_user_id: this.myID() },
      success: (res) => {
        if (!succeeded(res)) return;
        api.updateGroupList();
        routes.sessionList.switchTab();
        bus.emit('deleteGroup', id);
      },
    });
  }
}
