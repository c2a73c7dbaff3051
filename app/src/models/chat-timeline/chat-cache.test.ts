/*
 * Checks how the per-conversation cache stores, trims, pages and rereads chat items. The cases
 * save item lists through one `ChatCache` and read them back, some through a second cache opened
 * on the same key-value store to stand for a restart. `read` hands out parsed items plus an
 * `older` object that `takeOlder` shortens in place, and the page-like cases pass that same object
 * back to `save`. Cases about write cost flush the store before and after a save and compare its
 * `bytesWritten` counter, so earlier pending writes do not count.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../test/context';
import type { ChatItem } from '@/chat-items/types';
import { CHAT_CACHE_CAP, CHAT_CACHE_SLACK, ChatCache } from './chat-cache';
import { LocalStore } from '@/storage/local-store';
import { MemoryKv } from '../../../test/platform';
import { cachedItems, DIRECT, GROUP, ME } from '../../../test/chat-fixtures';

/**
 * `over` is spread last, so a case can replace any field, even the id that marks a card as still
 * being sent.
 */
const fileCard = (over: Partial<ChatItem>): ChatItem => ({
  ...cachedItems(1)[0],
  id: 'p-file',
  message: '1772413200000',
  messageType: 'file',
  fileId: 'f-1',
  fileName: 'plan.txt',
  fileSize: '6B',
  orginSize: 6,
  ...over,
});

