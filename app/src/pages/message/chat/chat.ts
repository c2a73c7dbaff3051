/**
 * Page `pages/message/chat`: one conversation. Its items come from the conversation's timeline
 * (cache, history, live posts and pending sends merged there) and its sends go through the
 * timeline's sender; the page keeps what is on screen: the window of drawn items and paging, the
 * jump to the first unread post, the input bar with its keyboard layout, drafts and pickers,
 * the read state and leaving a group the user is no longer in.
 *
 * The view makes the instance reactive (`usePage`); the page never touches the DOM. What it needs
 * of the screen comes through `ChatView` and the centre toast, filled by the view.
 */
import { markRaw, nextTick, shallowRef, type ShallowRef } from 'vue';
import { createPageScope } from '@/app/page-scope';
import type { AppContext } from '@/app/context';
import type { PageQuery } from '@/app/page-query';
import { calcFileSize } from '@/utils/util';
import { faceCode } from '@/utils/faces';
import type { CenterToast } from '@/components/component-types';
import { readFrendImgListObj, readFrendListObj, readGroupName } from '@/contacts/caches';
import type { FrendImgListObj, FrendListObj, MemberRecord } from '@/contacts/types';
import { DraftStore } from '@/storage/drafts';
import { StorageKeys } from '@/storage/keys';
import { transformMessage, type ChatItem } from '@/chat-items';
import type { MentionMember } from '@/chat-items/types';
import { ChatSender } from '@/models/chat-timeline/chat-sender';
import {
  ChatTimeline,
  type ChatTimelineState,
  type FileDownloadObj,
} from '@/models/chat-timeline/chat-timeline';
import { isFailedSend, isLocalItem } from '@/models/chat-timeline/pending';
import { createFileActions, type FileActions } from './file-actions';
import {
  forwardMessageOf,
  forwardQuery,
  forwardWire,
  type ForwardMessage,
} from '@/chat-items/forward-message';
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
/** Cached items parsed at a time when paging needs older ones. */
export const OLDER_PARSE = 50;
/** Delay of a paging step. */
export const PAGING_DELAY_MS = 300;
/** The second scroll to the bottom, after the next render. */
export const GO_BOTTOM_DELAY_MS = 100;
/** After removal from the group, the app returns to the session list this long later. */
export const LEAVE_DELAY_MS = 2000;
/** A history load after a reconnection that got no answer is sent again this long after. */
export const RECONNECT_HISTORY_RETRY_MS = 3000;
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

/** The conversation's models, from load to unload. */
interface Models {
  timeline: ChatTimeline;
  sender: ChatSender;
}

interface Inner {
  ctx: AppContext;
  /** Tracked, so that what the view computed before the load follows the models once they come. */
  models: ShallowRef<Models | null>;
  drafts: DraftStore | null;
  fileActions: FileActions;
  view: ChatView | null;
  centerToast: CenterToast | null;
  /** The page is loaded and not yet unloaded. */
  alive: boolean;
  /** The user paged up; until then the window stays on the last items. */
  paged: boolean;
  /** The picker this page opened and whose answer it takes: the file, mention or forward picker. */
  awaiting: 'file' | 'mention' | 'forward' | null;
  /** The page has been shown once (later shows come back to it from a page above). */
  shownOnce: boolean;
  /** Posts came (or the socket came back) while hidden: the conversation is marked read on show. */
  unseenWhileHidden: boolean;
  /** The user lost the group while the page was hidden: what to say when it is shown ("" for nothing). */
  leaveOnShow: string | null;
  /** Unread posts the chat was opened with, until their first one is found in the list. */
  unreadOnOpen: number;
}

/** What the page shows before its conversation is loaded. */
const NO_TIMELINE: Readonly<ChatTimelineState> = Object.freeze({
  items: [],
  olderCount: 0,
  members: [],
  isMyGroup: false,
});

export class ChatPage {
  urlParams: ChatQuery = { channel_id: '', name: '', type: '', user_id: '' };
  type = '';
  title = '';
  myID = '';
  /** The window start: index of the first item drawn. */
  currentIndex = 0;
  /** The window start before the last paging step (drawn while a step runs). */
  currentIndex_old = 0;
  loadmore = false;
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

  /** The page's timers, listeners and watches, ended when it unloads. */
  readonly scope = createPageScope();
  private readonly inner: Inner;

