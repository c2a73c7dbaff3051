/*
 * Exercises the hand-over of an early history page from `start` to `take`, with the clock and the
 * server's answer under the test's control. `setup` stores the signed-in user and the time up to
 * which the cache of `ch` is complete, and gives back the recorded requests and a way to move the
 * clock. A test then calls `start`, changes one condition at most, and looks at what `take` gives
 * back.
 */
import { describe, expect, it } from 'vitest';
import type { ApiServices } from '@/server/api-services';
import type { RequestOptions } from '@/server/request';
import { createTestContext } from '../../../test/context';
import { ChatCache } from './chat-cache';
import { HistoryPrefetch, PREFETCH_MAX_AGE_MS } from './history-prefetch';

const ME = 'me';
const SINCE = 1_800_000_000_000;

async function setup() {
  const { ctx } = await createTestContext({ storage: { userID: ME } });
  const asked: unknown[] = [];
  const api = {
    getHistoryChat(options: RequestOptions) {
      asked.push(options.data);
      options.success?.({ statusCode: 200, header: {}, data: { list: [], total: 0 } } as never);
    },
  } as unknown as ApiServices;
  // `start` looks this mark up under the user id it finds in storage, so both have to be stored
  // before the tap; without the mark nothing would be asked for.
  new ChatCache(ctx.storage, ME).writeCaughtUp('ch', SINCE);
  let now = SINCE + 1000;
  const prefetch = new HistoryPrefetch(api, ctx.storage, () => now);
  return { prefetch, asked, later: (ms: number) => (now += ms) };
}

describe('the history page asked for at the tap', () => {
  it('asks from where the cache is complete up to the tap, and hands the page over once', async () => {
    const { prefetch, asked } = await setup();
    prefetch.start('ch');
    expect(asked).toEqual([
      { channel_id: 'ch', page: 1, per_page: 200, start_millisecond: SINCE, end_millisecond: SINCE + 1000 },
    ]);
    expect(prefetch.take('ch', SINCE, ME)?.range).toEqual({
      channelId: 'ch',
      since: SINCE,
      now: SINCE + 1000,
    });
    expect(prefetch.take('ch', SINCE, ME)).toBeUndefined();
  });

  it('asks nothing for a conversation whose cache does not say where it is complete', async () => {
    const { prefetch, asked } = await setup();
    prefetch.start('unknown');
    expect(asked).toEqual([]);
    expect(prefetch.take('unknown', undefined, ME)).toBeUndefined();
  });

  // The last column moves the clock between the tap and the opening. One millisecond past the
  // limit is refused, since 10,001 > 10,000; an age of exactly 10,000 would still be accepted.
  it.each([
    ['another conversation', 'other', SINCE, ME, 0],
    ['a load from another point', 'ch', SINCE + 5, ME, 0],
    ['another user', 'ch', SINCE, 'someone else', 0],
    ['an opening long after the tap', 'ch', SINCE, ME, PREFETCH_MAX_AGE_MS + 1],
  ])('is not handed to %s', async (_name, channelId, since, user, after) => {
    const { prefetch, later } = await setup();
    prefetch.start('ch');
    later(after);
    expect(prefetch.take(channelId, since, user)).toBeUndefined();
  });

  it('lets the page go at sign-out', async () => {
    const { prefetch } = await setup();
    prefetch.start('ch');
    prefetch.clear();
    expect(prefetch.take('ch', SINCE, ME)).toBeUndefined();
  });
});
