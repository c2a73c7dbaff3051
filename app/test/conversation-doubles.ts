/**
 * Test doubles of the conversation list: a scripted stand-in for the REST catalogue and the two
 * sockets (the list's logic is the unit here; the sandbox tests use the real ones), and small
 * builders of list items and socket frames.
 */
import type { AppContext } from '@/app/context';
import type { ApiServices } from '@/common/services/api-services';
import type { MessageSocket } from '@/common/services/message-socket';
import type { DataSocket } from '@/common/services/data-socket';
import { ScriptedApiBase, type ScriptedCall } from './scripted-api';
import type { UserRecord } from '@/contacts/types';
import { user } from './records';
import type { ServerSessionItem } from '@/models/conversation-list/session-record';

export type { ScriptedCall };

/** Records every catalogue call; the test answers them (`calls` lists those still waiting). */
export class ScriptedApi extends ScriptedApiBase {
  getSessionList = this.record('getSessionList');
  buildSession = this.record('buildSession');
  deleteSession = this.record('deleteSession');
  setMessageNoticeFlag = this.record('setMessageNoticeFlag');
  resetNoRead = this.record('resetNoRead');
  judgeVersion = this.record('judgeVersion');
}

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

/** Puts the scripted services into a context. */
export function scriptServices(ctx: AppContext): { api: ScriptedApi; sockets: ScriptedSockets } {
  const api = new ScriptedApi();
  const sockets = new ScriptedSockets();
  ctx.api = api as unknown as ApiServices;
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
