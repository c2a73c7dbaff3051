/**
 * When a chat item shows a chat-time label above it, and what that label says.
 */
import dayjs from 'dayjs';

/** A label follows a gap of more than ten minutes (rule B: ten minutes or more). */
export const CHAT_TIME_GAP_MS = 600000;

interface Dated {
  updateAt?: number;
}

function hasTime(item: Dated | undefined): item is Dated & { updateAt: number } {
  return !!item && typeof item.updateAt === 'number';
}

/**
 * Rule A, items built from a history reply: a label when the list is empty, or when the item is
 * more than ten minutes after the current last item (a last item without a time gives none).
 */
export function showTimeRuleA(list: readonly Dated[], updateAt: number): boolean {
  if (list.length === 0) return true;
  const last = list[list.length - 1];
  if (!hasTime(last)) return false;
  return updateAt - last.updateAt > CHAT_TIME_GAP_MS;
}

/**
 * Rule B, live posts: a label when the list is empty, when no item has a time, or when the post is
 * ten minutes or more after the last item that has one.
 */
export function showTimeRuleB(list: readonly Dated[], createAt: number): boolean {
  for (let i = list.length - 1; i >= 0; i--) {
    const item = list[i];
    if (hasTime(item)) return createAt - item.updateAt >= CHAT_TIME_GAP_MS;
  }
  return true;
}

/**
 * Rule C, pending items: a label when the list is empty, or when `now` is more than ten minutes
 * after the last item (a last item without a time gives none).
 */
export function showTimeRuleC(list: readonly Dated[], now: number): boolean {
  if (list.length === 0) return true;
  const last = list[list.length - 1];
  if (!hasTime(last)) return false;
  return now - last.updateAt > CHAT_TIME_GAP_MS;
}

/**
 * Chat-time label: "HH:mm" on the same calendar day as `now`, "YYYY-MM-DD HH:mm" in another year,
 * "MM-DD HH:mm" otherwise.
 */
export function chatTimeLabel(time: number, now: number = Date.now()): string {
  const t = dayjs(time);
  const n = dayjs(now);
  if (t.isSame(n, 'day')) return t.format('HH:mm');
  if (!t.isSame(n, 'year')) return t.format('YYYY-MM-DD HH:mm');
  return t.format('MM-DD HH:mm');
}
