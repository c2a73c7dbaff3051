/**
 * The conversation list of the signed-in user: one session record per conversation, fetched from
 * the plug-in and cached per user, with the marks (notices, mentions, red points), the unread
 * counts and their total. Every new post is handled here first (`handlePosted`, fed by the
 * incoming-posts fan-out): it is acknowledged, counted, previewed and moves its conversation to
 * the top; the unread total goes to the store and the tab badge.
 *
 * What a view shows lives in `state`, one shallow reactive object: a change replaces a field's
 * value (lists and maps are never changed in place), which is what views and watches see. So a
 * post costs one conversation's work whatever the list's length.
 */
import { nextTick, shallowReactive, watch, markRaw, type WatchStopHandle } from 'vue';
import type { AppContext } from '@/app/context';
import type { AppEventName, AppListener } from '@/events/app-bus';
import { createPageScope, type PageScope } from '@/app/page-scope';
import { UNAUTHORIZED, type ApiResponse, type Unauthorized } from '@/server/request';
import { isList, succeeded } from '@/server/answer';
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
} from '@/chat-items/types';
import type { UnreadPost } from '@/notifications/post-notifier';
import type { IncomingPost, PostedReceiver } from '../incoming-posts';
import { HandledPosts } from './handled-posts';
import { userDirectory, type PostedData, type UserDirectory } from './preview';
import { SessionListCache, type DirectChatMap, type FlagMap } from './session-cache';
import {
  itemUnreadCount,
  recordFromItem,
  recordFromPost,
  type ServerSessionItem,
  type SessionRecord,
} from './session-record';

/** Above this the badge shows "99+". */
export const BADGE_MAX = 99;
/** A list fetch after a reconnection that got no answer is sent again this long after. */
export const RECONNECT_FETCH_RETRY_MS = 3000;

/** Posts of these types leave the unread total alone. */
const MEMBERSHIP_POST_TYPES = new Set([
  SYSTEM_REMOVE_FROM_CHANNEL,
  SYSTEM_ADD_TO_CHANNEL,
  SYSTEM_JOIN_CHANNEL,
  SYSTEM_LEAVE_CHANNEL,
]);

type Answer = ApiResponse | Unauthorized;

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

function trueKeys(map: FlagMap): string[] {
  return Object.keys(map)
    .filter((k) => map[k] === true)
    .sort();
}

/** A live change handled while a list fetch was under way: a post, or a conversation removed. */
type InFlightChange =
  | { seq: number; kind: 'post'; post: PostRecord; data: PostedData; source: ComeFrom }
  | { seq: number; kind: 'removed'; channelId: string };

/** The changes kept for a fetch under way (a reply normally comes long before this many). */
const CHANGES_IN_FLIGHT_MAX = 2000;

/** Which chat is open: a copy of the store's `chatOpenStatus`. */
export interface OpenChat {
  open: boolean;
  channelId: string;
}

/** What views show of the list. Every field is replaced on change, never changed in place. */
export interface ConversationListState {
  /** The session records in display order. */
  messageList: readonly SessionRecord[];
  /** The channel ids the list knows (an id may come before its record). */
  channelIdList: readonly string[];
  /** The unread total: the sum of `unreadCount` over conversations whose notices are on. */
  allUnReadCount: number;
  noticeMe: Readonly<FlagMap>;
  mentionMe: Readonly<FlagMap>;
  showRedPoint: Readonly<FlagMap>;
  chat: Readonly<OpenChat>;
}

/** What a chat about to open is told (`markRead`). */
export interface MarkReadOutcome {
  /** Marked read (or no answer): the chat opens with the record as it was before. */
  opened(record: SessionRecord): void;
  /** The server refused: the chat stays closed. */
  refused(): void;
}

export class ConversationList implements PostedReceiver {
  readonly state: ConversationListState = shallowReactive({
    messageList: [],
    channelIdList: [],
    allUnReadCount: 0,
    noticeMe: {},
    mentionMe: {},
    showRedPoint: {},
    chat: { open: false, channelId: '' },
  });
  /** The signed-in user. */
  myID: string;
  token = '';
  /** The list acknowledges posts on the data socket. */
  resp = true;
  /** The direct-chat map: direct channel id → the other party's user id. */
  dChatConfig: DirectChatMap = {};

