/**
 * Page `pages/message/chat`: one conversation. It shows the conversation from the per-user chat
 * cache at once, adds what the server has after it, places live posts handed over by the session
 * list (through the store's `newMessageCome`), keeps the conversation read while visible, pages
 * older items in ten at a time, sends texts, pictures and files, and leaves when the user is no
 * longer in the group.
 *
 * The view makes the instance reactive (`usePage`); the page never touches the DOM. What it needs
 * of the screen comes through `ChatView` and the centre toast, filled by the view.
 */
import { markRaw, nextTick, reactive, toRaw, watch, type WatchStopHandle } from 'vue';
import type { AppContext } from '@/app/context';
import type { PageQuery } from '@/app/page-query';
import { isResponse } from '@/common/services/request';
import { calcFileSize } from '@/common/utils/util';
import { faceCode } from '@/common/utils/faces';
import type { CenterToast } from '@/components/component-types';
import { readFrendImgListObj, readFrendListObj, readGroupListObj } from '@/contacts/caches';
import type { FrendImgListObj, FrendListObj, MemberRecord } from '@/contacts/types';
import type { AppEvents } from '@/events/app-bus';
import { DraftStore } from '@/storage/drafts';
import { StorageKeys } from '@/storage/keys';
import type { TransferProgress } from '@/platform/types';
import type { NewMessageCome, UploadTask, UploadTransfer } from '@/store/app-store';
import {
  createFileLinkLookup,
  displayText,
  itemFromHistoryPost,
  itemFromLivePost,
  refreshMentions,
  transformMessage,
  PENDING_TEXT_ID,
  type ChatItem,
  type ChatItemContext,
  type GetFileLink,
  type PostRecord,
} from '@/message';
import type { MentionMember } from '@/message/types';
import { CHAT_CACHE_CAP, ChatCache, type OlderItems } from '@/models/chat-timeline/chat-cache';
import { createFileActions, type FileActions, type FileDownloadObj } from './file-actions';
import { loadHistory } from '@/models/chat-timeline/history-load';
import {
  isFailedSend,
  isLocalItem,
  isPendingUploadId,
  markFailed,
  isFailedText,
  pendingFile,
  pendingImage,
  pendingText,
  settleStaleUpload,
  type PendingBase,
} from '@/models/chat-timeline/pending';
import { findLivePlace, newestIndex, sortMsg } from '@/models/chat-timeline/placement';
import {
  COPIED_TOAST,
  COPY_FAIL_TOAST,
  copyText,
  failureActions,
  menuActions,
  type MessageAction,
} from './message-menu';

/** Items drawn when a conversation opens, and added by each paging step. */
export const PAGE_STEP = 10;
/** Cached items parsed when a conversation opens; older ones are parsed when paging reaches them. */
export const OPEN_PARSE = 2 * PAGE_STEP;
/** Cached items parsed at a time when paging needs older ones. */
export const OLDER_PARSE = 50;
/** Delay of a paging step. */
export const PAGING_DELAY_MS = 300;
/** The second scroll to the bottom, after the next render. */
export const GO_BOTTOM_DELAY_MS = 100;
/** The member list is reloaded this long after the last system post. */
export const MEMBER_REFRESH_MS = 3000;
/** After removal from the group, the app returns to the session list this long later. */
export const LEAVE_DELAY_MS = 2000;
/** Sending is allowed again this long after a text was answered. */
export const SEND_AGAIN_MS = 500;
/** The failure toasts of pictures and files come this long after the failure. */
export const SEND_FAIL_TOAST_MS = 1000;
/** A running file upload looks at the cancel flag this often. */
export const CANCEL_CHECK_MS = 1000;
/** The first unread post stays highlighted this long after the jump to it. */
export const HIGHLIGHT_MS = 2000;
/** The keyboard height is measured this long after the input took the focus. */
export const FOCUS_MEASURE_MS = 500;

/** Layout (rpx). */
export const HEADER_HEIGHT = 150;
export const FOOTER_HEIGHT = 200;
export const FOOTER_LINE_HEIGHT = 66;
export const FOOTER_MAX_HEIGHT = 330;
export const FACES_HEIGHT = 450;
/** The scroll offset that means "the bottom". */
export const SCROLL_BOTTOM = 9999999;

export const SESSION_LIST_TAB = '/pages/message/session-list';
export const SELECT_FILE_PAGE = '/pages/message/select-file';
export const FRIEND_DETAIL_PAGE = '/pages/address-book/friend-chatting-detail';
export const GROUP_DATA_PAGE = '/pages/address-book/group-data';
export const FRIEND_DATA_PAGE = '/pages/address-book/friend-data';
export const MENTION_PAGE = '/pages/address-book/group-member-list';

export const NETWORK_FAIL_TOAST = '网络连接失败';
export const IMAGE_FAIL_TOAST = '图片发送失败';
export const FILE_FAIL_TOAST = '文件发送失败';
export const REMOVED_TOAST = '您已不是该群成员';
export const DISSOLVED_TOAST = '该群已解散';
export const RESEND_UNAVAILABLE_TOAST = '原文件已不在，无法重新发送';

export type InputSelect = 'text' | 'faces' | 'image' | 'file';

/** The query the openers give. */
export interface ChatQuery {
  channel_id: string;
  name: string;
  /** "D" (direct) or "P" (group). */
  type: string;
  /** The other party of a direct chat. */
  user_id: string;
}

/** What the page needs of its screen; filled by the view. */
export interface ChatView {
  /** Bottom edge of the input bar (".foot-input") in px from the top of the window, or null. */
  inputBottomPx(): number | null;
}

type Handlers = {
  [K in 'selectedUser' | 'selectedFileOK' | 'infoUpdate' | 'deleteGroup' | 'dissolutionGroup']: (
    payload: AppEvents[K],
  ) => void;
} & {
  socketReconect: () => void;
  offDeleteGroup: () => void;
  offDissolutionGroup: () => void;
};

interface Inner {
  ctx: AppContext;
  cache: ChatCache | null;
  drafts: DraftStore | null;
  /** Cached items older than the list, still unparsed. */
  older: OlderItems;
  getFileLink: GetFileLink;
  fileActions: FileActions;
  view: ChatView | null;
  centerToast: CenterToast | null;
  timers: Set<ReturnType<typeof setTimeout>>;
  intervals: Set<ReturnType<typeof setInterval>>;
  memberTimer: ReturnType<typeof setTimeout> | null;
  stopWatch: WatchStopHandle | null;
  /** Stops the watch of the app going to the background (the draft is kept then). */
  stopAppWatch: WatchStopHandle | null;
  /** Stops the keyboard-height listening. */
  stopKeyboard: (() => void) | null;
  handlers: Handlers | null;
  /** The page is loaded and not yet unloaded. */
  alive: boolean;
  /** The user left the group: sending stays off. */
  removed: boolean;
  /** The user paged up; until then the window stays on the last items. */
  paged: boolean;
  /** Local files of uploads re-added after reopening: "<path>|<stamp>". */
  tempPaths: string[];
  /** The picker this page opened and whose answer it takes: the file picker or the mention picker. */
  awaiting: 'file' | 'mention' | null;
  /** The page has been shown once (later shows come back to it from a page above). */
  shownOnce: boolean;
  /** Posts came (or the socket came back) while hidden: the conversation is marked read on show. */
  unseenWhileHidden: boolean;
  /** The user lost the group while the page was hidden: what to say when it is shown ("" for nothing). */
  leaveOnShow: string | null;
  /** Unread posts the chat was opened with, until their first one is found in the list. */
  unreadOnOpen: number;
  /** File cards whose "取消" was tapped (raw items), until their upload's next check. */
  cancelRequests: WeakSet<ChatItem>;
  /**
   * The time of the newest post up to which the list is known to hold everything: the newest
   * cached post, then the newest post of each history load. Live posts do not move it (a
   * connection that stalled may have lost posts before them), so a catch-up starts here.
   */
  caughtUp: number | undefined;
}

