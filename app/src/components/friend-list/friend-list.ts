/**
 * The organisation browser (`friendList`) of the address book: the stored organisation tree shown
 * level by level, with a breadcrumb, department rows with their online/total counts and the
 * people of the shown department.
 */
import type { AppContext } from '../../app/context';
import { StorageKeys } from '../../storage/keys';
import { isOrganizationNode } from '../../contacts/caches';
import { DEFAULT_GROUP_PICTURE, userPictureUrl } from '../../contacts/pictures';
import type { OrganizationNode, UserRecord } from '../../contacts/types';

export const NO_ONE_PICTURE = '/static/image/no-one.png';
export const NO_ONE_TEXT = '暂无联系人';

const ONLINE_LIKE = new Set(['online', 'away', 'dnd']);

/** "[在线]" for online, away and dnd; "[离线]" for offline; "" for anything else. */
export function presenceLabel(status: unknown): string {
  if (typeof status === 'string' && ONLINE_LIKE.has(status)) return '[在线]';
  if (status === 'offline') return '[离线]';
  return '';
}

/** "(online/total)" of a department row. */
export function countLabel(node: OrganizationNode): string {
  return '(' + (node.online_count ?? 0) + '/' + (node.total_count ?? 0) + ')';
}

export class FriendListModel {
  /** The nodes from the root down to the shown level. */
  frameworkList: OrganizationNode[] = [];
  currentListIndex = 0;
  /** Departments of the shown node. */
  organizationList: OrganizationNode[] = [];
  /** People of the shown node, or null when the node has none (then "暂无联系人"). */
  friendList: UserRecord[] | null = [];

  constructor(private readonly ctx: AppContext) {}

  /** Reloads the stored tree and returns to its root; an absent tree leaves the lists as they are. */
  initData(): Promise<void> {
    return new Promise((resolve) => {
      this.ctx.storage.getStorage({
        key: StorageKeys.organization,
        success: ({ data }) => {
          if (isOrganizationNode(data)) {
            this.frameworkList = [data];
            this.showLevel(0);
          }
          resolve();
        },
        fail: () => resolve(),
      });
    });
  }

  /** The breadcrumb: every name of the stack, in order. */
  get breadcrumb(): string[] {
    return this.frameworkList.map((n) => n.name);
  }

  /** A tap on the breadcrumb name at position `index`. */
  clickDept(index: number): void {
    if (index < 0 || index >= this.frameworkList.length) return;
    this.frameworkList = this.frameworkList.slice(0, index + 1);
    this.showLevel(index);
  }

  /** A tap on a department row. */
  nextHierarchy(node: OrganizationNode): void {
    this.frameworkList = [...this.frameworkList.slice(0, this.currentListIndex + 1), node];
    this.showLevel(this.currentListIndex + 1);
  }

  /** A tap on a person: opens the contact's card (guarded against double taps). */
  toFriendData(user: UserRecord): void {
    if (!this.ctx.fastClick.fn()) return;
    this.ctx.routes.friendData.open({ item: user.id });
  }

  /** The person's picture, or the default picture without `imgSrc`. */
  pictureOf(user: UserRecord): string {
    return user.imgSrc
      ? userPictureUrl(this.ctx.urlConfig.authCenterImg, user.imgSrc)
      : DEFAULT_GROUP_PICTURE;
  }

  /** The nickname, or the user name when the nickname is empty. */
  nameOf(user: UserRecord): string {
    return user.nickname || user.username;
  }

  private showLevel(index: number): void {
    const node = this.frameworkList[index];
    this.currentListIndex = index;
    this.organizationList = Array.isArray(node.organizationList) ? node.organizationList : [];
    this.friendList = Array.isArray(node.users) ? node.users : null;
  }
}
