/**
 * The first tab, `pages/message/session-list`: one session record per conversation, fetched from
 * the plug-in and cached per user. Every new post of both sockets is handled here first: it is
 * acknowledged, handed to an open chat page, counted, previewed and moves its conversation to the
 * top; the unread total goes to the store, the tab badge and (through "pushLocalMessage") the
 * application badge.
 *
 * The instance is made reactive by its view (`usePage`). Lists are replaced, never changed in
 * place, and held raw, so that a post costs one conversation's work whatever the list's length.
 */
import { DraftStore, type DraftMap } from '@/storage/drafts';
import { markRaw, nextTick, toRaw } from 'vue';
import { createPageScope } from '@/app/page-scope';
import type { AppContext } from '@/app/context';
import type { PageQuery } from '@/app/page-query';
import type { SocketFrame } from '@/events/app-bus';
import { isResponse, UNAUTHORIZED, type ApiResponse, type Unauthorized } from '@/common/services/request';
import { StorageKeys, UserKeyNames } from '@/storage/keys';
import { readFrendImgListObj, readFrendListObj, readGroupListObj } from '@/contacts/caches';
import type { FrendImgListObj, FrendListObj, GroupListObj } from '@/contacts/types';
import {
  SYSTEM_ADD_TO_CHANNEL,
  SYSTEM_JOIN_CHANNEL,
  SYSTEM_LEAVE_CHANNEL,
  SYSTEM_REMOVE_FROM_CHANNEL,
  type ComeFrom,
  type PostRecord,
} from '@/message/types';
import { PostNotifier } from '@/notifications/post-notifier';
import { HandledPosts } from './handled-posts';
import { userDirectory, type PostedData, type UserDirectory } from './preview';
import { SessionListCache, type DirectChatMap, type FlagMap } from './session-cache';
import {
  itemUnreadCount,
  postMessageType,
  recordFromItem,
  recordFromPost,
  type ServerSessionItem,
  type SessionRecord,
} from './session-record';

/** The tap guard comes up again this long after a row or the search entry was tapped. */
export const TAP_GUARD_MS = 1000;
/** The chat page opens this long after the conversation was marked read. */
export const OPEN_CHAT_DELAY_MS = 10;
/** The version check starts this long after the list rebuilt itself. */
export const VERSION_CHECK_DELAY_MS = 500;
/** A list fetch after a reconnection that got no answer is sent again this long after. */
export const RECONNECT_FETCH_RETRY_MS = 3000;
/** Above this the badge shows "99+". */
export const BADGE_MAX = 99;

/** Posts of these types leave the unread total alone. */
const MEMBERSHIP_POST_TYPES = new Set([
  SYSTEM_REMOVE_FROM_CHANNEL,
  SYSTEM_ADD_TO_CHANNEL,
  SYSTEM_JOIN_CHANNEL,
  SYSTEM_LEAVE_CHANNEL,
]);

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

type Answer = ApiResponse | Unauthorized;

/** An answer that counts as done: a response with a 2xx status. */
function accepted(res: Answer): res is ApiResponse {
  return isResponse(res) && res.statusCode >= 200 && res.statusCode < 300;
}

