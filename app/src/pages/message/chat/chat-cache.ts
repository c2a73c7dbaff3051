/**
 * The per-user chat cache, one stored value per conversation: "<user id>_chatObj:<channel id>"
 * holds that conversation's chat items (oldest first) as a structure, capped at the newest
 * `CHAT_CACHE_CAP` items. A save costs one conversation, whatever the number of conversations.
 *
 * A cache stored in the older form ("<user id>_chatObj", JSON text of channel id → items) is
 * still read for a conversation that has no value of its own yet.
 */
import { toRaw } from 'vue';
import type { LocalStore } from '@/storage/local-store';
import { UserKeyNames } from '@/storage/keys';
import type { ChatItem } from '@/message/types';

/** Items kept per conversation: the newest this many. */
export const CHAT_CACHE_CAP = 2000;

function isItemList(value: unknown): value is ChatItem[] {
  return (
    Array.isArray(value) &&
    value.every((v) => typeof v === 'object' && v !== null && typeof (v as ChatItem).id === 'string')
  );
}

export class ChatCache {
  constructor(
    private readonly storage: LocalStore,
    private readonly userID: string,
  ) {}

  /** Key of the older whole-cache form. */
  get legacyKey(): string {
    return this.storage.userKey(UserKeyNames.chatObj, this.userID);
  }

  /** Key of one conversation. */
  key(channelId: string): string {
    return `${this.legacyKey}:${channelId}`;
  }

  /** Whether the conversation has anything cached. */
  has(channelId: string): boolean {
    return this.read(channelId) !== null;
  }

  /** The cached items of a conversation (oldest first), or null when none are cached. */
  read(channelId: string): ChatItem[] | null {
    const key = this.key(channelId);
    if (this.storage.has(key)) {
      const stored = this.storage.getStorageSync<unknown>(key);
      return isItemList(stored) ? stored : null;
    }
    const legacy = this.storage.readJson<Record<string, unknown> | null>(this.legacyKey, null);
    const list = legacy && typeof legacy === 'object' ? legacy[channelId] : undefined;
    return isItemList(list) ? list.slice(-CHAT_CACHE_CAP) : null;
  }

  /** Stores a conversation's items (the newest `CHAT_CACHE_CAP` of them). */
  save(channelId: string, list: readonly ChatItem[]): void {
    const raw = toRaw(list);
    const kept = raw.length > CHAT_CACHE_CAP ? raw.slice(raw.length - CHAT_CACHE_CAP) : raw;
    this.storage.setStorageSync(this.key(channelId), kept);
  }
}
