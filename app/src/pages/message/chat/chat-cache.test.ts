/*
 * Saves generated chat items under a channel id, reads them back and compares ids, contents or
 * counts. The generated ids run upward from "c-0", oldest first, so the ids alone show which end
 * was dropped and whether the order held. Some cases put a value into storage by hand to present a
 * form that `save` does not write. Each test creates its own context, so nothing cached carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../../test/context';
import type { ChatItem } from '@/message/types';
import { CHAT_CACHE_CAP, ChatCache } from './chat-cache';
import { cachedItems, DIRECT, GROUP, ME } from './test-support';

/**
 * The overrides come last, so a case can replace even the id, as the card being sent does.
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
    // 2000 + 100 items go in, so "c-0" to "c-99" are dropped, leaving "c-100" to "c-2099".
    cache.save(DIRECT, cachedItems(CHAT_CACHE_CAP + 100));
    // Uses ids that also occur in the other conversation; separate keys keep the two apart.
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
    // The line break and the quotes must come back unchanged. Index 3 is among the five oldest,
    // which the steps below never take out.
    items[3].message = 'line\nbreak "quoted"';
    cache.save(DIRECT, items);
    const conv = cache.read(DIRECT, 10)!;
    // The expected split of 30 items: 20 to 29 first, then 5 to 19 on request, with 0 to 4 left
    // over.
    expect(conv.items.map((i) => i.id)).toEqual(items.slice(20).map((i) => i.id));
    expect(conv.older.count).toBe(20);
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
    // One item more than the cap, 2001 in all, so the oldest, "c-0", has to go although it was not
    // among the ten items read.
    cache.save(DIRECT, [...conv.items, { ...conv.items[0], id: 'extra' }], conv.older);
    const all = cache.readAll(DIRECT);
    expect(all).toHaveLength(CHAT_CACHE_CAP);
    expect(all[0].id).toBe('c-1');
    expect(all.at(-1)!.id).toBe('extra');
  });

  it('reads a conversation from the older whole-cache form until it has its own value', async () => {
    // One JSON text for all conversations. The entry for the group is a string, not a list, so it
    // counts as nothing cached.
    const legacy = JSON.stringify({ [DIRECT]: cachedItems(4), [GROUP]: 'broken' });
    const { ctx } = await createTestContext({ storage: { userID: ME, [`${ME}_chatObj`]: legacy } });
    const cache = new ChatCache(ctx.storage, ME);
    expect(cache.readAll(DIRECT).map((i) => i.id)).toEqual(['c-0', 'c-1', 'c-2', 'c-3']);
    expect(cache.read(GROUP, 10)).toBeNull();
    cache.save(DIRECT, cachedItems(1));
    // One item, not four or five: the conversation's own value replaces the older form and is not
    // merged with it.
    expect(cache.readAll(DIRECT)).toHaveLength(1);
  });

  // `kept` lists the fields expected back after the test strips the download state. `progress` is
  // shared by both directions, so it stays only on the card that is uploading.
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
    const { downloading: _d, lock: _l, progress: _p, ...logical } = item;
    expect(cache.readAll(DIRECT)).toEqual([{ ...logical, ...kept }]);
    // A value stored with the download state (by an older version) is read without it.
    const line = JSON.stringify(item);
    // Written by hand: a header line with the item count, then one JSON item.
    ctx.storage.setStorageSync(cache.key(DIRECT), `{"form":3,"count":1}\n${line}`);
    expect(cache.read(DIRECT, 10)!.items).toEqual([{ ...logical, ...kept }]);
    // The group has no value of its own, so this read goes to the older form.
    ctx.storage.setStorageSync(cache.legacyKey, JSON.stringify({ [GROUP]: [item] }));
    expect(cache.read(GROUP, 10)!.items).toEqual([{ ...logical, ...kept }]);
  });

  // The value sits under the conversation's own key, and no older cache is stored, so the result
  // must be null and not an exception.
  it.each([{ value: { x: 1 } }, { value: 'not a cache' }, { value: '{"form":3}\n{}' }])(
    'ignores a stored value that is not a cache: $value',
    async ({ value }) => {
      const { ctx } = await createTestContext({
        storage: { userID: ME, [`${ME}_chatObj:${DIRECT}`]: value },
      });
      expect(new ChatCache(ctx.storage, ME).read(DIRECT, 10)).toBeNull();
    },
  );
});
