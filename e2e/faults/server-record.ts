/**
 * The server's own record, read straight from the sandbox's SQLite file (read-only, a fresh
 * connection per question, so a killed and restarted server never leaves a stale view).
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

export interface RecordedPost {
  id: string;
  user_id: string;
  message: string;
  create_at: number;
}

export class ServerRecord {
  private readonly file: string;

  constructor(dataDir: string) {
    this.file = join(dataDir, 'sandbox.db');
  }

  private read<T>(fn: (db: Database.Database) => T): T {
    const db = new Database(this.file, { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      return fn(db);
    } finally {
      db.close();
    }
  }

  /** The channel's ordinary posts (no system posts), oldest first, created at or after `since`. */
  posts(channelId: string, since = 0): RecordedPost[] {
    return this.read(
      (db) =>
        db
          .prepare(
            "SELECT id, user_id, message, create_at FROM posts WHERE channel_id = ? AND type = '' AND delete_at = 0 AND create_at >= ? ORDER BY create_at, id",
          )
          .all(channelId, since) as RecordedPost[],
    );
  }

  /** The user's unread count of the channel, as the server computes it. */
  unread(channelId: string, userId: string): number {
    return this.read((db) => {
      const m = db
        .prepare('SELECT last_viewed_at FROM channel_members WHERE channel_id = ? AND user_id = ?')
        .get(channelId, userId) as { last_viewed_at: number } | undefined;
      if (!m) return 0;
      return (
        db
          .prepare(
            "SELECT COUNT(*) AS n FROM posts WHERE channel_id = ? AND create_at > ? AND user_id <> ? AND type = '' AND delete_at = 0",
          )
          .get(channelId, m.last_viewed_at, userId) as { n: number }
      ).n;
    });
  }

  /** How many posts of the user in the channel carry exactly this text. */
  count(channelId: string, userId: string, message: string): number {
    return this.read(
      (db) =>
        (
          db
            .prepare(
              'SELECT COUNT(*) AS n FROM posts WHERE channel_id = ? AND user_id = ? AND message = ? AND delete_at = 0',
            )
            .get(channelId, userId, message) as { n: number }
        ).n,
    );
  }

  /** Posts of `userId` whose text starts with `prefix` (the other party's posts of this run). */
  countByPrefix(userId: string, prefix: string): number {
    return this.read(
      (db) =>
        (
          db
            .prepare("SELECT COUNT(*) AS n FROM posts WHERE user_id = ? AND message LIKE ? ESCAPE '\\'")
            .get(userId, prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%') as { n: number }
        ).n,
    );
  }
}
