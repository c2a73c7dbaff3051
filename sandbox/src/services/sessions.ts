/*
 * Keeps each user's conversation list. A session row only says that a channel is on a user's list;
 * title, counts and preview are worked out on reading from the channel, its membership and its
 * latest post. Creating a post calls `ensureForMembers` inside its transaction, so a new message
 * returns the channel to lists it had been removed from. `add` and `remove` send a data event only
 * when a row really appears or goes.
 */
import type { ServiceDeps } from './context';
import type { ChannelService } from './channels';
import type { UserService } from './users';
import { ServiceError, type ChannelRow, type FileRow, type PostRow, type SessionRow } from './types';
import { newId } from './ids';
import { isPicture, parseJson } from './records';

/** One row of the conversation list as the plug-in sends it. */
export interface SessionItem {
  id: string;
  channel_id: string;
  type: 'D' | 'P';
  /**
   * The other person's id in a 'D' conversation, '' in a 'P' one; `status` is likewise filled only
   * for 'D'.
   */
  user_id: string;
  display_name: string;
  imgSrc: string;
  status: string;
  unread_count: number;
  mention_count: number;
  noDisturb: boolean;
  last_post: string;
  last_post_user_id: string;
  last_post_name: string;
  last_post_at: number;
  /**
   * The later of the list entry's and the channel's update times.
   */
  update_at: number;
  create_at: number;
  /**
   * Decided by the first attached file of the latest post; 'text' when it has none.
   */
  message_type: 'text' | 'image' | 'file';
  file_name: string;
  system_type: string;
}

export class SessionService {
  constructor(
    private readonly d: ServiceDeps,
    private readonly channels: ChannelService,
    private readonly users: UserService,
  ) {}

  /**
   * Looks at the session row alone; unlike `list`, it does not check membership or whether the
   * channel is deleted.
   */
  get(userId: string, channelId: string): SessionRow | undefined {
    return this.d.db
      .prepare('SELECT * FROM sessions WHERE user_id = ? AND channel_id = ?')
      .get(userId, channelId) as SessionRow | undefined;
  }

