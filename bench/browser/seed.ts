/**
 * The browser benchmarks' sandbox data: 2,000 conversations of the first demo account (groups with
 * the second one, one post each, newest first in the list), a direct chat of 5,000 posts and a
 * group chat of 20, plus the chat items the client would have cached of the long chat.
 */
import type { Sandbox } from '../../sandbox/src/server';

export const CONVERSATIONS = 2000;
export const LONG_CHAT_POSTS = 5000;
export const SHORT_CHAT_POSTS = 20;
/** The newest posts of the long chat that the client has cached (its cache cap). */
export const CACHED_ITEMS = 2000;

export interface Seeded {
  me: { id: string; username: string; nickname: string };
  other: { id: string; username: string; nickname: string };
  /** The direct chat of 5,000 posts. */
  longChat: string;
  /** The group of 20 posts. */
  shortChat: string;
  shortChatName: string;
  /** Groups in list order (newest first), without the two chats. */
  groups: string[];
}

const MINUTE = 60_000;

export function seed(sb: Sandbox): Seeded {
  const [a, b] = sb.config.demoAccounts.map((x) => sb.services.users.byUsername(x.username)!);
  const { posts, groups, channels } = sb.services;
  const now = Date.now();
  const ids: string[] = [];
  sb.db.transaction(() => {
    for (let i = 0; i < CONVERSATIONS; i++) {
      const at = now - (CONVERSATIONS - i + 10) * MINUTE;
      const g = groups.create(a.id, `测试群${String(i).padStart(4, '0')}`, [b.id], { createAt: at - 10 });
      posts.createPost(
        g.id,
        i % 2 ? a.id : b.id,
        `第 ${i} 个群的最后一条消息，内容稍长一些以占满一行的宽度`,
        {
          createAt: at,
        },
      );
      ids.push(g.id);
    }
  })();
  const long = channels.getOrCreateDirect(a.id, b.id).channel.id;
  const start = now - 2 * (LONG_CHAT_POSTS + 10) * MINUTE;
  sb.db.transaction(() => {
    for (let i = 0; i < LONG_CHAT_POSTS; i++) {
      posts.createPost(long, i % 3 ? b.id : a.id, `长聊天第 ${i} 条：${'消息内容'.repeat(1 + (i % 7))}`, {
        createAt: start + i * MINUTE,
      });
    }
  })();
  const shortName = '短聊天群';
  const short = groups.create(a.id, shortName, [b.id], { createAt: now - 40 * MINUTE }).id;
  sb.db.transaction(() => {
    for (let i = 0; i < SHORT_CHAT_POSTS; i++) {
      posts.createPost(short, i % 2 ? a.id : b.id, `短聊天第 ${i} 条`, { createAt: now - (30 - i) * MINUTE });
    }
  })();
  const person = (u: typeof a) => ({ id: u.id, username: u.username, nickname: u.nickname });
  return {
    me: person(a),
    other: person(b),
    longChat: long,
    shortChat: short,
    shortChatName: shortName,
    groups: ids.reverse(),
  };
}

/** The chat items of the long chat's newest posts, as the client caches them (oldest first). */
export function cachedLongChat(sb: Sandbox, s: Seeded): string {
  const rows = sb.db
    .prepare('SELECT * FROM posts WHERE channel_id = ? ORDER BY create_at DESC LIMIT ?')
    .all(s.longChat, CACHED_ITEMS) as { id: string; user_id: string; message: string; create_at: number }[];
  rows.reverse();
  const lines = rows.map((p, i) => {
    const mine = p.user_id === s.me.id;
    return JSON.stringify({
      id: p.id,
      channelId: s.longChat,
      userID: p.user_id,
      postByMe: mine,
      userName: mine ? s.me.nickname : s.other.nickname,
      imgSrc: '',
      message: p.message,
      lastMsg: p.message,
      updateAt: p.create_at,
      showTime: i % 10 === 0,
      messageType: 'text',
      systemType: '',
    });
  });
  return [JSON.stringify({ form: 3, count: lines.length }), ...lines].join('\n');
}
