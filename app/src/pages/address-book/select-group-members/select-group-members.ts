/**
 * Page `pages/address-book/select-group-members`: chooses people for a group from the
 * organisation tree. Three forms: a new group from "发起群聊" (`type` "build"), a new group from a
 * direct chat's details (no query), and adding members to a group (`groupID`). The selection is
 * the store's own list, shared with the member search page and the build-group page.
 */
import type { AppContext } from '@/app/context';
import { createPageScope } from '@/app/page-scope';
import type { PageQuery } from '@/app/page-query';
import { failureStatus, succeeded } from '@/server/answer';
import type { CenterToast } from '@/components/component-types';
import { isOrganizationNode } from '@/contacts/caches';
import { DEFAULT_GROUP_PICTURE, userPictureUrl } from '@/contacts/pictures';
import { StorageKeys } from '@/storage/keys';
import {
  addUser,
  clickFrameworkCheck,
  copyTree,
  removeUser,
  traverseOrganizationList,
  type SelectNode,
  type SelectUser,
} from './selection';

export const SELECT_TITLE = '选择群成员';
export const ADD_MEMBERS_TITLE = '添加群成员';
export const TOO_FEW_TOAST = '人数需至少2人';
export const MEMBERS_DONE_TOAST = '管理群成员成功';
/** Seconds the success toast shows. */
export const MEMBERS_DONE_TOAST_SECONDS = 1.5;
/** After the membership update the page goes back this long later. */
export const BACK_DELAY_MS = 1500;
/** Fewest people of a group, the user counted. */
export const MIN_MEMBERS = 2;

export class SelectGroupMembersPage {
  /** The nodes from the root down to the shown level. */
  frameworkList: SelectNode[] = [];
  currentListIndex = 0;
  /** Departments of the shown level. */
  organizationList: SelectNode[] = [];
  /** People of the shown level, or null when it has none (then "暂无联系人"). */
  friendList: SelectUser[] | null = [];
  groupID = '';
  type = '';
  title = SELECT_TITLE;
  /** The store's selection list and initial member list (the lists themselves, not copies). */
  selectFriendList: string[] = [];
  initFriendList: string[] = [];

  /** Filled by the view. */
  toast: CenterToast | null = null;