  private cacheOf: SessionListCache | null = null;
  private readonly handled = new HandledPosts();
  private directory: UserDirectory = userDirectory({});
  private groupListObj: GroupListObj = {};
  private frendListObj: FrendListObj = {};
  private frendImgListObj: FrendImgListObj = {};
  /** The total the badge last showed (null before the first run). */
  private badgeTotal: number | null = null;
  private unreadListener: ((post: UnreadPost) => void) | null = null;
  /** The listeners of the last `start`, ended by the next one and at sign-out. */
  private events: PageScope | null = null;
  /** Which `start` the list is listening under (null: not listening). */
  private listening: number | null = null;
  private starts = 0;
  /** The list's timers, ended at sign-out. */
  private readonly timers = createPageScope();
  private readonly stopWatch: WatchStopHandle;
  private disposed = false;
  /** List fetches: the number sent, the number of the last one applied, and those unanswered. */
  private fetchesSent = 0;
  private fetchApplied = 0;
  private fetchesPending = 0;
  /** Live changes (posts, removals) while a fetch was under way, numbered in arrival order. */
  private changesInFlight: InFlightChange[] = [];
  private liveChanges = 0;

  constructor(private readonly ctx: AppContext) {
    // Held by reactive pages as it is: views see `state`, nothing else.
    markRaw(this);
    this.myID = ctx.storage.readText(StorageKeys.userID);
    this.stopWatch = watch(
      () => ctx.store.chatOpenStatus,
      (status) => {
        this.state.chat = { open: status.open, channelId: status.channelId };
      },
      { flush: 'sync' },
    );
  }

  get messageList(): readonly SessionRecord[] {
    return this.state.messageList;
  }
  get channelIdList(): readonly string[] {
    return this.state.channelIdList;
  }
  get allUnReadCount(): number {
    return this.state.allUnReadCount;
  }
  get noticeMe(): Readonly<FlagMap> {
    return this.state.noticeMe;
  }
  get mentionMe(): Readonly<FlagMap> {
    return this.state.mentionMe;
  }
  get showRedPoint(): Readonly<FlagMap> {
    return this.state.showRedPoint;
  }
  get chat(): Readonly<OpenChat> {
    return this.state.chat;
  }

  /** The post ids handled per channel (`compensateMsg`). */
  get compensateMsg(): HandledPosts {
    return this.handled;
  }

  /** Told of every post that counts as unread (for the system notices). */
  onUnreadPost(listener: ((post: UnreadPost) => void) | null): void {
    this.unreadListener = listener;
  }

  // ---------------------------------------------------------------- lifecycle

  /**
   * (Re)builds the list from the caches and takes the app events: the posts through the
   * incoming-posts fan-out, the list's own events from the bus. Each listener is held once.
   */
  start(): void {
    this.stopListening();
    this.init();
    const events = createPageScope();
    this.events = events;
    this.listen('socketReconect', () => this.socketReconect());
    this.listen('notificationChange', () => this.getSessionList());
    this.listen('sessionListChange', (payload) => this.sessionListChange(payload));
    this.listen('deleteGroup', (channelId) => this.deleteGroup(channelId));
    this.listen('dissolutionGroup', (channelId) => this.deleteGroup(channelId));
    this.listen('infoUpdate', (payload) => this.infoUpdate(payload));
    events.add(this.ctx.models.incomingPosts.setConversationList(this));
    this.listening = ++this.starts;
  }

  private listen<K extends AppEventName>(name: K, listener: AppListener<K>): void {
    this.events?.on(this.ctx.bus, name, listener);
  }

  private stopListening(): void {
    this.events?.dispose();
    this.events = null;
    this.listening = null;
  }

  /** At sign-out: the list lets go of every event and watch. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening();
    this.stopWatch();
    this.timers.dispose();
    this.unreadListener = null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ---------------------------------------------------------------- initialise and fetch

  /** Reads the caches; the cached list is shown until a fetch replaces it. */
  init(): void {
    const storage = this.ctx.storage;
    this.token = storage.readText(StorageKeys.token);
    this.myID = storage.readText(StorageKeys.userID);
    this.readContactCaches();
    const cache = new SessionListCache(storage, this.myID);
    this.cacheOf = cache;
    this.dChatConfig = cache.readDirectChats();
    const messageList = cache.load();
    Object.assign(this.state, {
      allUnReadCount: 0,
      messageList,
      mentionMe: cache.readFlags(UserKeyNames.mentionMe),
      noticeMe: cache.readFlags(UserKeyNames.noticeMe),
      showRedPoint: cache.readFlags(UserKeyNames.showRedPoint),
      channelIdList: messageList.map((r) => r.channelId),
    });
    this.allUnReadCountChange();
  }

