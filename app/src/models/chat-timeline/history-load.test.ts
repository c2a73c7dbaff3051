/*
 * Checks `loadHistory` and `startHistory` against an in-memory history server that pages through a
 * fixed list of posts. The server records the range and page of each request and groups the
 * requests into round trips, so the tests can assert what was asked for and what waited for an
 * answer, besides the posts returned. The plain cases call `loadHistory` alone. The tap cases
 * first call `startHistory` with an earlier end time and pass its result as the load's fourth
 * argument, sometimes waiting 5 ms in between so that its answer is already there.
 */
import { describe, expect, it } from 'vitest';
import type { ApiServices } from '@/server/api-services';
import type { RequestOptions } from '@/server/request';
import type { PostRecord } from '@/chat-items/types';
import { HISTORY_PAGE_SIZE, loadHistory, startHistory } from './history-load';

/**
 * A fixed clock: the load takes its end time from the range it is given, so the tests can compare
 * request ranges exactly.
 */
const NOW = 1_800_000_000_000;
const SINCE = NOW - 10_000_000;

/**
 * Post `i` lies `i` milliseconds after `SINCE`, so a higher number is a newer post. `p-0` falls
 * exactly on `SINCE`, and the tests expect it in the result: a post at the starting point itself
 * is not dropped.
 */
function post(i: number): PostRecord {
  return {
    id: `p-${i}`,
    channel_id: 'ch',
    user_id: 'u',
    message: `第 ${i} 条`,
    create_at: SINCE + i,
  } as PostRecord;
}

/**
 * With no options set, the server fills pages to the size asked for, gives no total and fails no
 * page.
 */
interface ServerOptions {
  /** The most posts the server puts on a page. */
  cap?: number;
  /** The server says how many the range holds. */
  total?: boolean;
  /** A page that fails. */
  failPage?: number;
}

/**
 * A history server over `posts` (newest first by time): pages by offset, answered on the next
 * turn. `rounds` counts the round trips: a request sent after an answer arrived starts a new one.
 */
function server(posts: PostRecord[], o: ServerOptions = {}) {
  // Sorts a copy, because the tests later compare the outcome with the array they passed in, which
  // must stay oldest first.
  const newestFirst = [...posts].sort((a, b) => b.create_at - a.create_at);
  // `answeredSinceRound` starts true so that the very first request opens round 1.
  const log = {
    requests: 0,
    rounds: 0,
    answeredSinceRound: true,
    /** Start, end and page of each request. */
    ranges: [] as [number | undefined, number | undefined, number][],
  };
  const api = {
    getHistoryChat(options: RequestOptions) {
      const data = options.data as {
        page: number;
        per_page: number;
        start_millisecond?: number;
        end_millisecond?: number;
      };
      log.requests += 1;
      log.ranges.push([data.start_millisecond, data.end_millisecond, data.page]);
      // Requests sent while no answer has come since the round began share that round: a first
      // page followed by nine requests in one go counts as two rounds, the same ten sent one after
      // another as ten.
      if (log.answeredSinceRound) {
        log.rounds += 1;
        log.answeredSinceRound = false;
      }
      // The cap also sets the offsets below: with a cap of 100, page 2 starts at post 100 even if
      // the request asked for more per page.
      const limit = Math.min(data.per_page, o.cap ?? Infinity);
      // Both ends are inclusive, so a post exactly on the boundary of two adjoining ranges is
      // returned by both. A missing bound leaves that side open.
      const inRange = newestFirst.filter(
        (p) =>
          (data.start_millisecond === undefined || p.create_at >= data.start_millisecond) &&
          (data.end_millisecond === undefined || p.create_at <= data.end_millisecond),
      );
      // Pages count from 1, and a page past the end is an empty list, not a failure.
      const list = inRange.slice((data.page - 1) * limit, data.page * limit);
      // Answering from a timer lets all requests of the same turn be logged first, and lets
      // pending microtasks run before the answer, which the hand-over test relies on.
      setTimeout(() => {
        log.answeredSinceRound = true;
        if (data.page === o.failPage) options.fail?.({ errMsg: 'request:fail' });
        else
          options.success?.({
            statusCode: 200,
            header: {},
            data: o.total ? { list, total: inRange.length } : { list },
          } as never);
      }, 0);
    },
  } as unknown as ApiServices;
  return { api, log };
}

const range = { channelId: 'ch', since: SINCE, now: NOW };
const many = (n: number) => Array.from({ length: n }, (_, i) => post(i));

