/**
 * Test helpers of the contact pages: a scripted stand-in for the catalogue operations these pages
 * call (the page logic is the unit; the sandbox tests use the real catalogue).
 */
import type { AppContext } from '@/app/context';
import type { ApiServices } from '@/common/services/api-services';
import type { RequestOptions } from '@/common/services/request';

export interface ScriptedCall {
  op: string;
  data: unknown;
  /** The user id of `getUserInfo`. */
  id?: string;
  options: RequestOptions;
}

/** Records every call; the test answers them in order. */
export class ScriptedApi {
  readonly calls: ScriptedCall[] = [];
  private readonly waiting: ScriptedCall[] = [];

  private record(op: string) {
    return (options: RequestOptions) => {
      const call = { op, data: options.data, options };
      this.calls.push(call);
      this.waiting.push(call);
    };
  }

  getUserInfo = (options: RequestOptions, id: string): void => {
    const call = { op: 'getUserInfo', data: options.data, id, options };
    this.calls.push(call);
    this.waiting.push(call);
  };
  buildChannel = this.record('buildChannel');
  buildSession = this.record('buildSession');
  resetNoRead = this.record('resetNoRead');
  setMessageNoticeFlag = this.record('setMessageNoticeFlag');

  of(op: string): ScriptedCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** Answers the oldest waiting call of `op`. */
  answer(op: string, data: unknown, statusCode = 200): ScriptedCall {
    const index = this.waiting.findIndex((c) => c.op === op);
    if (index < 0) throw new Error(`no waiting ${op}`);
    const [call] = this.waiting.splice(index, 1);
    call.options.success?.({ statusCode, header: {}, data: data as never });
    return call;
  }

  /** No answer came for the oldest waiting call of `op`. */
  failCall(op: string): ScriptedCall {
    const index = this.waiting.findIndex((c) => c.op === op);
    if (index < 0) throw new Error(`no waiting ${op}`);
    const [call] = this.waiting.splice(index, 1);
    call.options.fail?.({ errMsg: 'request:fail' });
    return call;
  }
}

export function scriptApi(ctx: AppContext): ScriptedApi {
  const api = new ScriptedApi();
  ctx.api = api as unknown as ApiServices;
  return api;
}

export const ME = 'u-me';
export const FRIEND = 'u-liu';

/** A user profile as GET /api/v4/users/<id> gives it. */
export function profile(id: string, props: Record<string, unknown> = {}, over: Record<string, unknown> = {}) {
  return {
    id,
    username: 'liuyang',
    nickname: '刘洋',
    email: 'liuyang@example.com',
    props: {
      imgSrc: `/avatar/${id}.svg`,
      sex: '2',
      signature: '专注',
      phone: '13800000000',
      organization: '研发中心',
      position: '工程师',
      ...props,
    },
    ...over,
  };
}
