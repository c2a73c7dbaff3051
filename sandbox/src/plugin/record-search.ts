import type { PluginDeps } from '../services/index';
import type { ChannelRow, PostRow, UserRow } from '../services/types';
import { TEXT_POST, type HistoryPost, type HistoryQueries, type Paging } from './history-queries';

/** One conversation of the chat-record search with its matching posts. */
export interface RecordSearchEntry {
  channel_id: string;
  channel_type: 'D' | 'P';
  name: string;
  imgSrc: string;
  posts: HistoryPost[];
}

/** The chat-record search of the global search page, straight on the database. */
export class RecordSearch {
  constructor(
    private readonly deps: PluginDeps,
    private readonly history: HistoryQueries,
  ) {}

  private get db() {
    return this.deps.db;
  }

  /**
   * The chat-record search over every conversation the user belongs to: one entry per
   * conversation with its matching text posts (newest first); entries ordered by their newest match.
   */
  searchRecords(user: UserRow, content: string, paging: Paging): RecordSearchEntry[] {
    if (content === '') return [];
    const rows = this.db
      .prepare(
        `SELECT p.* FROM posts p
         JOIN channel_members m ON m.channel_id = p.channel_id AND m.user_id = ?
         JOIN channels c ON c.id = p.channel_id AND c.delete_at = 0
         WHERE p.delete_at = 0 AND ${TEXT_POST} AND instr(p.message, ?) > 0
         ORDER BY p.create_at DESC, p.id DESC`,
      )
      .all(user.id, content) as PostRow[];
    const byChannel = new Map<string, PostRow[]>();
    for (const r of rows) {
      const list = byChannel.get(r.channel_id) ?? [];
      list.push(r);
      byChannel.set(r.channel_id, list);
    }
    const page = [...byChannel.entries()].slice(paging.offset, paging.offset + paging.limit);
    const entries: RecordSearchEntry[] = [];
    for (const [channelId, posts] of page) {
      const channel = this.deps.services.channels.get(channelId);
      if (!channel) continue;
      entries.push({ ...this.conversationFace(channel, user.id), posts: this.history.toHistory(posts) });
    }
    return entries;
  }

  /** Name and picture of a conversation as the user sees it. */
  private conversationFace(channel: ChannelRow, userId: string): Omit<RecordSearchEntry, 'posts'> {
    if (channel.type === 'D') {
      const other = this.deps.services.users.get(this.deps.services.channels.otherParty(channel, userId));
      return {
        channel_id: channel.id,
        channel_type: 'D',
        name: other?.nickname || other?.username || '',
        imgSrc: other?.avatar ?? '',
      };
    }
    return { channel_id: channel.id, channel_type: 'P', name: channel.display_name, imgSrc: channel.picture };
  }
}
