/**
 * The timeline of one conversation: its items as the chat shows them, merged in one place from
 * the per-user chat cache, the server's history after it, live posts and the user's own pending
 * sends. It keeps the group's member list (mentions are shown by it) and saves the conversation
 * in the chat cache whenever its items change.
 *
 * A chat page creates one when it loads and disposes of it when it unloads; nothing here knows
 * of the page. Changes show through `state`, the timeline's only reactive object; what the page
 * does on screen when items come (scroll, count new posts) it learns through `ChatTimelineView`.
 */
import { reactive, toRaw } from 'vue';
import type { AppContext } from '@/app/context';
import { isRecord, succeeded } from '@/server/answer';
import type { FrendListObj, MemberRecord } from '@/contacts/types';
import {
  createFileLinkLookup,
  itemFromHistoryPost,
  itemFromLivePost,
  refreshMentions,
  PENDING_TEXT_ID,
  type ChatItem,
  type ChatItemContext,
  type GetFileLink,
  type PostRecord,
} from '@/chat-items';
import type { FileDownloadObj } from '@/files/file-cache';
import { StorageKeys } from '@/storage/keys';
import { CHAT_CACHE_CAP, ChatCache, type OlderItems } from './chat-cache';
import { loadHistory } from './history-load';
import { HistoryPrefetch } from './history-prefetch';
import { isFailedText, isLocalItem, isPendingUploadId, settleStaleUpload } from './pending';
import { findLivePlace, newestIndex, sortMsg } from './placement';

/** Cached items parsed when a conversation opens; older ones are parsed when paging reaches them. */
export const OPEN_PARSE = 20;
/** The member list is reloaded this long after the last system post. */
export const MEMBER_REFRESH_MS = 3000;

export type { FileDownloadObj };

/** What the timeline tells the screen showing it. */
export interface ChatTimelineView {
  /** A post of this conversation came (one already shown too): the conversation is seen. */
  postArrived(): void;
  /**
   * An item came at the end of the list or in time order ("live"), took the place of the user's
   * own upload card ("upload"), or is the user's own send just started ("pending").
   */
  placed(item: ChatItem, how: 'live' | 'upload' | 'pending'): void;
}

export interface ChatTimelineOptions {
  channelId: string;
  /** The signed-in user. */
  myID: string;
  /** The contact map of the signed-in user (senders' names and pictures). */
  users: () => FrendListObj;
  /** The file cache map (the live object: entries written here show on the file cards). */
  files: () => FileDownloadObj;
  view: ChatTimelineView;
}

/** The timeline's reactive state. */
export interface ChatTimelineState {
  /** The items, oldest first. */
  items: ChatItem[];
  /** Cached items above `items` not parsed yet. */
  olderCount: number;
  /** The group's member list (empty for a direct chat, and until it has come). */
  members: MemberRecord[];
  /** The user created the group. */
  isMyGroup: boolean;
}

/** How a history load ended. */
export type HistoryResult =
  | { kind: 'loaded'; added: number }
  | { kind: 'removed' }
  | { kind: 'failed' }
  /** The timeline was disposed of while the load ran. */
  | { kind: 'gone' };

/** A post record as the servers send it (the fields placing it needs). */
export function isPost(value: unknown): value is PostRecord {
  const p = value as PostRecord;
  return (
    typeof value === 'object' && value !== null && typeof p.id === 'string' && typeof p.create_at === 'number'
  );
}

/**
 * The newest posts a catch-up of several pages shows before the rest has come: more than the
 * chat draws when it opens.
 */
export const NEWEST_SHOWN = 30;

export class ChatTimeline {
  readonly state: ChatTimelineState = reactive({
    items: [],
    olderCount: 0,
    members: [],
    isMyGroup: false,
  });
  readonly channelId: string;
  readonly myID: string;

