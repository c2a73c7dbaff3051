/**
 * The history after the cache: every post of the conversation from the newest cached post's time
 * up to the moment of the request, fetched page after page (newest first) until a page is short,
 * so that no gap is left between the cache and the newest posts. Without a cached post only the
 * newest page is fetched.
 */
import type { ApiServices } from '@/common/services/api-services';
import { isResponse } from '@/common/services/request';
import type { PostRecord } from '@/message/types';

/** Posts per history page. */
export const HISTORY_PAGE_SIZE = 100;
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

type PageOutcome = { kind: 'page'; list: PostRecord[] } | { kind: 'removed' } | { kind: 'failed' };

function requestPage(api: ApiServices, range: HistoryRange, page: number): Promise<PageOutcome> {
  const data: Record<string, unknown> = {
    channel_id: range.channelId,
    page,
    per_page: HISTORY_PAGE_SIZE,
  };
  if (range.since !== undefined) {
    data.start_millisecond = range.since;
    data.end_millisecond = range.now;
  }
  return new Promise((resolve) => {
    api.getHistoryChat({
      data,
      success: (res) => {
        if (!isResponse(res)) return resolve({ kind: 'failed' });
        const body = res.data as { list?: unknown; message?: unknown } | '';
        if (res.statusCode === 403 && body && body.message === NOT_A_MEMBER_MESSAGE) {
          return resolve({ kind: 'removed' });
        }
        if (res.statusCode !== 200 || !body || !Array.isArray(body.list)) return resolve({ kind: 'failed' });
        resolve({ kind: 'page', list: (body.list as unknown[]).filter(isPost) });
      },
      fail: () => resolve({ kind: 'failed' }),
    });
  });
}

/**
 * Loads the history of `range`. Pages are asked for one after the other; a failed page fails the
 * whole load (a partial result would leave a gap that the next load could not fill).
 */
export async function loadHistory(api: ApiServices, range: HistoryRange): Promise<HistoryOutcome> {
  const newestFirst: PostRecord[] = [];
  for (let page = 1; ; page++) {
    const outcome = await requestPage(api, range, page);
    if (outcome.kind !== 'page') return outcome;
    newestFirst.push(...outcome.list);
    if (range.since === undefined || outcome.list.length < HISTORY_PAGE_SIZE) break;
  }
  return { kind: 'posts', posts: newestFirst.reverse() };
}
