// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { APP_CONTEXT_KEY } from '@/components/use-app-context';
import { createTestContext } from '../../../../test/context';
import ChatView from './chat.vue';
import { ChatCache } from '@/models/chat-timeline/chat-cache';
import { createItemKeys } from './item-keys';
import { cachedItems, livePost, ME, USERS, deliverLive } from '../../../../test/chat-fixtures';
import { scriptServices } from '../../../../test/scripted-services';
import type { ChatItem } from '@/chat-items/types';

/**
 * Views pushed here are unmounted after each test, even when one of its expectations throws
 * halfway.
 */
const mounted: VueWrapper[] = [];
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
});

/**
 * Failed texts built here share the id 'sendMessageFail', so with equal words only `updateAt`
 * tells two of them apart by content.
 */
function failedText(words: string, at: number): ChatItem {
  return {
    ...cachedItems(1)[0],
    id: 'sendMessageFail',
    postByMe: true,
    userID: ME,
    message: words,
    lastMsg: words,
    updateAt: at,
    fileFail: true,
  };
}

describe('chat item keys', () => {
  it('gives every item its own key and keeps it while the item changes in place', () => {
    const keyOf = createItemKeys();
    const a = reactive(failedText('同一句话', 1));
    const b = reactive(failedText('同一句话', 2));
    expect(keyOf(a)).not.toBe(keyOf(b));
    const before = keyOf(a);
    // The same object gets a new id, from 'sendMessageFail' to 'p-1', so a key derived from the id
    // would change here and fail the next check.
    Object.assign(a, { id: 'p-1', fileFail: false });
    expect(keyOf(a)).toBe(before);
  });

  it('draws two failed texts with the same words as two items, without a duplicate key', async () => {
    const t = await createTestContext({ storage: { userID: ME, token: 'tk', frendListObj: USERS } });
    scriptServices(t.ctx);
    // A view on its own opens the conversation of an empty channel id.
    new ChatCache(t.ctx.storage, ME).save('', [failedText('还在吗', 1000), failedText('还在吗', 2000)]);
    // Vue reports duplicate keys as a warning and does not throw, so the messages are collected
    // for the last expectation.
    const warnings: string[] = [];
    const w = mount(ChatView, {
      global: {
        provide: { [APP_CONTEXT_KEY]: t.ctx },
        config: { warnHandler: (msg) => void warnings.push(msg) },
      },
    });
    // Registered before the first await, so a later failure still leaves the view to the cleanup
    // hook.
    mounted.push(w);
    await flushPromises();
    // A live post redraws the list.
    deliverLive(t.ctx, livePost({ channel_id: '', create_at: 3000 }));
    await flushPromises();
    const rows = w.findAll('[data-test="chat-list"] [data-view^="chatView"]');
    // Two failed texts from the cache plus one live post make three rows.
    expect(rows).toHaveLength(3);
    // The key each row was drawn with (Vue keeps the element's node on it while developing).
    const keys = rows.map((r) => (r.element as unknown as { __vnode: { key: unknown } }).__vnode.key);
    // A Set drops equal values, so size 3 proves the keys differ; rows drawn without keys would
    // collapse into one entry.
    expect(new Set(keys).size).toBe(3);
    expect(warnings.filter((m) => m.includes('Duplicate keys'))).toEqual([]);
  });
});