  private readContactCaches(): void {
    const storage = this.ctx.storage;
    this.groupListObj = readGroupListObj(storage);
    this.frendListObj = readFrendListObj(storage);
    this.frendImgListObj = readFrendImgListObj(storage);
    this.directory = userDirectory(this.frendListObj);
  }

  private get cache(): SessionListCache {
    if (!this.cacheOf) this.cacheOf = new SessionListCache(this.ctx.storage, this.myID);
    return this.cacheOf;
  }

  /**
   * Fetches the list; with `reconnect`, a changed total is announced with "pushLocalMessage".
   *
   * The server takes its snapshot some time before the reply is handled here: posts that arrive
   * live in between are applied again on top of the reply when it does not contain them yet, and a
   * reply to a fetch sent before the one last applied is dropped (it is older).
   */
  getSessionList(reconnect = false): void {
    const alive = this.listening;
    const fetch = ++this.fetchesSent;
    const sentAfter = this.liveChanges;
    this.fetchesPending += 1;
    const settled = (): void => {
      this.fetchesPending = Math.max(0, this.fetchesPending - 1);
      if (this.fetchesPending === 0) this.changesInFlight = [];
    };
    this.ctx.api.getSessionList({
      data: { user_id: this.myID },
      fail: () => {
        settled();
        // After a reconnection the fetch is what brings the posts both sockets missed: it is sent
        // again until it is answered (the connection it went over may have been cut).
        if (reconnect && alive !== null && this.listening === alive) {
          this.timers.later(() => {
            if (this.listening === alive) this.getSessionList(true);
          }, RECONNECT_FETCH_RETRY_MS);
        }
      },
      success: (res: Answer) => {
        const arrived = this.changesInFlight.filter((c) => c.seq > sentAfter);
        settled();
        if (res === UNAUTHORIZED) {
          this.ctx.session.signInRefused('会话列表请求被拒绝');
          return;
        }
        // Anything but a list in a successful answer is a failed fetch: the list and counts stay
        // as they were.
        const answer = succeeded<unknown[]>(res, isList);
        if (!answer) {
          this.ctx.log('会话列表结果无效，列表保持不变');
          return;
        }
        if (fetch < this.fetchApplied) {
          this.ctx.log('会话列表结果已过时，未采用');
          return;
        }
        this.fetchApplied = fetch;
        this.applySessionList(usableItems(answer.data, this.ctx.log), reconnect, arrived);
      },
    });
  }

  private applySessionList(
    items: ServerSessionItem[],
    reconnect: boolean,
    arrived: InFlightChange[] = [],
  ): void {
    const { store, log, bus } = this.ctx;
    const state = this.state;
    const remembered = state.allUnReadCount;
    let total = 0;
    store.setReloadStatus(false);
    const list: SessionRecord[] = [];
    if (items.length > 0) {
      const noticeMe: FlagMap = { ...state.noticeMe };
      const showRedPoint: FlagMap = { ...state.showRedPoint };
      const mentionMe: FlagMap = { ...state.mentionMe };
      const dChatConfig: DirectChatMap = { ...this.dChatConfig };
      // The list knows the conversations it shows: one missing from it comes back through a
      // live post (the unknown-channel path).
      const channelIdList: string[] = [];
      const known = new Set<string>();
      let directChanged = false;
      const now = Date.now();
      for (const item of items) {
        const ch = item.channel_id;
        const notice = !item.noDisturb;
        noticeMe[ch] = notice;
        // The conversation whose chat is open is being read: none of it is unread (the server may
        // not have the read mark of its latest posts yet).
        const openHere = this.chatOpenOn(ch);
        const unread = openHere ? 0 : itemUnreadCount(item, this.myID);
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
        const record = recordFromItem(item, this.myID, this.directory, now);
        list.push(openHere ? { ...record, unreadCount: 0 } : record);
      }
      const mentionChanged =
        JSON.stringify(trueKeys(mentionMe)) !== JSON.stringify(trueKeys(state.mentionMe));
      this.dChatConfig = dChatConfig;
      Object.assign(state, {
        noticeMe,
        showRedPoint,
        mentionMe,
        channelIdList,
        messageList: list,
        allUnReadCount: total,
      });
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
      // An empty reply empties the shown list; the stored list stays as it was. A post for any
      // conversation then takes the unknown-channel path and brings its row back.
      Object.assign(state, { messageList: [], channelIdList: [], allUnReadCount: 0 });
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
      const current = this.state.messageList[this.recordIndex(post.channel_id)];
      if (!current || current.orignTS >= (Number(post.create_at) || 0)) continue;
      this.applyPost(post, data, source, true);
    }
  }

