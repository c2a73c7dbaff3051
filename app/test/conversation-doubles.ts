/**
 * Test doubles of the conversation list: a scripted stand-in for the REST catalogue and the two
 * sockets (the list's logic is the unit here; the sandbox tests use the real ones), and small
 * builders of list items and socket frames.
 */
import type { AppContext } from '@/app/context';
import type { MessageSocket } from '@/server/message-socket';
import type { DataSocket } from '@/server/data-socket';
import { scriptApi, type ScriptedApi, type ScriptedCall } from './scripted-services';
import type { UserRecord } from '@/contacts/types';
import { user } from './records';
import { SessionListCache } from '@/models/conversation-list/session-cache';
import type { ServerSessionItem, SessionRecord } from '@/models/conversation-list/session-record';

export type { ScriptedApi, ScriptedCall };

export class ScriptedSockets {
  readonly opened: [boolean, string][] = [];
  readonly closed: boolean[] = [];
  readonly acks: [string, string][] = [];
  initPostWebSocket(isReconnect: boolean, reason: string): void {
    this.opened.push([isReconnect, reason]);
  }
  closeSocket(manual: boolean): void {
    this.closed.push(manual);
  }
  sendOK(text: string, label: string): void {
    this.acks.push([text, label]);
  }
}

/** Puts the scripted catalogue and sockets into a context. */
export function scriptServices(ctx: AppContext): { api: ScriptedApi; sockets: ScriptedSockets } {
  const api = scriptApi(ctx);
  const sockets = new ScriptedSockets();
  ctx.messageSocket = sockets as unknown as MessageSocket;
  ctx.dataSocket = sockets as unknown as DataSocket;
  return { api, sockets };
}

export const ME = 'u-me';

export { user };

export const USERS: Record<string, UserRecord> = {
  [ME]: user(ME, 'chenjing', '陈静'),
  'u-liu': user('u-liu', 'liuyang', '刘洋'),
  'u-wang': user('u-wang', 'wangfang', '王芳', { status: 'offline' }),
};

/** The conversations of the usual list: a direct chat with 刘洋, one with 王芳, and a group. */
export const D1 = 'ch-direct-liu';
export const D2 = 'ch-direct-wang';
export const G1 = 'ch-group-1';

/** What the signed-in user's store holds before the first tab starts (plus `stored`). */
export function signedInStorage(stored: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userID: ME,
    token: 'secret-token',
    platform: 'android',
    frendListObj: USERS,
    frendImgListObj: JSON.stringify({ [ME]: '/a/me.svg', 'u-liu': '/a/liu.svg', 'u-wang': '/a/wang.svg' }),
    groupListObj: { [G1]: { id: G1, name: '项目组', imgSrc: '', remark: '' } },
    ...stored,
  };
}

let itemSeq = 0;

/** A server session item; a direct chat with 刘洋 unless told otherwise. */
export function item(over: Partial<ServerSessionItem> & { channel_id: string }): ServerSessionItem {
  itemSeq += 1;
  return {
    id: `s-${itemSeq}`,
    type: 'D',
    user_id: 'u-liu',
    display_name: '刘洋',
    imgSrc: '/avatar/u-liu.svg',
    status: 'online',
    unread_count: 0,
    mention_count: 0,
    noDisturb: false,
    last_post: 'hello',
    last_post_user_id: 'u-liu',
    last_post_name: '刘洋',
    last_post_at: 1_700_000_000_000,
    update_at: 1_700_000_000_000,
    message_type: 'text',
    file_name: '',
    system_type: '',
    ...over,
  };
}

/** The usual list reply (see `D1`, `D2`, `G1`), or the items `over` describes. */
export function usualList(over: Parameters<typeof item>[0][] = []): ServerSessionItem[] {
  return over.length
    ? over.map(item)
    : [
        item({ channel_id: D1 }),
        item({ channel_id: D2, user_id: 'u-wang', display_name: '王芳', last_post_user_id: 'u-wang' }),
        item({ channel_id: G1, type: 'P', user_id: '', display_name: '项目组' }),
      ];
}

export interface PostOptions {
  id: string;
  channel: string;
  from?: string;
  message?: string;
  at?: number;
  type?: string;
  channelType?: 'D' | 'P';
  mentions?: string[];
  image?: boolean;
  otherFile?: boolean;
  fileName?: string;
}

/** A "posted" frame as both sockets deliver it (the post as JSON text). */
export function postedFrame(o: PostOptions): { event: 'posted'; data: Record<string, unknown> } {
  const post = {
    id: o.id,
    channel_id: o.channel,
    user_id: o.from ?? 'u-liu',
    message: o.message ?? 'hi',
    create_at: o.at ?? 1_700_000_100_000,
    type: o.type ?? '',
    metadata: o.fileName ? { files: [{ name: o.fileName }] } : {},
  };
  return {
    event: 'posted',
    data: {
      post: JSON.stringify(post),
      channel_type: o.channelType ?? 'D',
      image: o.image ? 'true' : 'false',
      otherFile: o.otherFile ? 'true' : 'false',
      mentions: JSON.stringify(o.mentions ?? []),
    },
  };
}

/** A conversation record of the cached list. */
export function sessionRecord(
  channelId: string,
  type: 'D' | 'P',
  displayName: string,
  userID = '',
): SessionRecord {
  return {
    id: `last-${channelId}`,
    channelId,
    userID,
    imgSrc: '',
    unreadCount: 0,
    type,
    displayName,
    messageType: 'text',
    postByMe: false,
    lastUpdateTS: '09:00',
    orignTS: 0,
    status: '',
    lastPost: '',
    lastPostName: '',
    systemType: '',
  };
}

/** A row of the list as the views show it: a direct chat with 刘洋 unless told otherwise. */
export function listRow(over: Partial<SessionRecord>): SessionRecord {
  return {
    id: 'p',
    channelId: 'ch',
    userID: 'u-liu',
    imgSrc: '/avatar/u-liu.svg',
    unreadCount: 0,
    type: 'D',
    displayName: '刘洋',
    messageType: 'text',
    postByMe: false,
    lastUpdateTS: '09:30',
    orignTS: 1,
    status: 'online',
    lastPost: '你好',
    lastPostName: '刘洋',
    systemType: '',
    ...over,
  };
}

/** Stores the conversation list and the direct-chat map as the session list does. */
export function storeSessions(
  ctx: AppContext,
  myID: string,
  records: SessionRecord[],
  directs: Record<string, string>,
): void {
  const cache = new SessionListCache(ctx.storage, myID);
  cache.writeAll(records);
  cache.writeDirectChats(directs);
}
