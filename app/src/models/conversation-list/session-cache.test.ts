/*
 * Exercises the session list cache on top of a real LocalStore whose backend is a plain in-memory
 * map. Records go in through the cache, storage.flush() brings them to the backend, and a second
 * store opened on the same backend plays the part of a restart. Other tests compare the store's
 * write counter before and after a call to prove that unchanged data costs no write. Each test
 * builds its own backend, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '@/storage/local-store';
import type { KvBackend } from '@/platform/types';
import { SessionListCache } from './session-cache';
import type { SessionRecord } from './session-record';

function memoryBackend(initial: Record<string, unknown> = {}): KvBackend & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Hands out a copy, so the store's own changes to the loaded map cannot reach the backend data
    // except through set.
    loadAll: async () => new Map(data),
    set: async (k, v) => {
      data.set(k, v);
    },
  };
}

function rec(channelId: string, over: Partial<SessionRecord> = {}): SessionRecord {
  return {
    id: `p-${channelId}`,
    channelId,
    userID: 'u',
    imgSrc: '',
    unreadCount: 0,
    type: 'D',
    displayName: channelId,
    messageType: 'text',
    postByMe: false,
    lastUpdateTS: '10:00',
    orignTS: 1,
    status: '',
    lastPost: 'x',
    lastPostName: 'n',
    systemType: '',
    ...over,
  };
}

/**
 * Opens a fresh store on the same backend, so it sees only what was flushed before; callers that
 * wrote something must await flush first.
 */
async function reopen(backend: KvBackend): Promise<SessionListCache> {
  return new SessionListCache(await LocalStore.open(backend, () => {}), 'me');
}

describe('session list cache', () => {
  // The order goes a b c d, then c a b d after the move to the top, stays so while b is rewritten
  // in place, loses d, and ends as e c a b.
  it('reads back the order after moves, in-place changes and removals across a restart', async () => {
    const backend = memoryBackend();
    const storage = await LocalStore.open(backend, () => {});
    const cache = new SessionListCache(storage, 'me');
    cache.writeAll([rec('a'), rec('b'), rec('c'), rec('d')]);
    cache.writeTop(rec('c', { lastPost: 'new' }));
    cache.writeInPlace(rec('b', { unreadCount: 0, lastPost: 'read' }));
    cache.remove('d');
    cache.writeTop(rec('e'));
    await storage.flush();
    const list = (await reopen(backend)).load();
    expect(list.map((r) => r.channelId)).toEqual(['e', 'c', 'a', 'b']);
    expect(list[1].lastPost).toBe('new');
    expect(list[3].lastPost).toBe('read');
  });

  it('skips unchanged conversations when a fetch stores the same list again', async () => {
    const storage = await LocalStore.open(memoryBackend(), () => {});
    const cache = new SessionListCache(storage, 'me');
    const list = Array.from({ length: 50 }, (_, i) => rec(`c${i}`));
    cache.writeAll(list);
    // The first save must be flushed before the counter is read, or its writes would count towards
    // the difference.
    await storage.flush();
    const writes = storage.writes;
    cache.writeAll(list);
    await storage.flush();
    expect(storage.writes - writes).toBe(0);
  });

  // The element without a channelId is dropped from the old list while its valid neighbours are
  // kept, and the later move to the top must survive a reopen.
  it('reads a list stored whole as JSON text and moves it to the per-conversation form', async () => {
    const backend = memoryBackend({ me_messageList: JSON.stringify([rec('x'), rec('y'), { bad: true }]) });
    const storage = await LocalStore.open(backend, () => {});
    const cache = new SessionListCache(storage, 'me');
    expect(cache.load().map((r) => r.channelId)).toEqual(['x', 'y']);
    cache.writeTop(rec('y'));
    await storage.flush();
    expect((await reopen(backend)).load().map((r) => r.channelId)).toEqual(['y', 'x']);
  });

  it.each([[''], ['{broken'], [42], [{ form: 3 }]])('reads %j as an empty list', async (stored) => {
    const cache = await reopen(memoryBackend({ me_messageList: stored }));
    expect(cache.load()).toEqual([]);
  });

  // An unmarked id is simply absent from the stored text, so readers must treat a missing key as
  // not marked.
  it('stores only the marked entries of the mark maps', async () => {
    const storage = await LocalStore.open(memoryBackend(), () => {});
    const cache = new SessionListCache(storage, 'me');
    cache.writeMarks('showRedPoint', { a: false, b: true, c: false });
    expect(storage.getStorageSync('me_showRedPoint')).toBe('{"b":true}');
    expect(cache.readFlags('showRedPoint')).toEqual({ b: true });
  });

  it('writes the notice map and the marks only when they changed', async () => {
    const backend = memoryBackend();
    const storage = await LocalStore.open(backend, () => {});
    const cache = new SessionListCache(storage, 'me');
    // c1 starts as true because 1 % 3 is 1, which makes setting it to false further down a real
    // change.
    const notices = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`c${i}`, i % 3 !== 0]));
    cache.writeNoticeMe(notices);
    cache.writeMarks('showRedPoint', { c1: true });
    await storage.flush();
    const before = storage.writes;
    // The same maps again (a fetch that changed nothing), the notice map as a fresh copy.
    cache.writeNoticeMe({ ...notices });
    // The extra c2: false is no change, since unmarked entries are left out of what is stored.
    cache.writeMarks('showRedPoint', { c1: true, c2: false });
    await storage.flush();
    expect(storage.writes - before).toBe(0);
    // One conversation muted: the map is written, and reads back with the change.
    cache.writeNoticeMe({ ...notices, c1: false });
    await storage.flush();
    expect(storage.writes - before).toBe(1);
    // Unlike the mark maps, the notice map has to keep false entries: a muted conversation reads
    // back as false, not undefined.
    expect((await reopen(backend)).readFlags('noticeMe').c1).toBe(false);
  });

  it('hands out records of its own: changing a loaded record changes nothing stored', async () => {
    const backend = memoryBackend();
    const storage = await LocalStore.open(backend, () => {});
    new SessionListCache(storage, 'me').writeAll([rec('a'), rec('b')]);
    // This cache shares the storage with the one that wrote, so no flush is needed for it to see
    // the records.
    const cache = new SessionListCache(storage, 'me');
    const [a] = cache.load();
    a.lastPost = 'changed in place';
    expect(new SessionListCache(storage, 'me').load()[0].lastPost).toBe('x');
    // The change is stored when the record is written.
    cache.writeInPlace(a);
    expect(new SessionListCache(storage, 'me').load()[0].lastPost).toBe('changed in place');
  });
});