describe('chat cache', () => {
  it('stores one value per conversation, capped at the newest items', async () => {
    const { ctx } = await createTestContext({ storage: { userID: ME } });
    const cache = new ChatCache(ctx.storage, ME);
    // There is no stored text to extend, so this goes to the whole write: 2100 items are 100 over
    // the cap of 2000, and c-0 to c-99 are cut before writing.
    cache.save(DIRECT, cachedItems(CHAT_CACHE_CAP + 100));
    cache.save(GROUP, cachedItems(3, GROUP));
    const direct = cache.readAll(DIRECT);
    expect(direct).toHaveLength(CHAT_CACHE_CAP);
    expect(direct[0].id).toBe('c-100');
    expect(direct.at(-1)!.id).toBe(`c-${CHAT_CACHE_CAP + 99}`);
    expect(cache.readAll(GROUP).map((i) => i.id)).toEqual(['c-0', 'c-1', 'c-2']);
    expect(cache.read('other', 10)).toBeNull();
  });

  it('parses only the newest items when read, the older ones when asked, and saves both back', async () => {
    const { ctx } = await createTestContext({ storage: { userID: ME } });
    const cache = new ChatCache(ctx.storage, ME);
    const items = cachedItems(30);
    // A raw line break would split the item over two lines of the stored text; JSON escapes it.
    // Item 3 also stays among the five unparsed items below, so it goes through the second save as
    // text.
    items[3].message = 'line\nbreak "quoted"';
    cache.save(DIRECT, items);
    const conv = cache.read(DIRECT, 10)!;
    expect(conv.items.map((i) => i.id)).toEqual(items.slice(20).map((i) => i.id));
    expect(conv.older.count).toBe(20);
    // Takes c-5 to c-19 off the end of the older text and shortens `conv.older` itself, so the
    // save that follows must pass the taken items in its list or they would be missing.
    const older = cache.takeOlder(conv.older, 15);
    expect(older.map((i) => i.id)).toEqual(items.slice(5, 20).map((i) => i.id));
    expect(conv.older.count).toBe(5);
    // Saved with five items still unparsed: nothing is lost and the order holds.
    cache.save(
      DIRECT,
      [...older, ...conv.items, ...cachedItems(1).map((i) => ({ ...i, id: 'new' }))],
      conv.older,
    );
    const all = cache.readAll(DIRECT);
    expect(all.map((i) => i.id)).toEqual([...items.map((i) => i.id), 'new']);
    expect(all[3].message).toBe('line\nbreak "quoted"');
  });

  it('caps across the unparsed part', async () => {
    const { ctx } = await createTestContext({ storage: { userID: ME } });
    const cache = new ChatCache(ctx.storage, ME);
    cache.save(DIRECT, cachedItems(CHAT_CACHE_CAP));
    const conv = cache.read(DIRECT, 10)!;
    // 1990 unparsed plus 11 parsed items make 2001, within the slack, so the line is appended and
    // the stored text keeps c-0. The cap is applied by the read below, which skips that one oldest
    // line.
    cache.save(DIRECT, [...conv.items, { ...conv.items[0], id: 'extra' }], conv.older);
    const all = cache.readAll(DIRECT);
    expect(all).toHaveLength(CHAT_CACHE_CAP);
    expect(all[0].id).toBe('c-1');
    expect(all.at(-1)!.id).toBe('extra');
  });

  it('reads a conversation from the older whole-cache form until it has its own value', async () => {
    // The second entry is a string instead of a list, so that conversation reads as not cached
    // while its neighbour in the same JSON stays readable.
    const legacy = JSON.stringify({ [DIRECT]: cachedItems(4), [GROUP]: 'broken' });
    const { ctx } = await createTestContext({ storage: { userID: ME, [`${ME}_chatObj`]: legacy } });
    const cache = new ChatCache(ctx.storage, ME);
    expect(cache.readAll(DIRECT).map((i) => i.id)).toEqual(['c-0', 'c-1', 'c-2', 'c-3']);
    expect(cache.read(GROUP, 10)).toBeNull();
    // Once the conversation has its own key the whole-cache form is no longer consulted for it:
    // the result is this one item, not a merge with the four old ones.
    cache.save(DIRECT, cachedItems(1));
    expect(cache.readAll(DIRECT)).toHaveLength(1);
  });

  it.each([
    { card: 'downloading', item: fileCard({ downloading: true, lock: true, progress: 40 }), kept: {} },
    { card: 'downloaded', item: fileCard({ downloading: false, lock: false, progress: 100 }), kept: {} },
    {
      card: 'being sent',
      item: fileCard({ id: 'fileUploading', fileId: '', uploading: true, progress: 30 }),
      kept: { uploading: true, progress: 30 },
    },
  ])('stores a $card card without its download state, the rest unchanged', async ({ item, kept }) => {
    const { ctx } = await createTestContext({ storage: { userID: ME } });
    const cache = new ChatCache(ctx.storage, ME);
    cache.save(DIRECT, [item]);
    // Builds the expected item by removing the three transfer fields; `kept` then puts `progress`
    // back for the card being sent.
    const { downloading: _d, lock: _l, progress: _p, ...logical } = item;
    expect(cache.readAll(DIRECT)).toEqual([{ ...logical, ...kept }]);
    // A value stored with the download state (by an older version) is read without it.
    const line = JSON.stringify(item);
    // Writes the text directly, going round `save`, which would strip the fields itself; this way
    // the stripping on read is what gets tested.
    ctx.storage.setStorageSync(cache.key(DIRECT), `{"form":3,"count":1}\n${line}`);
    expect(cache.read(DIRECT, 10)!.items).toEqual([{ ...logical, ...kept }]);
    ctx.storage.setStorageSync(cache.legacyKey, JSON.stringify({ [GROUP]: [item] }));
    expect(cache.read(GROUP, 10)!.items).toEqual([{ ...logical, ...kept }]);
  });

  // The second value has no line break to end a header, and the third has a form 3 header without
  // the numeric count that form needs.
  it.each([{ value: { x: 1 } }, { value: 'not a cache' }, { value: '{"form":3}\n{}' }])(
    'ignores a stored value that is not a cache: $value',
    async ({ value }) => {
      const { ctx } = await createTestContext({
        storage: { userID: ME, [`${ME}_chatObj:${DIRECT}`]: value },
      });
      expect(new ChatCache(ctx.storage, ME).read(DIRECT, 10)).toBeNull();
    },
  );

  it('a save that adds items at the end writes only them, also at the cap; readers keep the cap', async () => {
    const kv = new MemoryKv({});
    const storage = await LocalStore.open(kv, () => undefined);
    const cache = new ChatCache(storage, ME);
    const all = cachedItems(CHAT_CACHE_CAP + CHAT_CACHE_SLACK + 1);
    cache.save(DIRECT, all.slice(0, CHAT_CACHE_CAP));
    await storage.flush();
    // A conversation opened from the cache, as the page holds it: the newest items parsed.
    let conv = cache.read(DIRECT, 50)!;
    let items = conv.items;
    // `conv.older` is deliberately not read again between passes: it still begins at c-0, like the
    // stored text, so each new text extends the stored one. A fresh read past the cap would leave
    // out the oldest lines and break that match.
    for (let n = CHAT_CACHE_CAP; n < CHAT_CACHE_CAP + 5; n++) {
      const before = storage.bytesWritten;
      items = [...items, all[n]];
      cache.save(DIRECT, items, conv.older);
      await storage.flush();
      // The extra one is the line break in front of the appended item.
      expect(storage.bytesWritten - before).toBe(JSON.stringify(all[n]).length + 1);
    }
    const read = cache.readAll(DIRECT).map((i) => i.id);
    expect(read).toHaveLength(CHAT_CACHE_CAP);
    expect(read.at(-1)).toBe(`c-${CHAT_CACHE_CAP + 4}`);
    // 2005 lines are stored by now, and the reader skips the first five.
    expect(read[0]).toBe('c-5');
    // The same after a restart.
    const again = new ChatCache(await LocalStore.open(kv, () => undefined), ME);
    expect(again.readAll(DIRECT).map((i) => i.id)).toEqual(read);
    // A change of an earlier item writes the conversation whole.
    conv = cache.read(DIRECT, 50)!;
    items = conv.items.map((i, k) => (k === 10 ? { ...i, message: '改过' } : i));
    const before = storage.bytesWritten;
    cache.save(DIRECT, items, conv.older);
    await storage.flush();
    // The fresh read left out c-0 to c-4, so the new text already differs from the stored one at
    // its first item line, and about 2000 items are written again.
    expect(storage.bytesWritten - before).toBeGreaterThan(CHAT_CACHE_CAP * 50);
    expect(cache.readAll(DIRECT).find((i) => i.id === conv.items[10].id)!.message).toBe('改过');
  });

  it('a pending item that becomes the sent post rewrites only the items from it on', async () => {
    const kv = new MemoryKv({});
    const storage = await LocalStore.open(kv, () => undefined);
    const cache = new ChatCache(storage, ME);
    const items = cachedItems(1000);
    cache.save(DIRECT, items);
    await storage.flush();
    const conv = cache.read(DIRECT, 20)!;
    const pending: ChatItem = { ...items[999], id: 'messageSending', message: '我发的', lastMsg: '我发的' };
    const live = items[998];
    // The send puts its pending item at the end; a post of the other party arrives after it.
    cache.save(DIRECT, [...conv.items, pending], conv.older);
    cache.save(DIRECT, [...conv.items, pending, { ...live, id: 'p-live' }], conv.older);
    await storage.flush();
    const before = storage.bytesWritten;
    const sent: ChatItem = { ...pending, id: 'p-sent', updateAt: pending.updateAt };
    const list = [...conv.items, sent, { ...live, id: 'p-live' }];
    cache.save(DIRECT, list, conv.older);
    await storage.flush();
    const written = storage.bytesWritten - before;
    // The text changes from the pending item's line on, which covers two items out of 1002. The
    // loose upper bound leaves room for how the store splits its text, yet rules out a whole
    // write.
    expect(written).toBeLessThan(10 * JSON.stringify(sent).length);
    expect(written).toBeGreaterThanOrEqual(JSON.stringify(sent).length);
    const ids = (c: ChatCache) => c.readAll(DIRECT).map((i) => i.id);
    expect(ids(cache).slice(-3)).toEqual([items[999].id, 'p-sent', 'p-live']);
    // The same after a restart.
    const again = new ChatCache(await LocalStore.open(kv, () => undefined), ME);
    expect(ids(again)).toEqual(ids(cache));
    // 1000 saved items plus the sent one and the live one; a pending line left behind would make
    // it 1003.
    expect(ids(again)).toHaveLength(1002);
  });

  it('past the slack a save writes the conversation whole again, capped', async () => {
    const { ctx } = await createTestContext({ storage: { userID: ME } });
    const cache = new ChatCache(ctx.storage, ME);
    const all = cachedItems(CHAT_CACHE_CAP + CHAT_CACHE_SLACK + 1);
    cache.save(DIRECT, all.slice(0, CHAT_CACHE_CAP));
    // 2201 items are one more than cap plus slack, so appending is skipped and the whole write
    // drops 201, leaving c-201 as the oldest.
    cache.save(DIRECT, all);
    const text = ctx.storage.readText(cache.key(DIRECT));
    expect(text.split('\n')).toHaveLength(1 + CHAT_CACHE_CAP);
    expect(cache.readAll(DIRECT)[0].id).toBe(`c-${CHAT_CACHE_SLACK + 1}`);
  });

  it('after a whole write that dropped items over the cap, the next added item is appended', async () => {
    const { ctx } = await createTestContext({ storage: { userID: ME } });
    const cache = new ChatCache(ctx.storage, ME);
    const all = cachedItems(CHAT_CACHE_CAP + 5);
    cache.save(DIRECT, all.slice(0, CHAT_CACHE_CAP));
    // The page as it holds the conversation: three live posts appended past the cap.
    const conv = cache.read(DIRECT, 50)!;
    let items = [...conv.items, ...all.slice(CHAT_CACHE_CAP, CHAT_CACHE_CAP + 3)];
    cache.save(DIRECT, items, conv.older);
    // A change of an item: written whole, the three oldest dropped by the cap.
    items = items.map((i, k) => (k === 0 ? { ...i, message: '改过' } : i));
    // When a whole write drops the three oldest items, it also removes them from `conv.older`,
    // 1950 down to 1947. Otherwise the next text would start at c-0 and the stored one at c-3, and
    // nothing could be appended.
    cache.save(DIRECT, items, conv.older);
    await ctx.storage.flush();
    const before = ctx.storage.bytesWritten;
    items = [...items, all[CHAT_CACHE_CAP + 3]];
    cache.save(DIRECT, items, conv.older);
    await ctx.storage.flush();
    expect(ctx.storage.bytesWritten - before).toBe(JSON.stringify(all[CHAT_CACHE_CAP + 3]).length + 1);
    const read = cache.readAll(DIRECT);
    expect(read).toHaveLength(CHAT_CACHE_CAP);
    expect(read.at(-1)!.id).toBe(all[CHAT_CACHE_CAP + 3].id);
  });
});