  /** A membership update is on its way or done: the button does nothing more. */
  private updating = false;
  readonly scope = createPageScope();

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: PageQuery): void {
    if (query.groupID) {
      this.groupID = query.groupID;
      this.title = ADD_MEMBERS_TITLE;
    } else {
      this.groupID = '';
      this.title = SELECT_TITLE;
    }
    this.type = query.type ?? '';
    void this.initData();
  }

  /** Walks the shown level again, so choices made on the search page show in marks and counts. */
  onShow(): void {
    if (this.frameworkList.length) this.walkShownLevel();
  }

  onUnload(): void {
    // The back step belongs to this page; once it is gone there is nothing to go back from.
    this.scope.dispose();
  }

  /** Takes the store's lists, then reads the stored tree and marks a copy of it. */
  initData(): Promise<void> {
    this.selectFriendList = this.ctx.store.selectFriendList;
    this.initFriendList = this.ctx.store.initFriendList;
    return new Promise((resolve) => {
      this.ctx.storage.getStorage({
        key: StorageKeys.organization,
        success: ({ data }) => {
          if (isOrganizationNode(data)) {
            const root = copyTree(data);
            traverseOrganizationList(root, this.selectFriendList, this.initFriendList);
            this.frameworkList = [root];
            this.showLevel(0);
          }
          resolve();
        },
        fail: () => resolve(),
      });
    });
  }

  /** The right header button's text. */
  get rightButton(): string {
    const size = this.selectFriendList.length;
    return this.type === 'build' ? '下一步(' + (size - 1) + ')' : '完成(' + size + ')';
  }

  /** The breadcrumb: every name of the stack, in order. */
  get breadcrumb(): string[] {
    return this.frameworkList.map((n) => n.name);
  }

  /** "下级" of a department. */
  nextHierarchy(node: SelectNode): void {
    this.frameworkList = [...this.frameworkList.slice(0, this.currentListIndex + 1), node];
    this.currentListIndex += 1;
    this.walkShownLevel();
    this.showLevel(this.currentListIndex);
  }

  /** A tap on the breadcrumb name at position `index`. */
  clickDept(index: number): void {
    if (index < 0 || index >= this.frameworkList.length) return;
    this.frameworkList = this.frameworkList.slice(0, index + 1);
    this.currentListIndex = index;
    this.walkShownLevel();
    this.showLevel(index);
  }

  /** A tap on a department's left part, with the opposite of its `check`. */
  clickFrameworkCheck(node: SelectNode, value: boolean): void {
    clickFrameworkCheck(node, value, this.selectFriendList, this.initFriendList);
    // People of the shown level who are also placed in that department follow at once.
    this.markShownPeople();
  }

  /** A person's check box changed to `value`. */
  clickFriendCheck(user: SelectUser, value: boolean): void {
    if (user.disabled) return;
    user.check = value;
    if (value) addUser(this.selectFriendList, user.id);
    else removeUser(this.selectFriendList, user.id);
    this.walkShownLevel();
  }

  /** The right header button. */
  complete(): void {
    if (this.selectFriendList.length < MIN_MEMBERS) {
      this.toast?.showToast(TOO_FEW_TOAST, 'fail');
      return;
    }
    if (!this.groupID) {
      // Guarded, so a double tap opens the next step once.
      if (!this.ctx.fastClick.fn()) return;
      this.ctx.store.setSelectFriendList(this.selectFriendList);
      this.ctx.routes.buildGroup.open();
      return;
    }
    if (this.updating) return;
    this.updating = true;
    this.ctx.api.changeGroupInfo({
      data: {
        id: this.groupID,
        user_ids: this.selectFriendList.join(','),
        opt_user_id: this.ctx.storage.readText(StorageKeys.userID),
      },
      success: (res) => {
        if (!succeeded(res)) {
          this.ctx.log('添加群成员失败', failureStatus(res, res));
          this.updating = false;
          return;
        }
        this.toast?.showToast(MEMBERS_DONE_TOAST, 'success', MEMBERS_DONE_TOAST_SECONDS);
        this.scope.later(() => this.ctx.nav.navigateBack(), BACK_DELAY_MS);
      },
      fail: () => {
        this.updating = false;
      },
    });
  }

  /** A tap on the search header. */
  toSearch(): void {
    if (!this.ctx.fastClick.fn()) return;
    this.ctx.routes.searchGroupMembers.open();
  }

  /** `authCenterImg` followed by the person's `imgSrc` (the default picture without one). */
  pictureOf(user: SelectUser): string {
    return user.imgSrc
      ? userPictureUrl(this.ctx.urlConfig.authCenterImg, user.imgSrc)
      : DEFAULT_GROUP_PICTURE;
  }

  /** The nickname, or the user name when the nickname is empty. */
  nameOf(user: SelectUser): string {
    return user.nickname || user.username;
  }

  /** "(chosen/total)" of a department row. */
  countOf(node: SelectNode): string {
    return '(' + node.online_count + '/' + node.total_count + ')';
  }

  private walkShownLevel(): void {
    const node = this.frameworkList[this.currentListIndex];
    if (node) traverseOrganizationList(node, this.selectFriendList, this.initFriendList);
  }

  private markShownPeople(): void {
    const chosen = new Set(this.selectFriendList);
    for (const user of this.friendList ?? []) user.check = chosen.has(user.id);
  }

  private showLevel(index: number): void {
    const node = this.frameworkList[index];
    this.currentListIndex = index;
    this.organizationList = node.organizationList ?? [];
    this.friendList = node.users;
  }
}
