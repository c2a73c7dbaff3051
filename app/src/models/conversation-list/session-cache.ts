/**
 * The session list's per-user caches in the local store.
 *
 * The conversation list is kept as one stored value per conversation, so that a new post costs
 * the storage of one conversation, not of all of them:
 * - "<user id>_messageList" holds the index: `{ form: 2, channels: [...] }`, the channel ids of
 *   the list (rewritten only when a conversation is added or removed);
 * - "<user id>_messageList:<channel id>" holds `{ rank, record }`; the list order is by rank,
 *   highest first. Moving a conversation to the top gives it a rank above every other.
 * A list stored in the older form (JSON text of the whole array) is still read.
 *
 * The mark maps "mentionMe" and "showRedPoint" are JSON text of channel id → true; only the
 * true entries are stored (a missing entry reads as false, which is what false means), so their
 * size follows the marked conversations, not the whole list. "noticeMe" is stored whole (the chat
 * detail pages change single entries of it); "dChatConfig" is a structure.
 */
import type { LocalStore } from '@/storage/local-store';
import { UserKeyNames } from '@/storage/keys';
import { readFlagMap, type FlagMap } from '@/storage/notice-map';
import { isSessionRecord, type SessionRecord } from './session-record';

/** Channel id → flag. */
export type { FlagMap };
/** Direct channel id → the other party's user id. */
export type DirectChatMap = Record<string, string>;

interface ListIndex {
  form: 2;
  channels: string[];
}

interface StoredSession {
  rank: number;
  record: SessionRecord;
}

function isListIndex(value: unknown): value is ListIndex {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as ListIndex).form === 2 &&
    Array.isArray((value as ListIndex).channels)
  );
}

function isStoredSession(value: unknown): value is StoredSession {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as StoredSession).rank === 'number' &&
    isSessionRecord((value as StoredSession).record)
  );
}

/** Only the true entries of a flag map. */
export function trueEntries(map: FlagMap): FlagMap {
  const out: FlagMap = {};
  for (const key of Object.keys(map)) if (map[key] === true) out[key] = true;
  return out;
}

export class SessionListCache {
  private maxRank = 0;
  private channels = new Set<string>();
  /**
   * What each conversation's key last received, to skip writes that change nothing (the JSON of
   * a value read at load is made when first compared).
   */
  private readonly written = new Map<string, { json: string | null; value: StoredSession; rank: number }>();
  /** What the index key last received. */
  private indexJson = '';

  constructor(
    private readonly storage: LocalStore,
    private readonly userID: string,
  ) {}

  private key(name: string): string {
    return this.storage.userKey(name, this.userID);
  }

  private sessionKey(channelId: string): string {
    return `${this.key(UserKeyNames.messageList)}:${channelId}`;
  }

  /** The cached list in display order (empty when nothing usable is stored). */
  load(): SessionRecord[] {
    const stored = this.storage.getStorageSync<unknown>(this.key(UserKeyNames.messageList));
    this.channels = new Set();
    this.written.clear();
    this.indexJson = '';
    this.maxRank = 0;
    if (typeof stored === 'string') {
      const list = this.loadOldForm(stored);
      if (list.length) this.writeAll(list);
      return list;
    }
    if (!isListIndex(stored)) return [];
    const entries: StoredSession[] = [];
    for (const channelId of stored.channels) {
      // Read without the store's deep copy: a record is flat, and a shallow copy of it is enough.
      const value = this.storage.peek(this.sessionKey(channelId));
      if (!isStoredSession(value) || value.record.channelId !== channelId) continue;
      const entry: StoredSession = { rank: value.rank, record: { ...value.record } };
      entries.push(entry);
      this.channels.add(channelId);
      this.written.set(channelId, { json: null, value: entry, rank: value.rank });
      if (value.rank > this.maxRank) this.maxRank = value.rank;
    }
    entries.sort((a, b) => b.rank - a.rank);
    return entries.map((e) => ({ ...e.record }));
  }

