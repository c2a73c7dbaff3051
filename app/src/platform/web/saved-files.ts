/**
 * The app's files in the browser. A local path is a text the rest of the app passes around:
 * - "tmp://<n>/<name>": a temporary file (a chosen picture or file, a download without a name),
 *   held in memory for this run;
 * - "saved://<n>/<name>": a saved file, kept in IndexedDB across runs.
 * `displayUrl` gives a blob URL for a path whose bytes are at hand (temporary files, and saved
 * files read or written in this run; `load` brings a saved file into memory first).
 */
import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import type { SavedFileInfo } from '../types';

export const FILES_DB = 'zephynim-files';
const FILES_STORE = 'files';
export const TEMP_PREFIX = 'tmp://';
export const SAVED_PREFIX = 'saved://';

interface StoredFile {
  blob: Blob;
  name: string;
  size: number;
  createTime: number;
}

/** The last path segment: the file's name. */
export function fileNameOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

function cleanName(name: string): string {
  const base = name.replace(/[\\/]/g, '_').trim();
  return base === '' ? 'file' : base;
}

export class WebFiles {
  private readonly temp = new Map<string, Blob>();
  private readonly cache = new Map<string, Blob>();
  private readonly urls = new Map<string, string>();
  private seq = 0;
  private db: UseStore | null = null;

  constructor(private readonly dbName = FILES_DB) {}

  private store(): UseStore {
    return (this.db ??= createStore(this.dbName, FILES_STORE));
  }

  private nextId(): string {
    this.seq += 1;
    return `${Date.now().toString(36)}${this.seq.toString(36)}`;
  }

  /** Keeps bytes as a temporary file; gives its path. */
  addTemp(blob: Blob, name: string): string {
    const path = `${TEMP_PREFIX}${this.nextId()}/${cleanName(name)}`;
    this.temp.set(path, blob);
    return path;
  }

  /** Stores bytes as a saved file; gives its path. */
  async saveBlob(blob: Blob, name: string): Promise<string> {
    const path = `${SAVED_PREFIX}${this.nextId()}/${cleanName(name)}`;
    const record: StoredFile = { blob, name: cleanName(name), size: blob.size, createTime: Date.now() };
    await set(path, record, this.store());
    this.cache.set(path, blob);
    return path;
  }

  /** Moves a temporary file into the saved files. */
  async save(tempPath: string): Promise<string> {
    const blob = this.temp.get(tempPath);
    if (!blob) throw { errMsg: 'saveFile:fail file not found' };
    const path = await this.saveBlob(blob, fileNameOf(tempPath));
    this.temp.delete(tempPath);
    this.revoke(tempPath);
    return path;
  }

  /** The bytes of a local path, or null. */
  async read(path: string): Promise<Blob | null> {
    const known = this.temp.get(path) ?? this.cache.get(path);
    if (known) return known;
    if (!path.startsWith(SAVED_PREFIX)) return null;
    const record = await get<StoredFile>(path, this.store());
    if (!record) return null;
    this.cache.set(path, record.blob);
    return record.blob;
  }

  /** Brings a saved file into memory so `displayUrl` can show it. */
  async load(path: string): Promise<boolean> {
    return (await this.read(path)) !== null;
  }

  /** Every saved file, oldest first. */
  async list(): Promise<SavedFileInfo[]> {
    const all = await entries<string, StoredFile>(this.store());
    return all
      .map(([filePath, r]) => ({ filePath, size: r.size, createTime: r.createTime }))
      .sort((a, b) => a.createTime - b.createTime);
  }

  /** Size in bytes, or null when the path holds nothing. */
  async size(path: string): Promise<number | null> {
    const blob = await this.read(path);
    return blob ? blob.size : null;
  }

  /** Removes a saved (or temporary) file; missing files are ignored. */
  async remove(path: string): Promise<void> {
    this.temp.delete(path);
    this.cache.delete(path);
    this.revoke(path);
    if (path.startsWith(SAVED_PREFIX)) await del(path, this.store());
  }

  /** A blob URL for a local path whose bytes are in memory; other texts are returned unchanged. */
  displayUrl(path: string): string {
    const existing = this.urls.get(path);
    if (existing) return existing;
    const blob = this.temp.get(path) ?? this.cache.get(path);
    if (!blob) return path.startsWith(TEMP_PREFIX) || path.startsWith(SAVED_PREFIX) ? '' : path;
    const url = URL.createObjectURL(blob);
    this.urls.set(path, url);
    return url;
  }

  private revoke(path: string): void {
    const url = this.urls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(path);
  }
}
