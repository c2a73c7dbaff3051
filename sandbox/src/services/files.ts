import { createHmac, timingSafeEqual } from 'node:crypto';
import { imageSize } from 'image-size';
import type { ServiceDeps } from './context';
import { ServiceError, type FileRow } from './types';
import { newId } from './ids';
import { safeExtension } from '../files/store';

export const MAX_FILE_NAME = 200;

const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  txt: 'text/plain',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  apk: 'application/vnd.android.package-archive',
};

/** A file name fit to show and to offer as a download name: no folders, no control characters, bounded. */
export function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f"]/g, '').trim();
  const bounded = clean.length > MAX_FILE_NAME ? clean.slice(clean.length - MAX_FILE_NAME) : clean;
  return bounded === '' || bounded === '.' || bounded === '..' ? 'file' : bounded;
}

export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i + 1).toLowerCase() : '';
}

/** The MIME type a stored file is served with: pictures by their real content, others by extension. */
export function mimeFor(extension: string, bytes: Buffer): { mime: string; width: number; height: number } {
  try {
    const dim = imageSize(bytes);
    if (dim.width && dim.height && dim.type) {
      const t = dim.type === 'jpg' ? 'jpeg' : dim.type;
      const mime = t === 'svg' ? 'image/svg+xml' : `image/${t}`;
      return { mime, width: dim.width, height: dim.height };
    }
  } catch {
    /* not a picture */
  }
  const byExt = MIME_BY_EXT[extension];
  // A name ending in a picture extension whose bytes are not a picture is served as a plain download.
  return {
    mime: byExt && !byExt.startsWith('image/') ? byExt : 'application/octet-stream',
    width: 0,
    height: 0,
  };
}

export interface UploadInput {
  userId: string;
  channelId?: string;
  name: string;
  bytes: Buffer;
  createAt?: number;
}

export class FileService {
  constructor(private readonly d: ServiceDeps) {}

  get(id: string): FileRow | undefined {
    return this.d.db.prepare('SELECT * FROM files WHERE id = ? AND delete_at = 0').get(id) as
      FileRow | undefined;
  }

  /** Stores an uploaded file under a generated name; its row records name, size, type and picture size. */
  save(input: UploadInput): FileRow {
    if (input.bytes.length > this.d.config.maxUploadBytes) {
      throw new ServiceError('too_large', 'api.file.upload_file.too_large', '文件过大');
    }
    if (input.bytes.length === 0)
      throw new ServiceError('bad_request', 'api.file.upload_file.empty', '文件为空');
    const name = cleanFileName(input.name);
    const extension = extensionOf(name);
    const { mime, width, height } = mimeFor(extension, input.bytes);
    const storage = this.d.blobs.put(input.bytes, safeExtension(extension));
    const id = newId();
    const now = input.createAt ?? this.d.now();
    this.d.db
      .prepare(
        'INSERT INTO files (id, user_id, channel_id, post_id, name, extension, size, mime_type, width, height, storage_name, create_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)',
      )
      .run(
        id,
        input.userId,
        input.channelId ?? '',
        '',
        name,
        extension,
        input.bytes.length,
        mime,
        width,
        height,
        storage,
        now,
      );
    return this.get(id)!;
  }

  /** Drops a stored file that no post refers to (its post could not be created), row and bytes. */
  discardUnposted(f: FileRow): void {
    const dropped = this.d.db.prepare("DELETE FROM files WHERE id = ? AND post_id = ''").run(f.id);
    if (dropped.changes > 0) this.d.blobs.remove(f.storage_name);
  }

  bytes(f: FileRow): Buffer | null {
    return this.d.blobs.get(f.storage_name);
  }

  private sign(id: string, expires: number): string {
    return createHmac('sha256', this.d.linkSecret).update(`${id}.${expires}`).digest('base64url');
  }

  /** A download path below the chat server that works without credentials until it expires. */
  linkPath(id: string, ttlMs = this.d.config.fileLinkTtlMs): string {
    const expires = this.d.now() + ttlMs;
    return `/files/${id}/public?e=${expires}&h=${this.sign(id, expires)}`;
  }

  /** The absolute download address (chat server base + link path). */
  absoluteLink(id: string): string {
    return this.d.chatBase + this.linkPath(id);
  }

  /** Checks a signed link's expiry and signature. */
  checkLink(id: string, expires: string | undefined, signature: string | undefined): boolean {
    const e = Number(expires);
    if (!Number.isFinite(e) || e < this.d.now() || typeof signature !== 'string') return false;
    const want = Buffer.from(this.sign(id, e));
    const got = Buffer.from(signature);
    return want.length === got.length && timingSafeEqual(want, got);
  }

  /** May the user see this file? Its uploader, or a member of the channel of its post. */
  canRead(f: FileRow, userId: string): boolean {
    if (f.user_id === userId) return true;
    if (!f.channel_id) return false;
    return (
      this.d.db
        .prepare('SELECT 1 FROM channel_members WHERE channel_id = ? AND user_id = ?')
        .get(f.channel_id, userId) !== undefined
    );
  }
}