  /** Puts the channel on every member's list that lacks it (quietly: a post brings it up by itself). */
  ensureForMembers(channelId: string, at = this.d.now()): void {
    // OR IGNORE leaves members who already have a row untouched, with their id and times; the id
    // generated for them is simply discarded.
    const ins = this.d.db.prepare(
      'INSERT OR IGNORE INTO sessions (id, user_id, channel_id, create_at, update_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const uid of this.channels.memberIds(channelId)) ins.run(newId(), uid, channelId, at, at);
  }

  /** Adds the conversation to the user's list (a member only); the user's data connections get "channel_list_add". */
  add(userId: string, channelId: string): SessionRow {
    this.channels.requireMember(channelId, userId);
    const now = this.d.now();
    const existing = this.get(userId, channelId);
    if (existing) {
      // Adding again creates no second row and sends no event. It only renews the time, which can
      // move the conversation up the list.
      this.d.db.prepare('UPDATE sessions SET update_at = ? WHERE id = ?').run(now, existing.id);
    } else {
      this.d.db
        .prepare(
          'INSERT INTO sessions (id, user_id, channel_id, create_at, update_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(newId(), userId, channelId, now, now);
      this.d.hub.emitData([userId], {
        event: 'channel_list_add',
        data: { channel_id: channelId, user_id: userId },
      });
    }
    return this.get(userId, channelId)!;
  }

  /** Removes the conversation from the user's list; "channel_list_delete" when there was one. */
  remove(userId: string, channelId: string): boolean {
    const r = this.d.db
      .prepare('DELETE FROM sessions WHERE user_id = ? AND channel_id = ?')
      .run(userId, channelId);
    // A repeated removal deletes nothing, so it returns false and stays silent.
    if (r.changes > 0)
      this.d.hub.emitData([userId], {
        event: 'channel_list_delete',
        data: { channel_id: channelId, user_id: userId },
      });
    return r.changes > 0;
  }

  /** Drops a channel from one user's list without an event (leaving or removal, which have their own events). */
  dropQuietly(userId: string, channelId: string): void {
    this.d.db.prepare('DELETE FROM sessions WHERE user_id = ? AND channel_id = ?').run(userId, channelId);
  }

  /** The user's conversation list, most recent first, with counts and the latest post's preview fields. */
  list(userId: string): SessionItem[] {
    // The membership join hides rows of channels the user no longer belongs to. The two-argument
    // MAX compares values within one row: a channel last posted in at 100 but added again at 150
    // comes before one whose later time is 120. The session id settles ties, so the order is
    // stable.
    const rows = this.d.db
      .prepare(
        `SELECT s.*, c.type AS c_type FROM sessions s JOIN channels c ON c.id = s.channel_id
         JOIN channel_members m ON m.channel_id = s.channel_id AND m.user_id = s.user_id
         WHERE s.user_id = ? AND c.delete_at = 0
         ORDER BY MAX(c.last_post_at, s.update_at) DESC, s.id`,
      )
      .all(userId) as (SessionRow & { c_type: string })[];
    return rows.map((s) => this.item(s, this.channels.require(s.channel_id), userId));
  }

  /**
   * The id breaks ties, since posts created with an explicit `createAt` may share a time.
   */
  private lastPost(channelId: string): PostRow | undefined {
    return this.d.db
      .prepare(
        'SELECT * FROM posts WHERE channel_id = ? AND delete_at = 0 ORDER BY create_at DESC, id DESC LIMIT 1',
      )
      .get(channelId) as PostRow | undefined;
  }

  /**
   * Builds the item as seen by `userId`, who decides the counts, the mute flag and which party of
   * a 'D' channel is the other one. It runs its own lookups for each conversation.
   */
  item(s: SessionRow, c: ChannelRow, userId: string): SessionItem {
    const member = this.channels.member(c.id, userId);
    const counts = this.channels.unreadCounts(c.id, userId);
    const last = this.lastPost(c.id);
    let displayName = c.display_name;
    let imgSrc = c.picture;
    let otherId = '';
    let status = '';
    if (c.type === 'D') {
      otherId = this.channels.otherParty(c, userId);
      const other = this.users.get(otherId);
      // `||` rather than `??`, so that an empty nickname also falls through to the username.
      displayName = other?.nickname || other?.username || '';
      imgSrc = other?.avatar ?? '';
      status = other?.status ?? 'offline';
    }
    let messageType: SessionItem['message_type'] = 'text';
    let fileName = '';
    if (last) {
      const ids = parseJson<string[]>(last.file_ids, []);
      if (ids.length > 0) {
        // Only the first id is looked up, and deleted files are not filtered out. If the row is
        // missing, the item stays 'text' with an empty file name.
        const f = this.d.db.prepare('SELECT * FROM files WHERE id = ?').get(ids[0]) as FileRow | undefined;
        if (f) {
          messageType = isPicture(f) ? 'image' : 'file';
          fileName = f.name;
        }
      }
    }
    // A conversation without posts has no sender; its preview texts are then '' and `last_post_at`
    // is 0.
    const sender = last ? this.users.get(last.user_id) : undefined;
    return {
      id: s.id,
      channel_id: c.id,
      type: c.type,
      user_id: otherId,
      display_name: displayName,
      imgSrc,
      status,
      unread_count: counts.unread,
      mention_count: counts.mentions,
      noDisturb: member?.no_disturb === 1,
      last_post: last?.message ?? '',
      last_post_user_id: last?.user_id ?? '',
      last_post_name: sender?.nickname ?? '',
      last_post_at: last?.create_at ?? 0,
      update_at: Math.max(s.update_at, c.update_at),
      create_at: s.create_at,
      message_type: messageType,
      file_name: fileName,
      system_type: last?.type ?? '',
    };
  }

  /** Refuses unless the item exists (used by callers that need a 404). */
  requireSession(userId: string, channelId: string): SessionRow {
    const s = this.get(userId, channelId);
    if (!s) throw new ServiceError('not_found', 'session.missing', '会话不存在');
    return s;
  }
}