/** An upload's progress event on its card: the per cent and, once known, the real size. */
function applyProgress(item: ChatItem, p: TransferProgress): void {
  item.progress = p.progress;
  if (p.totalBytesExpected > 0) item.fileSize = calcFileSize(p.totalBytesExpected);
}

function isPost(value: unknown): value is PostRecord {
  const p = value as PostRecord;
  return (
    typeof value === 'object' && value !== null && typeof p.id === 'string' && typeof p.create_at === 'number'
  );
}

export class ChatPage {
  urlParams: ChatQuery = { channel_id: '', name: '', type: '', user_id: '' };
  type = '';
  title = '';
  myID = '';
  chatContentList: ChatItem[] = [];
  /** The window start: index of the first item drawn. */
  currentIndex = 0;
  /** The window start before the last paging step (drawn while a step runs). */
  currentIndex_old = 0;
  loadmore = false;
  /** Cached items above the list not parsed yet (paging brings them in). */
  olderCount = 0;
  channelUserList: MemberRecord[] = [];
  isMyGroup = false;
  canSend = true;
  pageShow = false;
  frendListObj: FrendListObj = {};
  frendImgListObj: FrendImgListObj = {};
  fileDownloadObj: FileDownloadObj = {};
  scrollTop = SCROLL_BOTTOM;
  scrollintoview = '';
  /** The text being written. */
  inputValue = '';
  /** Unread posts the chat was opened with, while the jump to the first of them is offered (0: none). */
  unreadJump = 0;
  /** The first unread post of the jump. */
  unreadTargetId = '';
  /** Bumped by every jump: the view brings the target's row to the top. */
  jumpSeq = 0;
  /** The item highlighted for a moment after a jump ("" for none). */
  highlightId = '';
  /** The user reads older posts (the list is away from its end): live posts do not pull it down. */
  readingOlder = false;
  /** Live posts that came below while the user read older posts. */
  newBelow = 0;

  windowHeight = 0;
  headerHeight = HEADER_HEIGHT;
  footerHeight = FOOTER_HEIGHT;
  facesHeight = FACES_HEIGHT;
  keyboardHeight = 0;
  innerHeight = 0;
  inputSelect: InputSelect = 'text';
  setFocus = false;

  private readonly inner: Inner;

  constructor(ctx: AppContext) {
    const inner: Inner = {
      ctx,
      cache: null,
      drafts: null,
      older: { text: '', count: 0 },
      getFileLink: createFileLinkLookup({
        http: ctx.platform.http,
        mattermostBase: ctx.urlConfig.mattermost,
        token: () => ctx.storage.readText(StorageKeys.token),
      }),
      fileActions: null as unknown as FileActions,
      view: null,
      centerToast: null,
      timers: new Set(),
      intervals: new Set(),
      memberTimer: null,
      stopWatch: null,
      stopAppWatch: null,
      stopKeyboard: null,
      handlers: null,
      alive: false,
      removed: false,
      paged: false,
      tempPaths: [],
      awaiting: null,
      shownOnce: false,
      unseenWhileHidden: false,
      leaveOnShow: null,
      unreadOnOpen: 0,
      cancelRequests: new WeakSet(),
      caughtUp: undefined,
    };
    this.inner = markRaw(inner);
  }

  private get ctx(): AppContext {
    return this.inner.ctx;
  }

  /** The view hands in its screen helpers once mounted (null when it goes). */
  attachView(view: ChatView | null, centerToast: CenterToast | null): void {
    this.inner.view = view;
    this.inner.centerToast = centerToast;
  }

  /** Items drawn: from the window start on (from the old one while a paging step runs). */
  get shownStart(): number {
    return this.loadmore ? this.currentIndex_old : this.currentIndex;
  }

  /** The "查看更多" row: older items exist and no paging step runs. */
  get showMore(): boolean {
    return !this.loadmore && (this.currentIndex > 0 || this.olderCount > 0);
  }

  /** The header title: for a group followed by the member count. */
  get headerTitle(): string {
    return this.type === 'P' ? `${this.title}(${this.channelUserList.length})` : this.title;
  }

  // ---------------------------------------------------------------- lifecycle

  onLoad(query: PageQuery = {}): void {
    const { ctx } = this;
    const { store, storage } = ctx;
    this.inner.alive = true;
    this.urlParams = {
      channel_id: query.channel_id ?? '',
      name: query.name ?? '',
      type: query.type ?? '',
      user_id: query.user_id ?? '',
    };
    this.type = this.urlParams.type;
    this.windowHeight = store.screenHeight;
    this.recomputeInner();
    this.myID = storage.readText(StorageKeys.userID);
    this.frendListObj = readFrendListObj(storage);
    this.frendImgListObj = readFrendImgListObj(storage);
    this.fileDownloadObj = storage.readObject<FileDownloadObj>(StorageKeys.fileDownloadObj, {});
    this.inner.cache = new ChatCache(storage, this.myID);
    this.inner.drafts = new DraftStore(storage, this.myID);
    this.inputValue = this.inner.drafts.read(this.urlParams.channel_id);
    this.inner.fileActions = createFileActions({
      ctx,
      fileDownloadObj: () => this.fileDownloadObj,
      centerToast: () => this.inner.centerToast,
    });

    const handed = store.chatUnreadOnOpen;
    if (handed.channelId === this.urlParams.channel_id) {
      this.inner.unreadOnOpen = handed.count;
      store.setChatUnreadOnOpen('', 0);
    }
    const cached = this.inner.cache.read(this.urlParams.channel_id, OPEN_PARSE);
    if (cached) {
      this.adoptRunningTexts(cached.items);
      this.settleStaleUploads(cached.items);
      this.chatContentList = cached.items;
      this.inner.older = cached.older;
      this.olderCount = cached.older.count;
      this.inner.caughtUp = this.newestServerTime();
      this.showLastItems();
      this.goBottom();
      this.locateUnread();
    }

    this.inner.stopWatch = watch(
      () => store.newMessageCome,
      (value: NewMessageCome) => void this.change(value.messageObj),
      { deep: true, flush: 'sync' },
    );
    this.inner.stopAppWatch = watch(
      () => store.isShowApp,
      (shown) => {
        if (!shown && this.inner.alive) this.saveDraft();
      },
      { flush: 'sync' },
    );
    this.inner.stopKeyboard = ctx.platform.ui.onKeyboardHeightChange((height) => {
      if (this.inner.alive) this.keyboardChange(height);
    });

    this.getHistoryChat();
    if (this.type === 'P') {
      this.title = readGroupListObj(storage)[this.urlParams.channel_id]?.name || this.urlParams.name;
      this.getChannelUsers();
    } else {
      const other = this.urlParams.user_id ? this.frendListObj[this.urlParams.user_id] : undefined;
      this.title = other?.nickname || this.urlParams.name;
    }
    this.attachEvents();
  }

