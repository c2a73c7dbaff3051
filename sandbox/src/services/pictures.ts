/*
 * Stores pictures and finds them again by the path they are served under. Saving checks size and
 * content, hands the bytes to the blob store and writes a row linking the public path to the
 * storage name. Reading follows that link back.
 */
import type { ServiceDeps } from './context';
import { ServiceError } from './types';
import { newId } from './ids';
import { mimeFor } from './files';

/** Largest avatar or group picture, bytes. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export interface PictureRow {
  path: string;
  storage_name: string;
  mime_type: string;
  owner_id: string;
  create_at: number;
}

/**
 * Pictures served by path: avatars below the centre's picture server ("/picture/<id>.<ext>") and
 * group pictures below the chat server ("/group-picture/<id>.<ext>"). Only real pictures are accepted.
 */
export class PictureService {
  constructor(private readonly d: ServiceDeps) {}

  save(kind: 'avatar' | 'group', bytes: Buffer, ownerId: string): string {
    // The smaller limit wins: with an upload limit of 2 MB, a 3 MB picture is refused although it
    // is below 5 MB.
    if (bytes.length > Math.min(MAX_PICTURE_BYTES, this.d.config.maxUploadBytes))
      throw new ServiceError('too_large', 'picture.too_large', '图片过大');
    // The name is passed empty, so an upload's own file name plays no part in the check.
    const { mime, width } = mimeFor('', bytes);
    if (!width || mime === 'image/svg+xml')
      throw new ServiceError('bad_request', 'picture.invalid', '不是有效的图片');
    // "image/jpeg" becomes "jpg" and "image/png" becomes "png".
    const ext = mime.split('/')[1].replace('jpeg', 'jpg');
    // The blob goes in first because the row needs its storage name.
    const storage = this.d.blobs.put(bytes, ext);
    const path = `${kind === 'avatar' ? '/picture' : '/group-picture'}/${newId()}.${ext}`;
    this.d.db
      .prepare(
        'INSERT INTO pictures (path, storage_name, mime_type, owner_id, create_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(path, storage, mime, ownerId, this.d.now());
    return path;
  }

  get(path: string): { mime: string; bytes: Buffer } | null {
    const row = this.d.db.prepare('SELECT * FROM pictures WHERE path = ?').get(path) as
      PictureRow | undefined;
    if (!row) return null;
    const bytes = this.d.blobs.get(row.storage_name);
    // An unknown path and a row whose bytes are gone look the same to the caller: null.
    return bytes ? { mime: row.mime_type, bytes } : null;
  }
}
