/**
 * The chat timeline on its own, without any page: the cache, history, live posts and the user's
 * pending items merged in one list (scripted catalogue, fake timers).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { createTestContext, type TestContext } from '../../../test/context';
import { PENDING_IMAGE_ID, PENDING_TEXT_ID, SEND_FAILED_ID, type ChatItem } from '@/chat-items/types';
import { ChatCache } from './chat-cache';
import {
  ChatTimeline,
  MEMBER_REFRESH_MS,
  NEWEST_SHOWN,
  OPEN_PARSE,
  type ChatTimelineView,
} from './chat-timeline';
import {
  cachedItems,
  DIRECT,
  GROUP,
  historyPost,
  LIU,
  livePost,
  ME,
  T0,
  USERS,
} from '../../../test/chat-fixtures';
import { scriptServices, type ScriptedApi } from '../../../test/scripted-services';

const NOW = T0 + 3_600_000;

interface Built {
  t: TestContext;
  api: ScriptedApi;
  timeline: ChatTimeline;
  files: Record<string, string>;
  /** What the timeline told its view, in order. */
  told: string[];
}

async function build(cache?: ChatItem[], channelId = DIRECT): Promise<Built> {
  const t = await createTestContext({
    storage: { userID: ME, token: 'tk', frendListObj: USERS },
    platform: (p) => {
      // The picture-link lookup answers at once.
      p.http.request = async () => ({
        ok: true,
        answer: { statusCode: 200, header: {}, data: JSON.stringify({ link: 'http://files.test/p.png' }) },
      });
    },
  });
  if (cache) new ChatCache(t.ctx.storage, ME).save(channelId, cache);
  const { api } = scriptServices(t.ctx);
  const told: string[] = [];
  const view: ChatTimelineView = {
    postArrived: () => told.push('arrived'),
    placed: (item, how) => told.push(`${how} ${item.id}`),
  };
  const files: Record<string, string> = {};
  const timeline = new ChatTimeline(t.ctx, {
    channelId,
    myID: ME,
    users: () => USERS,
    files: () => files,
    view,
  });
  return { t, api, timeline, files, told };
}

const ids = (timeline: ChatTimeline) => timeline.state.items.map((i) => i.id);
const stored = (t: TestContext, channelId = DIRECT) =>
  new ChatCache(t.ctx.storage, ME).readAll(channelId).map((i) => i.id);

function ownItem(over: Partial<ChatItem>): ChatItem {
  return { ...cachedItems(1)[0], userID: ME, postByMe: true, updateAt: T0 + 30 * 60000, ...over };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the cache', () => {
  it('opens on the newest cached items; older ones come in when taken, oldest first', async () => {
    const { timeline } = await build(cachedItems(45));
    expect(timeline.open()).toBe(true);
    expect(ids(timeline)).toEqual(
      cachedItems(45)
        .slice(-OPEN_PARSE)
        .map((i) => i.id),
    );
    expect(timeline.state.olderCount).toBe(45 - OPEN_PARSE);
    expect(timeline.takeOlder(10)).toBe(10);
    expect(timeline.state.items[0].id).toBe('c-15');
    expect(timeline.takeOlder(50)).toBe(15);
    expect(timeline.takeOlder(50)).toBe(0);
    expect(ids(timeline)).toEqual(cachedItems(45).map((i) => i.id));
    expect(timeline.state.olderCount).toBe(0);
  });

  it('shows a stored pending text whose send no longer runs with the failure mark', async () => {
    const { timeline } = await build([...cachedItems(2), ownItem({ id: PENDING_TEXT_ID, message: '你好' })]);
    expect(await build().then((b) => b.timeline.open())).toBe(false);
    timeline.open();
    expect(timeline.state.items[2]).toMatchObject({ id: PENDING_TEXT_ID, fileFail: true });
  });

  it('after it is disposed of, a failure patches the stored copy instead of saving its own list', async () => {
    const { t, timeline } = await build([
      ...cachedItems(2),
      ownItem({ id: PENDING_IMAGE_ID, message: '170' }),
    ]);
    timeline.open();
    const card = timeline.state.items[2];
    timeline.dispose();
    // Another chat stored a newer list meanwhile.
    new ChatCache(t.ctx.storage, ME).save(DIRECT, [
      ...cachedItems(2),
      { ...card },
      ...cachedItems(1).map((i) => ({ ...i, id: 'later' })),
    ]);
    timeline.saveFailed({ ...card, id: SEND_FAILED_ID, fileFail: true });
    expect(stored(t)).toEqual(['c-0', 'c-1', SEND_FAILED_ID, 'later']);
  });
});

