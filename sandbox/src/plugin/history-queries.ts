import type { PluginDeps } from '../services/index';
import { fileInfo, isPicture, parseJson } from '../services/records';
import type { PostRow, UserRow } from '../services/types';
import type { TimeRange } from './time-range';

/** A post in the form the history, search and context pages read. */
export interface HistoryPost {
  id: string;
  channel_id: string;
  user_id: string;
  message: string;
  create_at: number;
  update_at: number;
  type: string;
  system_type: string;
  /** '' for a text post, "image" for a picture, "file" for any other file. */
  file_type: string;
  /** JSON text of the post's file ids. */
  file_ids: string;
  /** The first file's download path below the chat server ('' without files). */
  link: string;
  metadata: { files?: Record<string, unknown>[] };
  nickname: string;
  username: string;
}

export interface Paging {
  /** First row to return (0-based). */
  offset: number;
  limit: number;
}

/** The filter of text posts (no system type, no files). */
export const TEXT_POST = "p.type = '' AND p.file_ids = '[]'";

/**
 * Read-only queries of the history and search routes, straight on the database with prepared
 * statements. Links handed out here live as long as a session token: the client keeps them in
 * its chat cache and shows pictures from them later.
 */
export class HistoryQueries {
  constructor(private readonly deps: PluginDeps) {}

  private get db() {
    return this.deps.db;
  }

  private linkTtl(): number {
    return Math.max(this.deps.config.fileLinkTtlMs, this.deps.config.tokenTtlMs);
  }

  link(fileId: string): string {
    return this.deps.services.files.linkPath(fileId, this.linkTtl());
  }

  /** Posts of a channel in a time range, optionally only text posts containing `content`; newest first. */
  search(channelId: string, content: string, range: TimeRange, paging: Paging): HistoryPost[] {
    const rows = this.db
      .prepare(
        `SELECT p.* FROM posts p
         WHERE p.channel_id = ? AND p.delete_at = 0
           AND (? IS NULL OR p.create_at >= ?) AND (? IS NULL OR p.create_at <= ?)
           AND (? = '' OR (${TEXT_POST} AND instr(p.message, ?) > 0))
         ORDER BY p.create_at DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(
        channelId,
        range.from,
        range.from,
        range.to,
        range.to,
        content,
        content,
        paging.limit,
        paging.offset,
      ) as PostRow[];
    return this.toHistory(rows);
  }

  /** How many posts `search` pages through (the same filter, no paging). */
  searchCount(channelId: string, content: string, range: TimeRange): number {
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM posts p
         WHERE p.channel_id = ? AND p.delete_at = 0
           AND (? IS NULL OR p.create_at >= ?) AND (? IS NULL OR p.create_at <= ?)
           AND (? = '' OR (${TEXT_POST} AND instr(p.message, ?) > 0))`,
      )
      .get(channelId, range.from, range.from, range.to, range.to, content, content) as { n: number };
    return row.n;
  }

  /** Posts created before `time`, newest first. */
  before(channelId: string, time: number, paging: Paging): HistoryPost[] {
    const rows = this.db
      .prepare(
        'SELECT * FROM posts WHERE channel_id = ? AND delete_at = 0 AND create_at < ? ORDER BY create_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(channelId, time, paging.limit, paging.offset) as PostRow[];
    return this.toHistory(rows);
  }

  /** The posts that directly follow `time` (the nearest ones), returned newest first. */
  after(channelId: string, time: number, paging: Paging): HistoryPost[] {
    const rows = this.db
      .prepare(
        'SELECT * FROM posts WHERE channel_id = ? AND delete_at = 0 AND create_at > ? ORDER BY create_at ASC, id ASC LIMIT ? OFFSET ?',
      )
      .all(channelId, time, paging.limit, paging.offset) as PostRow[];
    return this.toHistory(rows.reverse());
  }

  /** A post with up to `beforeSize` older and `afterSize` newer neighbours, all newest first; null when absent. */
  adjacent(channelId: string, postId: string, beforeSize: number, afterSize: number): HistoryPost[] | null {
    const target = this.db
      .prepare('SELECT * FROM posts WHERE id = ? AND channel_id = ? AND delete_at = 0')
      .get(postId, channelId) as PostRow | undefined;
    if (!target) return null;
    const newer = this.db
      .prepare(
        `SELECT * FROM posts WHERE channel_id = ? AND delete_at = 0 AND (create_at > ? OR (create_at = ? AND id > ?))
         ORDER BY create_at ASC, id ASC LIMIT ?`,
      )
      .all(channelId, target.create_at, target.create_at, target.id, afterSize) as PostRow[];
    const older = this.db
      .prepare(
        `SELECT * FROM posts WHERE channel_id = ? AND delete_at = 0 AND (create_at < ? OR (create_at = ? AND id < ?))
         ORDER BY create_at DESC, id DESC LIMIT ?`,
      )
      .all(channelId, target.create_at, target.create_at, target.id, beforeSize) as PostRow[];
    return this.toHistory([...newer.reverse(), target, ...older]);
  }

  /** Builds the history form of posts, reading their senders and files in one pass each. */
  toHistory(rows: PostRow[]): HistoryPost[] {
    const users = new Map<string, UserRow | undefined>();
    const userOf = (id: string): UserRow | undefined => {
      if (!users.has(id)) users.set(id, this.deps.services.users.get(id));
      return users.get(id);
    };
    return rows.map((p) => {
      const files = this.deps.services.posts.filesOf(p);
      const first = files[0];
      const sender = userOf(p.user_id);
      return {
        id: p.id,
        channel_id: p.channel_id,
        user_id: p.user_id,
        message: p.message,
        create_at: p.create_at,
        update_at: p.update_at,
        type: p.type,
        system_type: p.type,
        file_type: first ? (isPicture(first) ? 'image' : 'file') : '',
        file_ids: JSON.stringify(parseJson<string[]>(p.file_ids, [])),
        link: first ? this.link(first.id) : '',
        metadata: files.length > 0 ? { files: files.map(fileInfo) } : {},
        nickname: sender?.nickname || sender?.username || '',
        username: sender?.username ?? '',
      };
    });
  }
}
