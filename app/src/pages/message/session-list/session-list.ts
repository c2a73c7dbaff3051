/**
 * The first tab, `pages/message/session-list`: the signed-in user's conversation list (the model
 * in `models/conversation-list`) on screen. The page holds what only the screen needs (the tap
 * guard, the socket state in the header, the drafts, the version popup) and the navigation: it
 * opens chats, the search and the group builder, and rebuilds the list when the store asks.
 */
import { DraftStore, type DraftMap } from '@/storage/drafts';
import type { AppContext } from '@/app/context';
import { createPageScope } from '@/app/page-scope';
import type { PageQuery } from '@/app/page-query';
import { StorageKeys } from '@/storage/keys';
import { PostNotifier } from '@/notifications/post-notifier';
import { ConversationList } from '@/models/conversation-list/conversation-list';
import type { FlagMap } from '@/models/conversation-list/session-cache';
import type { SessionRecord } from '@/models/conversation-list/session-record';
import { HistoryPrefetch } from '@/models/chat-timeline/history-prefetch';
import { launchRows } from './launch-rows';

export { BADGE_MAX } from '@/models/conversation-list/conversation-list';

/** The tap guard comes up again this long after a row or the search entry was tapped. */
export const TAP_GUARD_MS = 1000;
/** The chat page opens this long after the conversation was marked read. */
export const OPEN_CHAT_DELAY_MS = 10;
/** The version check starts this long after the list rebuilt itself. */
export const VERSION_CHECK_DELAY_MS = 500;
/** The chat page's code loads this long after the list was first on screen. */
export const CHAT_CODE_DELAY_MS = 300;

export type SwipeOptionType = 'notNotice' | 'notice' | 'delete';

/** One button of a row's swipe actions. */
export interface SwipeOption {
  text: string;
  optionType: SwipeOptionType;
  style: { backgroundColor: string };
}

/** The swipe buttons of a row, by its notices (on / off). */
export const SWIPE_OPTIONS: { notice: readonly SwipeOption[]; muted: readonly SwipeOption[] } = {
  notice: [
    { text: '免打扰', optionType: 'notNotice', style: { backgroundColor: '#455566' } },
    { text: '删除', optionType: 'delete', style: { backgroundColor: '#F62522' } },
  ],
  muted: [
    { text: '提醒', optionType: 'notice', style: { backgroundColor: '#455566' } },
    { text: '删除', optionType: 'delete', style: { backgroundColor: '#F62522' } },
  ],
};

/** What the page sees of its version popup (filled by the view). */
export interface VersionPopupHandle {
  judgeVersion(): void;
}

export class SessionListPage {
  /** The signed-in user's conversation list. */
  readonly list: ConversationList;
  /** Texts left in the chats' inputs: channel id → text (read when the list shows). */
  drafts: DraftMap = {};
  /** The tap guard: true when a tap on a row or the search entry may navigate. */
  noClick = true;
  socketOk: 0 | 1 = 0;
  options = SWIPE_OPTIONS;
  platform = '';
  /** Set by the view: the page's version popup in its automatic mode. */
  versionPopup: VersionPopupHandle | null = null;

  /** The page's timers, watches and notifier, ended when it unloads. */
  readonly scope = createPageScope();
  private readonly ctx: AppContext;
  /** System notices for posts that arrive in the background (from load to unload). */
  private notifier: PostNotifier | null = null;
  /** A chat was opened since the list last showed. */
  private chatSinceShow = false;
  /** A socket went down since the list last showed (a post may have been missed). */
  private lostSinceShow = false;

  constructor(ctx: AppContext) {
    this.ctx = ctx;
    this.list = ctx.models.conversationList(ConversationList);
  }

  /** The records in display order, for the view. */
  get messageList(): readonly SessionRecord[] {
    return this.list.state.messageList;
  }
  get noticeMe(): Readonly<FlagMap> {
    return this.list.state.noticeMe;
  }
  get mentionMe(): Readonly<FlagMap> {
    return this.list.state.mentionMe;
  }
  get showRedPoint(): Readonly<FlagMap> {
    return this.list.state.showRedPoint;
  }

  // ---------------------------------------------------------------- lifecycle

  onLoad(_query?: PageQuery): void {
    const { store, log } = this.ctx;
    store.setReloadStatus(true);
    this.platform = this.ctx.storage.readText(StorageKeys.platform);
    const notifier = new PostNotifier(this.ctx, (channelId) => this.openFromNotice(channelId));
    this.notifier = notifier;
    this.list.onUnreadPost((post) => notifier.unreadPostArrived(post));
    const { scope } = this;
    scope.add(() => {
      notifier.dispose();
      this.notifier = null;
    });
    scope.watch(
      () => store.chatOpenStatus,
      (status) => {
        if (status.open) this.chatSinceShow = true;
      },
      { flush: 'sync' },
    );
    scope.watch(
      () => store.isConnectingMS,
      (value) => {
        log('不触发更新newvalue?', value);
        this.socketOk = value;
        if (value !== 1) this.lostSinceShow = true;
      },
      { immediate: true, flush: 'sync' },
    );
    scope.watch(
      () => store.isConnectingDS,
      (value) => {
        if (value !== 1) this.lostSinceShow = true;
      },
      { flush: 'sync' },
    );
    // The first screen of rows is kept for the next start when the conversations change (a list
    // fetch, one added or removed) and when the app leaves the screen; a post that only moves a
    // row writes nothing here.
    scope.watch(
      () => this.list.state.channelIdList,
      () => this.keepLaunchRows(),
    );
    scope.watch(
      () => store.isShowApp,
      (shown) => {
        if (!shown) this.keepLaunchRows();
      },
      { flush: 'sync' },
    );
    this.list.allUnReadCountChange();
  }

