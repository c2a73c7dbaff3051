import type { PluginDeps } from '../services/index';
import type { FileRow } from '../services/types';
import type { HistoryQueries, Paging } from './history-queries';
import type { TimeRange } from './time-range';

/** One file of a conversation as the picture and file history pages read it. */
export interface FileEntry {
  id: string;
  post_id: string;
  channel_id: string;
  user_id: string;
  name: string;
  extension: string;
  size: number;
  mime_type: string;
  width: number;
  height: number;
  create_at: number;
  link: string;
}

/** The picture and file history of a conversation, straight on the database. */
export class FileQueries {
  constructor(
    private readonly deps: PluginDeps,
    private readonly history: HistoryQueries,
  ) {}

  private get db() {
    return this.deps.db;
  }

  /** Files posted in a channel: pictures ("pic") or other files ("file"), newest first. */
  list(
    channelId: string,
    kind: 'pic' | 'file',
    filename: string,
    range: TimeRange,
    paging: Paging,
  ): FileEntry[] {
    const rows = this.db
      .prepare(
        `SELECT f.*, p.create_at AS post_create_at FROM files f JOIN posts p ON p.id = f.post_id
         WHERE f.channel_id = ? AND p.channel_id = f.channel_id AND f.delete_at = 0 AND p.delete_at = 0
           AND ((? = 'pic' AND f.mime_type LIKE 'image/%') OR (? = 'file' AND f.mime_type NOT LIKE 'image/%'))
           AND (? = '' OR instr(f.name, ?) > 0)
           AND (? IS NULL OR p.create_at >= ?) AND (? IS NULL OR p.create_at <= ?)
         ORDER BY p.create_at DESC, f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(
        channelId,
        kind,
        kind,
        filename,
        filename,
        range.from,
        range.from,
        range.to,
        range.to,
        paging.limit,
        paging.offset,
      ) as (FileRow & { post_create_at: number })[];
    return rows.map((f) => ({
      id: f.id,
      post_id: f.post_id,
      channel_id: f.channel_id,
      user_id: f.user_id,
      name: f.name,
      extension: f.extension,
      size: f.size,
      mime_type: f.mime_type,
      width: f.width,
      height: f.height,
      create_at: f.post_create_at,
      link: this.history.link(f.id),
    }));
  }
}
