import type { KvBackend } from '../platform/types';
import type { Log } from '../app/context';
import { LOGOUT_KEYS, StorageKeys } from './keys';

export type StoredValue = string | boolean | number | null | Record<string, unknown> | unknown[];

/** Parts of an appended text are stored under the key, this mark and the part's number. */
const PART_MARK = '\u0001';
/** A key with this many parts is written whole at its next append. */
export const MAX_PARTS = 64;

function partKey(key: string, n: number): string {
  return `${key}${PART_MARK}${n}`;
}

function copyOf<T>(value: T): T {
  // Values are JSON-shaped; a JSON round trip also unwraps reactive proxies handed in by pages.
  if (value === null || typeof value !== 'object') return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * The local persistent store. Every key lives in an in-memory map (loaded before launch, so
 * blocking reads are instant) and is written through to the durable backend; repeated writes of
 * one key before the backend write starts are coalesced into one.
 *
 * A missing key reads as an empty text. Values are never removed, only overwritten.
 *
 * A text can grow by `appendText`, which writes only the added part, and its end can be
 * rewritten by `replaceText`, which writes only the parts from the change on: the backend keeps
 * such a text as parts under "<key>\u0001<n>" beside the key's own entry, joined again at load
 * (and cleared, as empty texts, when the key is next written whole). Readers see one value
 * either way.
 */
export class LocalStore {
  private readonly values = new Map<string, unknown>();
  /** Keys to be written whole. */
  private readonly dirty = new Set<string>();
  /** The number of parts a text has (after its own entry). */
  private readonly parts = new Map<string, number>();
  /**
   * Where the key's own entry and each of its parts end in the text, as the backend holds it
   * once the pending part writes are done: [own entry, part 1, part 2, …].
   */
  private readonly ends = new Map<string, number[]>();
  /** Parts to write, by key and part number (an empty text clears a part). */
  private readonly partWrites = new Map<string, Map<number, string>>();
  /** The highest part number a key may hold in the backend (its parts to clear at a whole write). */
  private readonly highest = new Map<string, number>();
  private flushing: Promise<void> | null = null;
  /** Bytes handed to the backend so far (for the storage-cost benchmarks). */
  bytesWritten = 0;
  writes = 0;

  private constructor(
    private readonly backend: KvBackend,
    private readonly log: Log,
  ) {}

  /** Loads every stored entry from the backend. A backend that fails to load starts empty. */
  static async open(backend: KvBackend, log: Log): Promise<LocalStore> {
    const store = new LocalStore(backend, log);
    try {
      const all = await backend.loadAll();
      const parts: [key: string, n: number, text: string][] = [];
      for (const [k, v] of all) {
        const mark = k.indexOf(PART_MARK);
        if (mark < 0) store.values.set(k, v);
        else if (typeof v === 'string') parts.push([k.slice(0, mark), Number(k.slice(mark + 1)), v]);
      }
      parts.sort((a, b) => a[1] - b[1]);
      for (const [key, n, text] of parts) {
        const base = store.values.get(key);
        if (typeof base !== 'string' || !Number.isInteger(n) || n < 1) continue;
        const ends = store.ends.get(key) ?? [base.length];
        // Parts are numbered from 1 without gaps; a missing one reads as empty.
        while (ends.length < n) ends.push(ends[ends.length - 1]);
        ends.push(ends[ends.length - 1] + text.length);
        store.ends.set(key, ends);
        store.parts.set(key, n);
        store.highest.set(key, n);
        if (text !== '') store.values.set(key, base + text);
      }
    } catch (error) {
      log('本地存储读取失败：', error);
    }
    return store;
  }

  /** Blocking read: the stored value (a copy) or "" when the key is missing. */
  getStorageSync<T = StoredValue>(key: string): T | '' {
    if (!this.values.has(key)) return '';
    return copyOf(this.values.get(key)) as T;
  }

  /**
   * Blocking read without a copy, for readers that never change what they get (the session
   * list's thousands of records at launch): the stored value itself, or undefined.
   */
  peek(key: string): unknown {
    return this.values.get(key);
  }

  /** Blocking write. */
  setStorageSync(key: string, value: unknown): void {
    this.values.set(key, copyOf(value));
    this.schedule(key);
  }

  /**
   * Blocking write of a plain JSON-shaped value that the caller never changes afterwards (the
   * session list's records at every post): kept as it is, without the copy `setStorageSync` makes.
   */
  setStorageOwned(key: string, value: StoredValue): void {
    this.values.set(key, value);
    this.schedule(key);
  }

  /**
   * Adds `text` to the end of a stored text (a missing or non-text value becomes `text`). Only
   * the added part is written, until a key has `MAX_PARTS` parts; then it is written whole.
   */
  appendText(key: string, text: string): void {
    const current = this.values.get(key);
    if (typeof current !== 'string') {
      this.setStorageSync(key, text);
      return;
    }
    this.values.set(key, current + text);
    if (this.dirty.has(key) || text === '') return;
    const ends = this.ends.get(key) ?? [current.length];
    const n = this.parts.get(key) ?? 0;
    const writes = this.partWrites.get(key);
    const last = writes?.get(n);
    if (n > 0 && last !== undefined && last !== '') {
      // The last part is not written yet: it takes the text too.
      writes!.set(n, last + text);
      ends[n] += text.length;
    } else {
      if (n >= MAX_PARTS) {
        this.schedule(key);
        return;
      }
      this.setPart(key, n + 1, text);
      ends.push(ends[ends.length - 1] + text.length);
    }
    this.ends.set(key, ends);
    this.schedule();
  }

  /**
   * Replaces the end of a stored text, from character `from` on, with `text`, writing only the
   * parts from the change on (the part that holds character `from`, rewritten, and the later
   * ones cleared). A change that would reach into the key's own entry (or a key that holds no
   * text) is not made: false, and the caller writes the value whole.
   */
  replaceText(key: string, from: number, text: string): boolean {
    const current = this.values.get(key);
    if (typeof current !== 'string') return false;
    const at = Math.max(0, Math.min(from, current.length));
    if (at === current.length) {
      this.appendText(key, text);
      return true;
    }
    const next = current.slice(0, at) + text;
    if (next === current) return true;
    if (this.dirty.has(key)) {
      this.values.set(key, next);
      return true;
    }
    const ends = this.ends.get(key) ?? [current.length];
    // The part that holds the first changed character: the last one that starts at or before it.
    let part = ends.length - 1;
    while (part >= 1 && ends[part - 1] > at) part -= 1;
    if (part < 1) return false;
    this.values.set(key, next);
    const start = ends[part - 1];
    const n = this.parts.get(key) ?? 0;
    for (let i = part + 1; i <= n; i++) this.setPart(key, i, '');
    this.setPart(key, part, next.slice(start));
    this.parts.set(key, part);
    ends.length = part;
    ends.push(next.length);
    this.ends.set(key, ends);
    this.schedule();
    return true;
  }

  private setPart(key: string, n: number, text: string): void {
    let writes = this.partWrites.get(key);
    if (!writes) this.partWrites.set(key, (writes = new Map()));
    writes.set(n, text);
    if (text !== '' || n <= (this.parts.get(key) ?? 0))
      this.parts.set(key, Math.max(n, this.parts.get(key) ?? 0));
    this.highest.set(key, Math.max(n, this.highest.get(key) ?? 0));
  }

  /** Callback read: `fail` when the key is missing. */
  getStorage(options: { key: string; success?: (res: { data: unknown }) => void; fail?: () => void }): void {
    const present = this.values.has(options.key);
    const data = present ? copyOf(this.values.get(options.key)) : undefined;
    queueMicrotask(() => {
      if (present) options.success?.({ data });
      else options.fail?.();
    });
  }

  /** Callback write. */
  setStorage(options: { key: string; data: unknown; success?: () => void }): void {
    this.setStorageSync(options.key, options.data);
    queueMicrotask(() => options.success?.());
  }

  /** Whether a key was ever written. */
  has(key: string): boolean {
    return this.values.has(key);
  }

  /** The per-user key of `name`: the stored userID, "_", the name ("_name" with no user). */
  userKey(name: string, userID?: string): string {
    const id = userID ?? this.getStorageSync<string>(StorageKeys.userID);
    return `${typeof id === 'string' ? id : ''}_${name}`;
  }

  /** Per-user blocking read (the app's `getStorageSync`). */
  getUserStorageSync<T = StoredValue>(name: string): T | '' {
    return this.getStorageSync<T>(this.userKey(name));
  }

  /** Per-user blocking write (the app's `setStorageSync`). */
  setUserStorageSync(name: string, value: unknown): void {
    this.setStorageSync(this.userKey(name), value);
  }

  /** Reads a JSON-text key; missing, empty or unparsable text gives `fallback`. */
  readJson<T>(key: string, fallback: T): T {
    const raw = this.values.get(key);
    if (typeof raw !== 'string' || raw === '') return fallback;
    try {
      const parsed = JSON.parse(raw) as T;
      return parsed ?? fallback;
    } catch {
      this.log('本地数据无法解析：' + key);
      return fallback;
    }
  }

  /** Writes a structure as JSON text. */
  writeJson(key: string, value: unknown): void {
    this.setStorageSync(key, JSON.stringify(value));
  }

  /** Reads a structured key; anything but an object (or a list when `fallback` is one) gives `fallback`. */
  readObject<T extends object>(key: string, fallback: T): T {
    const raw = this.values.get(key);
    if (raw === null || typeof raw !== 'object') return fallback;
    if (Array.isArray(fallback) !== Array.isArray(raw)) return fallback;
    return copyOf(raw) as T;
  }

  /** Reads a truth value; anything but `true` is false. */
  readFlag(key: string): boolean {
    return this.values.get(key) === true;
  }

  /** Reads a text; anything but a text is "". */
  readText(key: string): string {
    const raw = this.values.get(key);
    return typeof raw === 'string' ? raw : '';
  }

  /** Clears the ten sign-in keys in their order (the one logout-clearing function). */
  clearLogoutKeys(): void {
    for (const key of LOGOUT_KEYS) this.setStorageSync(key, key === 'loginStatus' ? false : '');
  }

  /** Resolves when every write so far has reached the backend. */
  async flush(): Promise<void> {
    while (this.flushing || this.dirty.size || this.partWrites.size) {
      if (this.flushing) await this.flushing;
      else this.schedule();
    }
  }

  private schedule(key?: string): void {
    if (key !== undefined) {
      this.dirty.add(key);
      this.partWrites.delete(key);
    }
    if (this.flushing) return;
    this.flushing = Promise.resolve().then(async () => {
      while (this.dirty.size || this.partWrites.size) {
        const entries: [string, unknown][] = [];
        for (const k of this.dirty) {
          const value = this.values.get(k);
          entries.push([k, value]);
          // The key is whole again: its parts are cleared.
          const n = this.highest.get(k) ?? 0;
          for (let i = 1; i <= n; i++) entries.push([partKey(k, i), '']);
          this.parts.delete(k);
          this.highest.delete(k);
          if (typeof value === 'string') this.ends.set(k, [value.length]);
          else this.ends.delete(k);
        }
        this.dirty.clear();
        for (const [k, writes] of this.partWrites) {
          for (const [n, text] of [...writes].sort((a, b) => a[0] - b[0]))
            entries.push([partKey(k, n), text]);
        }
        this.partWrites.clear();
        for (const [, value] of entries) {
          this.writes += 1;
          this.bytesWritten += typeof value === 'string' ? value.length : JSON.stringify(value ?? '').length;
        }
        // The keys of one turn go in one transaction where the backend can. Storage write
        // failures are ignored; the in-memory values stay.
        if (this.backend.setMany && entries.length > 1) {
          await this.backend.setMany(entries).catch(() => undefined);
        } else {
          for (const [k, v] of entries) await this.backend.set(k, v).catch(() => undefined);
        }
      }
      this.flushing = null;
    });
  }
}
