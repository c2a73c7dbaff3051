/**
 * Test helpers of the history pages: a scripted stand-in for the direct calls (the test answers
 * each request when it wants) and builders of history posts and file rows.
 */
import type { AppContext } from '@/app/context';
import type { DirectAnswer, DirectCalls } from '@/common/services/direct-calls';
import type { UserRecord } from '@/contacts/types';
import { user } from '../../../../test/records';
import type { PostRecord } from '@/message/types';

export interface ScriptedDirectCall {
  op: string;
  params: Record<string, unknown>;
  token: string | undefined;
  resolve(answer: DirectAnswer): void;
}

/** Records the history pages' requests; each waits until the test answers it. */
export class ScriptedDirect {
  readonly calls: ScriptedDirectCall[] = [];

  private record(op: string) {
    return (params: Record<string, unknown>, token?: string): Promise<DirectAnswer> =>
      new Promise((resolve) => this.calls.push({ op, params, token, resolve }));
  }

  searchHistory = this.record('searchHistory');
  searchFiles = this.record('searchFiles');

  /** Answers the oldest waiting call with a status and a body. */
  answer(data: unknown, statusCode = 200): ScriptedDirectCall {
    const call = this.calls.shift();
    if (!call) throw new Error('no waiting request');
    call.resolve({ statusCode, header: {}, data });
    return call;
  }

  /** The oldest waiting call gets no answer. */
  fail(): ScriptedDirectCall {
    const call = this.calls.shift();
    if (!call) throw new Error('no waiting request');
    call.resolve(null);
    return call;
  }
}

/** Replaces the context's direct calls by a scripted stand-in. */
export function scriptDirect(ctx: AppContext): ScriptedDirect {
  const direct = new ScriptedDirect();
  ctx.direct = direct as unknown as DirectCalls;
  return direct;
}

export const ME = 'u-me';

export { user };

export const USERS: Record<string, UserRecord> = {
  [ME]: user(ME, 'chenjing', '陈静'),
  'u-liu': user('u-liu', 'liuyang', '刘洋'),
  'u-wang': user('u-wang', 'wangfang', '王芳'),
};

/** A post in the history reply's form; a text of 刘洋 unless told otherwise. */
export function historyPost(over: Partial<PostRecord> & { id: string; create_at: number }): PostRecord {
  return {
    channel_id: 'ch-1',
    user_id: 'u-liu',
    message: 'hello',
    nickname: '刘洋',
    system_type: '',
    file_type: '',
    file_ids: '[]',
    link: '',
    metadata: {},
    ...over,
  };
}

/** Local time in ms (month from 1). */
export function at(y: number, mo: number, d: number, h = 9, mi = 0): number {
  return new Date(y, mo - 1, d, h, mi).getTime();
}
