/**
 * The history after the cache: every post of the conversation from the newest cached post's time
 * up to the moment of the request, so that no gap is left between the cache and the newest posts.
 * Without a cached post only the newest page is fetched.
 *
 * The range is asked for in the largest pages the server takes. When the first answer says how
 * many posts the range holds (`total`), the other pages are asked for at once, in parallel: a
 * chat that finds 2,000 new posts catches up in two round trips. Otherwise the pages follow one
 * another until one comes back shorter than the server's page: what was asked, or what the first
 * page held when a server capped `per_page` (no server serves fewer than `NEWEST_PAGE_SIZE`).
 * The range ends at the moment of the request, so pages do not shift while they load; a post on
 * two pages is kept once.
 *
 * When more pages follow the first, the first one (the newest posts) is handed over at once
 * (`newest`), so the chat shows them while the older pages load (asked for once the view had its
 * turn); the load's outcome still holds every post of the range.
 *
 * The first page may have been asked for before the chat opened (`startHistory`, at the tap on
 * its conversation): its range then ends at the tap, and what came after it up to the load's own
 * end is asked for beside the older pages, so a post written between the tap and the opening is
 * not lost.
 */
import type { ApiServices } from '@/server/api-services';
import { HttpStatus, isListPage, refusalMessage, succeeded } from '@/server/answer';
import type { PostRecord } from '@/chat-items/types';

/** Posts per page of the range after the cache: the most the server takes. */
export const HISTORY_PAGE_SIZE = 200;
/** Posts of the newest page, asked for without a cache; no server serves smaller pages. */
export const NEWEST_PAGE_SIZE = 100;
/** The server's answer when the user is no longer a member of the group. */
export const NOT_A_MEMBER_MESSAGE = '您已不是该群聊的成员';

export type HistoryOutcome =
  /** The posts, oldest first. */
  | { kind: 'posts'; posts: PostRecord[] }
  /** The user is no longer a member (status 403). */
  | { kind: 'removed' }
  /** No answer, or an answer that could not be used: nothing is added. */
  | { kind: 'failed' };

export interface HistoryRange {
  channelId: string;
  /** `updateAt` of the newest cached item that has one, when there is such an item. */
  since?: number;
  /** The end of the range, ms. */
  now: number;
}

function isPost(value: unknown): value is PostRecord {
  const p = value as PostRecord;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof p.id === 'string' &&
    typeof p.channel_id === 'string' &&
    typeof p.user_id === 'string' &&
    typeof p.create_at === 'number'
  );
}

export type PageOutcome =
  { kind: 'page'; list: PostRecord[]; total: number | null } | { kind: 'removed' } | { kind: 'failed' };

/** A first page asked for ahead of the load, with the range it was asked for. */
export interface StartedHistory {
  range: HistoryRange & { since: number };
  first: Promise<PageOutcome>;
  /** The answer, once it came. */
  settled?: PageOutcome;
}

/**
 * Asks for the first page of a range now; `loadHistory` takes the answer over (an answer that
 * came already without waiting, so the chat's first render can show its posts).
 */
export function startHistory(api: ApiServices, range: HistoryRange & { since: number }): StartedHistory {
  const started: StartedHistory = { range, first: requestPage(api, range, 1) };
  void started.first.then((outcome) => (started.settled = outcome));
  return started;
}

function requestPage(api: ApiServices, range: HistoryRange, page: number): Promise<PageOutcome> {
  const data: Record<string, unknown> = {
    channel_id: range.channelId,
    page,
    per_page: range.since === undefined ? NEWEST_PAGE_SIZE : HISTORY_PAGE_SIZE,
  };
  if (range.since !== undefined) {
    data.start_millisecond = range.since;
    data.end_millisecond = range.now;
  }
  return new Promise((resolve) => {
    api.getHistoryChat({
      data,
      success: (res) => {
        if (refusalMessage(res, HttpStatus.forbidden) === NOT_A_MEMBER_MESSAGE) {
          return resolve({ kind: 'removed' });
        }
        const body = succeeded(res, isListPage)?.data;
        if (!body) return resolve({ kind: 'failed' });
        const total =
          typeof body.total === 'number' && Number.isInteger(body.total) && body.total >= 0
            ? body.total
            : null;
        resolve({ kind: 'page', list: body.list.filter(isPost), total });
      },
      fail: () => resolve({ kind: 'failed' }),
    });
  });
}

