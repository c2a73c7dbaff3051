/**
 * List keys of chat items. Ids do not tell items apart (pending and failed sends share their
 * marker id, and two failed texts may hold the same words), so every item object gets a number of
 * its own the first time it is drawn. An item keeps its key while it changes in place (a pending
 * text turned into its post); an item replaced by a new object is drawn anew.
 */
import { toRaw } from 'vue';
import type { ChatItem } from '@/chat-items/types';

export type ItemKeyOf = (item: ChatItem) => string;

/** A key function for one chat view. */
export function createItemKeys(): ItemKeyOf {
  const keys = new WeakMap<ChatItem, string>();
  let next = 0;
  return (item) => {
    const raw = toRaw(item);
    let key = keys.get(raw);
    if (key === undefined) {
      next += 1;
      key = `item-${next}`;
      keys.set(raw, key);
    }
    return key;
  };
}