  onShow(): void {
    const { store } = this.ctx;
    const inner = this.inner;
    // Back from a page above: if no chat was open meanwhile, live posts did not reach this page.
    const missedPosts = inner.shownOnce && !store.chatOpenStatus.open;
    // The chat on top of the stack is the open one: live posts come to it and are not unread.
    store.setChatOpenStatus({ open: true, channelId: this.urlParams.channel_id });
    inner.shownOnce = true;
    // A picker this page opened has closed, answered or not.
    inner.awaiting = null;
    this.allowSend();
    this.pageShow = true;
    if (inner.leaveOnShow !== null) {
      const toast = inner.leaveOnShow;
      inner.leaveOnShow = null;
      this.leaveGroup(toast);
    }
    if (missedPosts || inner.unseenWhileHidden) {
      inner.unseenWhileHidden = false;
      this.resetNoRead();
    }
    if (missedPosts && !inner.removed) void this.getHistoryChat();
    this.goBottom();
  }

  onHide(): void {
    this.pageShow = false;
    this.saveDraft();
  }

  onUnload(): void {
    const { store } = this.ctx;
    if (this.inner.alive) this.saveDraft();
    store.setChatOpenStatus({ open: false, channelId: this.urlParams.channel_id });
    this.detachEvents();
    this.inner.stopWatch?.();
    this.inner.stopWatch = null;
    this.inner.stopAppWatch?.();
    this.inner.stopAppWatch = null;
    this.inner.stopKeyboard?.();
    this.inner.stopKeyboard = null;
    for (const t of this.inner.timers) clearTimeout(t);
    this.inner.timers.clear();
    for (const t of this.inner.intervals) clearInterval(t);
    this.inner.intervals.clear();
    if (this.inner.memberTimer) clearTimeout(this.inner.memberTimer);
    this.inner.memberTimer = null;
    this.inner.alive = false;
    this.pageShow = false;
  }

  // ---------------------------------------------------------------- helpers