describe('history', () => {
  it('adds what the server has after the cache once each, in time order, and saves it', async () => {
    const cache = cachedItems(3);
    const { t, api, timeline } = await build(cache);
    timeline.open();
    const loading = timeline.loadHistory();
    expect(api.of('getHistoryChat')[0].data).toMatchObject({ start_millisecond: cache[2].updateAt });
    const newer = [2, 1].map((n) =>
      historyPost({ id: `h-n${n}`, create_at: (cache[2].updateAt as number) + n }),
    );
    api.answer('getHistoryChat', {
      list: [...newer, { ...historyPost(), id: 'c-2', create_at: cache[2].updateAt }],
    });
    expect(await loading).toEqual({ kind: 'loaded', added: 2 });
    expect(ids(timeline)).toEqual(['c-0', 'c-1', 'c-2', 'h-n1', 'h-n2']);
    expect(stored(t)).toEqual(ids(timeline));
  });

  it('a catch-up of many pages shows its newest posts first; the rest fill in behind them', async () => {
    const cache = cachedItems(2);
    const { t, api, timeline } = await build(cache);
    timeline.open();
    const since = cache[1].updateAt as number;
    const posts = Array.from({ length: 450 }, (_, i) =>
      historyPost({ id: `h-${i}`, create_at: since + 1 + i }),
    );
    const newestFirst = [...posts].reverse();
    let shown: string[] = [];
    const loading = timeline.loadHistory({ newestShown: () => (shown = ids(timeline)) });
    api.answer('getHistoryChat', { list: newestFirst.slice(0, 200), total: 450 });
    await vi.waitFor(() => expect(api.of('getHistoryChat')).toHaveLength(2));
    expect(shown).toEqual(['c-0', 'c-1', ...posts.slice(-NEWEST_SHOWN).map((p) => p.id)]);
    // Not complete yet: the cache is not saved with the gap, and the catch-up point stays.
    expect(stored(t)).toEqual(['c-0', 'c-1']);
    api.answer('getHistoryChat', { list: newestFirst.slice(200, 400), total: 450 });
    api.answer('getHistoryChat', { list: newestFirst.slice(400), total: 450 });
    expect(await loading).toEqual({ kind: 'loaded', added: 450 });
    const all = ['c-0', 'c-1', ...posts.map((p) => p.id)];
    expect(ids(timeline)).toEqual(all);
    expect(stored(t)).toEqual(all);
  });

  it('a catch-up whose older pages fail keeps its newest posts and fetches the gap at the next load', async () => {
    const cache = cachedItems(2);
    const { api, timeline } = await build(cache);
    timeline.open();
    const since = cache[1].updateAt as number;
    const posts = Array.from({ length: 300 }, (_, i) =>
      historyPost({ id: `h-${i}`, create_at: since + 1 + i }),
    );
    const newestFirst = [...posts].reverse();
    const first = timeline.loadHistory();
    api.answer('getHistoryChat', { list: newestFirst.slice(0, 200), total: 300 });
    await vi.waitFor(() => expect(api.of('getHistoryChat')).toHaveLength(1));
    api.answer('getHistoryChat', {}, 500);
    expect(await first).toEqual({ kind: 'failed' });
    expect(ids(timeline)).toEqual(['c-0', 'c-1', ...posts.slice(-NEWEST_SHOWN).map((p) => p.id)]);
    const again = timeline.loadHistory();
    expect(api.of('getHistoryChat')[0].data).toMatchObject({ start_millisecond: since });
    api.answer('getHistoryChat', { list: newestFirst.slice(0, 200), total: 300 });
    await vi.waitFor(() => expect(api.of('getHistoryChat')).toHaveLength(1));
    api.answer('getHistoryChat', { list: newestFirst.slice(200), total: 300 });
    expect(await again).toEqual({ kind: 'loaded', added: 300 - NEWEST_SHOWN });
    expect(ids(timeline)).toEqual(['c-0', 'c-1', ...posts.map((p) => p.id)]);
  });

  it('the own post of a pending text takes its place', async () => {
    const { api, timeline } = await build([
      ...cachedItems(1),
      ownItem({ id: PENDING_TEXT_ID, message: '你好' }),
    ]);
    timeline.open();
    const loading = timeline.loadHistory();
    api.answer('getHistoryChat', {
      list: [historyPost({ id: 'sent', user_id: ME, message: '你好', create_at: NOW })],
    });
    await loading;
    expect(ids(timeline)).toEqual(['c-0', 'sent']);
  });

  it.each([
    ['removed', 403, { id: 'api.context.permissions.app_error' }, { kind: 'removed' }],
    ['failed', 500, {}, { kind: 'failed' }],
  ] as const)('tells a load that ended %s', async (_name, status, body, result) => {
    const { api, timeline } = await build();
    const loading = timeline.loadHistory();
    api.answer('getHistoryChat', { ...body, message: '您已不是该群聊的成员' }, status);
    expect(await loading).toEqual(result);
  });

  it('changes nothing once disposed of', async () => {
    const { api, timeline } = await build();
    const loading = timeline.loadHistory();
    timeline.dispose();
    api.answer('getHistoryChat', { list: [historyPost()] });
    expect(await loading).toEqual({ kind: 'gone' });
    expect(timeline.state.items).toHaveLength(0);
  });
});