  /** Notes a live change for the fetches under way (their replies may predate it). */
  private noteChange(change: InFlightChange): void {
    if (this.fetchesPending === 0) return;
    this.changesInFlight.push(change);
    if (this.changesInFlight.length > CHANGES_IN_FLIGHT_MAX) this.changesInFlight.shift();
  }

  socketReconect(): void {
    this.getSessionList(true);
  }

  private chatOpenOn(channelId: string): boolean {
    return this.state.chat.open && this.state.chat.channelId === channelId;
  }

  private recordIndex(channelId: string): number {
    return this.state.messageList.findIndex((r) => r.channelId === channelId);
  }

  /** A channel's mark changed: the map is replaced and stored. */
  private setMark(name: 'mentionMe' | 'showRedPoint', channelId: string, value: boolean): void {
    const map = { ...this.state[name], [channelId]: value };
    this.state[name] = map;
    this.cache.writeMarks(UserKeyNames[name], map);
  }

  // ---------------------------------------------------------------- live posts

  /**
   * Handles one new post. A post already handled here (on either socket) is not counted again,
   * and a copy that is not newer than its conversation's latest post does not reorder the list.
   * Post texts have no effect on the connections.
   */
  handlePosted({ data, post, source }: IncomingPost): void {
    // Acknowledge on the data socket.
    if (this.resp) this.ctx.dataSocket.sendOK(post.id, post.message);

    const seq = ++this.liveChanges;
    if (!this.handled.has(post.channel_id, post.id))
      this.noteChange({ seq, kind: 'post', post, data, source });
    this.applyPost(post, data, source, false);
  }

