/**
 * Where a live post goes in a chat list (oldest first), and moving an item into time order.
 * Items without `updateAt` (pending items) are skipped when times are compared.
 */
import type { ChatItem } from '@/chat-items/types';

export type LivePlace = { duplicate: true } | { duplicate: false; index: number };

/**
 * The place of a post in the list, scanning from the end: an item with the post's id makes it a
 * duplicate; otherwise the post goes just after the nearest-the-end item older than it, or just
 * before the nearest-the-end item of the same time. When every dated item is newer, it goes before
 * the oldest of them; an undated list takes it at the end.
 */
export function findLivePlace(list: readonly ChatItem[], postId: string, createAt: number): LivePlace {
  let sameTime = -1;
  let oldestDated = -1;
  for (let i = list.length - 1; i >= 0; i--) {
    const item = list[i];
    if (item.id === postId) return { duplicate: true };
    const t = item.updateAt;
    if (typeof t !== 'number') continue;
    if (t < createAt) return { duplicate: false, index: i + 1 };
    if (t === createAt && sameTime < 0) sameTime = i;
    oldestDated = i;
  }
  if (sameTime >= 0) return { duplicate: false, index: sameTime };
  if (oldestDated >= 0) return { duplicate: false, index: oldestDated };
  return { duplicate: false, index: list.length };
}

/**
 * `sortMsg`: moves the item at `p` (time `t`) into order. Walking up from p − 1, undated items and
 * items later than `t` are passed; the first item at or before `t` is the anchor. The item moves to
 * just below the anchor (unless it is there already), or to the top when there is no anchor.
 * Gives the item's new position.
 */
export function sortMsg(list: ChatItem[], p: number, t: number): number {
  let anchor = -1;
  for (let i = p - 1; i >= 0; i--) {
    const u = list[i].updateAt;
    if (typeof u !== 'number' || u > t) continue;
    anchor = i;
    break;
  }
  const target = anchor + 1;
  if (target === p) return p;
  const [item] = list.splice(p, 1);
  list.splice(target, 0, item);
  return target;
}

/** Index of the newest item that satisfies `test`, or −1. */
export function newestIndex(list: readonly ChatItem[], test: (item: ChatItem) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
  return -1;
}
