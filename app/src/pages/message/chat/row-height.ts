/**
 * The height a chat row is expected to take before it has been drawn (rpx), from the row's
 * layout (chat-message.vue): the virtual list places rows that were never drawn by it, and
 * corrects each one when it is measured. A close guess keeps the scroll bar steady and the end of
 * the list where the first scroll to the bottom expects it.
 */
import { toRaw } from 'vue';
import type { ChatItem } from '@/chat-items/types';

/** Padding of a row, top and bottom. */
const ROW_PAD = 28;
/** The chat-time label above an item, with its margin. */
const TIME_LABEL = 74;
/** A system line. */
const SYSTEM_LINE = 34;
const AVATAR = 80;
/** The sender's name above the bubble in a group. */
const NAME = 34;
/** A text bubble: its padding and one line of 30 rpx type at 1.5. */
const BUBBLE_PAD = 36;
const TEXT_LINE = 45;
/** Wide characters on one line of a bubble (540 wide less its padding, 30 rpx type). */
const LINE_WIDTH = 16;
/** A picture bubble adds its padding to the picture. */
const PICTURE_PAD = 12;
const DEFAULT_PICTURE = 200;
const FILE_CARD = 170;

/** Lines of a text as a bubble wraps it: a wide character counts one, a narrow one half. */
function textLines(text: string): number {
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    let width = 0;
    for (const ch of paragraph) width += ch.charCodeAt(0) > 0xff ? 1 : 0.5;
    lines += Math.max(1, Math.ceil(width / LINE_WIDTH));
  }
  return lines;
}

/** The expected height of the row of `item` (rpx); `group` adds the sender's name. */
export function estimateItemRpx(item: ChatItem | undefined, group: boolean): number {
  if (!item) return ROW_PAD + AVATAR;
  const time = item.showTime && item.updateAt ? TIME_LABEL : 0;
  if (item.systemType) return ROW_PAD + time + SYSTEM_LINE;
  let body: number;
  if (item.messageType === 'image') body = (item.imgHeight ?? DEFAULT_PICTURE) + PICTURE_PAD;
  else if (item.messageType === 'file') body = FILE_CARD;
  else body = BUBBLE_PAD + TEXT_LINE * textLines(item.message ?? '');
  if (group) body += NAME;
  return ROW_PAD + time + Math.max(AVATAR, body);
}

/**
 * `estimateItemRpx` remembered per item: the virtual list asks for the estimate of every row it
 * has not measured each time it places its rows (after every row it measures), so a
 * conversation of thousands of items would be estimated thousands of times over. An item is
 * estimated again only when what the estimate reads of it has changed.
 */
export class ItemEstimates {
  private readonly known = new WeakMap<object, { key: string; group: boolean; rpx: number }>();

  rpx(item: ChatItem | undefined, group: boolean): number {
    if (!item) return estimateItemRpx(item, group);
    const raw = toRaw(item);
    const key = `${raw.showTime === true && !!raw.updateAt}|${raw.systemType ?? ''}|${raw.messageType}|${raw.imgHeight ?? ''}|${raw.message ?? ''}`;
    const known = this.known.get(raw);
    if (known && known.group === group && known.key === key) return known.rpx;
    const rpx = estimateItemRpx(raw, group);
    this.known.set(raw, { key, group, rpx });
    return rpx;
  }
}
