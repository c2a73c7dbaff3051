import type { KvBackend } from '../platform/types';
import type { Log } from '../app/context';
import { LOGOUT_KEYS, StorageKeys } from './keys';

export type StoredValue = string | boolean | number | null | Record<string, unknown> | unknown[];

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
 */
export class LocalStore {
  private readonly values = new Map<string, unknown>();
  private readonly dirty = new Set<string>();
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
      for (const [k, v] of all) store.values.set(k, v);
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

  /** Blocking write. */
  setStorageSync(key: string, value: unknown): void {
    this.values.set(key, copyOf(value));
    this.schedule(key);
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
    while (this.flushing || this.dirty.size) {
      if (this.flushing) await this.flushing;
      else this.schedule();
    }
  }

  private schedule(key?: string): void {
    if (key !== undefined) this.dirty.add(key);
    if (this.flushing) return;
    this.flushing = Promise.resolve().then(async () => {
      while (this.dirty.size) {
        const keys = [...this.dirty];
        this.dirty.clear();
        const entries: [string, unknown][] = keys.map((k) => [k, this.values.get(k)]);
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
