/**
 * `pages/message/history-chat-message` ("聊天记录"): one conversation's messages searched by a
 * text and by one day. Without a text the messages are listed under their days; with a text the
 * matches form one flat list with their count. Pages of 60 come as the user reaches the bottom;
 * a tap on a result opens it among its neighbours (`pages/message/history-chat`).
 */
import dayjs from 'dayjs';
import type { AppContext } from '@/app/context';
import { createPageScope } from '@/app/page-scope';
import type { PageQuery } from '@/app/page-query';
import type { DirectAnswer, HistorySearchParams } from '@/server/direct-calls';
import { readFrendListObj } from '@/contacts/caches';
import type { FrendListObj } from '@/contacts/types';
import type { PostRecord } from '@/chat-items/types';
import { StorageKeys } from '@/storage/keys';
import {
  ANSWER_FAILED_LOG,
  dayRange,
  HISTORY_PER_PAGE,
  mergeGroups,
  NO_ANSWER_LOG,
  OPEN_GUARD_MS,
  replyList,
  today,
  type ListingState,
} from './history-support';
import { succeeded } from '@/server/answer';

/** The search runs this long after the last change of its text. */
export const SEARCH_DELAY_MS = 500;

/** One found message: the post as the history reply has it, `message` replaced by its text to show. */
export interface HistoryRow extends PostRecord {
  /** With a search text: "HH:mm" today, else "MM-DD HH:mm". */
  createTime?: string;
}

export interface HistoryQueryParams {
  channelId: string;
  content: string;
  startTime: string;
  endTime: string;
  page: number;
  perPage: number;
}

/** A mention token: an at sign and the non-blank characters after it. */
const MENTION_TOKEN = /@\S+/g;

/**
 * Mention display as plain text: each token whose text between its first and second at sign is
 * the user name of a cached user becomes the at sign and that user's nickname. Whole tokens only,
 * so "@li" never rewrites the front of "@liuyang".
 */
export function plainMentions(text: string, users: FrendListObj): string {
  if (!text.includes('@')) return text;
  const byUserName = new Map<string, string>();
  for (const u of Object.values(users)) {
    if (u && typeof u.username === 'string' && u.username !== '' && !byUserName.has(u.username)) {
      byUserName.set(u.username, u.nickname);
    }
  }
  return text.replace(MENTION_TOKEN, (token) => {
    const body = token.slice(1);
    const second = body.indexOf('@');
    const name = second === -1 ? body : body.slice(0, second);
    const nickname = byUserName.get(name);
    return nickname === undefined ? token : `@${nickname}`;
  });
}

/** The text a found message shows: "[图片]"/"[文件]" and the file name, or the text with mentions. */
export function rowText(post: PostRecord, users: FrendListObj): string {
  if (post.file_type) {
    const file = post.metadata?.files?.[0];
    const name = file?.name ?? '';
    const picture = typeof file?.mime_type === 'string' && file.mime_type.includes('image');
    return (picture ? '[图片]' : '[文件]') + name;
  }
  return plainMentions(typeof post.message === 'string' ? post.message : '', users);
}

/** The time label of a match: "HH:mm" on `now`'s day, else "MM-DD HH:mm". */
export function matchTimeLabel(createAt: number, now: number = Date.now()): string {
  const t = dayjs(createAt);
  return t.format('YYYY-MM-DD') === dayjs(now).format('YYYY-MM-DD')
    ? t.format('HH:mm')
    : t.format('MM-DD HH:mm');
}

export class HistoryChatMessagePage {
  queryParams: HistoryQueryParams = {
    channelId: '',
    content: '',
    startTime: '',
    endTime: '',
    page: 1,
    perPage: HISTORY_PER_PAGE,
  };
  /** The conversation's type, handed on to the message in context. */
  type = '';
  /** The search text the page was opened with ("" for none). */
  keyword = '';
  allDate = true;
  /** The chosen day ("YYYY-MM-DD"), "" while none is chosen. */
  chosenDay = '';
  endDate = today();
  /**
   * True until a further page comes back empty. A short page does not end the listing: a server
   * may cap `per_page` below what was asked.
   */
  hasMore = true;
  /** Pages answered so far (the view checks after each whether the screen needs the next one). */
  pagesRead = 0;
  loading: ListingState = '';
  /** Without a search text: the days found so far ("YYYY/MM/DD"). */
  dateTimeList: string[] = [];
  /** Without a search text: one group of rows per day; with one: the rows in one flat list. */
  resultList: HistoryRow[][] | HistoryRow[] = [];
  /** The listing shown is a flat list of matches (it was searched with a text). */
  flat = false;
  frendListObj: FrendListObj = {};
  noClick = true;

  private readonly token: string;
  readonly scope = createPageScope();
  /** Cancels the search that follows a change of the text. */
  private cancelSearch: (() => void) | null = null;
  /** Ends the guard against a second tap on a result. */
  private endClickGuard: (() => void) | null = null;
  private unloaded = false;

  constructor(private readonly ctx: AppContext) {
    this.token = ctx.storage.readText(StorageKeys.token);
  }

