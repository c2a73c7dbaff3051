import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../../test/context';
import { CHAT_CACHE_CAP, ChatCache } from './chat-cache';
import { cachedItems, DIRECT, GROUP, ME } from './test-support';

describe('chat cache', () => {
  it('stores one value per conversation, capped at the newest items', async () => {
    const { ctx } = await createTestContext({ storage: { userID: ME } });
    const cache = new ChatCache(ctx.storage, ME);
    cache.save(DIRECT, cachedItems(CHAT_CACHE_CAP + 100));
    cache.save(GROUP, cachedItems(3, GROUP));
    const direct = cache.read(DIRECT)!;
    expect(direct).toHaveLength(CHAT_CACHE_CAP);
    expect(direct[0].id).toBe('c-100');
    expect(direct.at(-1)!.id).toBe(`c-${CHAT_CACHE_CAP + 99}`);
    expect(ctx.storage.getStorageSync(`${ME}_chatObj:${GROUP}`)).toHaveLength(3);
    expect(cache.read('other')).toBeNull();
  });

  it('reads a conversation from the older whole-cache form until it has its own value', async () => {
    const legacy = JSON.stringify({ [DIRECT]: cachedItems(4), [GROUP]: 'broken' });
    const { ctx } = await createTestContext({ storage: { userID: ME, [`${ME}_chatObj`]: legacy } });
    const cache = new ChatCache(ctx.storage, ME);
    expect(cache.read(DIRECT)!.map((i) => i.id)).toEqual(['c-0', 'c-1', 'c-2', 'c-3']);
    expect(cache.read(GROUP)).toBeNull();
    cache.save(DIRECT, cachedItems(1));
    expect(cache.read(DIRECT)).toHaveLength(1);
  });

  it('ignores a stored value that is not a list of items', async () => {
    const { ctx } = await createTestContext({
      storage: { userID: ME, [`${ME}_chatObj:${DIRECT}`]: { x: 1 } },
    });
    expect(new ChatCache(ctx.storage, ME).read(DIRECT)).toBeNull();
  });
});