  /**
   * A post's effect on the counts and the list. `again`: a post already handled live, applied
   * once more on top of a list reply that did not contain it (nothing is announced again).
   */
  private applyPost(post: PostRecord, data: PostedData, source: ComeFrom, again: boolean): void {
    const { log, bus } = this.ctx;
    const state = this.state;
    const ch = post.channel_id;
    const index = this.recordIndex(ch);
    const openHere = this.chatOpenOn(ch);
    const notice = state.noticeMe[ch] === true;
    let total = state.allUnReadCount;
    let current = index >= 0 ? state.messageList[index] : undefined;
    if (openHere && current && current.unreadCount > 0) {
      // A post in the open chat is read at once, and so is what its row still counted (a chat
      // opened without an answer to its read mark): the row and the total both let go of it.
      if (notice) total = Math.max(0, total - current.unreadCount);
      current = { ...current, unreadCount: 0 };
      const list = [...state.messageList];
      list[index] = current;
      state.messageList = list;
    }
    const seen = !again && this.handled.has(ch, post.id);
    const createAt = Number(post.create_at) || 0;
    const duplicate = (source === 'new' || seen) && !!current && current.orignTS >= createAt;
    const byMe = post.user_id === this.myID;

    // Unread total.
    if (!MEMBERSHIP_POST_TYPES.has(post.type ?? '') && !openHere) {
      if (notice && !byMe) {
        if (seen) log('===============重发次数大于1，不做总未读数添加');
        else total += 1;
      } else if (byMe && notice) {
        total = Math.max(0, total - (current?.unreadCount ?? 0));
      }
    }
    state.allUnReadCount = total;

    // A conversation the list does not know yet: create it on the server, then fetch.
    if (!state.channelIdList.includes(ch)) {
      if (again) return;
      state.channelIdList = [...state.channelIdList, ch];
      this.ctx.api.buildSession({
        data: { user_id: this.myID, channel_id: ch },
        success: (res: Answer) => {
          if (succeeded(res) && !state.chat.open) this.getSessionList();
        },
      });
      this.handled.add(ch, post.id);
      this.allUnReadCountChange();
      return;
    }

    const sender = this.frendListObj[post.user_id];
    if (!current || !sender) {
      // Not applied to the list: the next fetch brings the conversation up to date.
      this.handled.add(ch, post.id);
      this.allUnReadCountChange();
      return;
    }

    if (
      data.channel_type === 'P' &&
      mentionedIds(data.mentions).includes(this.myID) &&
      !state.mentionMe[ch]
    ) {
      this.setMark('mentionMe', ch, true);
    }

    let unreadCount: number;
    if (openHere || byMe) unreadCount = 0;
    else if (post.type) unreadCount = current.unreadCount;
    else if (seen) {
      log('===============重发次数大于1，不做会话未读数添加');
      unreadCount = current.unreadCount;
    } else unreadCount = current.unreadCount + 1;

    this.handled.add(ch, post.id);

    if (duplicate) {
      const same = state.messageList.findIndex((r) => r.id === post.id);
      if (same >= 0 && state.messageList[same].unreadCount !== unreadCount) {
        const list = [...state.messageList];
        list[same] = { ...list[same], unreadCount };
        state.messageList = list;
      }
      this.allUnReadCountChange();
      return;
    }

    const status = data.channel_type === 'D' ? (this.frendListObj[this.dChatConfig[ch]]?.status ?? '') : '';
    const record = recordFromPost(post, data, current, this.myID, this.directory, status, unreadCount);
    if (again) {
      // announced when it arrived
    } else if (notice) {
      if (!post.type) bus.emit('pushLocalMessage', [state.allUnReadCount, sender.nickname, record.lastPost]);
    } else {
      this.setMark('showRedPoint', ch, byMe ? false : !openHere);
    }
    if (notice && !post.type && !byMe && !openHere && !seen && !again) {
      this.unreadListener?.({
        channelId: ch,
        senderName: sender.nickname,
        text: record.lastPost,
        total: state.allUnReadCount,
      });
    }

    const list = state.messageList.slice();
    list.splice(index, 1);
    list.unshift(record);
    state.messageList = list;
    this.cache.writeTop(record);
    this.allUnReadCountChange();
  }

  // ---------------------------------------------------------------- the user's actions

  /**
   * Before a chat opens: its marks are cleared and the server marks it read; then its count
   * leaves the total. No answer (offline) opens the chat all the same, still unread.
   */
  markRead(record: SessionRecord, outcome: MarkReadOutcome): void {
    const state = this.state;
    const ch = record.channelId;
    const mentionMe = { ...state.mentionMe, [ch]: false };
    const showRedPoint = { ...state.showRedPoint, [ch]: false };
    Object.assign(state, { mentionMe, showRedPoint });
    this.cache.writeMarks(UserKeyNames.showRedPoint, showRedPoint);
    this.cache.writeMarks(UserKeyNames.mentionMe, mentionMe);
    this.ctx.api.resetNoRead({
      data: { channel_id: ch, user_id: this.myID },
      success: (res: Answer) => {
        if (!succeeded(res)) {
          outcome.refused();
          return;
        }
        const index = this.recordIndex(ch);
        const current = index >= 0 ? state.messageList[index] : record;
        if (state.noticeMe[ch] === true) {
          state.allUnReadCount = Math.max(0, state.allUnReadCount - current.unreadCount);
        }
        if (index >= 0 && current.unreadCount !== 0) {
          const list = [...state.messageList];
          list[index] = { ...current, unreadCount: 0 };
          state.messageList = list;
          this.cache.writeInPlace(list[index]);
        }
        outcome.opened(current);
      },
      fail: () => outcome.opened(record),
    });
  }

  /** A chat opens on a conversation: the store is told (with its unread count for the jump). */
  chatOpened(record: SessionRecord): void {
    const ch = record.channelId;
    this.state.chat = { open: true, channelId: ch };
    this.ctx.store.setChatOpenStatus({ open: true, channelId: ch });
    // The chat offers a jump to the first of them.
    this.ctx.store.setChatUnreadOnOpen(ch, record.unreadCount);
    this.allUnReadCountChange();
  }

