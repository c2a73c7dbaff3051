/**
 * The per-user chat cache, one stored value per conversation: "<user id>_chatObj:<channel id>"
 * holds that conversation's chat items (oldest first), capped at the newest `CHAT_CACHE_CAP`.
 * A save costs one conversation, whatever the number of conversations.
 *
 * The value is text: a header line `{"form":4}`, then one item per line as JSON (JSON text never
 * holds a raw line break). Opening a conversation parses only its newest lines; older ones stay
 * text until paging reaches them, so a long conversation opens as fast as a short one.
 *
 * A save that only adds items at the end (a live post, a send) appends their lines to the stored
 * text, which writes the size of the new items, not of the conversation; a save that changes
 * items near the end (a pending item that became the sent post) rewrites the stored text from the
 * first changed line on, which writes the parts of it from there (`LocalStore.replaceText`). So that the cap does not turn every append into a whole write, the stored text may
 * hold up to `CHAT_CACHE_SLACK` items over the cap, which readers leave out (oldest first) and
 * the next whole write drops. The earlier form `{"form":3,"count":N}` is read the same way.
 *
 * A cache stored in the older form ("<user id>_chatObj", JSON text of channel id → items) is
 * still read for a conversation that has no value of its own yet.
 *
 * A file card's download state (`downloading`, `lock`, the download's `progress`) belongs to the
 * page that runs the download: it is neither stored nor brought back, so a conversation opened
 * again never shows a card locked or downloading that no transfer stands behind.
 */
import { toRaw } from 'vue';
import type { LocalStore } from '@/storage/local-store';
import { UserKeyNames } from '@/storage/keys';
import { PENDING_FILE_ID, type ChatItem } from '@/chat-items/types';

/** Items kept per conversation: the newest this many. */
export const CHAT_CACHE_CAP = 2000;
/** Items the stored text may hold over the cap before a save writes it whole. */
export const CHAT_CACHE_SLACK = 200;
const FORM = 4;
const HEADER = JSON.stringify({ form: FORM });

/** A conversation read from the cache: its newest items parsed, the older ones still text. */
export interface CachedConversation {
  /** The parsed items, oldest first. */
  items: ChatItem[];
  older: OlderItems;
}

/** Items older than the parsed ones: their lines (oldest first) and their number. */
export interface OlderItems {
  text: string;
  count: number;
}

/**
 * The item without its download state. The `progress` of a file still being sent stays: it is
 * the upload's, which the page that opens the conversation again follows (or settles).
 */
export function withoutTransferState(item: ChatItem): ChatItem {
  const keepsProgress = item.id === PENDING_FILE_ID;
  if (!('downloading' in item) && !('lock' in item) && (keepsProgress || !('progress' in item))) return item;
  const copy: ChatItem = { ...item };
  delete copy.downloading;
  delete copy.lock;
  if (!keepsProgress) delete copy.progress;
  return copy;
}

function isItem(value: unknown): value is ChatItem {
  return typeof value === 'object' && value !== null && typeof (value as ChatItem).id === 'string';
}

function parseLine(line: string): ChatItem | null {
  try {
    const value: unknown = JSON.parse(line);
    return isItem(value) ? withoutTransferState(value) : null;
  } catch {
    return null;
  }
}

/** Splits the newest `n` lines off `text`: the rest and the lines (oldest first). */
function splitTail(text: string, n: number): { rest: string; lines: string[] } {
  const lines: string[] = [];
  let end = text.length;
  while (lines.length < n && end > 0) {
    const cut = text.lastIndexOf('\n', end - 1);
    lines.push(text.slice(cut + 1, end));
    end = cut < 0 ? 0 : cut;
  }
  lines.reverse();
  return { rest: text.slice(0, end), lines };
}

/** Drops the oldest `n` lines of `text`. */
function dropHead(text: string, n: number): string {
  let at = 0;
  for (let i = 0; i < n; i++) {
    const next = text.indexOf('\n', at);
    if (next < 0) return '';
    at = next + 1;
  }
  return text.slice(at);
}

