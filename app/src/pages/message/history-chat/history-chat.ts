/**
 * `pages/message/history-chat` ("聊天记录"): one message picked from a conversation's history
 * search, shown read-only among the messages that follow it. The user pages outward from it:
 * towards older messages at the top edge of the list (or with "查看更多"), towards newer ones at
 * the bottom edge. Pictures open full screen and can be saved to the album; files are downloaded
 * and opened through the file cache map shared with the chat page.
 *
 * The page sends its three requests itself (adjacent, before, after) with the session token read
 * when it opened. While older messages load, the view shows a snapshot of the list (`chatListOld`)
 * so that the live list can grow above the top edge without the rows jumping.
 */
import { markRaw, nextTick } from 'vue';
import type { AppContext } from '@/app/context';
import type { PageQuery } from '@/app/page-query';
import { PLUGIN_PREFIX } from '@/server/api-services';
import type { DirectAnswer } from '@/server/direct-calls';
import type { CenterToast } from '@/components/component-types';
import { readFrendListObj } from '@/contacts/caches';
import type { FrendListObj } from '@/contacts/types';
import { FileDownloads, MISSING_FILE_TOAST, readFileDownloadObj, type FileDownloadObj } from '@/files';
import type { ChatItem, MentionMember, PostRecord } from '@/chat-items/types';
import { StorageKeys } from '@/storage/keys';
import { historyItem, mentionMembers, type HistoryItemContext } from './history-item';
import { isRecord, succeeded, transferred } from '@/server/answer';
import { createPageScope } from '@/app/page-scope';

/** Messages asked for before and after the chosen one when the page opens (sent as texts). */
export const BEFORE_SIZE = '0';
export const AFTER_SIZE = '10';
/** Older and newer pages. */
export const PAGE_SIZE = 10;
/** After the next render, the page waits this long before it scrolls (opening, older load). */
export const RENDER_SETTLE_MS = 10;
/** Older posts are merged this long after their reply. */
export const OLDER_MERGE_DELAY_MS = 1000;
/** The snapshot is refreshed this long after a newer reply. */
export const SNAPSHOT_DELAY_MS = 1000;
/** The scroll offset that moves the "查看更多" row out above the top edge. */
export const SHOW_MORE_OFFSET_PX = 40;
/** Height of the page header (rpx); the views fill the rest of the screen. */
export const HEADER_HEIGHT_RPX = 150;

export const LOADING_TEXT = '加载中，请稍后...';
/** The centre toast of a recorded file that is gone (the download starts again). */
export const MISSING_LOCAL_FILE_TOAST = '找不到本地文件';
export const SAVE_TO_ALBUM = '保存到相册';
export const SAVE_ACTION_COLOR = '#0076F6';
export const SAVED_TO_ALBUM_TOAST = '已保存到相册';

const P = PLUGIN_PREFIX;
export const ADJACENT_PATH = P + '/posts/adjacent';
export const BEFORE_PATH = P + '/channel/posts/before';
export const AFTER_PATH = P + '/channel/posts/after';

/** The page query, as the history search opens it. */
export interface HistoryChatQuery {
  channel_id: string;
  post_id: string;
  /** "D" one-to-one, "P" group. */
  type: string;
}

/** Posts of an answer with status 200: the array itself (open) or its `list` (older, newer). */
function answerPosts(answer: DirectAnswer, inList: boolean): PostRecord[] | null {
  const reply = succeeded(answer);
  if (!reply) return null;
  const data = reply.data;
  const isObject = typeof data === 'object' && data !== null;
  const raw: unknown = inList ? (isObject && 'list' in data ? data.list : null) : data;
  if (!Array.isArray(raw)) return inList && isObject ? [] : null;
  return raw.filter(
    (p): p is PostRecord => isRecord(p) && typeof p.id === 'string' && typeof p.create_at === 'number',
  );
}

export class HistoryChatPage {
  before_size = BEFORE_SIZE;
  after_size = AFTER_SIZE;
  urlParams: HistoryChatQuery = { channel_id: '', post_id: '', type: '' };
  /** "loading" until the first answer with status 200, then "". */
  loading = '';
  /** The live list, oldest first. */
  chatList: ChatItem[] = [];
  /** A copy of the list, shown while older messages load. */
  chatListOld: ChatItem[] = [];
  loadmore = false;
  /** The first item's id when the current older load began. */
  topItemId = '';
  /** Scroll offset (px) of both views. */
  scrollTop = 0;
  /** Element id the live view brings into view ("" for none). */
  scrollintoview = '';
  myID = '';
  frendListObj: FrendListObj = {};
  fileDownloadObj: FileDownloadObj = {};
  /** Height of both views (rpx). */
  viewHeight = 0;