  private readonly cache: ChatCache;
  private readonly getFileLink: GetFileLink;
  /** Cached items older than the list, still unparsed. */
  private older: OlderItems = { text: '', count: 0 };
  /**
   * The time of the newest post up to which the list is known to hold everything: the one stored
   * with the cache by the last history load (the newest cached post for a cache stored without
   * it), then the newest post of each history load. Live posts do not move it (a connection that
   * stalled may have lost posts before them), so a catch-up starts here, also after reopening.
   */
  private caughtUp: number | undefined;
  /** Local files of uploads re-added after reopening: "<path>|<stamp>". */
  private readonly tempPaths: string[] = [];
  private memberTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly options: ChatTimelineOptions,
  ) {
    this.channelId = options.channelId;
    this.myID = options.myID;
    this.cache = new ChatCache(ctx.storage, options.myID);
    this.getFileLink = createFileLinkLookup({
      http: ctx.platform.http,
      mattermostBase: ctx.urlConfig.mattermost,
      token: () => ctx.storage.readText(StorageKeys.token),
    });
  }

  /** The contact map of the signed-in user. */
  users(): FrendListObj {
    return this.options.users();
  }

  /** The file cache map. */
  files(): FileDownloadObj {
    return this.options.files();
  }

  /** The timeline is in use (not yet disposed of). */
  get alive(): boolean {
    return !this.disposed;
  }

  /** Stops the member refresh; answers that come later change nothing here. */
  dispose(): void {
    this.disposed = true;
    if (this.memberTimer) clearTimeout(this.memberTimer);
    this.memberTimer = null;
  }

  // ---------------------------------------------------------------- cache

  /** Takes the conversation from the chat cache; false when nothing is cached. */
  open(): boolean {
    const cached = this.cache.read(this.channelId, OPEN_PARSE);
    if (!cached) return false;
    this.adoptRunningTexts(cached.items);
    this.settleStaleUploads(cached.items);
    this.state.items = cached.items;
    this.older = cached.older;
    this.state.olderCount = cached.older.count;
    // Up to the last history load: live posts after it may have left a gap behind them.
    this.caughtUp = this.cache.readCaughtUp(this.channelId) ?? this.newestServerTime();
    return true;
  }

  /** Saves this conversation in the per-user chat cache. */
  saveCache(): void {
    if (this.disposed) return;
    this.cache.save(this.channelId, this.state.items, this.older);
  }

  /**
   * Records a send's failure in the chat cache. A timeline disposed of patches the stored copy of
   * the item instead of writing its own (older) list over a newer one.
   */
  saveFailed(item: ChatItem, pendingId?: string): void {
    if (!this.disposed) {
      this.saveCache();
      return;
    }
    const matches = pendingId
      ? (s: ChatItem) => s.id === pendingId && s.message === item.message
      : (s: ChatItem) => s.message === item.message && isPendingUploadId(s.id);
    this.patchStored(matches, () => ({ ...toRaw(item) }));
  }

  /** Changes the newest stored item that `matches` (for sends that end after the chat is gone). */
  patchStored(matches: (s: ChatItem) => boolean, patch: (s: ChatItem) => ChatItem): void {
    // Every stored item: posts may have been stored after it while the send ran.
    const stored = this.cache.read(this.channelId, CHAT_CACHE_CAP);
    if (!stored) return;
    const i = newestIndex(stored.items, matches);
    if (i < 0) return;
    stored.items[i] = patch(stored.items[i]);
    this.cache.save(this.channelId, stored.items, stored.older);
  }

  /** Parses up to `n` cached items above the list into it; gives how many came. */
  takeOlder(n: number): number {
    if (this.older.count <= 0) return 0;
    const more = this.cache.takeOlder(this.older, n);
    this.state.olderCount = this.older.count;
    if (more.length === 0) return 0;
    this.adoptRunningTexts(more);
    this.settleStaleUploads(more);
    this.refreshMentions(more);
    this.state.items.unshift(...more);
    return more.length;
  }

  /** Takes an item out of the list; gives where it was, or −1. */
  removeItem(item: ChatItem): number {
    const list = this.state.items;
    const i = list.indexOf(item);
    if (i >= 0) list.splice(i, 1);
    return i;
  }

  /** Puts the user's own send at the end, in the chat cache at once (see `ChatSender`). */
  showPending(item: ChatItem): void {
    this.state.items.push(item);
    this.saveCache();
    this.options.view.placed(item, 'pending');
  }

  /**
   * Pending texts whose sends still run (the chat was left during a send and opened again) are
   * replaced by the sends' own items, so the answer shows here: the post or the failure mark.
   * A stored pending text whose send no longer runs (it was cut off, e.g. the app was closed)
   * shows the failure mark; it keeps its id, so its post, should it come back, takes its place.
   */
  private adoptRunningTexts(items: ChatItem[]): void {
    const adopted = new Set<ChatItem>();
    for (const task of this.ctx.store.textSendList) {
      if (task.channelId !== this.channelId || task.senderID !== this.myID) continue;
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
    const running = (stamp: string) =>
      this.ctx.store.uploadTaskList.some(
        (task) => task.channelId === this.channelId && task.senderID === this.myID && task.message === stamp,
      );
    for (const item of items) settleStaleUpload(item, running);
  }

  // ---------------------------------------------------------------- history

  private itemContext(): ChatItemContext {
    return {
      myID: this.myID,
      users: this.users(),
      members: this.state.members,
      mattermostBase: this.ctx.urlConfig.mattermost,
      screenRatio: this.ctx.store.screenRatio,
      log: this.ctx.log,
    };
  }

  /**
   * The time of the newest post the server gave that the list holds: a failed send's time is the
   * phone's (a clock that runs fast would move a start past posts never fetched).
   */
  private newestServerTime(): number | undefined {
    const list = this.state.items;
    const newest = newestIndex(list, (i) => typeof i.updateAt === 'number' && !isLocalItem(i));
    return newest >= 0 ? list[newest].updateAt : undefined;
  }

  /**
   * Loads what the server has after the newest post the list is known to be complete up to (all
   * of it, page after page): on opening the newest cached post; after a reconnection the newest
   * post of the last load, so that posts lost while a connection stalled are fetched even when
   * newer ones came live meanwhile. Each post is added once, in time order.
   *
   * A catch-up of several pages shows the newest posts of its first page as soon as it comes
   * (`newestShown` is told then) and the rest behind them when every page is there. Until then the list has a gap:
   * it is not saved, and the point the list is complete up to stays where it was, so a load that
   * fails half way leaves the gap to the next load.
   */
  async loadHistory(options: { newestShown?: () => void } = {}): Promise<HistoryResult> {
    const since = this.caughtUp ?? this.newestServerTime();
    this.caughtUp = since;
    let early = 0;
    // The first page may already have been asked for at the tap on the conversation.
    const started = this.ctx.models.historyPrefetch(HistoryPrefetch).take(this.channelId, since, this.myID);
    const outcome = await loadHistory(
      this.ctx.api,
      { channelId: this.channelId, since, now: Date.now() },
      {
        newest: (posts) => {
          if (this.disposed) return;
          early = this.addHistory(posts.slice(-NEWEST_SHOWN));
          if (early === 0) return;
          if (since !== undefined) this.cache.writeCaughtUp(this.channelId, since);
          options.newestShown?.();
        },
      },
      started,
    );
    if (this.disposed) return { kind: 'gone' };
    if (outcome.kind !== 'posts') return { kind: outcome.kind };
    for (const post of outcome.posts) {
      if (this.caughtUp === undefined || post.create_at > this.caughtUp) this.caughtUp = post.create_at;
    }
    const added = early + this.addHistory(outcome.posts);
    if (added > 0) this.saveCache();
    if (this.caughtUp !== undefined) this.cache.writeCaughtUp(this.channelId, this.caughtUp);
    return { kind: 'loaded', added };
  }

  /** Adds history posts (oldest first) that the list does not hold; gives how many came. */
  private addHistory(posts: readonly PostRecord[]): number {
    // Worked on without the reactive wrapper (a catch-up brings thousands of posts at once) and
    // handed back as a new list, which the page sees as one change.
    const current = toRaw(this.state.items).slice();
    const ids = new Set(current.map((i) => i.id));
    const context = this.itemContext();
    let added = 0;
    for (const post of posts) {
      if (ids.has(post.id)) continue;
      ids.add(post.id);
      const item = itemFromHistoryPost(post, current, context);
      added += 1;
      // The user's own send that is still pending here (its socket copy not yet placed): the
      // post takes the pending item's place, so the send is not shown twice.
      const pendingAt = this.pendingIndexOf(item, current);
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
    if (added > 0) this.state.items = current;
    return added;
  }

  /**
   * The pending item (or failed upload card) that a history item of the user's own send stands
   * for: a text with the same wire text, a picture or file with the same send stamp; or −1.
   */
  private pendingIndexOf(item: ChatItem, list: readonly ChatItem[] = this.state.items): number {
    if (!item.postByMe || item.systemType) return -1;
    if (item.messageType === 'text') {
      const i = newestIndex(list, (it) => it.id === PENDING_TEXT_ID && it.message === item.message);
      return i >= 0 ? i : newestIndex(list, (it) => isFailedText(it) && it.message === item.message);
    }
    return newestIndex(
      list,
      (it) => it.message === item.message && it.messageType === item.messageType && isPendingUploadId(it.id),
    );
  }

  // ---------------------------------------------------------------- live posts

  private isDuplicate(post: PostRecord): boolean {
    if (this.state.items.some((i) => i.id === post.id)) {
      this.ctx.log('存在重复消息', post.come_from);
      return true;
    }
    return false;
  }

  /**
   * `handlePosted`: one post of any conversation (from the sockets, or the answer of a text
   * send). A post of this conversation is placed once, in time order; the user's own post takes
   * the place of its pending item; a system post reloads the member list a moment later.
   */
  async handlePosted(value: unknown): Promise<void> {
    if (!isPost(value)) return;
    const post = value;
    if (this.disposed || post.channel_id !== this.channelId) return;
    const { log } = this.ctx;
    try {
      this.options.view.postArrived();
      if (this.isDuplicate(post)) return;
      if (post.type) this.restartMemberRefresh();
      const item = await itemFromLivePost(post, this.state.items, this.itemContext(), this.getFileLink);
      if (!item || this.disposed) {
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
    const list = this.state.items;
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
        this.options.view.placed(item, 'upload');
        return;
      }
    }
    list.splice(index, 0, item);
    this.options.view.placed(item, 'live');
  }

  // ---------------------------------------------------------------- own files

  /** An upload of this conversation re-added after reopening: its local file, by send stamp. */
  rememberUploadPath(path: string, stamp: string): void {
    const entry = `${path}|${stamp}`;
    if (!this.tempPaths.includes(entry)) this.tempPaths.push(entry);
  }

  /** `findTempPath`: the user's own file came back; its local copy is recorded under its id. */
  findTempPath(post: PostRecord, fileId: string): void {
    const files = this.files();
    if (!fileId || files[fileId]) return;
    const i = this.tempPaths.findIndex((entry) => entry.slice(entry.lastIndexOf('|') + 1) === post.message);
    if (i < 0) return;
    const entry = this.tempPaths[i];
    files[fileId] = entry.slice(0, entry.lastIndexOf('|'));
    this.tempPaths.splice(i, 1);
  }

  /** The post of the user's upload (by its send stamp) is in the list already. */
  hasUploadPost(stamp: string, kind: ChatItem['messageType']): boolean {
    return this.state.items.some(
      (it) => it.postByMe && it.message === stamp && it.messageType === kind && !isPendingUploadId(it.id),
    );
  }

  // ---------------------------------------------------------------- members

  /** `getChannelUsers`: the group's member list and creator. */
  loadMembers(): void {
    this.ctx.api.getGroupDetail({
      data: { id: this.channelId },
      success: (res) => {
        const detail = succeeded(res, (data) => isRecord(data) && Array.isArray(data.members))?.data;
        if (this.disposed || !detail) return;
        this.state.members = detail.members;
        this.state.isMyGroup = detail.creator_id === this.myID;
        if (this.memberTimer) clearTimeout(this.memberTimer);
        this.memberTimer = null;
        // Items built before the list came show their mentions by user name: now by nickname.
        if (this.refreshMentions(this.state.items)) this.saveCache();
      },
    });
  }

  /** Mentions of `items` by the current member list; tells whether any text changed. */
  private refreshMentions(items: readonly ChatItem[]): boolean {
    const members = this.state.members;
    if (members.length === 0) return false;
    let changed = false;
    for (const item of items) if (refreshMentions(item, members, this.myID)) changed = true;
    return changed;
  }

  private restartMemberRefresh(): void {
    if (this.memberTimer) clearTimeout(this.memberTimer);
    this.memberTimer = setTimeout(() => {
      this.memberTimer = null;
      this.loadMembers();
    }, MEMBER_REFRESH_MS);
  }
}