  /** The other party of a direct chat ("" for a group). */
  otherParty(record: SessionRecord): string {
    return record.type === 'D' ? (this.dChatConfig[record.channelId] ?? '') : '';
  }

  /** Deletes a conversation: marked read, the session removed on the server, then from the list. */
  deleteConversation(record: SessionRecord): void {
    const api = this.ctx.api;
    const ch = record.channelId;
    api.resetNoRead({
      data: { channel_id: ch, user_id: this.myID },
      success: (res: Answer) => {
        if (!succeeded(res)) return;
        api.deleteSession({
          data: { user_id: this.myID, channel_id: ch },
          success: (answer: Answer) => {
            if (!succeeded(answer)) return;
            this.dropChannel(ch);
            this.removeRecord(ch, () => true);
          },
        });
      },
    });
  }

  /** Mutes (`noDisturb` true) or unmutes a conversation; the list is fetched again. */
  setNotice(record: SessionRecord, noDisturb: boolean): void {
    this.ctx.api.setMessageNoticeFlag({
      data: { channel_id: record.channelId, user_id: this.myID, noDisturb },
      success: (res: Answer) => {
        if (succeeded(res)) this.getSessionList();
      },
    });
  }

  // ---------------------------------------------------------------- changes from outside

  /** The channel leaves the list (`live`: a change that a list reply must not undo). */
  private dropChannel(channelId: string, live = true): void {
    if (live) this.noteChange({ seq: ++this.liveChanges, kind: 'removed', channelId });
    if (this.state.channelIdList.includes(channelId)) {
      this.state.channelIdList = this.state.channelIdList.filter((id) => id !== channelId);
    }
  }

  /** Removes a channel's record; its unread count leaves the total when `countsOut` says so. */
  private removeRecord(channelId: string, countsOut: (record: SessionRecord) => boolean): void {
    const state = this.state;
    const index = this.recordIndex(channelId);
    if (index < 0) return;
    const record = state.messageList[index];
    if (state.noticeMe[channelId] === true && countsOut(record)) {
      state.allUnReadCount = Math.max(0, state.allUnReadCount - record.unreadCount);
    }
    const list = state.messageList.slice();
    list.splice(index, 1);
    state.messageList = list;
    this.cache.remove(channelId);
    this.allUnReadCountChange();
  }

  sessionListChange(payload: { channel_id: string; type: 'add' | 'delete' }): void {
    const ch = payload?.channel_id;
    if (typeof ch !== 'string' || ch === '') return;
    const state = this.state;
    if (payload.type === 'add') {
      if (!state.channelIdList.includes(ch)) {
        state.channelIdList = [...state.channelIdList, ch];
        this.getSessionList();
      }
    } else if (payload.type === 'delete' && state.channelIdList.includes(ch)) {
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
      this.groupListObj = readGroupListObj(storage);
      const group = this.groupListObj[payload.id];
      if (group)
        this.replaceRecord(payload.id, { imgSrc: group.imgSrc ?? '', displayName: group.name ?? '' });
    } else if (payload?.type === 'user') {
      this.frendImgListObj = readFrendImgListObj(storage);
      this.frendListObj = readFrendListObj(storage);
      this.directory = userDirectory(this.frendListObj);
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
    const list = [...this.state.messageList];
    list[index] = { ...list[index], ...change };
    this.state.messageList = list;
  }

  // ---------------------------------------------------------------- unread total

  /** The total to the store and the tab badge ("99+" above 99; removed at 0). */
  allUnReadCountChange(): void {
    const total = this.state.allUnReadCount;
    if (this.badgeTotal === total) return;
    this.badgeTotal = total;
    this.ctx.store.setAllUnReadCount(total);
    const tabBar = this.ctx.platform.tabBar;
    if (total > 0) {
      tabBar.setTabBarBadge(0, total > BADGE_MAX ? '99+' : String(total));
    } else {
      void nextTick(() => {
        if (this.state.allUnReadCount === 0) tabBar.removeTabBarBadge(0);
      });
    }
  }
}