  constructor(ctx: AppContext) {
    const inner: Inner = {
      ctx,
      models: shallowRef(null),
      drafts: null,
      fileActions: null as unknown as FileActions,
      view: null,
      centerToast: null,
      alive: false,
      paged: false,
      awaiting: null,
      shownOnce: false,
      unseenWhileHidden: false,
      leaveOnShow: null,
      unreadOnOpen: 0,
    };
    this.inner = markRaw(inner);
  }

  private get ctx(): AppContext {
    return this.inner.ctx;
  }

  private get timeline(): ChatTimeline | null {
    return this.inner.models.value?.timeline ?? null;
  }

  private get sender(): ChatSender | null {
    return this.inner.models.value?.sender ?? null;
  }

  private get conversation(): Readonly<ChatTimelineState> {
    return this.timeline?.state ?? NO_TIMELINE;
  }

  /** The conversation's items (the timeline's). */
  get chatContentList(): ChatItem[] {
    return this.conversation.items;
  }

  /** Cached items above the list not parsed yet (paging brings them in). */
  get olderCount(): number {
    return this.conversation.olderCount;
  }

  /** The group's member list. */
  get channelUserList(): MemberRecord[] {
    return this.conversation.members;
  }

  get isMyGroup(): boolean {
    return this.conversation.isMyGroup;
  }

  /** A send may start. */
  get canSend(): boolean {
    return this.sender?.state.canSend ?? true;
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
    const timeline = new ChatTimeline(ctx, {
      channelId: this.urlParams.channel_id,
      myID: this.myID,
      users: () => this.frendListObj,
      files: () => this.fileDownloadObj,
      view: {
        postArrived: () => {
          if (this.pageShow) this.resetNoRead();
          else this.inner.unseenWhileHidden = true;
        },
        placed: (item, how) => {
          if (how === 'live') this.followLive(item);
          else this.goBottom();
        },
      },
    });
    this.inner.models.value = { timeline, sender: new ChatSender(ctx, timeline) };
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
    // The jump to the unread is offered once the history load has brought what the cache lacks:
    // the cached posts were read before, the unread ones are the newest the server has.
    if (timeline.open()) {
      this.showLastItems();
      this.goBottom();
    }

    // New posts come to the timeline from the sockets, after the conversation list has them.
    this.scope.add(ctx.models.incomingPosts.addTimeline(timeline));
    // The draft is kept when the app goes to the background.
    this.scope.watch(
      () => store.isShowApp,
      (shown) => {
        if (!shown && this.inner.alive) this.saveDraft();
      },
      { flush: 'sync' },
    );
    this.scope.add(
      ctx.platform.ui.onKeyboardHeightChange((height) => {
        if (this.inner.alive) this.keyboardChange(height);
      }),
    );

    void this.getHistoryChat();
    if (this.type === 'P') {
      this.title = readGroupName(storage, this.urlParams.channel_id) || this.urlParams.name;
      timeline.loadMembers();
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
    this.sender?.allow();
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
    if (missedPosts && !this.sender?.stopped) void this.getHistoryChat();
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
    this.scope.dispose();
    this.timeline?.dispose();
    this.sender?.dispose();
    this.inner.alive = false;
    this.pageShow = false;
  }

  // ---------------------------------------------------------------- helpers

  /** Keeps the text left in the input as the conversation's draft (or removes the draft). */
  private saveDraft(): void {
    this.inner.drafts?.write(this.urlParams.channel_id, this.inputValue);
  }

  private showLastItems(): void {
    const start = Math.max(0, this.chatContentList.length - PAGE_STEP);
    this.currentIndex = start;
    this.currentIndex_old = start;
  }

  private switchToSessionList(): void {
    this.scope.later(() => this.ctx.routes.sessionList.switchTab(), LEAVE_DELAY_MS);
  }

  /**
   * The user is no longer in the group: sending stops; the toast (if any) and the return to the
   * session list come now when the page is on top, else when it is shown again (a chat below
   * another page does not take the user away from what is on top).
   */
  private leaveGroup(toast: string): void {
    this.sender?.stop();
    if (!this.pageShow) {
      this.inner.leaveOnShow = toast;
      return;
    }
    if (toast) this.ctx.platform.ui.showToast({ title: toast });
    this.switchToSessionList();
  }

  // ---------------------------------------------------------------- history

  /**
   * Loads what the server has after what the list holds (see `ChatTimeline.loadHistory`); the
   * window follows the newest items until the user paged up, and running uploads show again.
   */
  async getHistoryChat(afterReconnect = false): Promise<void> {
    const { timeline, sender } = this;
    if (!timeline || !sender) return;
    // The newest posts of a long catch-up show while the older pages load.
    const result = await timeline.loadHistory({
      newestShown: () => {
        if (!this.inner.alive) return;
        if (!this.inner.paged && !this.loadmore) this.showLastItems();
        if (!this.readingOlder) this.goBottom();
      },
    });
    if (result.kind === 'gone' || !this.inner.alive) return;
    if (result.kind === 'removed') {
      this.leaveGroup('');
      return;
    }
    if (result.kind === 'failed') {
      // After a reconnection the load is what brings the posts both sockets missed: it is sent
      // again until it is answered (the connection it went over may have been cut).
      if (afterReconnect) this.scope.later(() => void this.getHistoryChat(true), RECONNECT_HISTORY_RETRY_MS);
      // Without the server's answer the cache is all there is to find the unread in.
      this.locateUnread();
      this.goBottom();
      return;
    }
    if (result.added > 0 && !this.inner.paged && !this.loadmore) this.showLastItems();
    sender.adoptRunningUploads();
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
      if (this.olderCount <= 0 || !this.takeOlder(OLDER_PARSE)) return;
    }
  }