  /** The page's timers, ended when it unloads. */
  readonly scope = createPageScope();
  private readonly token: string;
  private members: MentionMember[] = [];
  private alive = false;
  private toast: CenterToast | null = null;
  private downloads: FileDownloads | null = null;

  constructor(private readonly ctx: AppContext) {
    this.token = ctx.storage.readText(StorageKeys.token);
  }

  // ---------------------------------------------------------------- lifecycle

  onLoad(query: PageQuery = {}): void {
    const { storage, store } = this.ctx;
    this.alive = true;
    this.urlParams = {
      channel_id: query.channel_id ?? '',
      post_id: query.post_id ?? '',
      type: query.type ?? '',
    };
    this.myID = storage.readText(StorageKeys.userID);
    this.frendListObj = readFrendListObj(storage);
    this.members = mentionMembers(this.frendListObj);
    this.fileDownloadObj = readFileDownloadObj(storage);
    // Created here, on the instance the view made reactive, so downloads re-render the cards.
    this.downloads = markRaw(
      new FileDownloads({
        ctx: this.ctx,
        fileDownloadObj: () => this.fileDownloadObj,
        centerToast: () => this.missingFileToast(),
      }),
    );
    this.viewHeight = Math.max(0, store.screenHeight - HEADER_HEIGHT_RPX);
    this.loading = 'loading';
    void this.getAdjacent();
  }

  onUnload(): void {
    this.alive = false;
    this.scope.dispose();
  }

  /** The view hands over its centre toast (null when it unmounts). */
  attachToast(toast: CenterToast | null): void {
    this.toast = toast;
  }

  // ---------------------------------------------------------------- loading

  private itemContext(): HistoryItemContext {
    return {
      myID: this.myID,
      users: this.frendListObj,
      members: this.members,
      mattermostBase: this.ctx.urlConfig.mattermost,
      screenRatio: this.ctx.store.screenRatio,
      now: Date.now(),
    };
  }

  private request(path: string, params: Record<string, unknown>): Promise<DirectAnswer> {
    return this.ctx.direct.call('POST', path, params, this.token);
  }

  /** After the next render and a further 10 ms. */
  private afterRender(fn: () => void): void {
    void nextTick(() => {
      if (this.alive) this.scope.later(fn, RENDER_SETTLE_MS);
    });
  }

  private snapshot(): void {
    this.chatListOld = this.chatList.slice();
  }

  /** Ids already in the list (a post never shows twice). */
  private has(id: string): boolean {
    return this.chatList.some((i) => i.id === id);
  }

  /** Opening: the chosen message and up to ten newer ones. */
  async getAdjacent(): Promise<void> {
    const { channel_id, post_id } = this.urlParams;
    const answer = await this.request(ADJACENT_PATH, {
      channel_id,
      post_id,
      before_size: this.before_size,
      after_size: this.after_size,
    });
    if (!this.alive) return;
    const posts = answerPosts(answer, false);
    if (posts === null) {
      this.ctx.log('上下文消息获取失败', answer ? answer.statusCode : 'no answer');
      return;
    }
    this.loading = '';
    const ictx = this.itemContext();
    for (const post of posts) {
      if (!this.has(post.id)) this.chatList.unshift(historyItem(post, ictx));
    }
    this.afterRender(() => {
      this.scrollTop = SHOW_MORE_OFFSET_PX;
      this.snapshot();
    });
  }

  /** Older messages: the live view's top edge, or "查看更多". */
  scrolltoupper(): void {
    if (this.loadmore || this.loading || this.chatList.length === 0) return;
    const first = this.chatList[0];
    this.scrollTop = 0;
    this.loadmore = true;
    this.topItemId = first.id;
    this.scrollintoview = '';
    void this.loadOlder(first.updateAt ?? 0);
  }

