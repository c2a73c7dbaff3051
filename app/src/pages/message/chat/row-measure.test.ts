// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { APP_CONTEXT_KEY } from '@/components/use-app-context';
import { createTestContext } from '../../../../test/context';
import ChatView from './chat.vue';
import { ChatCache } from '@/models/chat-timeline/chat-cache';
import { cachedItems, livePost, ME, USERS, deliverLive } from '../../../../test/chat-fixtures';
import { scriptServices } from '../../../../test/scripted-services';

const mounted: VueWrapper[] = [];
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  vi.restoreAllMocks();
});

describe('rows that come in', () => {
  it('are measured together after they are all in the DOM: one layout, not one per row', async () => {
    const t = await createTestContext({ storage: { userID: ME, token: 'tk', frendListObj: USERS } });
    scriptServices(t.ctx);
    // A view on its own opens the conversation of an empty channel id.
    new ChatCache(t.ctx.storage, ME).save('', cachedItems(3, ''));
    const w = mount(ChatView, {
      attachTo: document.body,
      global: { provide: { [APP_CONTEXT_KEY]: t.ctx } },
    });
    mounted.push(w);
    await flushPromises();

    // What the DOM sees from here: rows read for their size, and nodes put into the list.
    const log: string[] = [];
    const read = Element.prototype.getBoundingClientRect;
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (this.hasAttribute('data-view')) log.push('read ' + this.getAttribute('data-view'));
      return read.call(this);
    });
    const insert = Node.prototype.insertBefore;
    vi.spyOn(Node.prototype, 'insertBefore').mockImplementation(function <T extends Node>(
      this: Node,
      node: T,
      child: Node | null,
    ): T {
      log.push('write');
      return insert.call(this, node, child) as T;
    });
    for (let i = 0; i < 4; i++) deliverLive(t.ctx, livePost({ channel_id: '', create_at: 10_000 + i }));
    await flushPromises();

    const reads = log.flatMap((entry, i) => (entry.startsWith('read') ? [i] : []));
    expect(new Set(reads.map((i) => log[i])).size).toBe(4);
    // No node went into the DOM between the first size read and the last.
    expect(log.slice(reads[0], reads[reads.length - 1] + 1)).not.toContain('write');
  });
});
