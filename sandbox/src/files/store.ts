import { mkdirSync, readFileSync, writeFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { newId } from '../services/ids';

/** Where file bytes live: a folder on disk, or memory. Names are always generated here. */
export interface BlobStore {
  /** Stores bytes under a new generated name (with a safe extension) and returns the name. */
  put(bytes: Buffer, extension: string): string;
  get(name: string): Buffer | null;
  remove(name: string): void;
}

const SAFE_NAME = /^[a-z0-9]{26}(\.[a-z0-9]{1,10})?$/;

/** Keeps only an extension of letters and digits (lower case); anything else gives none. */
export function safeExtension(ext: string): string {
  const e = ext.toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(e) ? e : '';
}

function generatedName(extension: string): string {
  const ext = safeExtension(extension);
  return ext ? `${newId()}.${ext}` : newId();
}

export class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, Buffer>();
  put(bytes: Buffer, extension: string): string {
    const name = generatedName(extension);
    this.blobs.set(name, Buffer.from(bytes));
    return name;
  }
  get(name: string): Buffer | null {
    return this.blobs.get(name) ?? null;
  }
  remove(name: string): void {
    this.blobs.delete(name);
  }
}

/** Files under `<dir>`, named only by generated names (a stored name never comes from a request). */
export class DiskBlobStore implements BlobStore {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }
  private pathOf(name: string): string | null {
    return SAFE_NAME.test(name) ? join(this.dir, name) : null;
  }
  put(bytes: Buffer, extension: string): string {
    const name = generatedName(extension);
    writeFileSync(join(this.dir, name), bytes);
    return name;
  }
  get(name: string): Buffer | null {
    const p = this.pathOf(name);
    if (!p || !existsSync(p)) return null;
    return readFileSync(p);
  }
  remove(name: string): void {
    const p = this.pathOf(name);
    if (p) rmSync(p, { force: true });
  }
}
