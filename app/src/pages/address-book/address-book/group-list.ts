/** The group list (`groupList`) of the address book's "群聊" tab: the stored groups, in their order. */
import type { AppContext } from '@/app/context';
import { readGroupListObj } from '@/contacts/caches';
import { groupPictureUrl } from '@/contacts/pictures';
import type { GroupListObj, GroupRecord } from '@/contacts/types';

export const NO_GROUP_TEXT = '暂无群聊';

export class GroupListModel {
  /** Copy of the stored "groupListObj". */
  groupList: GroupListObj = {};
  /** False when the copy is an empty map. */
  haveGroup = true;

  constructor(private readonly ctx: AppContext) {}

  /** Reads "groupListObj" again. */
  initData(): void {
    this.groupList = readGroupListObj(this.ctx.storage);
    this.haveGroup = Object.keys(this.groupList).length > 0;
  }

  /** The groups in the map's order. */
  get groups(): GroupRecord[] {
    return Object.values(this.groupList);
  }

  pictureOf(group: GroupRecord): string {
    return groupPictureUrl(this.ctx.urlConfig.mattermost, group.imgSrc ?? '');
  }

  /** A tap on a group: its chat. */
  toGroupChat(group: GroupRecord): void {
    const { ctx } = this;
    if (!ctx.fastClick.fn()) return;
    ctx.store.setChatOpenStatus({ open: true, channelId: group.id });
    ctx.routes.chat.open({ channel_id: group.id, name: group.name, type: 'P' });
  }
}