  private loadOldForm(raw: string): SessionRecord[] {
    if (raw === '') return [];
    try {
      const list = JSON.parse(raw) as unknown;
      return Array.isArray(list) ? list.filter(isSessionRecord) : [];
    } catch {
      return [];
    }
  }

  /** Stores a whole list (after a fetch): the index and every conversation that changed. */
  writeAll(list: readonly SessionRecord[]): void {
    const next = new Set<string>();
    const n = list.length;
    list.forEach((record, i) => {
      next.add(record.channelId);
      this.writeSession(record, n - i);
    });
    for (const channelId of this.channels) if (!next.has(channelId)) this.clearSession(channelId);
    this.channels = next;
    this.maxRank = n;
    this.writeIndex();
  }

  /** Stores a conversation that moved to the top of the list. */
  writeTop(record: SessionRecord): void {
    this.maxRank += 1;
    this.writeSession(record, this.maxRank);
    if (!this.channels.has(record.channelId)) {
      this.channels.add(record.channelId);
      this.writeIndex();
    }
  }

  /** Stores a conversation whose place did not change. */
  writeInPlace(record: SessionRecord): void {
    if (!this.channels.has(record.channelId)) return this.writeTop(record);
    this.writeSession(record, this.written.get(record.channelId)?.rank ?? ++this.maxRank);
  }

  /** Removes a conversation from the stored list. */
  remove(channelId: string): void {
    if (!this.channels.delete(channelId)) return;
    this.clearSession(channelId);
    this.writeIndex();
  }

  private writeSession(record: SessionRecord, rank: number): void {
    const value: StoredSession = { rank, record };
    const json = JSON.stringify(value);
    const prev = this.written.get(record.channelId);
    if (prev) {
      prev.json ??= JSON.stringify(prev.value);
      if (prev.json === json) return;
    }
    this.written.set(record.channelId, { json, value, rank });
    // The value is new and records are replaced, never changed: it is handed over as it is.
    this.storage.setStorageOwned(this.sessionKey(record.channelId), { rank, record: { ...record } });
  }

  private clearSession(channelId: string): void {
    this.written.delete(channelId);
    this.storage.setStorageSync(this.sessionKey(channelId), '');
  }

  private writeIndex(): void {
    const index: ListIndex = { form: 2, channels: [...this.channels] };
    const json = JSON.stringify(index);
    if (json === this.indexJson) return;
    this.indexJson = json;
    this.storage.setStorageSync(this.key(UserKeyNames.messageList), index);
  }

  /** Reads a stored flag map ("mentionMe", "noticeMe", "showRedPoint"). */
  readFlags(name: string): FlagMap {
    return readFlagMap(this.storage, this.key(name));
  }

  /**
   * Writes "noticeMe" whole, when it differs from what is stored (a fetch that brings the same
   * notices, such as the one when the list shows again, writes nothing).
   */
  writeNoticeMe(map: FlagMap): void {
    this.writeTextIfChanged(this.key(UserKeyNames.noticeMe), JSON.stringify(map));
  }

  /** Writes "mentionMe" or "showRedPoint" (their true entries), when they differ from what is stored. */
  writeMarks(name: typeof UserKeyNames.mentionMe | typeof UserKeyNames.showRedPoint, map: FlagMap): void {
    this.writeTextIfChanged(this.key(name), JSON.stringify(trueEntries(map)));
  }

  private writeTextIfChanged(key: string, text: string): void {
    if (this.storage.readText(key) !== text) this.storage.setStorageSync(key, text);
  }

  readDirectChats(): DirectChatMap {
    return this.storage.readObject<DirectChatMap>(this.key(UserKeyNames.dChatConfig), {});
  }

  writeDirectChats(map: DirectChatMap): void {
    this.storage.setStorageSync(this.key(UserKeyNames.dChatConfig), map);
  }
}
