/**
 * System notifications for posts that arrive while the app is in the background: the sender's
 * nickname and the conversation list's preview, one notice per conversation (a newer one replaces
 * it), the application badge set to the unread total. A tap on a notice opens its chat.
 *
 * The session list owns one while it lives (sign-in to sign-out) and tells it of every post that
 * counts as unread. Permission is asked once per device, after sign-in.
 */
import { watch, type WatchStopHandle } from 'vue';
import type { AppContext } from '@/app/context';
import { StorageKeys } from '@/storage/keys';

/** What a post that counts as unread brings to its notice. */
export interface UnreadPost {
  channelId: string;
  /** The sender's nickname. */
  senderName: string;
  /** The conversation list's preview of the post. */
  text: string;
  /** The unread total with this post. */
  total: number;
}

export class PostNotifier {
  private readonly stopClick: () => void;
  private readonly stopWatch: WatchStopHandle;

  constructor(
    private readonly ctx: AppContext,
    /** Opens the chat of a tapped notice. */
    openChat: (channelId: string) => void,
  ) {
    const notifications = ctx.platform.notifications;
    this.stopClick = notifications.onClick((data) => {
      if (data.channelId) openChat(data.channelId);
    });
    // Back in front, the notices have been seen: the list shows them.
    this.stopWatch = watch(
      () => ctx.store.isShowApp,
      (shown) => {
        if (shown) notifications.clear();
      },
      { flush: 'sync' },
    );
  }

  /** After sign-in: asks to allow notifications, unless this device was asked already. */
  askOnce(): void {
    const { storage, platform } = this.ctx;
    if (storage.getStorageSync(StorageKeys.notificationAsked) === true) return;
    if (platform.notifications.permission() !== 'default') return;
    // Remembered once the browser has asked (it may wait for the user's next tap to do so).
    void platform.notifications.requestPermission().then((answer) => {
      this.ctx.log('通知权限：' + answer);
      storage.setStorageSync(StorageKeys.notificationAsked, true);
    });
  }

  /** A post that counts as unread: a notice and the badge while the app is in the background. */
  unreadPostArrived(post: UnreadPost): void {
    if (this.ctx.store.isShowApp) return;
    this.ctx.platform.notifications.show({
      title: post.senderName,
      body: post.text,
      tag: post.channelId,
      data: { channelId: post.channelId },
    });
    this.ctx.platform.badge.setBadge(post.total);
  }

  dispose(): void {
    this.stopClick();
    this.stopWatch();
  }
}
