/**
 * The contact data page, `pages/address-book/friend-data` ("联系人资料"): one person's profile,
 * fetched fresh, and "发送信息", which makes sure the direct channel and the conversation exist
 * before it opens the chat.
 */
import { markRaw } from 'vue';
import type { AppContext } from '@/app/context';
import type { PageQuery } from '@/app/page-query';
import { SwipeBack, type TouchLike } from '@/app/swipe-back';
import { hasId, isRecord, succeeded } from '@/server/answer';
import { StorageKeys } from '@/storage/keys';
import type { UserProfile } from '@/contacts/types';
import { sexMark, type SexMark } from '@/contacts/sex-mark';

export const FRIEND_DATA_TITLE = '联系人资料';
export const CHANNEL_LOG = '主动聊天创建频道';

export class FriendDataPage {
  /** The profile, empty until the answer comes. */
  friendData: Partial<UserProfile> = {};
  friendDataProps: UserProfile['props'] = {};

  private readonly inner: { ctx: AppContext };
  /** Swipe back over the page. */
  private readonly swipe: SwipeBack;

  constructor(ctx: AppContext) {
    this.swipe = markRaw(new SwipeBack(ctx.nav));
    this.inner = markRaw({ ctx });
  }

  onLoad(query: PageQuery = {}): void {
    this.checkFriendInfo(query.item ?? '');
  }

  /** The sex mark beside the name ("" for none), read as on the user's own page. */
  get sexMark(): SexMark {
    return sexMark(this.friendDataProps.sex);
  }

  /** The person's picture. */
  get picture(): string {
    const img = this.friendDataProps.imgSrc;
    return typeof img === 'string' && img ? this.inner.ctx.urlConfig.authCenterImg + img : '';
  }

  checkFriendInfo(id: string): void {
    if (!id) return;
    this.inner.ctx.api.getUserInfo(
      {
        success: (res) => {
          const profile = succeeded(res, isRecord)?.data;
          if (!profile) return;
          this.friendData = profile;
          this.friendDataProps = isRecord(profile.props) ? profile.props : {};
        },
      },
      id,
    );
  }

  /** "发送信息": the direct channel first, then the conversation, then the chat. */
  buildChannel(): void {
    const { ctx } = this.inner;
    if (!ctx.fastClick.fn()) return;
    // The chat needs the person's id and name: nothing to open before the profile has come.
    const friendId = this.friendData.id;
    if (!friendId) return;
    const me = ctx.storage.readText(StorageKeys.userID);
    ctx.api.buildChannel({
      data: [me, friendId],
      success: (res) => {
        const channel = succeeded(res, hasId)?.data;
        if (!channel) return;
        ctx.log(CHANNEL_LOG, channel.id);
        this.buildSeesion(me, channel.id, String(channel.type ?? ''));
      },
    });
  }

  buildSeesion(userId: string, channelId: string, type: string): void {
    const { ctx } = this.inner;
    const friendId = this.friendData.id ?? '';
    const name = this.friendData.nickname ?? '';
    ctx.api.buildSession({
      data: { user_id: userId, channel_id: channelId },
      success: (res) => {
        if (!succeeded(res)) return;
        ctx.store.setChatOpenStatus({ open: true, channelId });
        ctx.routes.chat.open({ channel_id: channelId, name, type, user_id: friendId });
      },
    });
  }

  touchStart(event: TouchLike): void {
    this.swipe.onTouchStart(event);
  }

  /** A touch that ends more than 200 px right of its start goes back (horizontal distance only). */
  touchEnd(event: TouchLike): void {
    this.swipe.onTouchEnd(event);
  }
}
