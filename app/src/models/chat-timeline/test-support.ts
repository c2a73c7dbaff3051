/**
 * Test helpers of the chat page: a scripted stand-in for the REST catalogue (the page's logic is
 * the unit here; the sandbox tests use the real one), controllable uploads, and small builders of
 * posts and cached items.
 */
import type { AppContext } from '@/app/context';
import type { ApiServices } from '@/common/services/api-services';
import type {
  DirectCalls,
  TransferHandle,
  TransferOutcome,
  UploadResult,
} from '@/common/services/direct-calls';
import type { RequestOptions } from '@/common/services/request';
import type { TransferProgress } from '@/platform/types';
import type { UserRecord } from '@/contacts/types';
import type { ChatItem, PostRecord } from '@/message/types';
import { user } from '../../../test/records';

export interface ScriptedCall {
  op: string;
  data: any;
  options: RequestOptions;
}

/** Records every catalogue call the chat page makes; the test answers them. */
export class ScriptedApi {
  readonly calls: ScriptedCall[] = [];
  readonly log: ScriptedCall[] = [];

  private record(op: string) {
    return (options: RequestOptions) => {
      const call = { op, data: options.data, options };
      this.calls.push(call);
      this.log.push(call);
    };
  }

  getHistoryChat = this.record('getHistoryChat');
  getGroupDetail = this.record('getGroupDetail');
  resetNoRead = this.record('resetNoRead');
  sendMsg = this.record('sendMsg');
  buildChannel = this.record('buildChannel');
  buildSession = this.record('buildSession');

  of(op: string): ScriptedCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** Every call of `op` made so far, answered or not. */
  made(op: string): ScriptedCall[] {
    return this.log.filter((c) => c.op === op);
  }

  private take(op: string): ScriptedCall {
    const index = this.calls.findIndex((c) => c.op === op);
    if (index < 0) throw new Error(`no pending ${op}`);
    return this.calls.splice(index, 1)[0];
  }

  answer(op: string, data: unknown, statusCode = 200): ScriptedCall {
    const call = this.take(op);
    call.options.success?.({ statusCode, header: {}, data: data as never });
    return call;
  }

  failCall(op: string): ScriptedCall {
    const call = this.take(op);
    call.options.fail?.({ errMsg: 'request:fail' });
    return call;
  }
}

/** An upload the test drives: progress, the answer, abort. */
export class ScriptedUpload implements TransferHandle<UploadResult> {
  readonly done: Promise<TransferOutcome<UploadResult>>;
  aborted = false;
  private resolve!: (o: TransferOutcome<UploadResult>) => void;
  private readonly listeners: ((p: TransferProgress) => void)[] = [];

  constructor(readonly options: { filePath: string; message: string; channelId: string }) {
    this.done = new Promise((r) => (this.resolve = r));
  }
  onProgress(listener: (p: TransferProgress) => void): void {
    this.listeners.push(listener);
  }
  abort(): void {
    this.aborted = true;
    this.resolve({ ok: false, error: { errMsg: 'uploadFile:fail abort' } });
  }
  progress(progress: number, totalBytesExpected: number): void {
    for (const l of this.listeners) l({ progress, totalBytesExpected, totalBytesSent: 0 });
  }
  answer(statusCode: number, data: unknown): void {
    this.resolve({ ok: true, result: { statusCode, data } });
  }
  fail(): void {
    this.resolve({ ok: false, error: { errMsg: 'uploadFile:fail' } });
  }
}

export class ScriptedDirect {
  readonly uploads: ScriptedUpload[] = [];
  /** File ids whose link was asked for (a download's first step); the lookups never answer. */
  readonly linkLookups: string[] = [];
  getFileLink = (fileId: string): Promise<never> => {
    this.linkLookups.push(fileId);
    return new Promise<never>(() => undefined);
  };
  uploadChatFile = (options: { filePath: string; message: string; channelId: string }): ScriptedUpload => {
    const u = new ScriptedUpload(options);
    this.uploads.push(u);
    return u;
  };
}

export function scriptServices(ctx: AppContext): { api: ScriptedApi; direct: ScriptedDirect } {
  const api = new ScriptedApi();
  const direct = new ScriptedDirect();
  ctx.api = api as unknown as ApiServices;
  ctx.direct = direct as unknown as DirectCalls;
  return { api, direct };
}

export const ME = 'u-me';
export const LIU = 'u-liu';
export const WANG = 'u-wang';
export const DIRECT = 'ch-direct';
export const GROUP = 'ch-group';

export { user };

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