describe('handlePosted', () => {
  it('places a post of its conversation once and tells the view; others are ignored', async () => {
    const { t, timeline, told } = await build(cachedItems(2));
    timeline.open();
    const post = livePost({ create_at: NOW });
    await timeline.handlePosted(livePost({ channel_id: GROUP }));
    await timeline.handlePosted({ ...post, come_from: 'old' });
    await timeline.handlePosted({ ...post, come_from: 'new' });
    await timeline.handlePosted({ not: 'a post' });
    expect(ids(timeline)).toEqual(['c-0', 'c-1', post.id]);
    expect(told).toEqual(['arrived', `live ${post.id}`, 'arrived']);
    expect(stored(t)).toEqual(ids(timeline));
  });

  it('the own text takes the pending item; the own picture takes its card by send stamp', async () => {
    const stamp = String(NOW - 5);
    const { timeline, told } = await build([
      ...cachedItems(1),
      ownItem({ id: PENDING_IMAGE_ID, messageType: 'image', message: stamp, fileLoading: true }),
      ownItem({ id: PENDING_TEXT_ID, message: '你好' }),
    ]);
    timeline.open();
    // The cached pending text has no running send: it shows failed until its post comes.
    await timeline.handlePosted(livePost({ id: 'text', user_id: ME, message: '你好', create_at: NOW + 1 }));
    await timeline.handlePosted(
      livePost({
        id: 'pic',
        user_id: ME,
        message: stamp,
        message_type: 'image',
        create_at: NOW + 1,
        file_ids: '["f"]',
      }),
    );
    expect(ids(timeline)).toEqual(['c-0', 'pic', 'text']);
    expect(timeline.state.items[2].fileFail).toBeUndefined();
    expect(told.filter((w) => w !== 'arrived')).toEqual(['upload pic']);
  });

  it('reloads the member list 3000 ms after the last system post, and not after disposal', async () => {
    const { api, timeline } = await build(undefined, GROUP);
    await timeline.handlePosted(livePost({ channel_id: GROUP, type: 'system_join_channel', user_id: LIU }));
    await vi.advanceTimersByTimeAsync(MEMBER_REFRESH_MS - 1);
    expect(api.made('getGroupDetail')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.made('getGroupDetail')).toHaveLength(1);
    api.answer('getGroupDetail', { members: [USERS[ME], USERS[LIU]], creator_id: ME });
    expect(timeline.state.members).toHaveLength(2);
    expect(timeline.state.isMyGroup).toBe(true);
    await timeline.handlePosted(livePost({ channel_id: GROUP, type: 'system_leave_channel', user_id: LIU }));
    timeline.dispose();
    await vi.advanceTimersByTimeAsync(MEMBER_REFRESH_MS);
    expect(api.made('getGroupDetail')).toHaveLength(1);
  });

  it('its state notifies what is computed from it', async () => {
    const { timeline } = await build(cachedItems(2));
    const count = computed(() => timeline.state.items.length);
    const last = computed(() => timeline.state.items.at(-1)?.id);
    expect(count.value).toBe(0);
    timeline.open();
    expect(count.value).toBe(2);
    const post = livePost({ create_at: NOW });
    await timeline.handlePosted(post);
    expect([count.value, last.value]).toEqual([3, post.id]);
  });
});