describe('history after the cache', () => {
  // The last column is the most round trips allowed. With a total, one round fetches the first
  // page and a second the rest together. Without one, the pages go one by one, with one more
  // request allowed for finding the end: at 100 a page, 1900 / 100 + 1 = 20.
  it.each([
    ['the server says how many: the pages at once', { total: true }, 2],
    ['a server that caps the page at 100 and says how many', { total: true, cap: 100 }, 2],
    ['a server that says nothing: one page after another', {}, Math.ceil(1900 / HISTORY_PAGE_SIZE) + 1],
    ['a server that caps at 100 and says nothing', { cap: 100 }, 1900 / 100 + 1],
  ])('%s; every post once, oldest first', async (_name, o, rounds) => {
    const posts = many(1900);
    const { api, log } = server(posts, o);
    const outcome = await loadHistory(api, range);
    expect(outcome.kind).toBe('posts');
    const ids = outcome.kind === 'posts' ? outcome.posts.map((p) => p.id) : [];
    expect(ids).toEqual(posts.map((p) => p.id));
    expect(log.rounds).toBeLessThanOrEqual(rounds);
  });

  it('catches up on 2,000 posts in at most 3 round trips when the server says how many', async () => {
    const { api, log } = server(many(2000), { total: true });
    await loadHistory(api, range);
    expect(log.rounds).toBeLessThanOrEqual(3);
  });

  it('keeps a post that two pages hold once', async () => {
    const posts = many(450);
    const { api } = server(posts, { total: true });
    // Bound before the method is replaced, since the replacement calls the original.
    const real = api.getHistoryChat.bind(api);
    // The second page repeats the last post of the first (a post that moved across the boundary).
    (api as { getHistoryChat: (o: RequestOptions) => void }).getHistoryChat = (options) =>
      real({
        ...options,
        success: (res) => {
          const body = (res as { data: { list: PostRecord[] } }).data;
          // `posts[250]` of the 450, the 200th newest. The list is a fresh slice, so adding to it
          // does not change the server's own posts.
          if ((options.data as { page: number }).page === 2) body.list.unshift(posts[posts.length - 200]);
          options.success?.(res);
        },
      });
    const outcome = await loadHistory(api, range);
    const ids = outcome.kind === 'posts' ? outcome.posts.map((p) => p.id) : [];
    expect(ids).toEqual(posts.map((p) => p.id));
  });

  it.each([
    ['the server says how many', { total: true }],
    ['a server that says nothing', {}],
  ])('%s: the newest page is handed over before the older pages are asked for', async (_name, o) => {
    const posts = many(900);
    const { api, log } = server(posts, o);
    const handed: { ids: string[]; requests: number }[] = [];
    // The view draws the newest posts in the microtasks after the hand-over: the requests for the
    // older pages (each one costs the main thread) wait until it has.
    let requestsAfterView = -1;
    // Stays −1 if the hand-over never happens, so the check below cannot pass by default.
    const outcome = await loadHistory(api, range, {
      newest: (list) => {
        handed.push({ ids: list.map((p) => p.id), requests: log.requests });
        void Promise.resolve()
          .then(() => undefined)
          .then(() => (requestsAfterView = log.requests));
      },
    });
    // One request at the hand-over and still one two microtasks later: the older pages were not
    // asked for in between.
    expect(handed).toEqual([{ ids: posts.slice(-HISTORY_PAGE_SIZE).map((p) => p.id), requests: 1 }]);
    expect(requestsAfterView).toBe(1);
    const ids = outcome.kind === 'posts' ? outcome.posts.map((p) => p.id) : [];
    expect(ids).toEqual(posts.map((p) => p.id));
  });

  it('a range that fits on one page is not handed over early', async () => {
    const newest: unknown[] = [];
    const { api } = server(many(150), { total: true });
    await loadHistory(api, range, { newest: (list) => newest.push(list) });
    expect(newest).toEqual([]);
  });

  // A partial result would let `ChatTimeline` move its caught-up point past the hole, and later
  // loads would start after it.
  it('a failed page among the parallel ones fails the load (no gap is left for the next)', async () => {
    const { api } = server(many(900), { total: true, failPage: 3 });
    expect((await loadHistory(api, range)).kind).toBe('failed');
  });

  describe('a first page asked for ahead of the load (at the tap on the conversation)', () => {
    /** The tap: before the load's own end, after every post of the range but the late ones. */
    const TAP = SINCE + 5_000;
    // At 100, 200 and 300 ms after the tap, while the numbered posts end at most 899 ms after
    // `SINCE`, well before it.
    const late = [1, 2, 3].map((i) => ({ ...post(0), id: `late-${i}`, create_at: TAP + i * 100 }));

    it.each([
      ['more pages follow the first', 900],
      ['the range fits on one page', 150],
    ])(
      '%s: the page is taken over, and the posts written after the tap are asked for too',
      async (_name, n) => {
        const posts = many(n);
        const { api, log } = server([...posts, ...late], { total: true });
        const started = startHistory(api, { channelId: 'ch', since: SINCE, now: TAP });
        // Lets the tap's answer arrive, so the load's own requests open round 2.
        await new Promise((r) => setTimeout(r, 5));
        const handed: string[][] = [];
        const outcome = await loadHistory(
          api,
          range,
          { newest: (list) => handed.push(list.map((p) => p.id)) },
          started,
        );
        const ids = outcome.kind === 'posts' ? outcome.posts.map((p) => p.id) : [];
        expect(ids).toEqual([...posts, ...late].map((p) => p.id));
        // The first page of the range up to the tap was asked for once, by the tap.
        expect(log.ranges.filter(([s, e, page]) => s === SINCE && e === TAP && page === 1)).toHaveLength(1);
        // The late posts need just one request, starting where the early range ended.
        expect(log.ranges.filter(([s]) => s === TAP)).toEqual([[TAP, NOW, 1]]);
        // Everything after the early page goes out before any of it is answered.
        expect(log.rounds).toBe(2);
        // Its newest posts are shown before the other answers come.
        expect(handed).toEqual([posts.slice(-HISTORY_PAGE_SIZE).map((p) => p.id)]);
      },
    );

    it('a page that came already is handed over at once, in the call that starts the load', async () => {
      const posts = many(150);
      const { api } = server([...posts, ...late], { total: true });
      const started = startHistory(api, { channelId: 'ch', since: SINCE, now: TAP });
      await new Promise((r) => setTimeout(r, 5));
      const handed: string[][] = [];
      const load = loadHistory(api, range, { newest: (list) => handed.push(list.map((p) => p.id)) }, started);
      // Checked before the load is awaited: the hand-over is synchronous. Unlike in a load without
      // an early page, it happens even though 150 posts fit on one page.
      expect(handed).toEqual([posts.map((p) => p.id)]);
      const outcome = await load;
      expect(outcome.kind === 'posts' ? outcome.posts.length : 0).toBe(153);
    });

    it.each([
      ['from another point', { channelId: 'ch', since: SINCE - 1, now: TAP }],
      ['for another conversation', { channelId: 'other', since: SINCE, now: TAP }],
    ])('a page asked for %s is not taken over', async (_name, early) => {
      const posts = many(150);
      const { api, log } = server([...posts, ...late], { total: true });
      const started = startHistory(api, early);
      const outcome = await loadHistory(api, range, {}, started);
      const ids = outcome.kind === 'posts' ? outcome.posts.map((p) => p.id) : [];
      expect(ids).toEqual([...posts, ...late].map((p) => p.id));
      // The first entry is the tap's own request. The load then asks for its whole range up to
      // `NOW`, which already covers the late posts, so no second range is needed.
      expect(log.ranges.slice(1)).toEqual([[SINCE, NOW, 1]]);
    });

    it('a page asked for at the tap that got no answer is asked for again by the load', async () => {
      const posts = many(150);
      const { api, log } = server([...posts, ...late], { total: true });
      const real = api.getHistoryChat.bind(api);
      const fake = api as { getHistoryChat: (o: RequestOptions) => void };
      // Fails at once without reaching the server's log, so the final check sees only the load's
      // request.
      fake.getHistoryChat = (options) => options.fail?.({ errMsg: 'request:fail' } as never);
      const started = startHistory(api, { channelId: 'ch', since: SINCE, now: TAP });
      await new Promise((r) => setTimeout(r, 5));
      fake.getHistoryChat = real;
      const outcome = await loadHistory(api, range, {}, started);
      const ids = outcome.kind === 'posts' ? outcome.posts.map((p) => p.id) : [];
      expect(ids).toEqual([...posts, ...late].map((p) => p.id));
      expect(log.ranges).toEqual([[SINCE, NOW, 1]]);
    });

    it('a failed page asked for after the tap fails the load', async () => {
      const { api } = server([...many(150), ...late], { total: true });
      const started = startHistory(api, { channelId: 'ch', since: SINCE, now: TAP });
      // Replaced after the tap's call, so the requests of the load itself fail. The early page's
      // posts are not returned alone as a success.
      (api as { getHistoryChat: (o: RequestOptions) => void }).getHistoryChat = (options) =>
        options.fail?.({ errMsg: 'request:fail' } as never);
      expect((await loadHistory(api, range, {}, started)).kind).toBe('failed');
    });
  });
});
