/**
 * The chat details of a direct chat, `pages/address-book/friend-chatting-detail` ("聊天详情"):
 * the other person (to their data), a new group with them, the three history pages of the chat
 * and its no-disturb switch. Every switch change is stored locally first, then sent.
 */
import { markRaw } from 'vue';
import type { AppContext } from '@/app/context';
import type { PageQuery } from '@/app/page-query';
import { StorageKeys } from '@/storage/keys';
import type { AppEvents } from '@/events/app-bus';
import type { UserProfile } from '@/contacts/types';
import { hasId, isRecord, succeeded } from '@/server/answer';
import { SwipeBack, type TouchLike } from '@/app/swipe-back';
import { readNoticeMe, setNotice, writeNoticeMe } from '@/storage/notice-map';
import type { HistoryKind } from '@/app/routes';
import { createPageScope } from '@/app/page-scope';

export type { HistoryKind };

export const CHAT_DETAIL_TITLE = '聊天详情';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Inner {
  ctx: AppContext;
  alive: boolean;
}

export class FriendChattingDetailPage {
  friendID = '';
  myID = '';
  /** The direct channel of the two, once the server has named it. */
  channelID = '';
  friendName = '';
  /** The person's `props` (picture path in `imgSrc`). */
  friendData: UserProfile['props'] = {};
  /** The switch: true while the channel is muted. */
  noDisturbing = false;

  /** The page's listeners, ended when it unloads. */
  readonly scope = createPageScope();
  private readonly inner: Inner;
  /** Swipe back over the page. */
  private readonly swipe: SwipeBack;

  constructor(ctx: AppContext) {
    this.swipe = markRaw(new SwipeBack(ctx.nav));
    this.inner = markRaw({ ctx, alive: false });
  }

  onLoad(query: PageQuery = {}): void {
    const { ctx } = this.inner;
    this.inner.alive = true;
    this.friendID = query.id ?? '';
    this.myID = ctx.storage.readText(StorageKeys.userID);
    if (this.friendID) {
      ctx.api.getUserInfo(
        {
          success: (res) => {
            const profile = succeeded(res, isRecord)?.data;
            if (!this.inner.alive || !profile) return;
            this.friendName = typeof profile.nickname === 'string' ? profile.nickname : '';
            this.friendData = isObject(profile.props) ? profile.props : {};
          },
        },
        this.friendID,
      );
      this.setNoDisturbing();
    }
    this.scope.on(ctx.bus, 'notificationChange', (payload) => this.notificationChange(payload));
  }

  onUnload(): void {
    this.inner.alive = false;
    this.scope.dispose();
  }

  /** Whether the chat is with someone else (a chat with oneself has no "发起群聊"). */
  get withOther(): boolean {
    return this.friendID !== this.myID;
  }

  get picture(): string {
    const img = this.friendData.imgSrc;
    return typeof img === 'string' && img ? this.inner.ctx.urlConfig.authCenterImg + img : '';
  }

  /** Learns the channel id, then takes the switch's state from the no-disturb map. */
  setNoDisturbing(): void {
    const { ctx } = this.inner;
    ctx.api.buildChannel({
      data: [this.myID, this.friendID],
      success: (res) => {
        const channel = succeeded(res, hasId)?.data;
        if (!this.inner.alive || !channel) return;
        const channelId = channel.id;
        this.channelID = channelId;
        const map = readNoticeMe(ctx.storage);
        if (typeof map[channelId] === 'boolean') {
          this.noDisturbing = !map[channelId];
        } else {
          map[channelId] = true;
          writeNoticeMe(ctx.storage, map);
          this.noDisturbing = false;
        }
      },
    });
  }

  toFriendData(): void {
    const { ctx } = this.inner;
    if (!ctx.fastClick.fn()) return;
    ctx.routes.friendData.open({ item: this.friendID });
  }

  /** "发起群聊": the member selection with the person and the user already chosen. */
  buildGroup(): void {
    const { ctx } = this.inner;
    if (!ctx.fastClick.fn()) return;
    ctx.store.setInitFriendList([this.friendID, ctx.storage.readText(StorageKeys.userID)]);
    ctx.routes.selectGroupMembers.open();
  }

  searchHistory(kind: HistoryKind): void {
    const { ctx } = this.inner;
    if (!ctx.fastClick.fn()) return;
    // The history pages search by channel: nothing to open before the channel is known.
    if (!this.channelID) return;
    ctx.routes.history(kind).open({ channelId: this.channelID, searchType: kind, type: 'D' });
  }

  /** The switch changed to `value` (true: mute). */
  changeNoDisturbing(value: boolean): void {
    const { ctx } = this.inner;
    // Until the channel is known there is no entry to change (the view keeps the switch disabled).
    if (!this.channelID) return;
    const channelId = this.channelID;
    setNotice(ctx.storage, channelId, !value);
    this.noDisturbing = value;
    ctx.api.resetNoRead({ data: { channel_id: channelId, user_id: this.myID } });
    ctx.api.setMessageNoticeFlag({ data: { channel_id: channelId, user_id: this.myID, noDisturb: value } });
  }

  /** The no-disturb setting changed elsewhere. */
  notificationChange(payload: AppEvents['notificationChange']): void {
    if (!isObject(payload) || typeof payload.channel_id !== 'string') return;
    const noDisturb = payload.noDisturb === true;
    setNotice(this.inner.ctx.storage, payload.channel_id, !noDisturb);
    if (payload.channel_id === this.channelID) this.noDisturbing = noDisturb;
  }

  touchStart(event: TouchLike): void {
    this.swipe.onTouchStart(event);
  }

  touchEnd(event: TouchLike): void {
    this.swipe.onTouchEnd(event);
  }
}