export interface HistoryLoadOptions {
  /** The newest page (oldest first), when older pages of the range are still to come. */
  newest?: (posts: PostRecord[]) => void;
}

/** Oldest first, a post that two pages hold once. */
function oldestFirst(pages: PostRecord[][]): PostRecord[] {
  const seen = new Set<string>();
  const newestFirst: PostRecord[] = [];
  for (const list of pages) {
    for (const post of list) {
      if (seen.has(post.id)) continue;
      seen.add(post.id);
      newestFirst.push(post);
    }
  }
  return newestFirst.reverse();
}

/** Pages asked for at once at most (a range of 2,000 posts needs ten pages of 200). */
const PARALLEL_PAGES = 20;

/**
 * Loads the history of `range`. A failed page fails the whole load (a partial result would leave
 * a gap that the next load could not fill).
 */
export async function loadHistory(
  api: ApiServices,
  range: HistoryRange,
  options: HistoryLoadOptions = {},
  started?: StartedHistory,
): Promise<HistoryOutcome> {
  let head =
    started && started.range.channelId === range.channelId && started.range.since === range.since
      ? started
      : undefined;
  let first = head ? (head.settled ?? (await head.first)) : undefined;
  if (first?.kind === 'failed') {
    // The early page got no answer: the load asks for its own range instead.
    head = undefined;
    first = undefined;
  }
  first ??= await requestPage(api, range, 1);
  const paged = head?.range ?? range;
  if (first.kind !== 'page') return first;
  const pages: PostRecord[][] = [first.list];
  const pageSize = first.list.length;
  // What came after the early page's range, up to this load's end.
  const after = head && head.range.now < range.now ? { ...range, since: head.range.now } : undefined;
  const full = Math.min(HISTORY_PAGE_SIZE, Math.max(pageSize, NEWEST_PAGE_SIZE));
  const more =
    paged.since !== undefined &&
    pageSize > 0 &&
    (first.total !== null ? first.total > pageSize : pageSize >= full);
  if ((more || after) && options.newest && pageSize > 0) {
    options.newest(oldestFirst(pages));
    // The other requests go out once the view has drawn the newest posts: sending a request
    // costs the main thread too, and a dozen of them would hold the newest posts back.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
  // The older pages' requests go out first, then the one for the range after the early page
  // (usually empty, so answered at once): all of them within one round trip.
  const older = more ? olderPages(api, paged, first, full, pages) : null;
  const later = after ? loadHistory(api, after) : undefined;
  if (older) {
    const outcome = await older;
    if (outcome) return outcome;
  }
  if (later) {
    const outcome = await later;
    if (outcome.kind !== 'posts') return outcome;
    pages.unshift([...outcome.posts].reverse());
  }
  return { kind: 'posts', posts: oldestFirst(pages) };
}

/**
 * The pages of `range` after the first, added to `pages`; a refusal or failure when one of them
 * was not answered with a page.
 */
async function olderPages(
  api: ApiServices,
  range: HistoryRange,
  first: { list: PostRecord[]; total: number | null },
  full: number,
  pages: PostRecord[][],
): Promise<Exclude<PageOutcome, { kind: 'page' }> | null> {
  const pageSize = first.list.length;
  if (first.total !== null) {
    // The number of pages is known: ask for the rest at once, a batch at a time.
    const count = Math.ceil(first.total / pageSize);
    for (let from = 2; from <= count; from += PARALLEL_PAGES) {
      const batch: Promise<PageOutcome>[] = [];
      for (let page = from; page < from + PARALLEL_PAGES && page <= count; page++) {
        batch.push(requestPage(api, range, page));
      }
      for (const outcome of await Promise.all(batch)) {
        if (outcome.kind !== 'page') return outcome;
        pages.push(outcome.list);
      }
    }
    return null;
  }
  for (let page = 2; pages[pages.length - 1].length >= full; page++) {
    const outcome = await requestPage(api, range, page);
    if (outcome.kind !== 'page') return outcome;
    pages.push(outcome.list);
  }
  return null;
}
