/**
 * The chat's fixture: the signed-in user, two other people, a direct chat and a group, and
 * builders of live posts, history posts and cached items one second (or minute) apart from T0.
 */
import type { AppContext } from '@/app/context';
import type { UserRecord } from '@/contacts/types';
import type { ChatItem, PostRecord } from '@/chat-items/types';
import { user } from './records';

export const ME = 'u-me';
export const LIU = 'u-liu';
export const WANG = 'u-wang';
export const DIRECT = 'ch-direct';
export const GROUP = 'ch-group';

export const USERS: Record<string, UserRecord> = {
  [ME]: user(ME, 'chenjing', '陈静'),
  [LIU]: user(LIU, 'liuyang', '刘洋'),
  [WANG]: user(WANG, 'wangfang', '王芳'),
};

/** Base time of the fixtures: 2026-03-02 09:00 local. */
export const T0 = new Date(2026, 2, 2, 9, 0, 0).getTime();

let seq = 0;

/** A socket post (as the session list hands it over). */
export function livePost(over: Partial<PostRecord> = {}): PostRecord {
  seq += 1;
  return {
    id: `p-${seq}`,
    channel_id: DIRECT,
    user_id: LIU,
    message: `消息 ${seq}`,
    create_at: T0 + seq * 1000,
    type: '',
    message_type: 'text',
    come_from: 'new',
    ...over,
  };
}

/**
 * Hands a post to the open chats as a socket does: through the one way in for new posts, as a
 * "posted" frame whose flags give the post's message type, from the socket its `come_from` names.
 */
export function deliverLive(ctx: AppContext, post: PostRecord): void {
  ctx.models.incomingPosts.handlePosted(
    {
      event: 'posted',
      data: {
        post,
        image: post.message_type === 'image' ? 'true' : 'false',
        otherFile: post.message_type === 'file' ? 'true' : 'false',
      },
    },
    post.come_from === 'old' ? 'old' : 'new',
  );
}

/** A history reply item. */
export function historyPost(over: Partial<PostRecord> = {}): PostRecord {
  seq += 1;
  return {
    id: `h-${seq}`,
    channel_id: DIRECT,
    user_id: LIU,
    message: `历史 ${seq}`,
    create_at: T0 + seq * 1000,
    system_type: '',
    file_type: '',
    file_ids: '[]',
    ...over,
  };
}

/** `n` cached text items, one a minute from T0. */
export function cachedItems(n: number, channelId = DIRECT): ChatItem[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `c-${i}`,
    channelId,
    userID: i % 2 ? ME : LIU,
    postByMe: i % 2 === 1,
    userName: i % 2 ? '陈静' : '刘洋',
    imgSrc: '',
    message: `第 ${i} 条`,
    lastMsg: `第 ${i} 条`,
    updateAt: T0 + i * 60000,
    showTime: i === 0,
    messageType: 'text',
    systemType: '',
  }));
}
