import type { ServiceDeps } from './context';
import type { ChannelService } from './channels';
import type { UserService } from './users';
import type { SessionService } from './sessions';
import { ServiceError, type ChannelRow, type FileRow, type PostRow } from './types';
import { newId } from './ids';
import { isPicture, mattermostPost, parseJson } from './records';

export interface CreatePostOptions {
  fileIds?: string[];
  /** '' for an ordinary post, or a system post type. */
  type?: string;
  props?: Record<string, unknown>;
  /** Creation time (the seed writes history in the past); defaults to now. */
  createAt?: number;
}

export const MAX_MESSAGE_LENGTH = 16383;

/** Ids of users mentioned in a message: " @username" (or at the start), and "@all"/"@channel" for everyone else. */
export function mentionedUsernames(message: string): { names: string[]; all: boolean } {
  const names = new Set<string>();
  let all = false;
  const re = /(?:^|\s)@([a-z0-9._-]+)/gi;
  for (const m of message.matchAll(re)) {
    const name = m[1].replace(/[._-]+$/, '');
    if (name === 'all' || name === 'channel') all = true;
    else names.add(name.toLowerCase());
  }
  return { names: [...names], all };
}

export class PostService {
  constructor(
    private readonly d: ServiceDeps,
    private readonly channels: ChannelService,
    private readonly users: UserService,
    private readonly sessions: SessionService,
  ) {}

  get(id: string): PostRow | undefined {
    return this.d.db.prepare('SELECT * FROM posts WHERE id = ? AND delete_at = 0').get(id) as
      PostRow | undefined;
  }

  filesOf(post: PostRow): FileRow[] {
    const ids = parseJson<string[]>(post.file_ids, []);
    if (ids.length === 0) return [];
    const rows = this.d.db
      .prepare(`SELECT * FROM files WHERE id IN (${ids.map(() => '?').join(',')})`)
      .all(...ids) as FileRow[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.map((id) => byId.get(id)).filter((f): f is FileRow => f !== undefined);
  }

  /** Mattermost's post object of a stored post. */
  wire(post: PostRow): Record<string, unknown> {
    return mattermostPost(post, this.filesOf(post));
  }

  /**
   * Creates a post in a channel as the user and fans it out: "posted" on the message socket and on
   * the data socket to every member. The sender must be a member (system posts are written by the
   * services themselves). Files must be the sender's own, not yet attached to a post.
   */
  createPost(channelId: string, userId: string, message: string, opts: CreatePostOptions = {}): PostRow {
    if (typeof message !== 'string')
      throw new ServiceError('bad_request', 'api.post.message.invalid', '消息内容无效。');
    if (message.length > MAX_MESSAGE_LENGTH)
      throw new ServiceError('bad_request', 'api.post.message.too_long', '消息内容过长。');
    const type = opts.type ?? '';
    const channel = type ? this.channels.require(channelId) : this.channels.requireMember(channelId, userId);
    const fileIds = opts.fileIds ?? [];
    if (!type && message.trim() === '' && fileIds.length === 0) {
      throw new ServiceError('bad_request', 'api.post.message.empty', '消息内容不能为空。');
    }
    const files = this.checkFiles(fileIds, userId);
    // Posts of a channel get strictly increasing times, so two posts never share a time and
    // "newer than the last one seen" is well defined for the clients.
    const now = opts.createAt ?? Math.max(this.d.now(), channel.last_post_at + 1);
    const id = newId();
    const mentionIds = this.mentionIds(channel, userId, message, type);
    this.d.db.transaction(() => {
      this.d.db
        .prepare(
          'INSERT INTO posts (id, channel_id, user_id, message, type, file_ids, props, create_at, update_at) VALUES (?,?,?,?,?,?,?,?,?)',
        )
        .run(
          id,
          channelId,
          userId,
          message,
          type,
          JSON.stringify(fileIds),
          JSON.stringify(opts.props ?? {}),
          now,
          now,
        );
      const attach = this.d.db.prepare('UPDATE files SET post_id = ?, channel_id = ? WHERE id = ?');
      for (const f of files) attach.run(id, channelId, f.id);
      const mention = this.d.db.prepare(
        'INSERT OR IGNORE INTO post_mentions (post_id, user_id) VALUES (?, ?)',
      );
      for (const m of mentionIds) mention.run(id, m);
      this.d.db
        .prepare(
          'UPDATE channels SET last_post_at = MAX(last_post_at, ?), total_msg_count = total_msg_count + 1, update_at = MAX(update_at, ?) WHERE id = ?',
        )
        .run(now, now, channelId);
      if (!type) {
        this.d.db
          .prepare(
            'UPDATE channel_members SET last_viewed_at = MAX(last_viewed_at, ?) WHERE channel_id = ? AND user_id = ?',
          )
          .run(now, channelId, userId);
      }
      this.sessions.ensureForMembers(channelId, now);
    })();
    const post = this.get(id)!;
    this.fanOut(channel, post, mentionIds);
    return post;
  }

  private checkFiles(fileIds: unknown, userId: string): FileRow[] {
    if (!Array.isArray(fileIds) || fileIds.some((f) => typeof f !== 'string')) {
      throw new ServiceError('bad_request', 'api.post.file_ids.invalid', '文件编号无效。');
    }
    const out: FileRow[] = [];
    for (const fid of fileIds as string[]) {
      const f = this.d.db.prepare('SELECT * FROM files WHERE id = ? AND delete_at = 0').get(fid) as
        FileRow | undefined;
      if (!f || f.user_id !== userId || f.post_id !== '') {
        throw new ServiceError('bad_request', 'api.post.file_ids.invalid', '文件编号无效。');
      }
      out.push(f);
    }
    return out;
  }

  private mentionIds(channel: ChannelRow, senderId: string, message: string, type: string): string[] {
    if (type) return [];
    const { names, all } = mentionedUsernames(message);
    const members = new Set(this.channels.memberIds(channel.id));
    const ids = new Set<string>();
    if (all && channel.type === 'P') for (const m of members) ids.add(m);
    for (const n of names) {
      const u = this.users.byUsername(n);
      if (u && members.has(u.id)) ids.add(u.id);
    }
    ids.delete(senderId);
    return [...ids];
  }

  /** The "posted" event data shared by both sockets. */
  postedData(channel: ChannelRow, post: PostRow, mentionIds: string[]): Record<string, unknown> {
    const files = this.filesOf(post);
    const sender = this.users.get(post.user_id);
    const data: Record<string, unknown> = {
      channel_display_name: channel.type === 'P' ? channel.display_name : `@${sender?.username ?? ''}`,
      channel_name: channel.name,
      channel_type: channel.type,
      post: JSON.stringify(mattermostPost(post, files)),
      sender_name: sender ? `@${sender.username}` : '',
      set_online: true,
      team_id: '',
    };
    if (files.some(isPicture)) data.image = 'true';
    if (files.some((f) => !isPicture(f))) data.otherFile = 'true';
    if (mentionIds.length > 0) data.mentions = JSON.stringify(mentionIds);
    return data;
  }

  private fanOut(channel: ChannelRow, post: PostRow, mentionIds: string[]): void {
    const members = this.channels.memberIds(channel.id);
    const data = this.postedData(channel, post, mentionIds);
    this.d.hub.emitMessage(members, 'posted', data, { channel_id: channel.id });
    this.d.hub.emitData(members, { event: 'posted', data });
  }
}