function parsePost(raw: unknown): PostRecord | null {
  let post: unknown = raw;
  if (typeof raw === 'string') {
    try {
      post = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (typeof post !== 'object' || post === null) return null;
  const p = post as PostRecord;
  if (typeof p.id !== 'string' || typeof p.channel_id !== 'string' || typeof p.user_id !== 'string')
    return null;
  return p;
}

function mentionedIds(raw: unknown): string[] {
  if (Array.isArray(raw)) return raw.filter((v): v is string => typeof v === 'string');
  if (typeof raw !== 'string' || raw === '') return [];
  try {
    const list = JSON.parse(raw) as unknown;
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Services and bookkeeping that stay out of the view's reactivity. */
interface Inner {
  ctx: AppContext;
  cache: SessionListCache | null;
  handled: HandledPosts;
  directory: UserDirectory;
  /**
   * Removes the app-event listeners (added again when the list rebuilds itself); null while none
   * are attached. A new list per attachment, so a reply can tell whether the list was rebuilt.
   */
  offHandlers: (() => void)[] | null;
  /** The total the badge last showed (null before the first run). */
  badgeTotal: number | null;
  /** System notices for posts that arrive in the background (from load to unload). */
  notifier: PostNotifier | null;
  /** A chat was opened since the list last showed. */
  chatSinceShow: boolean;
  /** A socket went down since the list last showed (a post may have been missed). */
  lostSinceShow: boolean;
  /** List fetches: the number sent, the number of the last one applied, and those unanswered. */
  fetchesSent: number;
  fetchApplied: number;
  fetchesPending: number;
  /** Live changes (posts, removals) while a fetch was under way, numbered in arrival order. */
  changesInFlight: InFlightChange[];
  liveChanges: number;
}

/** A live change handled while a list fetch was under way: a post, or a conversation removed. */
type InFlightChange =
  | { seq: number; kind: 'post'; post: PostRecord; data: PostedData; source: ComeFrom }
  | { seq: number; kind: 'removed'; channelId: string };

/** The changes kept for a fetch under way (a reply normally comes long before this many). */
const CHANGES_IN_FLIGHT_MAX = 2000;

/** The items of a list reply that name a conversation; the others are logged and skipped. */
function usableItems(
  items: unknown[],
  log: (message: string, ...values: unknown[]) => void,
): ServerSessionItem[] {
  const usable: ServerSessionItem[] = [];
  for (const item of items) {
    const ch = (item as { channel_id?: unknown } | null)?.channel_id;
    if (typeof item === 'object' && item !== null && typeof ch === 'string' && ch !== '') {
      usable.push(item as ServerSessionItem);
    } else {
      log('会话列表项缺少channel_id，已跳过', item);
    }
  }
  return usable;
}

export class SessionListPage {
  myID = '';
  token = '';
  /** The session records in display order (replaced on every change, held raw). */
  messageList: SessionRecord[] = markRaw([]);
  /** The channel ids the page knows. */
  channelIdList: string[] = markRaw([]);
  /** The unread total: the sum of `unreadCount` over conversations whose notices are on. */
  allUnReadCount = 0;
  noticeMe: FlagMap = {};
  mentionMe: FlagMap = {};
  showRedPoint: FlagMap = {};
  /** Texts left in the chats' inputs: channel id → text (read when the list shows). */
  drafts: DraftMap = {};
  dChatConfig: DirectChatMap = markRaw({});
  chat = { open: false, channelId: '' };
  /** The page acknowledges posts on the data socket. */
  resp = true;
  /** The tap guard: true when a tap on a row or the search entry may navigate. */
  noClick = true;
  socketOk: 0 | 1 = 0;
  groupListObj: GroupListObj = markRaw({});
  frendListObj: FrendListObj = markRaw({});
  frendImgListObj: FrendImgListObj = markRaw({});
  options = SWIPE_OPTIONS;
  platform = '';
  /** Set by the view: the page's version popup in its automatic mode. */
  versionPopup: VersionPopupHandle | null = null;

  /** The page's timers, listeners and watches, ended when it unloads. */
  readonly scope = createPageScope();
  private readonly inner: Inner;

  constructor(ctx: AppContext) {
    this.inner = markRaw({
      ctx,
      cache: null,
      handled: new HandledPosts(),
      directory: userDirectory({}),
      offHandlers: null,
      badgeTotal: null,
      notifier: null,
      chatSinceShow: false,
      lostSinceShow: false,
      fetchesSent: 0,
      fetchApplied: 0,
      fetchesPending: 0,
      changesInFlight: [],
      liveChanges: 0,
    });
  }

  private get ctx(): AppContext {
    return this.inner.ctx;
  }

  /** The post ids handled per channel (`compensateMsg`). */
  get compensateMsg(): HandledPosts {
    return this.inner.handled;
  }

  // ---------------------------------------------------------------- lifecycle

  onLoad(_query?: PageQuery): void {
    const { store, log } = this.ctx;
    store.setReloadStatus(true);
    this.platform = this.ctx.storage.readText(StorageKeys.platform);
    const notifier = markRaw(new PostNotifier(this.ctx, (channelId) => this.openFromNotice(channelId)));
    this.inner.notifier = notifier;
    this.scope.add(() => {
      notifier.dispose();
      this.inner.notifier = null;
    });
    const { scope } = this;
    scope.watch(
      () => store.chatOpenStatus,
      (status) => {
        this.chat = { open: status.open, channelId: status.channelId };
        if (status.open) this.inner.chatSinceShow = true;
      },
      { flush: 'sync' },
    );
    scope.watch(
      () => store.isConnectingMS,
      (value) => {
        log('不触发更新newvalue?', value);
        this.socketOk = value;
        if (value !== 1) this.inner.lostSinceShow = true;
      },
      { immediate: true, flush: 'sync' },
    );
    scope.watch(
      () => store.isConnectingDS,
      (value) => {
        if (value !== 1) this.inner.lostSinceShow = true;
      },
      { flush: 'sync' },
    );
    this.allUnReadCountChange();
  }

  onShow(): void {
    const { store, storage } = this.ctx;
    this.myID = storage.readText(StorageKeys.userID);
    this.drafts = new DraftStore(storage, this.myID).all();
    if (!this.isCurrentAfterChat()) this.getSessionList();
    this.inner.chatSinceShow = false;
    this.inner.lostSinceShow = false;
    this.noClick = true;
    if (store.reloadStatus) {
      this.ctx.platform.tabBar.showTabBar();
      this.scope.later(() => this.versionPopup?.judgeVersion(), VERSION_CHECK_DELAY_MS);
      this.detachHandlers();
      this.init();
      this.ctx.messageSocket.initPostWebSocket(false, '初始化');
      this.attachHandlers();
      this.inner.notifier?.askOnce();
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
      this.inner.chatSinceShow &&
      !this.inner.lostSinceShow &&
      !store.reloadStatus &&
      store.isConnectingMS === 1 &&
      store.isConnectingDS === 1
    );
  }

  onUnload(): void {
    // Detached first, so that a reply still under way sees the listeners gone.
    this.detachHandlers();
    this.scope.dispose();
  }

  private attachHandlers(): void {
    const { bus } = this.ctx;
    const { scope } = this;
    this.inner.offHandlers = [
      scope.on(bus, 'chatMessage', (frame) => this.getSocketMsg(frame)),
      scope.on(bus, 'getSocketData', (payload) => this.getSocketData(payload)),
      scope.on(bus, 'socketReconect', () => this.socketReconect()),
      scope.on(bus, 'notificationChange', () => this.getSessionList()),
      scope.on(bus, 'sessionListChange', (payload) => this.sessionListChange(payload)),
      scope.on(bus, 'deleteGroup', (channelId) => this.deleteGroup(channelId)),
      scope.on(bus, 'dissolutionGroup', (channelId) => this.deleteGroup(channelId)),
      scope.on(bus, 'infoUpdate', (payload) => this.infoUpdate(payload)),
    ];
  }

  private detachHandlers(): void {
    const offs = this.inner.offHandlers;
    this.inner.offHandlers = null;
    for (const off of offs ?? []) off();
  }

  // ---------------------------------------------------------------- initialise and fetch

  /** Reads the caches; the cached list is on screen until a fetch replaces it. */
  init(): void {
    const storage = this.ctx.storage;
    this.allUnReadCount = 0;
    this.noClick = true;
    this.token = storage.readText(StorageKeys.token);
    this.myID = storage.readText(StorageKeys.userID);
    this.readContactCaches();
    const cache = new SessionListCache(storage, this.myID);
    this.inner.cache = markRaw(cache);
    this.dChatConfig = markRaw(cache.readDirectChats());
    this.messageList = markRaw(cache.load());
    this.mentionMe = cache.readFlags(UserKeyNames.mentionMe);
    this.noticeMe = cache.readFlags(UserKeyNames.noticeMe);
    this.showRedPoint = cache.readFlags(UserKeyNames.showRedPoint);
    this.channelIdList = markRaw(this.messageList.map((r) => r.channelId));
    this.allUnReadCountChange();
  }

  private readContactCaches(): void {
    const storage = this.ctx.storage;
    this.groupListObj = markRaw(readGroupListObj(storage));
    this.frendListObj = markRaw(readFrendListObj(storage));
    this.frendImgListObj = markRaw(readFrendImgListObj(storage));
    this.inner.directory = markRaw(userDirectory(this.frendListObj));
  }

  private get cache(): SessionListCache {
    if (!this.inner.cache) this.inner.cache = markRaw(new SessionListCache(this.ctx.storage, this.myID));
    return this.inner.cache;
  }

  /**
   * Fetches the list; with `reconnect`, a changed total is announced with "pushLocalMessage".
   *
   * The server takes its snapshot some time before the reply is handled here: posts that arrive
   * live in between are applied again on top of the reply when it does not contain them yet, and a
   * reply to a fetch sent before the one last applied is dropped (it is older).
   */
  getSessionList(reconnect = false): void {
    const inner = this.inner;
    const alive = inner.offHandlers;
    const fetch = ++inner.fetchesSent;
    const sentAfter = inner.liveChanges;
    inner.fetchesPending += 1;
    const settled = (): void => {
      inner.fetchesPending = Math.max(0, inner.fetchesPending - 1);
      if (inner.fetchesPending === 0) inner.changesInFlight = [];
    };
    this.ctx.api.getSessionList({
      data: { user_id: this.myID },
      fail: () => {
        settled();
        // After a reconnection the fetch is what brings the posts both sockets missed: it is sent
        // again until it is answered (the connection it went over may have been cut).
        if (reconnect && alive !== null && inner.offHandlers === alive) {
          this.scope.later(() => {
            if (inner.offHandlers === alive) this.getSessionList(true);
          }, RECONNECT_FETCH_RETRY_MS);
        }
      },
      success: (res: Answer) => {
        const arrived = inner.changesInFlight.filter((c) => c.seq > sentAfter);
        settled();
        if (res === UNAUTHORIZED) {
          this.ctx.session.signInRefused('会话列表请求被拒绝');
          return;
        }
        // Anything but a list is a failed fetch: the list and counts stay as they were.
        if (!isResponse(res) || !Array.isArray(res.data)) {
          this.ctx.log('会话列表结果无效，列表保持不变');
          return;
        }
        if (fetch < inner.fetchApplied) {
          this.ctx.log('会话列表结果已过时，未采用');
          return;
        }
        inner.fetchApplied = fetch;
        this.applySessionList(usableItems(res.data, this.ctx.log), reconnect, arrived);
      },
    });
  }

  private applySessionList(
    items: ServerSessionItem[],
    reconnect: boolean,
    arrived: InFlightChange[] = [],
  ): void {
    const { store, log, bus } = this.ctx;
    const remembered = this.allUnReadCount;
    let total = 0;
    store.setReloadStatus(false);
    const list: SessionRecord[] = [];
    if (items.length > 0) {
      const noticeMe: FlagMap = { ...toRaw(this.noticeMe) };
      const showRedPoint: FlagMap = { ...toRaw(this.showRedPoint) };
      const mentionMe: FlagMap = { ...toRaw(this.mentionMe) };
      const dChatConfig: DirectChatMap = { ...this.dChatConfig };
      // The page knows the conversations of the list it shows: one missing from it comes back
      // through a live post (the unknown-channel path).
      const channelIdList: string[] = [];
      const known = new Set<string>();
      let directChanged = false;
      const now = Date.now();
      for (const item of items) {
        const ch = item.channel_id;
        const notice = !item.noDisturb;
        noticeMe[ch] = notice;
        const unread = itemUnreadCount(item, this.myID);
        if (notice) {
          showRedPoint[ch] = false;
          total += unread;
        } else if (unread > 0) {
          showRedPoint[ch] = true;
        }
        if (item.type === 'D' && dChatConfig[ch] !== item.user_id) {
          dChatConfig[ch] = typeof item.user_id === 'string' ? item.user_id : '';
          directChanged = true;
        }
        const mentions = Number(item.mention_count) || 0;
        if (mentions > 0 && item.type === 'P') mentionMe[ch] = true;
        else if (mentions === 0) mentionMe[ch] = false;
        if (!known.has(ch)) {
          known.add(ch);
          channelIdList.push(ch);
        }
        list.push(recordFromItem(item, this.myID, this.inner.directory, now));
      }
      const mentionChanged =
        JSON.stringify(trueKeys(mentionMe)) !== JSON.stringify(trueKeys(toRaw(this.mentionMe)));
      this.noticeMe = noticeMe;
      this.showRedPoint = showRedPoint;
      this.mentionMe = mentionMe;
      this.dChatConfig = markRaw(dChatConfig);
      this.channelIdList = markRaw(channelIdList);
      this.messageList = markRaw(list);
      this.allUnReadCount = total;
      if (directChanged) this.cache.writeDirectChats(dChatConfig);
      if (mentionChanged) this.cache.writeMarks(UserKeyNames.mentionMe, mentionMe);
      this.cache.writeNoticeMe(noticeMe);
      this.cache.writeMarks(UserKeyNames.showRedPoint, showRedPoint);
      this.cache.writeAll(list);
      log('列表更新完毕');
      if (reconnect && total !== remembered && list.length > 0) {
        bus.emit('pushLocalMessage', [total, list[0].lastPostName, list[0].lastPost]);
      }
    } else {
      // An empty reply empties the screen's list; the stored list stays as it was. A post for any
      // conversation then takes the unknown-channel path and brings its row back.
      this.messageList = markRaw([]);
      this.channelIdList = markRaw([]);
      this.allUnReadCount = 0;
    }
    this.reapplyArrived(arrived);
    this.allUnReadCountChange();
  }

  /**
   * Changes that came live while the fetch was under way, in their order: conversations removed
   * meanwhile go again, and posts that the reply does not contain yet are applied again.
   */
  private reapplyArrived(arrived: InFlightChange[]): void {
    const done = new Set<string>();
    for (const change of arrived) {
      if (change.kind === 'removed') {
        this.dropChannel(change.channelId, false);
        this.removeRecord(change.channelId, () => true);
        continue;
      }
      const { post, data, source } = change;
      if (done.has(post.id)) continue;
      done.add(post.id);
      const current = this.messageList[this.recordIndex(post.channel_id)];
      if (!current || current.orignTS >= (Number(post.create_at) || 0)) continue;
      this.applyPost(post, data, source, true);
    }
  }

  /** Notes a live change for the fetches under way (their replies may predate it). */
  private noteChange(change: InFlightChange | null): void {
    const inner = this.inner;
    if (!change || inner.fetchesPending === 0) return;
    inner.changesInFlight.push(change);
    if (inner.changesInFlight.length > CHANGES_IN_FLIGHT_MAX) inner.changesInFlight.shift();
  }

  // ---------------------------------------------------------------- live posts

  /** "chatMessage": a data-socket frame. */
  getSocketMsg(frame: SocketFrame): void {
    this.handlePosted(frame, 'new');
  }

  /** "getSocketData": a message-socket frame tagged "old". */
  getSocketData(payload: { data: SocketFrame; type: ComeFrom }): void {
    this.handlePosted(payload?.data, payload?.type === 'new' ? 'new' : 'old');
  }

  socketReconect(): void {
    this.getSessionList(true);
  }

  private chatOpenOn(channelId: string): boolean {
    return this.chat.open && this.chat.channelId === channelId;
  }

  private recordIndex(channelId: string): number {
    return this.messageList.findIndex((r) => r.channelId === channelId);
  }

  /**
   * Handles one new post. A post already handled here (on either socket) is not counted again,
   * and a copy that is not newer than its conversation's latest post does not reorder the list.
   * Post texts have no effect on the connections.
   */
  handlePosted(frame: SocketFrame | undefined, source: ComeFrom): void {
    const { log, store } = this.ctx;
    const data: PostedData | undefined = frame?.data;
    if (!data || typeof data !== 'object') return;
    const post = parsePost(data.post);
    if (!post) {
      log('socket消息无法解析', frame?.event);
      return;
    }
    log('socket消息', frame);
    log('聊天消息', post);

    // Acknowledge on the data socket.
    if (this.resp) this.ctx.dataSocket.sendOK(post.id, post.message);

    // Hand the post to an open chat page before the list changes.
    if (this.chat.open) {
      store.setNewMessageCome({ ...post, message_type: postMessageType(data), come_from: source });
    }

    const seq = ++this.inner.liveChanges;
    if (!this.inner.handled.has(post.channel_id, post.id))
      this.noteChange({ seq, kind: 'post', post, data, source });
    this.applyPost(post, data, source, false);
  }

  /**
   * A post's effect on the counts and the list. `again`: a post already handled live, applied
   * once more on top of a list reply that did not contain it (nothing is announced again).
   */
  private applyPost(post: PostRecord, data: PostedData, source: ComeFrom, again: boolean): void {
    const { log, bus } = this.ctx;
    const ch = post.channel_id;
    const index = this.recordIndex(ch);
    const current = index >= 0 ? this.messageList[index] : undefined;
    const seen = !again && this.inner.handled.has(ch, post.id);
    const createAt = Number(post.create_at) || 0;
    const duplicate = (source === 'new' || seen) && !!current && current.orignTS >= createAt;
    const byMe = post.user_id === this.myID;
    const openHere = this.chatOpenOn(ch);
    const notice = this.noticeMe[ch] === true;

    // Unread total.
    let total = this.allUnReadCount;
    if (!MEMBERSHIP_POST_TYPES.has(post.type ?? '') && !openHere) {
      if (notice && !byMe) {
        if (seen) log('===============重发次数大于1，不做总未读数添加');
        else total += 1;
      } else if (byMe && notice) {
        total = Math.max(0, total - (current?.unreadCount ?? 0));
      }
    }
    this.allUnReadCount = total;

    // A conversation the page does not know yet: create it on the server, then fetch.
    if (!this.channelIdList.includes(ch)) {
      if (again) return;
      this.channelIdList = markRaw([...this.channelIdList, ch]);
      this.ctx.api.buildSession({
        data: { user_id: this.myID, channel_id: ch },
        success: (res: Answer) => {
          if (accepted(res) && !this.chat.open) this.getSessionList();
        },
      });
      this.inner.handled.add(ch, post.id);
      this.allUnReadCountChange();
      return;
    }

    const sender = this.frendListObj[post.user_id];
    if (!current || !sender) {
      // Not applied to the list: the next fetch brings the conversation up to date.
      this.inner.handled.add(ch, post.id);
      this.allUnReadCountChange();
      return;
    }

    if (data.channel_type === 'P' && mentionedIds(data.mentions).includes(this.myID) && !this.mentionMe[ch]) {
      this.mentionMe[ch] = true;
      this.cache.writeMarks(UserKeyNames.mentionMe, toRaw(this.mentionMe));
    }

    let unreadCount: number;
    if (openHere || byMe) unreadCount = 0;
    else if (post.type) unreadCount = current.unreadCount;
    else if (seen) {
      log('===============重发次数大于1，不做会话未读数添加');
      unreadCount = current.unreadCount;
    } else unreadCount = current.unreadCount + 1;

    const status = data.channel_type === 'D' ? (this.frendListObj[this.dChatConfig[ch]]?.status ?? '') : '';
    const record = recordFromPost(post, data, current, this.myID, this.inner.directory, status, unreadCount);
    this.inner.handled.add(ch, post.id);

    if (duplicate) {
      const same = this.messageList.findIndex((r) => r.id === post.id);
      if (same >= 0 && this.messageList[same].unreadCount !== unreadCount) {
        const list = [...this.messageList];
        list[same] = { ...list[same], unreadCount };
        this.messageList = markRaw(list);
      }
      this.allUnReadCountChange();
      return;
    }

    if (again) {
      // announced when it arrived
    } else if (notice) {
      if (!post.type) bus.emit('pushLocalMessage', [this.allUnReadCount, sender.nickname, record.lastPost]);
    } else {
      this.showRedPoint[ch] = byMe ? false : !openHere;
      this.cache.writeMarks(UserKeyNames.showRedPoint, toRaw(this.showRedPoint));
    }
    if (notice && !post.type && !byMe && !openHere && !seen && !again) {
      const unread = {
        channelId: ch,
        senderName: sender.nickname,
        text: record.lastPost,
        total: this.allUnReadCount,
      };
      this.inner.notifier?.unreadPostArrived(unread);
    }

    const list = this.messageList.slice();
    list.splice(index, 1);
    list.unshift(record);
    this.messageList = markRaw(list);
    this.cache.writeTop(record);
    this.allUnReadCountChange();
  }

  // ---------------------------------------------------------------- taps

  /** A tap on a row. */
  openChat(record: SessionRecord): void {
    const { log, api } = this.ctx;
    if (!this.noClick) {
      log('操作过于频繁，请稍后再试');
      this.noClick = true;
      return;
    }
    this.noClick = false;
    this.scope.later(() => {
      this.noClick = true;
    }, TAP_GUARD_MS);
    const ch = record.channelId;
    this.mentionMe[ch] = false;
    this.showRedPoint[ch] = false;
    this.cache.writeMarks(UserKeyNames.showRedPoint, toRaw(this.showRedPoint));
    this.cache.writeMarks(UserKeyNames.mentionMe, toRaw(this.mentionMe));
    api.resetNoRead({
      data: { channel_id: ch, user_id: this.myID },
      success: (res: Answer) => {
        if (!accepted(res)) {
          this.noClick = true;
          return;
        }
        const index = this.recordIndex(ch);
        const current = index >= 0 ? this.messageList[index] : record;
        if (this.noticeMe[ch] === true) {
          this.allUnReadCount = Math.max(0, this.allUnReadCount - current.unreadCount);
        }
        if (index >= 0 && current.unreadCount !== 0) {
          const list = [...this.messageList];
          list[index] = { ...current, unreadCount: 0 };
          this.messageList = markRaw(list);
          this.cache.writeInPlace(list[index]);
        }
        this.openChatPage(current);
      },
      // No answer (offline): the cached chat opens all the same; it stays unread until read online.
      fail: () => this.openChatPage(record),
    });
  }

  /** Commits the open chat and opens its page 10 ms later. */
  private openChatPage(record: SessionRecord): void {
    const ch = record.channelId;
    this.chat = { open: true, channelId: ch };
    this.ctx.store.setChatOpenStatus({ open: true, channelId: ch });
    // The chat offers a jump to the first of them.
    this.ctx.store.setChatUnreadOnOpen(ch, record.unreadCount);
    this.allUnReadCountChange();
    const otherParty = record.type === 'D' ? (this.dChatConfig[ch] ?? '') : '';
    const query = { channel_id: ch, name: record.displayName, type: record.type, user_id: otherParty };
    this.scope.later(() => this.ctx.routes.chat.open(query), OPEN_CHAT_DELAY_MS);
  }

  /** A tap on a system notice: back to this tab, then the conversation opens as from its row. */
  private openFromNotice(channelId: string): void {
    const record = this.messageList.find((r) => r.channelId === channelId);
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
    this.ctx.store.setInitFriendList([this.myID]);
    this.ctx.routes.selectGroupMembers.open({ type: 'build' });
  }

  /** A swipe button of a row. */
  onClick(option: Pick<SwipeOption, 'optionType'>, record: SessionRecord): void {
    const api = this.ctx.api;
    const ch = record.channelId;
    if (option.optionType === 'delete') {
      api.resetNoRead({
        data: { channel_id: ch, user_id: this.myID },
        success: (res: Answer) => {
          if (!accepted(res)) return;
          api.deleteSession({
            data: { user_id: this.myID, channel_id: ch },
            success: (answer: Answer) => {
              if (!accepted(answer)) return;
              this.dropChannel(ch);
              this.removeRecord(ch, () => true);
            },
          });
        },
      });
      return;
    }
    if (option.optionType === 'notNotice' || option.optionType === 'notice') {
      api.setMessageNoticeFlag({
        data: { channel_id: ch, user_id: this.myID, noDisturb: option.optionType === 'notNotice' },
        success: (res: Answer) => {
          if (accepted(res)) this.getSessionList();
        },
      });
    }
  }

  // ---------------------------------------------------------------- changes from outside

  /** The channel leaves the list the page knows (`live`: a change that a reply must not undo). */
  private dropChannel(channelId: string, live = true): void {
    if (live) this.noteChange({ seq: ++this.inner.liveChanges, kind: 'removed', channelId });
    if (this.channelIdList.includes(channelId)) {
      this.channelIdList = markRaw(this.channelIdList.filter((id) => id !== channelId));
    }
  }

  /** Removes a channel's record; its unread count leaves the total when `countsOut` says so. */
  private removeRecord(channelId: string, countsOut: (record: SessionRecord) => boolean): void {
    const index = this.recordIndex(channelId);
    if (index < 0) return;
    const record = this.messageList[index];
    if (this.noticeMe[channelId] === true && countsOut(record)) {
      this.allUnReadCount = Math.max(0, this.allUnReadCount - record.unreadCount);
    }
    const list = this.messageList.slice();
    list.splice(index, 1);
    this.messageList = markRaw(list);
    this.cache.remove(channelId);
    this.allUnReadCountChange();
  }

  sessionListChange(payload: { channel_id: string; type: 'add' | 'delete' }): void {
    const ch = payload?.channel_id;
    if (typeof ch !== 'string' || ch === '') return;
    if (payload.type === 'add') {
      if (!this.channelIdList.includes(ch)) {
        this.channelIdList = markRaw([...this.channelIdList, ch]);
        this.getSessionList();
      }
    } else if (payload.type === 'delete' && this.channelIdList.includes(ch)) {
      this.ctx.log('为什么你还会进入这里');
      this.dropChannel(ch);
      this.removeRecord(ch, (record) => record.unreadCount > 0);
    }
  }

  /** "deleteGroup" / "dissolutionGroup": the user left or lost the group, or it was dissolved. */
  deleteGroup(channelId: string): void {
    if (typeof channelId !== 'string' || channelId === '') return;
    this.dropChannel(channelId);
    this.removeRecord(channelId, () => true);
  }

  /** Fresh pictures, names and presence from the contact caches (not stored until the next change). */
  infoUpdate(payload: { type: string; id: string }): void {
    const storage = this.ctx.storage;
    if (payload?.type === 'group') {
      this.groupListObj = markRaw(readGroupListObj(storage));
      const group = this.groupListObj[payload.id];
      if (group)
        this.replaceRecord(payload.id, { imgSrc: group.imgSrc ?? '', displayName: group.name ?? '' });
    } else if (payload?.type === 'user') {
      this.frendImgListObj = markRaw(readFrendImgListObj(storage));
      this.frendListObj = markRaw(readFrendListObj(storage));
      this.inner.directory = markRaw(userDirectory(this.frendListObj));
      const ch = Object.keys(this.dChatConfig).find((id) => this.dChatConfig[id] === payload.id);
      if (ch) {
        this.replaceRecord(ch, {
          imgSrc: this.frendImgListObj[payload.id] ?? '',
          status: this.frendListObj[payload.id]?.status ?? '',
        });
      }
    } else {
      this.readContactCaches();
    }
  }

  private replaceRecord(channelId: string, change: Partial<SessionRecord>): void {
    const index = this.recordIndex(channelId);
    if (index < 0) return;
    const list = [...this.messageList];
    list[index] = { ...list[index], ...change };
    this.messageList = markRaw(list);
  }

  // ---------------------------------------------------------------- unread total

  /** The total to the store and the tab badge ("99+" above 99; removed at 0). */
  allUnReadCountChange(): void {
    const total = this.allUnReadCount;
    if (this.inner.badgeTotal === total) return;
    this.inner.badgeTotal = total;
    this.ctx.store.setAllUnReadCount(total);
    const tabBar = this.ctx.platform.tabBar;
    if (total > 0) {
      tabBar.setTabBarBadge(0, total > BADGE_MAX ? '99+' : String(total));
    } else {
      void nextTick(() => {
        if (this.allUnReadCount === 0) tabBar.removeTabBarBadge(0);
      });
    }
  }
}

function trueKeys(map: FlagMap): string[] {
  return Object.keys(map)
    .filter((k) => map[k] === true)
    .sort();
}