  /** The rows the next start shows under the launch image, before the app's code has loaded. */
  keepLaunchRows(): void {
    const { ctx, list } = this;
    ctx.platform.system.setLaunchRows(
      launchRows({
        list: list.state.messageList,
        noticeMe: list.state.noticeMe,
        mentionMe: list.state.mentionMe,
        showRedPoint: list.state.showRedPoint,
        drafts: this.drafts,
        mattermost: ctx.urlConfig.mattermost,
        authCenterImg: ctx.urlConfig.authCenterImg,
      }),
    );
  }

  onHide(): void {
    this.keepLaunchRows();
  }

  onShow(): void {
    const { store, storage } = this.ctx;
    this.drafts = new DraftStore(storage, storage.readText(StorageKeys.userID)).all();
    if (!this.isCurrentAfterChat()) this.list.getSessionList();
    this.chatSinceShow = false;
    this.lostSinceShow = false;
    this.noClick = true;
    if (store.reloadStatus) {
      this.ctx.platform.tabBar.showTabBar();
      this.scope.later(() => this.versionPopup?.judgeVersion(), VERSION_CHECK_DELAY_MS);
      this.list.start();
      this.ctx.messageSocket.initPostWebSocket(false, '初始化');
      this.notifier?.askOnce();
    }
  }

  /**
   * Coming back from a chat while both sockets stayed up since the list was fetched, the list is
   * current: every post, change and removal in between reached it live. It is then not fetched
   * again (the whole list is large); after any socket loss it is.
   */
  private isCurrentAfterChat(): boolean {
    const { store } = this.ctx;
    return (
      this.chatSinceShow &&
      !this.lostSinceShow &&
      !store.reloadStatus &&
      store.isConnectingMS === 1 &&
      store.isConnectingDS === 1
    );
  }

  /** The first tab is unloaded only when the sign-in ends (the relaunch at the login page). */
  onUnload(): void {
    this.ctx.platform.system.setLaunchRows(null);
    this.ctx.models.signedOut();
    this.scope.dispose();
  }

  // ---------------------------------------------------------------- taps

  /** A tap on a row. */
  openChat(record: SessionRecord): void {
    if (!this.noClick) {
      this.ctx.log('操作过于频繁，请稍后再试');
      this.noClick = true;
      return;
    }
    this.noClick = false;
    this.scope.later(() => {
      this.noClick = true;
    }, TAP_GUARD_MS);
    // The chat's history is asked for while the unread reset and the opening run.
    this.ctx.models.historyPrefetch(HistoryPrefetch).start(record.channelId);
    this.list.markRead(record, {
      opened: (current) => this.openChatPage(current),
      refused: () => {
        this.noClick = true;
      },
    });
  }

  /**
   * The list is on screen: the chat page's code loads a moment later, so that the first chat the
   * user opens does not wait for its download.
   */
  onPainted(): void {
    this.scope.later(() => void this.ctx.routes.chat.preload(), CHAT_CODE_DELAY_MS);
  }

  /** Commits the open chat and opens its page 10 ms later. */
  private openChatPage(record: SessionRecord): void {
    this.list.chatOpened(record);
    const query = {
      channel_id: record.channelId,
      name: record.displayName,
      type: record.type,
      user_id: this.list.otherParty(record),
    };
    this.scope.later(() => this.ctx.routes.chat.open(query), OPEN_CHAT_DELAY_MS);
  }

  /** A tap on a system notice: back to this tab, then the conversation opens as from its row. */
  private openFromNotice(channelId: string): void {
    const record = this.list.messageList.find((r) => r.channelId === channelId);
    if (!record) return;
    this.ctx.routes.sessionList.switchTab();
    this.noClick = true;
    this.openChat(record);
  }

  /** A tap on the search entry. */
  openSearch(): void {
    if (!this.noClick) return;
    this.noClick = false;
    this.scope.later(() => {
      this.noClick = true;
    }, TAP_GUARD_MS);
    this.ctx.routes.searchPage.open({ fromPage: 'message' });
  }

  /** "发起群聊": the selection starts with the user alone. */
  buildGroup(): void {
    this.ctx.store.setInitFriendList([this.list.myID]);
    this.ctx.routes.selectGroupMembers.open({ type: 'build' });
  }

  /** A swipe button of a row. */
  onClick(option: Pick<SwipeOption, 'optionType'>, record: SessionRecord): void {
    if (option.optionType === 'delete') this.list.deleteConversation(record);
    else if (option.optionType === 'notNotice' || option.optionType === 'notice') {
      this.list.setNotice(record, option.optionType === 'notNotice');
    }
  }
}
