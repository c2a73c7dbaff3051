/**
 * The jump to the unread on the chat page: the count handed over by the list, the first unread
 * post found (parsing older cached items when needed), the jump's paging (ten a step, no gap, no
 * duplicate), the highlight, and live posts below the user reading older posts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestContext, type TestContext } from '../../../../test/context';
import type { ChatItem } from '@/chat-items/types';
import { ChatPage, HIGHLIGHT_MS } from './chat';
import { ChatCache } from '@/models/chat-timeline/chat-cache';
import {
  cachedItems,
  DIRECT,
  historyPost,
  LIU,
  livePost,
  ME,
  T0,
  USERS,
  deliverLive,
} from '../../../../test/chat-fixtures';
import { scriptServices } from '../../../../test/scripted-services';

/**
 * One hundred minutes after T0; live and loaded posts in these tests are stamped some seconds
 * later than this.
 */
const NOW = T0 + 100 * 60_000;

/**
 * Opens the direct chat on a prepared cache and leaves its history request pending, so each test
 * decides how it is answered. The cache and the page belong to DIRECT in every case; the channel
 * argument changes just whose unread count waits in the store. Cache and store are filled before
 * onLoad, which starts from them.
 */
async function open(cache: ChatItem[], unread: number, channel = DIRECT) {
  const t: TestContext = await createTestContext({
    storage: { userID: ME, token: 'tk', frendListObj: USERS },
  });
  new ChatCache(t.ctx.storage, ME).save(DIRECT, cache);
  const { api } = scriptServices(t.ctx);
  t.ctx.store.setChatOpenStatus({ open: true, channelId: DIRECT });
  t.ctx.store.setChatUnreadOnOpen(channel, unread);
  const page = reactive(new ChatPage(t.ctx)) as ChatPage;
  page.onLoad({ channel_id: DIRECT, name: '刘洋', type: 'D', user_id: LIU });
  page.onShow();
  return { t, page, api };
}

/**
 * The ids the view draws: the list from shownStart to its end, while older items are held but not
 * drawn.
 */
