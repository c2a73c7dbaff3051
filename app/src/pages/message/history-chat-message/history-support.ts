/**
 * What the three history listings (messages, pictures, files) share: the listing state names, a
 * chosen day as a time range, grouping a reply's rows under their day or month, and the answer
 * check of their direct calls.
 */
import dayjs from 'dayjs';
import type { Log } from '@/app/context';
import type { DirectAnswer } from '@/server/direct-calls';
import { isListPage, succeeded } from '@/server/answer';

/** Results come this many at a time. */
export const HISTORY_PER_PAGE = 60;

/** The guard on opening a result or a preview comes up again after this long. */
export const OPEN_GUARD_MS = 1000;

/** "" before the first request, then "loading" until a first page is answered. */
export type ListingState = '' | 'loading' | 'haveData' | 'noData';

/** Log line of an answer whose status is not 200. */
export const ANSWER_FAILED_LOG = '接口调用成功但返回失败';
/** Log line of a request that got no answer. */
export const NO_ANSWER_LOG = '请求失败';

/** The picture shown while a first page loads. */
export const LOADING_PICTURE = '/static/image/loading2.gif';
/** The picture of a sender missing from the user cache. */
export const DEFAULT_AVATAR = '/static/image/no-one.png';

/** Today as the date picker's latest day ("YYYY-MM-DD"). */
export function today(now: number = Date.now()): string {
  return dayjs(now).format('YYYY-MM-DD');
}

/** A picked day ("YYYY-MM-DD") as the search's start and end times. */
export function dayRange(day: string): { startTime: string; endTime: string } {
  return { startTime: `${day} 00:00:00`, endTime: `${day} 23:59:59` };
}

/** The rows of the reply's `list` (structures that pass `isRow`); an empty list when there is none. */
export function replyList<T extends Record<string, any>>(
  answer: DirectAnswer,
  isRow: (row: Record<string, any>) => row is T,
): T[] {
  const data = answer?.data;
  if (!isListPage(data)) return [];
  return data.list.filter((r): r is Record<string, any> => !!r && typeof r === 'object').filter(isRow);
}

/**
 * Adds the reply's rows to the groups: each new key (day or month) is added to `keys` in the order
 * it first occurs; then, for every key, the reply's rows of that key (in reply order) are appended
 * to the group at the key's position, or become a new group when that position has none yet. So a
 * day or month that runs across two pages stays one group.
 */
export function mergeGroups<T>(
  keys: string[],
  groups: T[][],
  rows: readonly T[],
  keyOf: (row: T) => string,
): void {
  const rowKeys = rows.map(keyOf);
  for (const k of rowKeys) if (!keys.includes(k)) keys.push(k);
  keys.forEach((k, position) => {
    const collected = rows.filter((_, i) => rowKeys[i] === k);
    if (position < groups.length) {
      if (collected.length > 0) groups[position].push(...collected);
    } else {
      groups.push(collected);
    }
  });
}

/** The paging fields of a file listing (pictures, files). */
export interface FileListingQuery {
  startTime: string;
  endTime: string;
  page: number;
  perPage: number;
}

/** The state a file listing (pictures, files) pages with. */
export interface FileListing {
  queryParams: FileListingQuery;
  allDate: boolean;
  hasMore: boolean;
  loading: ListingState;
}

/** Sets the listing to the first page of one picked day ("YYYY-MM-DD"). */
export function showDay(listing: FileListing, day: string): void {
  const q = listing.queryParams;
  const range = dayRange(day);
  q.startTime = range.startTime;
  q.endTime = range.endTime;
  q.page = 1;
  q.perPage = HISTORY_PER_PAGE;
  listing.hasMore = true;
  listing.allDate = false;
}

/** Sets the listing to the first page over all days; false (nothing changed) when it was so. */
export function showAllDays(listing: FileListing): boolean {
  if (listing.allDate) return false;
  const q = listing.queryParams;
  q.page = 1;
  q.startTime = '';
  q.endTime = '';
  listing.hasMore = true;
  listing.allDate = true;
  return true;
}

/**
 * Takes a file search reply of `listing`: a first page sets the loading state by its rows; a
 * further page that was not read is asked for again at the next bottom reach; an empty further
 * page ends the paging. Gives the rows to add, or null when there is nothing to add. `op` names
 * the request in the log line of a missing answer.
 */
export function takeFilePage<T>(
  log: Log,
  listing: FileListing,
  answer: DirectAnswer,
  firstPage: boolean,
  list: T[],
  op: string,
): T[] | null {
  if (firstPage) listing.loading = list.length > 0 ? 'haveData' : 'noData';
  if (!succeeded(answer)) {
    if (answer === null) log(NO_ANSWER_LOG, op);
    else log(ANSWER_FAILED_LOG, answer.statusCode);
    if (!firstPage) listing.queryParams.page -= 1;
    return null;
  }
  if (!firstPage && list.length === 0) {
    listing.hasMore = false;
    return null;
  }
  return list;
}
