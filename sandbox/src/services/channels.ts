import type { ServiceDeps } from './context';
import { ServiceError, type ChannelRow, type MemberRow, type UserRow } from './types';
import { newId } from './ids';

/** The direct channel's name: the two user ids, sorted, joined by "__" (as the chat server names them). */
export function directName(a: string, b: string): string {
  return [a, b].sort().join('__');
}

export const NOT_MEMBER_MESSAGE = '您已不是该群聊的成员';

export class ChannelService {
  constructor(private readonly d: ServiceDeps) {}

  get(id: string): ChannelRow | undefined {
    return this.d.db.prepare('SELECT * FROM channels WHERE id = ? AND delete_at = 0').get(id) as
      ChannelRow | undefined;
  }

  require(id: string): ChannelRow {
    const c = this.get(id);
    if (!c) throw new ServiceError('not_found', 'app.channel.get.existing.app_error', '找不到该频道。');
    return c;
  }

  member(channelId: string, userId: string): MemberRow | undefined {
    return this.d.db
      .prepare('SELECT * FROM channel_members WHERE channel_id = ? AND user_id = ?')
      .get(channelId, userId) as MemberRow | undefined;
  }

  isMember(channelId: string, userId: string): boolean {
    return this.member(channelId, userId) !== undefined;
  }

  /** The channel when the user is a member of it; otherwise a 403 refusal ("您已不是该群聊的成员"). */
  requireMember(channelId: string, userId: string): ChannelRow {
    const c = this.require(channelId);
    if (!this.isMember(channelId, userId))
      throw new ServiceError('forbidden', 'api.context.permissions.app_error', NOT_MEMBER_MESSAGE);
    return c;
  }

  memberIds(channelId: string): string[] {
    return (
      this.d.db
        .prepare('SELECT user_id FROM channel_members WHERE channel_id = ? ORDER BY sort, create_at')
        .all(channelId) as { user_id: string }[]
    ).map((r) => r.user_id);
  }

  /** Members as user rows, in joining order. */
  members(channelId: string): UserRow[] {
    return this.d.db
      .prepare(
        'SELECT u.* FROM channel_members m JOIN users u ON u.id = m.user_id WHERE m.channel_id = ? ORDER BY m.sort, m.create_at',
      )
      .all(channelId) as UserRow[];
  }

  /** Channels (not deleted) of a user, optionally of one type. */
  channelsOf(userId: string, type?: 'D' | 'P'): ChannelRow[] {
    const sql =
      'SELECT c.* FROM channels c JOIN channel_members m ON m.channel_id = c.id WHERE m.user_id = ? AND c.delete_at = 0' +
      (type ? ' AND c.type = ?' : '') +
      ' ORDER BY c.create_at, c.id';
    return (
      type ? this.d.db.prepare(sql).all(userId, type) : this.d.db.prepare(sql).all(userId)
    ) as ChannelRow[];
  }

  /** The other party of a direct channel. */
  otherParty(channel: ChannelRow, userId: string): string {
    const ids = channel.name.split('__');
    return ids[0] === userId ? (ids[1] ?? ids[0]) : ids[0];
  }

  /** The direct channel of two users; created (with both as members) when there is none. */
  getOrCreateDirect(
    a: string,
    b: string,
    createAt = this.d.now(),
    id = newId(),
  ): { channel: ChannelRow; created: boolean } {
    const name = directName(a, b);
    const existing = this.d.db.prepare('SELECT * FROM channels WHERE name = ?').get(name) as
      ChannelRow | undefined;
    if (existing) return { channel: existing, created: false };
    this.d.db.transaction(() => {
      this.d.db
        .prepare(
          "INSERT INTO channels (id, type, name, display_name, create_at, update_at) VALUES (?, 'D', ?, '', ?, ?)",
        )
        .run(id, name, createAt, createAt);
      this.addMember(id, a, createAt, 0);
      if (b !== a) this.addMember(id, b, createAt, 1);
    })();
    return { channel: this.require(id), created: true };
  }

  addMember(channelId: string, userId: string, at = this.d.now(), sort?: number): void {
    const s =
      sort ??
      (
        this.d.db
          .prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS s FROM channel_members WHERE channel_id = ?')
          .get(channelId) as { s: number }
      ).s;
    this.d.db
      .prepare(
        'INSERT OR IGNORE INTO channel_members (channel_id, user_id, last_viewed_at, no_disturb, sort, create_at) VALUES (?, ?, ?, 0, ?, ?)',
      )
      .run(channelId, userId, at, s, at);
  }

  removeMember(channelId: string, userId: string): void {
    this.d.db
      .prepare('DELETE FROM channel_members WHERE channel_id = ? AND user_id = ?')
      .run(channelId, userId);
  }

  /** Marks the channel read for the user (`last_viewed_at` = now); the user's other sockets hear "channel_viewed". */
  view(channelId: string, userId: string): void {
    this.requireMember(channelId, userId);
    const now = this.d.now();
    this.d.db
      .prepare('UPDATE channel_members SET last_viewed_at = ? WHERE channel_id = ? AND user_id = ?')
      .run(now, channelId, userId);
    this.d.hub.emitMessage([userId], 'channel_viewed', { channel_id: channelId }, { user_id: userId });
  }

  /** Mutes or unmutes the channel for the user; the user's data connections get "notification_change". */
  setNoDisturb(channelId: string, userId: string, noDisturb: boolean): void {
    this.requireMember(channelId, userId);
    this.d.db
      .prepare('UPDATE channel_members SET no_disturb = ? WHERE channel_id = ? AND user_id = ?')
      .run(noDisturb ? 1 : 0, channelId, userId);
    this.d.hub.emitData([userId], {
      event: 'notification_change',
      data: { channel_id: channelId, noDisturb },
    });
  }

  /** Unread posts of others (system posts excluded) after the user's last view, and those that mention the user. */
  unreadCounts(channelId: string, userId: string): { unread: number; mentions: number } {
    const m = this.member(channelId, userId);
    if (!m) return { unread: 0, mentions: 0 };
    const unread = (
      this.d.db
        .prepare(
          "SELECT COUNT(*) AS n FROM posts WHERE channel_id = ? AND create_at > ? AND user_id <> ? AND type = '' AND delete_at = 0",
        )
        .get(channelId, m.last_viewed_at, userId) as { n: number }
    ).n;
    const mentions = (
      this.d.db
        .prepare(
          'SELECT COUNT(*) AS n FROM posts p JOIN post_mentions pm ON pm.post_id = p.id WHERE p.channel_id = ? AND p.create_at > ? AND pm.user_id = ? AND p.delete_at = 0',
        )
        .get(channelId, m.last_viewed_at, userId) as { n: number }
    ).n;
    return { unread, mentions };
  }
}