const drawnIds = (page: ChatPage) => page.chatContentList.slice(page.shownStart).map((i) => i.id);
/**
 * The end is exclusive: range(20, 30) gives c-20 to c-29.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `c-${from + i}`);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('jump to the unread', () => {
  it('offers the count and pages back ten a step to the first unread post, highlighted a moment', async () => {
    // Every other cached item is the other party's: the 12th newest of theirs is c-6.
    const { t, page, api } = await open(cachedItems(30), 12);
    api.answer('getHistoryChat', { list: [] });
    await vi.advanceTimersByTimeAsync(0);
    // The count is taken out of the store once used, so a later opening does not find it again.
    expect(t.ctx.store.chatUnreadOnOpen).toEqual({ channelId: '', count: 0 });
    expect(page.unreadJump).toBe(12);
    expect(page.unreadTargetId).toBe('c-6');
    expect(drawnIds(page)).toEqual(range(20, 30));
    // Lets the scrolling of the opening finish, so the position noted next is a settled one.
    await vi.advanceTimersByTimeAsync(500);

    const scrollTop = page.scrollTop;
    page.jumpToUnread();
    expect(page.unreadJump).toBe(0);
    expect(page.currentIndex).toBe(0); // 20 → 10 → 0: the steps of scrolling up
    expect(drawnIds(page)).toEqual(range(0, 30));
    // The anchor is the item's index in the full list: c-6 stands at index 6 once paging has
    // reached 0.
    expect(page.scrollintoview).toBe('chatView6');
    expect(page.jumpSeq).toBe(1);
    expect(page.highlightId).toBe('c-6');
    expect(page.readingOlder).toBe(true);
    // A reconnection starts another history load while the user is reading older posts.
    t.ctx.bus.emit('socketReconect');
    api.answer('getHistoryChat', { list: [] });
    await vi.advanceTimersByTimeAsync(500);
    expect(page.scrollTop).toBe(scrollTop); // a history load does not pull the reader back down
    // Half a second has passed since the jump already, so a full HIGHLIGHT_MS more is beyond the
    // end of the highlight.
    await vi.advanceTimersByTimeAsync(HIGHLIGHT_MS);
    expect(page.highlightId).toBe('');
  });

  it('finds an unread post older than the parsed items and pages to it without gap or duplicate', async () => {
    // The others' posts have even numbers, so the 30th newest of c-118, c-116 and so on is 118 - 2
    // * 29 = 60.
    const { page, api } = await open(cachedItems(120), 30);
    api.answer('getHistoryChat', { list: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.unreadTargetId).toBe('c-60');
    page.jumpToUnread();
    const drawn = drawnIds(page);
    expect(drawn[0]).not.toBe(undefined);
    // Cuts off "c-" to get the number. The first drawn item must lie between 51 and 60: the target
    // is included, and paging stopped at the first step of ten that reached it.
    const first = Number(drawn[0].slice(2));
    expect(first).toBeLessThanOrEqual(60);
    expect(first).toBeGreaterThan(60 - 10);
    expect(drawn).toEqual(range(first, 120));
    // Paging on from there goes on where the jump stopped.
    page.scrolltoupper();
    await vi.advanceTimersByTimeAsync(300);
    expect(drawnIds(page)).toEqual(range(first - 10, 120));
  });

  it.each([
    ['a cache with fewer posts of the others than the count', 2],
    // The cached posts were read before: the unread ones are those the load brings.
    ['a cache with more posts of the others than the count', 30],
  ])('counts unread posts that came with the history load: %s', async (_name, cached) => {
    // With 30 cached items and a count of 3, counting in the cache alone would stop at c-24 (28,
    // 26, 24). Waiting for the load makes it new-3, new-2, new-1.
    const { page, api } = await open(cachedItems(cached), 3);
    api.answer('getHistoryChat', {
      list: [1, 2, 3].map((n) => historyPost({ id: `new-${n}`, create_at: NOW + n * 1000 })),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.unreadTargetId).toBe('new-1');
    expect(page.unreadJump).toBe(3);
  });

  it('finds the unread in the cache when the history load gets no answer', async () => {
    const { page, api } = await open(cachedItems(30), 12);
    // While the request is pending no jump is offered, since posts it brings could move the
    // target. Its failure settles that, and the cache alone is counted.
    expect(page.unreadJump).toBe(0);
    api.failCall('getHistoryChat');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.unreadTargetId).toBe('c-6');
    expect(page.unreadJump).toBe(12);
  });

  it('nothing is offered for another chat', async () => {
    const other = await open(cachedItems(30), 5, 'ch-other');
    other.api.answer('getHistoryChat', { list: [] });
    expect(other.page.unreadJump).toBe(0);
    expect(other.t.ctx.store.chatUnreadOnOpen.channelId).toBe('ch-other');
  });

  it('offers nothing when fewer posts of the others exist than the count', async () => {
    const { page, api } = await open(cachedItems(4), 9);
    api.answer('getHistoryChat', { list: [] });
    expect(page.unreadJump).toBe(0);
  });
});

describe('live posts while reading older posts', () => {
  it('are counted below instead of pulling the list down; the pill brings them into view', async () => {
    const { t, page, api } = await open(cachedItems(30), 0);
    api.answer('getHistoryChat', { list: [] });
    await vi.advanceTimersByTimeAsync(500);
    // Set as the view would when the user scrolls away from the end; from here live posts must
    // leave scrollTop alone.
    page.setReadingOlder(true);
    const scrollTop = page.scrollTop;
    deliverLive(t.ctx, livePost({ id: 'l-1', create_at: NOW + 1000 }));
    deliverLive(t.ctx, livePost({ id: 'l-2', create_at: NOW + 2000 }));
    await vi.advanceTimersByTimeAsync(500);
    // The posts join the list at once; what is held back is the scrolling, not the data.
    expect(page.chatContentList.slice(-2).map((i) => i.id)).toEqual(['l-1', 'l-2']);
    expect(page.newBelow).toBe(2);
    expect(page.scrollTop).toBe(scrollTop);

    page.showNewBelow();
    expect(page.newBelow).toBe(0);
    expect(page.readingOlder).toBe(false);
    // A pull to the end shows as a larger scrollTop, which is how these tests tell that the list
    // was scrolled.
    expect(page.scrollTop).toBeGreaterThan(scrollTop);

    // Back at the end by scrolling: the count goes too; at the end live posts scroll as before.
    page.setReadingOlder(true);
    deliverLive(t.ctx, livePost({ id: 'l-3', create_at: NOW + 3000 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.newBelow).toBe(1);
    page.setReadingOlder(false);
    expect(page.newBelow).toBe(0);
    // Noted again after the return to the end, so the increase below comes from l-4 alone.
    const before = page.scrollTop;
    deliverLive(t.ctx, livePost({ id: 'l-4', create_at: NOW + 4000 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.scrollTop).toBeGreaterThan(before);
    expect(page.newBelow).toBe(0);
  });
});
