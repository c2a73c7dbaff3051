/**
 * The post ids already handled per channel since the list was created (`compensateMsg`), so a
 * post delivered again is not counted again. Bounded: each channel keeps its newest 500 ids.
 * Never persisted.
 */
export const HANDLED_POSTS_PER_CHANNEL = 500;

export class HandledPosts {
  private readonly byChannel = new Map<string, { ids: Set<string>; order: string[] }>();

  constructor(private readonly limit: number = HANDLED_POSTS_PER_CHANNEL) {}

  has(channelId: string, postId: string): boolean {
    return this.byChannel.get(channelId)?.ids.has(postId) ?? false;
  }

  /** Records a handled post; the channel's oldest id goes when it holds more than the limit. */
  add(channelId: string, postId: string): void {
    let entry = this.byChannel.get(channelId);
    if (!entry) {
      entry = { ids: new Set(), order: [] };
      this.byChannel.set(channelId, entry);
    }
    if (entry.ids.has(postId)) return;
    entry.ids.add(postId);
    entry.order.push(postId);
    if (entry.order.length > this.limit) {
      const dropped = entry.order.splice(0, entry.order.length - this.limit);
      for (const id of dropped) entry.ids.delete(id);
    }
  }

  /** Number of ids kept for a channel. */
  size(channelId: string): number {
    return this.byChannel.get(channelId)?.order.length ?? 0;
  }
}