  private async loadOlder(time: number): Promise<void> {
    const answer = await this.request(BEFORE_PATH, {
      channel_id: this.urlParams.channel_id,
      time,
      page: 1,
      per_page: PAGE_SIZE,
    });
    if (!this.alive) return;
    const posts = answerPosts(answer, true);
    if (posts === null) {
      // Back to the live view at the same message, so the user can try again.
      this.ctx.log('更早的消息获取失败', answer ? answer.statusCode : 'no answer');
      this.afterRender(() => this.endOlder());
      return;
    }
    this.scope.later(() => {
      const ictx = this.itemContext();
      for (const post of posts) {
        if (!this.has(post.id)) this.chatList.unshift(historyItem(post, ictx));
      }
      this.afterRender(() => this.endOlder());
    }, OLDER_MERGE_DELAY_MS);
  }

  private endOlder(): void {
    this.scrollintoview = 'chatView' + this.topItemId;
    this.loadmore = false;
    this.snapshot();
  }

  /** Newer messages: the live view's bottom edge. Every edge event sends one request. */
  scrolltolower(): void {
    if (this.loading || this.chatList.length === 0) return;
    const last = this.chatList[this.chatList.length - 1];
    void this.loadNewer(last.updateAt ?? 0);
  }

  private async loadNewer(time: number): Promise<void> {
    const answer = await this.request(AFTER_PATH, {
      channel_id: this.urlParams.channel_id,
      time,
      page: 1,
      per_page: PAGE_SIZE,
    });
    if (!this.alive) return;
    const posts = answerPosts(answer, true);
    if (posts === null) return;
    const ictx = this.itemContext();
    for (const post of posts.slice().reverse()) {
      if (!this.has(post.id)) this.chatList.push(historyItem(post, ictx));
    }
    this.scope.later(() => this.snapshot(), SNAPSHOT_DELAY_MS);
  }

  // ---------------------------------------------------------------- rows

  /** The author's picture at the picture server ("" for the default picture). */
  avatarOf(item: ChatItem): string {
    return item.imgSrc ? this.ctx.urlConfig.authCenterImg + item.imgSrc : '';
  }

  /** The label above a bubble: the time for "D", the name, two blanks and the time for "P". */
  headLabel(item: ChatItem): string {
    if (this.urlParams.type === 'P') return `${item.userName}  ${item.lastUpdateTS ?? ''}`;
    return item.lastUpdateTS ?? '';
  }

  hasLocalFile(item: ChatItem): boolean {
    return !!item.fileId && !!this.fileDownloadObj[item.fileId];
  }

  /** A tap on an author's picture: the contact's card. */
  openUserData(userID: string): void {
    this.ctx.routes.friendData.open({ item: userID });
  }

  /** A tap on a file card: open the local copy, or download it. */
  downloadFile(item: ChatItem): void {
    this.downloads?.downloadFile(item);
  }

  /** "取消" on a card that is downloading. */
  cancelDownload(item: ChatItem): void {
    this.downloads?.cancelDownload(item);
  }

  /** A tap on a picture: the full-screen preview of that one picture, with saving to the album. */
  previewImg(item: ChatItem): void {
    const url = item.fileLink;
    if (!url) return;
    this.ctx.platform.media.previewImage({
      urls: [url],
      current: url,
      longPressActions: {
        itemList: [SAVE_TO_ALBUM],
        itemColor: SAVE_ACTION_COLOR,
        success: (index) => {
          if (index === 0) void this.savePicture(url);
        },
      },
    });
  }

  /** Downloads the picture to a temporary file and saves it to the album. */
  async savePicture(url: string): Promise<boolean> {
    const { ctx } = this;
    const outcome = await ctx.direct.downloadTemp({ url }).done;
    const saved = transferred(outcome);
    if (!saved) {
      ctx.log('图片下载失败', outcome.ok ? outcome.result.statusCode : outcome.error.errMsg);
      return false;
    }
    try {
      await ctx.platform.media.saveImageToPhotosAlbum(saved.filePath);
    } catch (error) {
      ctx.log('图片保存失败', error instanceof Error ? error.message : String(error));
      return false;
    }
    this.toast?.showToast(SAVED_TO_ALBUM_TOAST, 'success');
    return true;
  }

  /** The centre toast for the shared downloads; this page names a missing file more briefly. */
  private missingFileToast(): CenterToast | null {
    const toast = this.toast;
    if (!toast) return null;
    return {
      showToast: (title, icon, time) =>
        toast.showToast(title === MISSING_FILE_TOAST ? MISSING_LOCAL_FILE_TOAST : title, icon, time),
      hideToast: () => toast.hideToast(),
    };
  }
}