  /** Keeps the text left in the input as the conversation's draft (or removes the draft). */
  private saveDraft(): void {
    this.inner.drafts?.write(this.urlParams.channel_id, this.inputValue);
  }

  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.inner.timers.delete(timer);
      fn();
    }, ms);
    this.inner.timers.add(timer);
  }

  private allowSend(): void {
    if (!this.inner.removed) this.canSend = true;
  }

  private itemContext(): ChatItemContext {
    return {
      myID: this.myID,
      users: this.frendListObj,
      members: this.channelUserList,
      mattermostBase: this.ctx.urlConfig.mattermost,
      screenRatio: this.ctx.store.screenRatio,
      log: this.ctx.log,
    };
  }

  private showLastItems(): void {
    const start = Math.max(0, this.chatContentList.length - PAGE_STEP);
    this.currentIndex = start;
    this.currentIndex_old = start;
  }

  /**
   * Pending texts whose sends still run (the chat was left during a send and opened again) are
   * replaced by the sends' own items, so the answer shows here: the post or the failure mark.
   * A stored pending text whose send no longer runs (it was cut off, e.g. the app was closed)
   * shows the failure mark; it keeps its id, so its post, should it come back, takes its place.
   */
  private adoptRunningTexts(items: ChatItem[]): void {
    const channelId = this.urlParams.channel_id;
    const adopted = new Set<ChatItem>();
    for (const task of this.ctx.store.textSendList) {
      if (task.channelId !== channelId || task.senderID !== this.myID) continue;
      const i = items.findIndex(
        (it) => it.id === PENDING_TEXT_ID && it.message === task.message && !adopted.has(it),
      );
      if (i < 0) continue;
      items[i] = task.item as ChatItem;
      adopted.add(items[i]);
    }
    for (const item of items) {
      if (item.id === PENDING_TEXT_ID && !adopted.has(item)) item.fileFail = true;
    }
  }

  /** Cached file cards of uploads that no longer run show as failed (see `settleStaleUpload`). */
  private settleStaleUploads(items: ChatItem[]): void {
    const channelId = this.urlParams.channel_id;
    const running = (stamp: string) =>
      this.ctx.store.uploadTaskList.some(
        (task) => task.channelId === channelId && task.senderID === this.myID && task.message === stamp,
      );
    for (const item of items) settleStaleUpload(item, running);
  }

  /** Saves this conversation in the per-user chat cache. */
  saveCache(): void {
    if (!this.inner.alive || !this.inner.cache) return;
    this.inner.cache.save(this.urlParams.channel_id, this.chatContentList, this.inner.older);
  }

  /**
   * Records a send's failure in the chat cache. A page that is gone patches the stored copy of
   * the item instead of writing its own (older) list over a newer one.
   */
  private saveFailed(item: ChatItem, pendingId?: string): void {
    if (this.inner.alive) {
      this.saveCache();
      return;
    }
    const matches = pendingId
      ? (s: ChatItem) => s.id === pendingId && s.message === item.message
      : (s: ChatItem) => s.message === item.message && isPendingUploadId(s.id);
    this.patchStored(matches, () => ({ ...toRaw(item) }));
  }

  /** Changes the newest stored item that `matches` (for sends that end after the page is gone). */
  private patchStored(matches: (s: ChatItem) => boolean, patch: (s: ChatItem) => ChatItem): void {
    const cache = this.inner.cache;
    if (!cache) return;
    // Every stored item: posts may have been stored after it while the send ran.
    const stored = cache.read(this.urlParams.channel_id, CHAT_CACHE_CAP);
    if (!stored) return;
    const i = newestIndex(stored.items, matches);
    if (i < 0) return;
    stored.items[i] = patch(stored.items[i]);
    cache.save(this.urlParams.channel_id, stored.items, stored.older);
  }

  private pendingBase(): PendingBase {
    const me = this.frendListObj[this.myID];
    return {
      channelId: this.urlParams.channel_id,
      myID: this.myID,
      userName: me?.nickname ?? '',
      imgSrc: me?.imgSrc ?? '',
      list: this.chatContentList,
      now: Date.now(),
    };
  }

  private switchToSessionList(): void {
    this.later(() => this.ctx.nav.switchTab(SESSION_LIST_TAB), LEAVE_DELAY_MS);
  }

  /**
   * The user is no longer in the group: sending stops; the toast (if any) and the return to the
   * session list come now when the page is on top, else when it is shown again (a chat below
   * another page does not take the user away from what is on top).
   */
  private leaveGroup(toast: string): void {
    this.inner.removed = true;
    this.canSend = false;
    if (!this.pageShow) {
      this.inner.leaveOnShow = toast;
      return;
    }
    if (toast) this.ctx.platform.ui.showToast({ title: toast });
    this.switchToSessionList();
  }

  // ---------------------------------------------------------------- history

  /**
   * The time of the newest post the server gave that the list holds: a failed send's time is the
   * phone's (a clock that runs fast would move a start past posts never fetched).
   */
  private newestServerTime(): number | undefined {
    const list = this.chatContentList;
    const newest = newestIndex(list, (i) => typeof i.updateAt === 'number' && !isLocalItem(i));
    return newest >= 0 ? list[newest].updateAt : undefined;
  }

  /**
   * Loads what the server has after the newest post the list is known to be complete up to (all
   * of it, page after page): on opening the newest cached post; after a reconnection the newest
   * post of the last load, so that posts lost while a connection stalled are fetched even when
   * newer ones came live meanwhile.
   */
  async getHistoryChat(): Promise<void> {
    const { ctx } = this;
    const since = this.inner.caughtUp ?? this.newestServerTime();
    const outcome = await loadHistory(ctx.api, {
      channelId: this.urlParams.channel_id,
      since,
      now: Date.now(),
    });
    if (!this.inner.alive) return;
    if (outcome.kind === 'removed') {
      this.leaveGroup('');
      return;
    }
    if (outcome.kind === 'failed') {
      this.goBottom();
      return;
    }
    const current = this.chatContentList;
    const ids = new Set(current.map((i) => i.id));
    const context = this.itemContext();
    let added = 0;
    for (const post of outcome.posts) {
      if (this.inner.caughtUp === undefined || post.create_at > this.inner.caughtUp) {
        this.inner.caughtUp = post.create_at;
      }
      if (ids.has(post.id)) continue;
      ids.add(post.id);
      const item = itemFromHistoryPost(post, current, context);
      added += 1;
      // The user's own send that is still pending here (its socket copy not yet placed): the
      // post takes the pending item's place, so the send is not shown twice.
      const pendingAt = this.pendingIndexOf(item);
      if (pendingAt >= 0) {
        if (item.messageType === 'file') this.findTempPath(post, item.fileId ?? '');
        current.splice(pendingAt, 1, item);
        sortMsg(current, pendingAt, post.create_at);
        continue;
      }
      // In time order: a live post placed during the load may be newer than this one.
      const place = findLivePlace(current, post.id, post.create_at);
      if (place.duplicate || place.index === current.length) current.push(item);
      else current.splice(place.index, 0, item);
    }
    if (added > 0) {
      if (!this.inner.paged && !this.loadmore) this.showLastItems();
      this.saveCache();
    }
    this.checkUploadTask();
    this.locateUnread();
    if (!this.readingOlder) this.goBottom();
  }

  // ---------------------------------------------------------------- jump to the unread

  /**
   * Finds the first of the posts the chat was opened with as unread (the n-th newest post of the
   * others), parsing cached items above the list while it is not among the parsed ones. Once it is
   * found the jump to it is offered; with no such post (fewer in the conversation) nothing is.
   */
  private locateUnread(): void {
    const wanted = this.inner.unreadOnOpen;
    if (wanted <= 0) return;
    for (;;) {
      let seen = 0;
      const list = this.chatContentList;
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i].postByMe || isLocalItem(list[i])) continue;
        seen += 1;
        if (seen === wanted) {
          this.inner.unreadOnOpen = 0;
          this.unreadTargetId = list[i].id;
          this.unreadJump = wanted;
          return;
        }
      }
      if (this.inner.older.count <= 0 || !this.takeOlder(OLDER_PARSE)) return;
    }
  }

  /** Parses up to `n` cached items above the list into it; false when none came. */
  private takeOlder(n: number): boolean {
    if (this.inner.older.count <= 0 || !this.inner.cache) return false;
    const more = this.inner.cache.takeOlder(this.inner.older, n);
    this.olderCount = this.inner.older.count;
    if (more.length === 0) return false;
    this.adoptRunningTexts(more);
    this.settleStaleUploads(more);
    this.refreshMentions(more);
    this.chatContentList.unshift(...more);
    this.currentIndex += more.length;
    this.currentIndex_old += more.length;
    return true;
  }

  /**
   * A tap on "N条新消息": the window pages back, ten items a step as scrolling does, until the
   * first unread post is drawn; the view brings it to the top and it is highlighted a moment.
   */
  jumpToUnread(): void {
    const id = this.unreadTargetId;
    this.unreadJump = 0;
    if (!id || this.loadmore) return;
    const target = () => this.chatContentList.findIndex((i) => i.id === id);
    if (target() < 0) return;
    while (this.currentIndex > target()) {
      this.parseOlder();
      this.currentIndex = this.currentIndex <= PAGE_STEP ? 0 : this.currentIndex - PAGE_STEP;
    }
    this.currentIndex_old = this.currentIndex;
    this.inner.paged = true;
    this.scrollintoview = 'chatView' + target();
    this.readingOlder = true;
    this.jumpSeq += 1;
    this.highlightId = id;
    this.later(() => {
      if (this.highlightId === id) this.highlightId = '';
    }, HIGHLIGHT_MS);
  }

  /** The first unread post came into view by scrolling: the jump is no longer offered. */
  unreadSeen(): void {
    this.unreadJump = 0;
  }

  /** The view tells whether the list is away from its end (the user reads older posts). */
  setReadingOlder(reading: boolean): void {
    if (this.readingOlder === reading) return;
    this.readingOlder = reading;
    if (!reading) this.newBelow = 0;
  }

  /** A tap on "N条新消息 ↓": to the end, where the new posts are. */
  showNewBelow(): void {
    this.newBelow = 0;
    this.readingOlder = false;
    this.goBottom();
  }

  // ---------------------------------------------------------------- paging

  /** The list reached its top (or "查看更多" was tapped): ten more items come into view. */
  scrolltoupper(): void {
    if (this.loadmore || (this.currentIndex <= 0 && this.olderCount <= 0)) return;
    this.loadmore = true;
    this.scrollintoview = '';
    this.later(() => {
      this.parseOlder();
      const before = this.currentIndex;
      this.currentIndex = before <= PAGE_STEP ? 0 : before - PAGE_STEP;
      this.inner.paged = true;
      void nextTick(() => {
        this.loadmore = false;
        this.currentIndex_old = this.currentIndex;
        this.scrollintoview = 'chatView' + before;
      });
    }, PAGING_DELAY_MS);
  }

  /** Brings cached items above the list in when the next paging step needs them. */
  private parseOlder(): void {
    const needed = PAGE_STEP - this.currentIndex;
    if (needed <= 0) return;
    this.takeOlder(Math.max(OLDER_PARSE, needed));
  }

  /** Scrolls to the end: the offset changes at once and again after the next render. */
  goBottom(): void {
    this.scrollTop += 1;
    void nextTick(() =>
      this.later(() => {
        this.scrollTop += 1;
      }, GO_BOTTOM_DELAY_MS),
    );
  }

  // ---------------------------------------------------------------- live posts

  private isDuplicate(post: PostRecord): boolean {
    if (this.chatContentList.some((i) => i.id === post.id)) {
      this.ctx.log('存在重复消息', post.come_from);
      return true;
    }
    return false;
  }

  /** `change`: one post handed over by the session list (or the reply of a text send). */
  async change(value: unknown): Promise<void> {
    if (!isPost(value)) return;
    const post = value;
    if (!this.inner.alive || post.channel_id !== this.urlParams.channel_id) return;
    const { log } = this.ctx;
    try {
      if (this.pageShow) this.resetNoRead();
      else this.inner.unseenWhileHidden = true;
      if (this.isDuplicate(post)) return;
      if (post.type) this.restartMemberRefresh();
      const item = await itemFromLivePost(
        post,
        this.chatContentList,
        this.itemContext(),
        this.inner.getFileLink,
      );
      if (!item || !this.inner.alive) {
        if (!item && post.message_type === 'image') log('错误', `picture of post ${post.id} has no link`);
        return;
      }
      // Another copy may have been placed while the picture's link was looked up.
      if (this.isDuplicate(post)) return;
      this.placeLive(post, reactive(item));
      this.saveCache();
    } catch (error) {
      log('错误', error instanceof Error ? error.message : String(error));
    }
  }

  private placeLive(post: PostRecord, item: ChatItem): void {
    const list = this.chatContentList;
    const t = post.create_at;
    const place = findLivePlace(list, post.id, t);
    const index = place.duplicate ? list.length : place.index;
    if (item.postByMe && item.messageType === 'text' && !item.systemType) {
      // The own pending text; else a text marked failed whose send was cut off before its
      // answer came: the server has the post after all, so it takes the failed item's place.
      let i = newestIndex(list, (it) => it.id === PENDING_TEXT_ID);
      if (i < 0) i = newestIndex(list, (it) => isFailedText(it) && it.message === post.message);
      if (i >= 0) {
        Object.assign(list[i], item);
        // A stored text whose send was cut off showed the failure mark: its post came back.
        delete list[i].fileFail;
        sortMsg(list, i, t);
        return;
      }
    } else if (item.postByMe && (item.messageType === 'image' || item.messageType === 'file')) {
      if (item.messageType === 'file') this.findTempPath(post, item.fileId ?? '');
      const i = newestIndex(
        list,
        (it) =>
          it.message === post.message && it.messageType === item.messageType && isPendingUploadId(it.id),
      );
      if (i >= 0) {
        list.splice(i, 1, item);
        sortMsg(list, i, t);
        this.goBottom();
        return;
      }
    }
    list.splice(index, 0, item);
    this.followLive(item);
  }

  /** A live post of the others below the user reading older posts is counted, not scrolled to. */
  private followLive(item: ChatItem): void {
    if (this.readingOlder && !item.postByMe) this.newBelow += 1;
    else this.goBottom();
  }

  /**
   * The pending item (or failed upload card) that a history item of the user's own send stands
   * for: a text with the same wire text, a picture or file with the same send stamp; or −1.
   */
  private pendingIndexOf(item: ChatItem): number {
    if (!item.postByMe || item.systemType) return -1;
    const list = this.chatContentList;
    if (item.messageType === 'text') {
      const i = newestIndex(list, (it) => it.id === PENDING_TEXT_ID && it.message === item.message);
      return i >= 0 ? i : newestIndex(list, (it) => isFailedText(it) && it.message === item.message);
    }
    return newestIndex(
      list,
      (it) => it.message === item.message && it.messageType === item.messageType && isPendingUploadId(it.id),
    );
  }

  /** The post of an upload (by its send stamp) is in the list already. */
  private hasUploadPost(task: UploadTask): boolean {
    const kind = (task.fileObj as ChatItem).messageType;
    return this.chatContentList.some(
      (it) =>
        it.postByMe && it.message === task.message && it.messageType === kind && !isPendingUploadId(it.id),
    );
  }

  /** `findTempPath`: the user's own file came back; its local copy is recorded under its id. */
  findTempPath(post: PostRecord, fileId: string): void {
    if (!fileId || this.fileDownloadObj[fileId]) return;
    const i = this.inner.tempPaths.findIndex(
      (entry) => entry.slice(entry.lastIndexOf('|') + 1) === post.message,
    );
    if (i < 0) return;
    const entry = this.inner.tempPaths[i];
    this.fileDownloadObj[fileId] = entry.slice(0, entry.lastIndexOf('|'));
    this.inner.tempPaths.splice(i, 1);
  }

  // ---------------------------------------------------------------- members, read state

  /** `getChannelUsers`: the group's member list and creator. */
  getChannelUsers(): void {
    const { ctx } = this;
    ctx.api.getGroupDetail({
      data: { id: this.urlParams.channel_id },
      success: (res) => {
        if (!this.inner.alive || !isResponse(res) || res.statusCode !== 200) return;
        const detail = res.data as { members?: unknown; creator_id?: unknown } | '';
        if (!detail || !Array.isArray(detail.members)) return;
        this.channelUserList = detail.members as MemberRecord[];
        this.isMyGroup = detail.creator_id === this.myID;
        if (this.inner.memberTimer) clearTimeout(this.inner.memberTimer);
        this.inner.memberTimer = null;
        // Items built before the list came show their mentions by user name: now by nickname.
        if (this.refreshMentions(this.chatContentList)) this.saveCache();
      },
    });
  }

  /** Mentions of `items` by the current member list; tells whether any text changed. */
  private refreshMentions(items: readonly ChatItem[]): boolean {
    if (this.channelUserList.length === 0) return false;
    let changed = false;
    for (const item of items) if (refreshMentions(item, this.channelUserList, this.myID)) changed = true;
    return changed;
  }

  private restartMemberRefresh(): void {
    if (this.inner.memberTimer) clearTimeout(this.inner.memberTimer);
    this.inner.memberTimer = setTimeout(() => {
      this.inner.memberTimer = null;
      this.getChannelUsers();
    }, MEMBER_REFRESH_MS);
  }

  /** Marks the conversation read on the server. */
  resetNoRead(): void {
    this.ctx.api.resetNoRead({ data: { channel_id: this.urlParams.channel_id, user_id: this.myID } });
  }

  // ---------------------------------------------------------------- app events

  private attachEvents(): void {
    const { bus } = this.ctx;
    const channelId = this.urlParams.channel_id;
    // Several chat pages may be alive (one opened over another): a picker's answer belongs to the
    // page that opened that picker.
    const answers = (picker: 'file' | 'mention') => {
      if (this.inner.awaiting !== picker) return false;
      this.inner.awaiting = null;
      return true;
    };
    const handlers: Handlers = {
      selectedUser: (user) => {
        if (answers('mention')) this.inputValue += `${user.nickName} `;
      },
      selectedFileOK: (file) => {
        if (answers('file')) void this.sendFile(file.filePath, file.fileSize);
      },
      infoUpdate: (info) => {
        if (info.type === 'user') {
          this.frendImgListObj = readFrendImgListObj(this.ctx.storage);
        } else if (info.id === channelId) {
          const group = readGroupListObj(this.ctx.storage)[channelId];
          if (group) this.title = group.name;
        }
      },
      deleteGroup: (id) => {
        if (id === channelId) this.leaveGroup(REMOVED_TOAST);
      },
      dissolutionGroup: (id) => {
        if (id === channelId) this.leaveGroup(DISSOLVED_TOAST);
      },
      socketReconect: () => {
        if (this.pageShow) this.resetNoRead();
        else this.inner.unseenWhileHidden = true;
        void this.getHistoryChat();
      },
      offDeleteGroup: () => bus.off('deleteGroup', handlers.deleteGroup),
      offDissolutionGroup: () => bus.off('dissolutionGroup', handlers.dissolutionGroup),
    };
    this.inner.handlers = handlers;
    bus.on('selectedUser', handlers.selectedUser);
    bus.on('selectedFileOK', handlers.selectedFileOK);
    bus.on('infoUpdate', handlers.infoUpdate);
    bus.on('deleteGroup', handlers.deleteGroup);
    bus.on('socketReconect', handlers.socketReconect);
    bus.on('offDeleteGroup', handlers.offDeleteGroup);
    bus.on('dissolutionGroup', handlers.dissolutionGroup);
    bus.on('offDissolutionGroup', handlers.offDissolutionGroup);
  }

  private detachEvents(): void {
    const h = this.inner.handlers;
    if (!h) return;
    const { bus } = this.ctx;
    bus.off('selectedUser', h.selectedUser);
    bus.off('selectedFileOK', h.selectedFileOK);
    bus.off('infoUpdate', h.infoUpdate);
    bus.off('deleteGroup', h.deleteGroup);
    bus.off('socketReconect', h.socketReconect);
    bus.off('offDeleteGroup', h.offDeleteGroup);
    bus.off('dissolutionGroup', h.dissolutionGroup);
    bus.off('offDissolutionGroup', h.offDissolutionGroup);
    this.inner.handlers = null;
  }

  // ---------------------------------------------------------------- sending

  /**
   * Puts a send's pending item on screen and in the chat cache at once, so that a send that ends
   * after the chat was left still finds its item there (and turns it into the post or the failure).
   */
  private showPending(item: ChatItem): void {
    this.chatContentList.push(item);
    this.saveCache();
    this.goBottom();
  }

  /** Sending is allowed and a network is present (else the toast "网络连接失败"). */
  private async readyToSend(): Promise<boolean> {
    if (!this.canSend) return false;
    const { platform } = this.ctx;
    let type: string;
    try {
      type = await platform.system.getNetworkType();
    } catch {
      type = 'unknown';
    }
    if (type === 'none' || type === 'unknown') {
      platform.ui.showToast({ title: NETWORK_FAIL_TOAST });
      return false;
    }
    return this.inner.alive;
  }

  /** `sendMsg`: the confirm key or the send button. */
  async sendMsg(): Promise<void> {
    if (!this.canSend || !this.inputValue.trim()) return;
    if (!(await this.readyToSend())) return;
    const input = this.inputValue;
    if (!input.trim()) return;
    const wire = transformMessage(input, { members: this.channelUserList, isMyGroup: this.isMyGroup });
    this.inputValue = '';
    // The text is sent: a draft kept of it goes.
    this.inner.drafts?.write(this.urlParams.channel_id, '');
    await this.sendWire(wire);
  }

  /** Sends a text in its wire form: the pending item, then the post or the failure mark. */
  private async sendWire(wire: string): Promise<void> {
    const { ctx } = this;
    const item = reactive(
      pendingText(this.pendingBase(), wire, displayText(wire, this.channelUserList, this.myID)),
    );
    this.showPending(item);
    // Listed while it runs, so that the chat opened again meanwhile shows this very item.
    const key = { channelId: this.urlParams.channel_id, senderID: this.myID, senderDate: String(Date.now()) };
    ctx.store.addTextSend({ ...key, message: wire, item });
    const ended = () => ctx.store.deleteTextSend(key);
    await nextTick();
    const fail = () => {
      ended();
      if (item.id !== PENDING_TEXT_ID) {
        // The post came back on a socket before the send call gave up: it was delivered.
        this.later(() => this.allowSend(), SEND_AGAIN_MS);
        return;
      }
      markFailed(item, Date.now());
      this.later(() => this.allowSend(), SEND_AGAIN_MS);
      this.saveFailed(item, PENDING_TEXT_ID);
    };
    if (!this.canSend) {
      // Sending was stopped meanwhile (the user left the group): the text is not sent.
      ended();
      markFailed(item, Date.now());
      this.saveCache();
      return;
    }
    this.canSend = false;
    ctx.api.sendMsg({
      data: { channel_id: this.urlParams.channel_id, message: wire },
      success: (res) => {
        if (!isResponse(res) || res.statusCode !== 200 || !isPost(res.data)) {
          fail();
          return;
        }
        const post = res.data as PostRecord;
        ended();
        if (!this.inner.alive) {
          // The chat was left meanwhile: the item (shown again if the chat was opened again) and
          // its stored copy become the post, so the next history load does not add it twice.
          item.id = post.id;
          item.updateAt = post.create_at;
          this.patchStored(
            (s) => s.id === PENDING_TEXT_ID && s.message === wire,
            (s) => ({ ...s, id: post.id, updateAt: post.create_at }),
          );
          return;
        }
        void this.change({ ...post, message_type: 'text', come_from: 'new' });
        this.later(() => this.allowSend(), SEND_AGAIN_MS);
      },
      fail,
    });
  }

  /** The picture button: the gallery and camera chooser, then `sendImg`. */
  async chooseImage(): Promise<void> {
    let chosen;
    try {
      chosen = await this.ctx.platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    } catch {
      return;
    }
    if (chosen[0]) await this.sendImg(chosen[0].path);
  }

  private addTask(stamp: string, path: string, item: ChatItem, transfer?: UploadTransfer): UploadTask {
    const task: UploadTask = {
      channelId: this.urlParams.channel_id,
      senderID: this.myID,
      senderDate: stamp,
      tempFilePath: path,
      message: stamp,
      fileObj: item,
    };
    if (transfer) task.transfer = transfer;
    this.ctx.store.addUploadTask(task);
    return task;
  }

  private removeTask(task: UploadTask): void {
    try {
      this.ctx.store.deleteUploadTask(task);
    } catch {
      // A task that cannot be removed is left alone.
    }
  }

  /** `sendImg`: uploads a picture; its post comes back on the sockets. */
  async sendImg(path: string): Promise<void> {
    if (!(await this.readyToSend())) return;
    await this.uploadImage(path);
  }

  private async uploadImage(path: string): Promise<void> {
    const { ctx } = this;
    const stamp = String(Date.now());
    const item = reactive(pendingImage(this.pendingBase(), stamp, path));
    this.showPending(item);
    await nextTick();
    const task = this.addTask(stamp, path, item);
    const handle = ctx.direct.uploadChatFile({
      filePath: path,
      userId: this.myID,
      channelId: this.urlParams.channel_id,
      message: stamp,
    });
    const outcome = await handle.done;
    this.removeTask(task);
    if (outcome.ok && outcome.result.statusCode === 200) {
      if (this.inner.alive) this.inputSelect = 'text';
      return;
    }
    ctx.log('图片上传失败', outcome.ok ? outcome.result.statusCode : outcome.error.errMsg);
    this.later(() => ctx.platform.ui.showToast({ title: IMAGE_FAIL_TOAST }), SEND_FAIL_TOAST_MS);
    markFailed(item, Date.now());
    this.saveFailed(item);
  }

  /** `sendFile`: the file chosen in the file picker ("selectedFileOK"). */
  async sendFile(filePath: string, fileSize?: string): Promise<void> {
    if (!filePath || !(await this.readyToSend())) return;
    await this.uploadFile(filePath, fileSize);
  }

  private async uploadFile(filePath: string, fileSize?: string): Promise<void> {
    const { ctx } = this;
    const stamp = String(Date.now());
    const item = reactive(pendingFile(this.pendingBase(), stamp, filePath, fileSize));
    this.showPending(item);
    await nextTick();
    const handle = ctx.direct.uploadChatFile({
      filePath,
      userId: this.myID,
      channelId: this.urlParams.channel_id,
      message: stamp,
    });
    // The transfer goes with the task, so that a chat page opened again can follow and cancel it.
    const transfer: UploadTransfer = {
      done: handle.done,
      onProgress: (listener) => handle.onProgress(listener),
      abort: () => handle.abort(),
      cancelled: false,
    };
    const task = this.addTask(stamp, filePath, item, transfer);
    this.watchCancel(item, transfer);
    handle.onProgress((p) => applyProgress(item, p));
    const outcome = await handle.done;
    this.removeTask(task);
    if (transfer.cancelled) return;
    if (outcome.ok && outcome.result.statusCode === 200) {
      const body = outcome.result.data as { file_ids?: unknown } | '';
      const ids = body && Array.isArray(body.file_ids) ? body.file_ids : null;
      if (!ids || typeof ids[0] !== 'string') {
        ctx.log('文件上传结果无法解析', outcome.result.data);
        return;
      }
      item.fileId = ids[0];
      item.uploading = false;
      this.recordLocalFile(ids[0], filePath);
      return;
    }
    ctx.log('文件上传失败', outcome.ok ? outcome.result.statusCode : outcome.error.errMsg);
    markFailed(item, Date.now());
    this.saveFailed(item);
    this.later(() => ctx.platform.ui.showToast({ title: FILE_FAIL_TOAST }), SEND_FAIL_TOAST_MS);
  }

  // ---------------------------------------------------------------- message menu

  /** The actions of an item's long-press menu. */
  menuActions(item: ChatItem): MessageAction[] {
    return menuActions(item);
  }

  /** The actions a tap on an item's failure mark offers. */
  failureActions(item: ChatItem): MessageAction[] {
    return failureActions(item);
  }

  /** Runs an action of the message menu on `item`. */
  async runAction(action: MessageAction, item: ChatItem): Promise<void> {
    if (action === 'copy') await this.copyMessage(item);
    else if (action === 'resend') await this.resend(item);
    else this.deleteFailed(item);
  }

  /** "复制": the text as typed goes to the clipboard ("已复制", or "复制失败"). */
  async copyMessage(item: ChatItem): Promise<void> {
    if (item.messageType !== 'text') return;
    const { platform } = this.ctx;
    const members: readonly MentionMember[] =
      this.type === 'P' ? this.channelUserList : Object.values(this.frendListObj);
    try {
      await platform.clipboard.writeText(copyText(item, members));
      platform.ui.showToast({ title: COPIED_TOAST });
    } catch {
      platform.ui.showToast({ title: COPY_FAIL_TOAST });
    }
  }

  /**
   * "重新发送" of a failed send: the same as sending it anew. The failed item leaves, a pending
   * item takes its place at the end, and its failure mark comes back if it fails again. A picture
   * or file whose local file is not known (sent by an older version) cannot be sent again.
   */
  async resend(item: ChatItem): Promise<void> {
    if (!isFailedSend(item)) return;
    const path = item.localPath ?? '';
    if (item.messageType !== 'text' && !path) {
      this.ctx.platform.ui.showToast({ title: RESEND_UNAVAILABLE_TOAST });
      return;
    }
    if (!(await this.readyToSend())) return;
    if (!this.removeItem(item)) return;
    if (item.messageType === 'text') await this.sendWire(item.message);
    else if (item.messageType === 'image') await this.uploadImage(path);
    else await this.uploadFile(path, item.fileSize);
  }

  /** "删除" of a failed send: it never reached the server, so it goes from this phone only. */
  deleteFailed(item: ChatItem): void {
    if (!isFailedSend(item)) return;
    if (this.removeItem(item)) this.saveCache();
  }

  /** Takes an item out of the list (the window start stays on the same items); false if absent. */
  private removeItem(item: ChatItem): boolean {
    const i = this.chatContentList.indexOf(item);
    if (i < 0) return false;
    this.chatContentList.splice(i, 1);
    if (i < this.currentIndex) this.currentIndex -= 1;
    if (i < this.currentIndex_old) this.currentIndex_old -= 1;
    return true;
  }

  /** Records the sender's own file in the file cache map, written at once (merged with the stored map). */
  private recordLocalFile(fileId: string, path: string): void {
    const { storage } = this.ctx;
    this.fileDownloadObj[fileId] = path;
    const stored = storage.readObject<FileDownloadObj>(StorageKeys.fileDownloadObj, {});
    stored[fileId] = path;
    storage.setStorageSync(StorageKeys.fileDownloadObj, stored);
  }

  /** "取消" on the card of a file being sent: that upload stops within a second. */
  cancelUpload(item: ChatItem): void {
    this.inner.cancelRequests.add(toRaw(item));
  }

  /**
   * While a file upload runs, looks every 1000 ms whether "取消" was tapped on its card. If so the
   * card goes, the upload is aborted and the request is forgotten; the checks stop when the
   * upload ends. Other uploads of the page go on.
   */
  private watchCancel(item: ChatItem, transfer: UploadTransfer): void {
    const interval = setInterval(() => {
      if (!this.inner.cancelRequests.delete(toRaw(item))) return;
      stop();
      transfer.cancelled = true;
      const i = this.chatContentList.indexOf(item);
      if (i >= 0) {
        this.chatContentList.splice(i, 1);
        // A copy stored while it was running must not come back as a card that never ends.
        this.saveCache();
      }
      transfer.abort();
    }, CANCEL_CHECK_MS);
    const stop = () => {
      clearInterval(interval);
      this.inner.intervals.delete(interval);
    };
    this.inner.intervals.add(interval);
    void transfer.done.then(stop, stop);
  }

  /**
   * `checkUploadTask`: the uploads of this conversation still running (the page was left and
   * opened again) are shown again, with their progress. An upload already in the list (a copy
   * from the cache, or from an earlier load) is not added twice, and one whose post has come
   * back already (the post can arrive before the upload's own answer) is not shown again.
   */
  checkUploadTask(): void {
    const list = this.chatContentList;
    for (const task of this.ctx.store.uploadTaskList) {
      if (task.channelId !== this.urlParams.channel_id || task.senderID !== this.myID) continue;
      const item = task.fileObj as ChatItem;
      if (list.includes(item) || this.hasUploadPost(task)) continue;
      const entry = `${task.tempFilePath}|${task.senderDate}`;
      if (!this.inner.tempPaths.includes(entry)) this.inner.tempPaths.push(entry);
      const i = newestIndex(list, (it) => it.message === task.message && isPendingUploadId(it.id));
      if (i >= 0) list.splice(i, 1, item);
      else list.push(item);
      const transfer = task.transfer;
      if (transfer && !transfer.cancelled) {
        // The page that started the upload may be gone: this one follows it and can cancel it.
        transfer.onProgress((p) => {
          if (this.inner.alive) applyProgress(item, p);
        });
        this.watchCancel(item, transfer);
      }
    }
  }

  // ---------------------------------------------------------------- input bar and layout

  recomputeInner(): void {
    let h = this.windowHeight - this.headerHeight - this.footerHeight;
    if (this.inputSelect === 'faces') h -= this.facesHeight;
    if (this.setFocus) h -= this.keyboardHeight;
    this.innerHeight = h;
  }

  /** `changeInputSelect`: a mode button. */
  changeInputSelect(mode: Exclude<InputSelect, 'text'>): void {
    this.inputSelect = this.inputSelect === mode ? 'text' : mode;
    if (this.inputSelect === 'faces') {
      this.setFocus = false;
      this.ctx.platform.ui.hideKeyboard();
    }
    this.recomputeInner();
    this.goBottom();
    if (mode === 'image') {
      this.inputSelect = 'text';
      void this.chooseImage();
    } else if (mode === 'file') {
      this.inputSelect = 'text';
      this.inner.awaiting = 'file';
      this.ctx.nav.navigateTo(SELECT_FILE_PAGE);
    }
  }

  /** `inputFocus`: `keyboardPx` is the keyboard height the focus event reports (0 when none). */
  inputFocus(keyboardPx = 0): void {
    const ratio = this.ctx.store.screenRatio;
    this.inputSelect = 'text';
    this.setFocus = true;
    if (keyboardPx * ratio > this.keyboardHeight) this.keyboardHeight = keyboardPx * ratio;
    this.recomputeInner();
    this.goBottom();
    void nextTick(() =>
      this.later(() => {
        if (!this.setFocus) return;
        const bottom = this.inner.view?.inputBottomPx();
        if (typeof bottom === 'number') {
          const below = this.windowHeight - bottom * ratio;
          if (below > this.keyboardHeight) this.keyboardHeight = below;
        }
        this.recomputeInner();
        this.goBottom();
      }, FOCUS_MEASURE_MS),
    );
  }

  /** The platform reports the soft keyboard's height (px; 0 when it closes). */
  keyboardChange(heightPx: number): void {
    const h = heightPx * this.ctx.store.screenRatio;
    if (h > this.keyboardHeight) this.keyboardHeight = h;
    if (this.setFocus) {
      this.recomputeInner();
      this.goBottom();
    }
  }

  /** `inputBlur`. */
  inputBlur(): void {
    this.setFocus = false;
    this.recomputeInner();
    this.goBottom();
  }

  /** `linechange`: the input now has `lines` lines. */
  linechange(lines: number): void {
    const n = Math.max(1, Math.floor(lines));
    this.footerHeight = Math.min(FOOTER_LINE_HEIGHT * (n - 1) + FOOTER_HEIGHT, FOOTER_MAX_HEIGHT);
    this.recomputeInner();
    this.goBottom();
  }

  /** `closeFace`: a tap on the chat area closes the faces panel. */
  closeFace(): void {
    if (this.inputSelect !== 'faces') return;
    this.inputSelect = 'text';
    this.recomputeInner();
    this.goBottom();
  }

  /** After every input: in a group, "@" typed as the last character opens the mention picker. */
  onInput(value: string): void {
    const grew = value.length > this.inputValue.length;
    this.inputValue = value;
    if (this.type === 'P' && grew && value.endsWith('@')) {
      this.inner.awaiting = 'mention';
      this.ctx.nav.navigateTo(
        `${MENTION_PAGE}?&groupID=${encodeURIComponent(this.urlParams.channel_id)}&fromMention=fromMention`,
      );
    }
  }

  /** A face of the faces panel: its code goes to the end of the text. */
  insertFace(name: string): void {
    this.inputValue += faceCode(name);
  }

  // ---------------------------------------------------------------- navigation and cards

  /** The header's details icon. */
  openDetails(): void {
    const { nav } = this.ctx;
    if (this.type === 'P')
      nav.navigateTo(`${GROUP_DATA_PAGE}?item=${encodeURIComponent(this.urlParams.channel_id)}`);
    else nav.navigateTo(`${FRIEND_DETAIL_PAGE}?id=${encodeURIComponent(this.urlParams.user_id)}`);
  }

  /** A tap on an avatar. */
  openUserData(userID: string): void {
    this.ctx.nav.navigateTo(`${FRIEND_DATA_PAGE}?item=${encodeURIComponent(userID)}`);
  }

  downloadFile(item: ChatItem): void {
    this.inner.fileActions.downloadFile(item);
  }

  cancelDownload(item: ChatItem): void {
    this.inner.fileActions.cancelDownload(item);
  }

  previewImage(item: ChatItem): void {
    this.inner.fileActions.previewImage(item, this.chatContentList);
  }

  /** The picture of a user at the picture server. */
  avatarOf(userID: string): string {
    const path = this.frendImgListObj[userID] ?? this.frendListObj[userID]?.imgSrc ?? '';
    return path ? this.ctx.urlConfig.authCenterImg + path : '';
  }

  /** Whether the file cache map holds a file. */
  hasLocalFile(item: ChatItem): boolean {
    return !!item.fileId && !!this.fileDownloadObj[item.fileId];
  }
}