const NO_OLDER: OlderItems = { text: '', count: 0 };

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

  /** Key of the time up to which a conversation's cache holds every post of the server. */
  caughtUpKey(channelId: string): string {
    return `${this.key(channelId)}:caughtUp`;
  }

  /**
   * The time of the newest post of the last history load: the cache holds every post up to it.
   * Posts placed live after it may stand beyond a gap (a connection that stalled lost some).
   */
  readCaughtUp(channelId: string): number | undefined {
    const value = this.storage.peek(this.caughtUpKey(channelId));
    return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
  }

  writeCaughtUp(channelId: string, time: number): void {
    if (this.readCaughtUp(channelId) !== time) this.storage.setStorageSync(this.caughtUpKey(channelId), time);
  }

  /** A conversation with its newest `newest` items parsed; null when nothing is cached. */
  read(channelId: string, newest: number): CachedConversation | null {
    const key = this.key(channelId);
    if (this.storage.has(key)) {
      const text = this.storage.readText(key);
      const headerEnd = text.indexOf('\n');
      if (!text || headerEnd < 0) return null;
      try {
        const header = JSON.parse(text.slice(0, headerEnd)) as { form?: unknown; count?: unknown };
        const known = header.form === FORM || (header.form === 3 && typeof header.count === 'number');
        if (!known) return null;
      } catch {
        return null;
      }
      let body = text.slice(headerEnd + 1);
      const count = lineCount(body);
      // Items over the cap (appended since the last whole write) are left out, oldest first.
      if (count > CHAT_CACHE_CAP) body = dropHead(body, count - CHAT_CACHE_CAP);
      const kept = Math.min(count, CHAT_CACHE_CAP);
      const { rest, lines } = splitTail(body, newest);
      const items = lines.map(parseLine).filter((i): i is ChatItem => i !== null);
      return { items, older: { text: rest, count: Math.max(0, kept - lines.length) } };
    }
    const legacy = this.storage.readJson<Record<string, unknown> | null>(this.legacyKey, null);
    const list = legacy && typeof legacy === 'object' ? legacy[channelId] : undefined;
    if (!Array.isArray(list)) return null;
    return { items: list.filter(isItem).slice(-CHAT_CACHE_CAP).map(withoutTransferState), older: NO_OLDER };
  }

  /** Every cached item of a conversation (oldest first); empty when nothing is cached. */
  readAll(channelId: string): ChatItem[] {
    const conv = this.read(channelId, CHAT_CACHE_CAP);
    return conv ? [...this.takeOlder(conv.older, conv.older.count), ...conv.items] : [];
  }

  /** Parses the newest `n` of the older items: gives them (oldest first) and shortens `older`. */
  takeOlder(older: OlderItems, n: number): ChatItem[] {
    if (older.count <= 0 || n <= 0) return [];
    const { rest, lines } = splitTail(older.text, n);
    older.text = rest;
    older.count = Math.max(0, older.count - lines.length);
    if (!rest) older.count = 0;
    return lines.map(parseLine).filter((i): i is ChatItem => i !== null);
  }

  /**
   * Stores a conversation: its older items (still text) and its parsed items, the newest
   * `CHAT_CACHE_CAP` of them. When the stored text is the start of the new one, only the rest is
   * written (appended).
   */
  save(channelId: string, list: readonly ChatItem[], older: OlderItems = NO_OLDER): void {
    const key = this.key(channelId);
    const items = toRaw(list) as readonly ChatItem[];
    const lines = items.map((i) => JSON.stringify(withoutTransferState(toRaw(i))));
    const olderText = older.count > 0 ? older.text : '';
    const olderCount = olderText ? older.count : 0;
    const stored = this.storage.has(key) ? this.storage.readText(key) : '';
    if (stored.startsWith(HEADER + '\n') && olderCount + lines.length <= CHAT_CACHE_CAP + CHAT_CACHE_SLACK) {
      const body =
        olderText && lines.length ? `${olderText}\n${lines.join('\n')}` : olderText || lines.join('\n');
      const next = `${HEADER}\n${body}`;
      if (next === stored) return;
      if (next.length > stored.length && next.startsWith(stored) && next.charAt(stored.length) === '\n') {
        this.storage.appendText(key, next.slice(stored.length));
        return;
      }
      // Items changed near the end (a pending item became the sent post): the stored text is
      // rewritten from the first changed line on, which writes the parts from there.
      const from = changedLineStart(stored, next);
      if (this.storage.replaceText(key, from, next.slice(from))) return;
    }
    this.writeWhole(key, lines, olderText, olderCount, older);
  }

  /**
   * Writes the conversation whole, capped at the newest `CHAT_CACHE_CAP` items. The older items
   * the cap drops leave the caller's `older` too, so that its next save still starts with what is
   * stored (and can append).
   */
  private writeWhole(
    key: string,
    allLines: string[],
    allOlderText: string,
    allOlderCount: number,
    callerOlder: OlderItems,
  ): void {
    let lines = allLines;
    let olderText = allOlderText;
    let olderCount = allOlderCount;
    const over = olderCount + lines.length - CHAT_CACHE_CAP;
    if (over > 0) {
      if (over >= olderCount) {
        lines = lines.slice(over - olderCount);
        olderText = '';
        olderCount = 0;
      } else {
        olderText = dropHead(olderText, over);
        olderCount -= over;
      }
      if (callerOlder !== NO_OLDER) {
        callerOlder.text = olderText;
        callerOlder.count = olderCount;
      }
    }
    const parts = olderCount > 0 && olderText ? [olderText, ...lines] : lines;
    this.storage.setStorageSync(key, `${HEADER}\n${parts.join('\n')}`);
  }
}

/** Where the first line of `next` that differs from `stored` starts. */
function changedLineStart(stored: string, next: string): number {
  const n = Math.min(stored.length, next.length);
  let i = 0;
  while (i < n && stored.charCodeAt(i) === next.charCodeAt(i)) i++;
  return i === 0 ? 0 : next.lastIndexOf('\n', i - 1) + 1;
}

/** The number of lines of a body of item lines ("" has none). */
function lineCount(body: string): number {
  if (body === '') return 0;
  let n = 1;
  for (let at = body.indexOf('\n'); at >= 0; at = body.indexOf('\n', at + 1)) n++;
  return n;
}
