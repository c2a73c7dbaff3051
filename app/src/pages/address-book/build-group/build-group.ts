/**
 * Page `pages/address-book/build-group` ("设置群名"): the last step of creating a group. The user
 * names the group and sees the chosen people (the store's selection list); after creation the
 * app shows the conversation list and opens the new group's chat over it.
 */
import type { AppContext } from '@/app/context';
import type { PageQuery } from '@/app/page-query';
import { failureStatus, isRecord, succeeded, type AnyAnswer } from '@/server/answer';
import type { GroupAnswer } from '@/server/answer-types';
import type { CenterToast } from '@/components/component-types';
import { readFrendListObj } from '@/contacts/caches';
import { DEFAULT_GROUP_PICTURE, userPictureUrl } from '@/contacts/pictures';
import type { FrendListObj } from '@/contacts/types';
import { StorageKeys } from '@/storage/keys';

export const BUILD_TITLE = '设置群名';
export const NAME_MISSING_TOAST = '请输入群名';
export const BUILDING_TOAST = '正在建群';
/** Seconds the "正在建群" toast shows. */
export const BUILDING_TOAST_SECONDS = 2;
/** The app goes to the conversation list this long after the group was created. */
export const OPEN_CHAT_DELAY_MS = 2000;
/** Longest group name. */
export const GROUP_NAME_MAX = 20;
/** Shown for a chosen person the stored user map does not know yet. */
export const UNKNOWN_MEMBER_NAME = '未知联系人';

/** One row of the chosen people. */
export interface ChosenRow {
  id: string;
  picture: string;
  nickname: string;
  dept: string;
}

export class BuildGroupPage {
  /** The store's selection list: the future members, the user included. */
  selectFriendList: string[] = [];
  allFriendObj: FrendListObj = {};
  groupName = '';
  canBuild = true;

  /** Filled by the view. */
  toast: CenterToast | null = null;

  constructor(private readonly ctx: AppContext) {}

  onLoad(_query?: PageQuery): void {
    this.selectFriendList = this.ctx.store.selectFriendList;
    this.allFriendObj = readFrendListObj(this.ctx.storage);
  }

  /** "已选择的群成员(n)". */
  get heading(): string {
    return '已选择的群成员(' + this.selectFriendList.length + ')';
  }

  /** The chosen people in the order of the selection list. */
  get rows(): ChosenRow[] {
    const base = this.ctx.urlConfig.authCenterImg;
    return this.selectFriendList.map((id) => {
      const user = this.allFriendObj[id];
      if (!user) return { id, picture: DEFAULT_GROUP_PICTURE, nickname: UNKNOWN_MEMBER_NAME, dept: '' };
      return {
        id,
        picture: user.imgSrc ? userPictureUrl(base, user.imgSrc) : DEFAULT_GROUP_PICTURE,
        nickname: user.nickname || user.username,
        dept: user.dept ?? '',
      };
    });
  }

  /** "建立群聊". */
  buildGroup(): void {
    if (!this.canBuild) return;
    if (this.groupName === '') {
      this.toast?.showToast(NAME_MISSING_TOAST, 'fail');
      return;
    }
    this.canBuild = false;
    this.ctx.api.buildGroup({
      data: {
        name: this.groupName,
        user_ids: this.selectFriendList.join(','),
        opt_user_id: this.ctx.storage.readText(StorageKeys.userID),
      },
      success: (res) => this.built(res),
    });
  }

  private built(res: AnyAnswer<GroupAnswer>): void {
    const answer = succeeded(res);
    if (!answer) {
      this.ctx.log('建群失败', failureStatus(res, res));
      return;
    }
    const data: Partial<Record<keyof GroupAnswer, unknown>> = isRecord(answer.data) ? answer.data : {};
    const id = typeof data.id === 'string' ? data.id : '';
    if (!id) {
      this.ctx.log('建群结果无效');
      return;
    }
    const name = typeof data.name === 'string' ? data.name : this.groupName;
    const { api, nav, routes, store } = this.ctx;
    api.updateGroupList();
    this.toast?.showToast(BUILDING_TOAST, 'loading', BUILDING_TOAST_SECONDS);
    // Not cancelled with the page: the group exists, and switching to the tab closes this page.
    setTimeout(() => {
      routes.sessionList.switchTab();
      const pages = nav.currentPages();
      if (pages[pages.length - 1] !== routes.sessionList.path) return;
      store.setChatOpenStatus({ open: true, channelId: id });
      routes.chat.open({ channel_id: id, name, type: 'P' });
    }, OPEN_CHAT_DELAY_MS);
  }
}
