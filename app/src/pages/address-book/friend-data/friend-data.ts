/**
 * The contact data page, `pages/address-book/friend-data` ("联系人资料"): one person's profile,
 * fetched fresh, and "发送信息", which makes sure the direct channel and the conversation exist
 * before it opens the chat.
 */
import { markRaw } from 'vue';
import type { AppContext } from '@/app/context';
import { pageUrl, type PageQuery } from '@/app/page-query';
import { SwipeBack, type TouchLike } from '@/app/swipe-back';
import { isResponse, type ApiResponse, type Unauthorized } from '@/common/services/request';
import { StorageKeys } from '@/storage/keys';
import type { UserProfile } from '@/contacts/types';
import { sexMark, type SexMark } from '@/contacts/sex-mark';

export const FRIEND_DATA_TITLE = '联系人资料';
export const CHAT_PAGE = 'pages/message/chat';
export const CHANNEL_LOG = '主动聊天创建频道';

type Answer = ApiResponse | Unauthorized;

/** An answer that counts as done: a response with a 2xx status. */
export function accepted(res: Answer): res is ApiResponse {
  return isResponse(res) && res.statusCode >= 200 && res.statusCode < 300;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
          if (!accepted(res) || !isObject(res.data)) return;
          const profile = res.data as unknown as UserProfile;
          this.friendData = profile;
          this.friendDataProps = isObject(profile.props) ? profile.props : {};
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
        if (!accepted(res) || !isObject(res.data) || typeof res.data.id !== 'string') return;
        ctx.log(CHANNEL_LOG, res.data.id);
        this.buildSeesion(me, res.data.id, String(res.data.type ?? ''));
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
        if (!accepted(res)) return;
        ctx.store.setChatOpenStatus({ open: true, channelId });
        ctx.nav.navigateTo(pageUrl(CHAT_PAGE, { channel_id: channelId, name, type, user_id: friendId }));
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