  /** Parses up to `n` cached items above the list into it (the window stays on its items); false when none came. */
  private takeOlder(n: number): boolean {
    const came = this.timeline?.takeOlder(n) ?? 0;
    if (came === 0) return false;
    this.currentIndex += came;
    this.currentIndex_old += came;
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
    this.scope.later(() => {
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
    this.scope.later(() => {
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
      this.scope.later(() => {
        this.scrollTop += 1;
      }, GO_BOTTOM_DELAY_MS),
    );
  }

  /** A live post of the others below the user reading older posts is counted, not scrolled to. */
  private followLive(item: ChatItem): void {
    if (this.readingOlder && !item.postByMe) this.newBelow += 1;
    else this.goBottom();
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
    const answers = (picker: 'file' | 'mention' | 'forward') => {
      if (this.inner.awaiting !== picker) return false;
      this.inner.awaiting = null;
      return true;
    };
    const { scope } = this;
    scope.on(bus, 'selectedUser', (user) => {
      if (answers('mention')) this.inputValue += `${user.nickName} `;
    });
    scope.on(bus, 'selectedFileOK', (file) => {
      if (answers('file')) void this.sendFile(file.filePath, file.fileSize);
    });
    scope.on(bus, 'forwardHere', (f) => {
      if (f.channelId !== channelId || f.taken) return;
      // The opener's own conversation is its to send; a forward into a conversation whose chat
      // lies deeper in the stack is that chat's (its saves would drop a pending item made outside).
      if (f.fromOpener && !answers('forward')) return;
      f.taken = true;
      void this.sendForwarded(f.message, f.filePath);
    });
    scope.on(bus, 'infoUpdate', (info) => {
      if (info.type === 'user') {
        this.frendImgListObj = readFrendImgListObj(this.ctx.storage);
      } else if (info.id === channelId) {
        const name = readGroupName(this.ctx.storage, channelId);
        if (name) this.title = name;
      }
    });
    const offDeleteGroup = scope.on(bus, 'deleteGroup', (id) => {
      if (id === channelId) this.leaveGroup(REMOVED_TOAST);
    });
    scope.on(bus, 'socketReconect', () => {
      if (this.pageShow) this.resetNoRead();
      else this.inner.unseenWhileHidden = true;
      void this.getHistoryChat(true);
    });
    // The group data page leaves or dissolves the group itself: its removal notice is expected.
    scope.on(bus, 'offDeleteGroup', () => offDeleteGroup());
    const offDissolutionGroup = scope.on(bus, 'dissolutionGroup', (id) => {
      if (id === channelId) this.leaveGroup(DISSOLVED_TOAST);
    });
    scope.on(bus, 'offDissolutionGroup', () => offDissolutionGroup());
  }

  // ---------------------------------------------------------------- sending

  /** `sendMsg`: the confirm key or the send button. */
  async sendMsg(): Promise<void> {
    const sender = this.sender;
    if (!sender || !this.canSend || !this.inputValue.trim()) return;
    if (!(await sender.readyToSend())) return;
    const input = this.inputValue;
    if (!input.trim()) return;
    const wire = transformMessage(input, { members: this.channelUserList, isMyGroup: this.isMyGroup });
    this.inputValue = '';
    // The text is sent: a draft kept of it goes.
    this.inner.drafts?.write(this.urlParams.channel_id, '');
    await sender.sendWire(wire);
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

  /** `sendImg`: uploads a picture; its post comes back on the sockets. */
  async sendImg(path: string): Promise<void> {
    const sender = this.sender;
    if (!sender || !(await sender.readyToSend())) return;
    await this.uploadImage(sender, path);
  }

  private async uploadImage(sender: ChatSender, path: string): Promise<void> {
    if ((await sender.sendImage(path)) && this.inner.alive) this.inputSelect = 'text';
  }

  /** `sendFile`: the file chosen in the file picker ("selectedFileOK"). */
  async sendFile(filePath: string, fileSize?: string): Promise<void> {
    const sender = this.sender;
    if (!filePath || !sender || !(await sender.readyToSend())) return;
    await sender.sendFile(filePath, fileSize);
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
    else if (action === 'forward') this.openForward(item);
    else if (action === 'resend') await this.resend(item);
    else this.deleteFailed(item);
  }

  /** "转发": the forward page, handed the message (a text in its typed form). */
  openForward(item: ChatItem): void {
    const message = forwardMessageOf(
      item,
      item.messageType === 'text' ? copyText(item, this.mentionLookup()) : '',
    );
    // The menu's tap has passed the click guard already.
    if (!message) return;
    this.inner.awaiting = 'forward';
    this.ctx.routes.forwardSelect.open(forwardQuery(message, this.urlParams.channel_id));
  }

  /** A forward into this conversation: sent as typing or choosing it would be. */
  private async sendForwarded(message: ForwardMessage, filePath: string): Promise<void> {
    const sender = this.sender;
    if (!sender || !(await sender.readyToSend())) return;
    if (message.messageType === 'text') await sender.sendWire(forwardWire(message.text));
    else if (message.messageType === 'image') await this.uploadImage(sender, filePath);
    else await sender.sendFile(filePath, message.orginSize > 0 ? calcFileSize(message.orginSize) : '');
  }

  private mentionLookup(): readonly MentionMember[] {
    return this.type === 'P' ? this.channelUserList : Object.values(this.frendListObj);
  }

  /** "复制": the text as typed goes to the clipboard ("已复制", or "复制失败"). */
  async copyMessage(item: ChatItem): Promise<void> {
    if (item.messageType !== 'text') return;
    const { platform } = this.ctx;
    try {
      await platform.clipboard.writeText(copyText(item, this.mentionLookup()));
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
    const sender = this.sender;
    if (!sender || !isFailedSend(item)) return;
    const path = item.localPath ?? '';
    if (item.messageType !== 'text' && !path) {
      this.ctx.platform.ui.showToast({ title: RESEND_UNAVAILABLE_TOAST });
      return;
    }
    if (!(await sender.readyToSend())) return;
    if (!this.removeItem(item)) return;
    if (item.messageType === 'text') await sender.sendWire(item.message);
    else if (item.messageType === 'image') await this.uploadImage(sender, path);
    else await sender.sendFile(path, item.fileSize);
  }

  /** "删除" of a failed send: it never reached the server, so it goes from this phone only. */
  deleteFailed(item: ChatItem): void {
    if (!isFailedSend(item)) return;
    if (this.removeItem(item)) this.timeline?.saveCache();
  }

  /** Takes an item out of the list (the window start stays on the same items); false if absent. */
  private removeItem(item: ChatItem): boolean {
    const i = this.timeline?.removeItem(item) ?? -1;
    if (i < 0) return false;
    if (i < this.currentIndex) this.currentIndex -= 1;
    if (i < this.currentIndex_old) this.currentIndex_old -= 1;
    return true;
  }

  /** "取消" on the card of a file being sent: that upload stops within a second. */
  cancelUpload(item: ChatItem): void {
    this.sender?.cancelUpload(item);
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
      this.ctx.routes.selectFile.open();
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
      this.scope.later(() => {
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
      this.ctx.routes.groupMemberList.open({
        groupID: this.urlParams.channel_id,
        fromMention: 'fromMention',
      });
    }
  }

  /** A face of the faces panel: its code goes to the end of the text. */
  insertFace(name: string): void {
    this.inputValue += faceCode(name);
  }

  // ---------------------------------------------------------------- navigation and cards

  /** The header's details icon. */
  openDetails(): void {
    const { routes } = this.ctx;
    if (this.type === 'P') routes.groupData.open({ item: this.urlParams.channel_id });
    else routes.friendChattingDetail.open({ id: this.urlParams.user_id });
  }

  /** A tap on an avatar. */
  openUserData(userID: string): void {
    this.ctx.routes.friendData.open({ item: userID });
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