  /** The groups, when the listing is by day. */
  get groups(): HistoryRow[][] {
    return this.flat ? [] : (this.resultList as HistoryRow[][]);
  }

  /** The matches, when the listing is a flat list. */
  get matches(): HistoryRow[] {
    return this.flat ? (this.resultList as HistoryRow[]) : [];
  }

  onLoad(query: PageQuery): void {
    this.queryParams.channelId = query.channelId ?? '';
    this.type = query.type ?? '';
    this.frendListObj = readFrendListObj(this.ctx.storage);
    if (query.keyword) {
      this.keyword = query.keyword;
      this.queryParams.content = query.keyword;
    }
    this.clearLists();
    this.getHistory();
  }

  onShow(): void {
    this.noClick = true;
  }

  onUnload(): void {
    this.unloaded = true;
    this.scope.dispose();
    this.cancelSearch = null;
    this.endClickGuard = null;
  }

  /** The search header's text changed: search again 500 ms after the last change. */
  getSearchKey(text: string): void {
    this.queryParams.content = text;
    this.cancelSearch?.();
    this.cancelSearch = this.scope.later(() => {
      this.cancelSearch = null;
      this.restart();
    }, SEARCH_DELAY_MS);
  }

  /** The date picker's change ("YYYY-MM-DD"): search that day, the text staying in force. */
  bindDateChange(day: string): void {
    const range = dayRange(day);
    this.queryParams.startTime = range.startTime;
    this.queryParams.endTime = range.endTime;
    this.chosenDay = day;
    this.allDate = false;
    this.restart();
  }

  /** The day's delete icon or the picker's cancel: back to all days. */
  cancelDate(): void {
    if (this.allDate) return;
    this.queryParams.startTime = '';
    this.queryParams.endTime = '';
    this.chosenDay = '';
    this.allDate = true;
    this.restart();
  }

  /** The page reached its bottom: the next page. */
  onReachBottom(): void {
    if (!this.hasMore) return;
    this.queryParams.page += 1;
    this.getHistory();
  }

  /** A tap on a result: the message among its neighbours. */
  showHistory(row: HistoryRow): void {
    if (!this.noClick) return;
    this.noClick = false;
    this.endClickGuard?.();
    this.endClickGuard = this.scope.later(() => {
      this.endClickGuard = null;
      this.noClick = true;
    }, OPEN_GUARD_MS);
    this.ctx.routes.historyChat.open({ channel_id: row.channel_id, post_id: row.id, type: this.type });
  }

  /** The author's picture path from the user cache ("" when unknown). */
  avatarOf(row: HistoryRow): string {
    return this.frendListObj[row.user_id]?.imgSrc ?? '';
  }

  /** "HH:mm" of a row under its day. */
  timeOf(row: HistoryRow): string {
    return dayjs(row.create_at).format('HH:mm');
  }

  private restart(): void {
    this.queryParams.page = 1;
    this.hasMore = true;
    this.clearLists();
    this.getHistory();
  }

  private clearLists(): void {
    this.dateTimeList = [];
    this.resultList = [];
    this.flat = this.queryParams.content !== '';
  }

  /** Sends the search for the current page. */
  getHistory(): void {
    const q = this.queryParams;
    const firstPage = q.page === 1;
    const params: HistorySearchParams = {
      channel_id: q.channelId,
      content: q.content,
      page: q.page,
      per_page: q.perPage,
      start_time: q.startTime,
      end_time: q.endTime,
    };
    if (firstPage) this.loading = 'loading';
    void this.ctx.direct.searchHistory(params, this.token).then((answer) => {
      if (this.unloaded) return;
      this.handleReply(answer, firstPage);
    });
  }

  private handleReply(answer: DirectAnswer, firstPage: boolean): void {
    if (!succeeded(answer)) {
      if (answer === null) this.ctx.log(NO_ANSWER_LOG, 'getHistory');
      else this.ctx.log(ANSWER_FAILED_LOG, answer.statusCode);
      if (firstPage) {
        this.loading = 'noData';
      } else {
        // The page was not read: the next bottom reach asks for it again; the results stay.
        this.queryParams.page -= 1;
      }
      return;
    }
    const list = replyList(answer, (r): r is PostRecord => typeof r === 'object');
    this.pagesRead += 1;
    if (firstPage) this.loading = list.length > 0 ? 'haveData' : 'noData';
    if (!firstPage && list.length === 0) {
      this.hasMore = false;
      return;
    }
    const rows: HistoryRow[] = list
      .filter((post) => !post.system_type)
      .map((post) => ({ ...post, message: rowText(post, this.frendListObj) }));
    if (this.flat) {
      const now = Date.now();
      for (const row of rows) row.createTime = matchTimeLabel(row.create_at, now);
      (this.resultList as HistoryRow[]).push(...rows);
    } else {
      mergeGroups(this.dateTimeList, this.resultList as HistoryRow[][], rows, (row) =>
        dayjs(row.create_at).format('YYYY/MM/DD'),
      );
    }
    this.loading = this.resultList.length > 0 ? 'haveData' : 'noData';
  }
}
