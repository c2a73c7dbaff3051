/*
 * Checks that ItemEstimates gives the same heights as estimateItemRpx while it remembers them. One
 * test asks for each kind of row repeatedly, the other changes an item between calls through a
 * reactive proxy.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { ChatItem } from '@/chat-items/types';
import { estimateItemRpx, ItemEstimates } from './row-height';

const text = (message: string, over: Partial<ChatItem> = {}): ChatItem =>
  ({ id: 'p', messageType: 'text', message, lastMsg: message, showTime: false, ...over }) as ChatItem;

describe('remembered row estimates', () => {
  it.each([
    ['a short text', text('好')],
    ['a long text', text('很长的消息'.repeat(20))],
    ['a text with a time label', text('好', { showTime: true, updateAt: 1 })],
    ['a picture', text('', { messageType: 'image', imgHeight: 300 })],
    ['a system line', text('王芳 已加入群聊', { systemType: 'system_join_channel' })],
  ])('%s is estimated as the row layout says, in a group and not', (_name, item) => {
    const estimates = new ItemEstimates();
    // Going back to false shows that a height remembered for a group is not reused outside one.
    for (const group of [false, true, false]) {
      expect(estimates.rpx(item, group)).toBe(estimateItemRpx(item, group));
    }
  });

  it('estimates an item again when what the estimate reads of it changed, also through the page state', () => {
    const estimates = new ItemEstimates();
    const item = reactive(text('好'));
    const one = estimates.rpx(item, false);
    item.message = '很长的消息'.repeat(20);
    const long = estimates.rpx(item, false);
    // 100 wide characters at 16 a line make 7 lines: 28 + 36 + 7 × 45 = 379 rpx, against 109 for
    // the single line.
    expect(long).toBeGreaterThan(one);
    expect(long).toBe(estimateItemRpx(item, false));
    item.messageType = 'image';
    item.imgHeight = 400;
    expect(estimates.rpx(item, false)).toBe(estimateItemRpx(item, false));
  });
});
