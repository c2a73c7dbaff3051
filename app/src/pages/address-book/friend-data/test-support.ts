/**
 * Test helpers of the contact pages: a scripted stand-in for the catalogue operations these pages
 * call (the page logic is the unit; the sandbox tests use the real catalogue).
 */
import type { AppContext } from '@/app/context';
import type { ApiServices } from '@/common/services/api-services';
import type { RequestOptions } from '@/common/services/request';
import { ScriptedApiBase, type ScriptedCall as BaseCall } from '../../../../test/scripted-api';

export interface ScriptedCall extends BaseCall {
  /** The user id of `getUserInfo`. */
  id?: string;
}

/** Records every call (`calls` keeps the answered ones); the test answers them in order. */
export class ScriptedApi extends ScriptedApiBase<ScriptedCall> {
  constructor() {
    super(true);
  }

  getUserInfo = (options: RequestOptions, id: string): void => {
    this.push({ op: 'getUserInfo', data: options.data, id, options });
  };
  buildChannel = this.record('buildChannel');
  buildSession = this.record('buildSession');
  resetNoRead = this.record('resetNoRead');
  setMessageNoticeFlag = this.record('setMessageNoticeFlag');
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
