/**
 * Test helpers of the group pages: a scripted stand-in for the REST catalogue (the pages' logic
 * is the unit here; the sandbox tests use the real one), doubles of the toast and the popups,
 * and a small group.
 */
import type { AppContext } from '@/app/context';
import type { ApiServices } from '@/common/services/api-services';
import type { RequestOptions } from '@/common/services/request';
import { ScriptedApiBase, type ScriptedCall as BaseCall } from '../../../../test/scripted-api';
import type {
  BottomPopup,
  BottomPopupButton,
  CenterPopup,
  CenterToast,
  ToastIcon,
} from '@/components/component-types';
import type { GroupDetailRecord, MemberRecord } from '@/contacts/types';

export interface ScriptedCall extends BaseCall {
  /** The user id of `getUserInfo`. */
  userId?: string;
}

const OPS = [
  'getGroupDetail',
  'changeGroupInfo',
  'exitGroup',
  'deleteGroup',
  'setMessageNoticeFlag',
  'resetNoRead',
] as const;

/** Records every catalogue call; the test answers them. `updateGroupList` is only counted. */
export class ScriptedApi extends ScriptedApiBase<ScriptedCall> {
  groupListRefreshes = 0;

  constructor() {
    super();
    for (const op of OPS) {
      (this as unknown as Record<string, (o: RequestOptions) => void>)[op] = this.record(op);
    }
  }

  getUserInfo(options: RequestOptions, userId: string): void {
    this.push({ op: 'getUserInfo', data: options.data, options, userId });
  }

  updateGroupList(): void {
    this.groupListRefreshes += 1;
  }
}

export function scriptApi(ctx: AppContext): ScriptedApi {
  const api = new ScriptedApi();
  ctx.api = api as unknown as ApiServices;
  return api;
}

export class ToastDouble implements CenterToast {
  readonly shown: { title?: string; icon?: ToastIcon | ''; time?: number }[] = [];
  showToast(title?: string, icon?: ToastIcon | '', time?: number): void {
    this.shown.push({ title, icon, time });
  }
  hideToast(): void {}
}

export class PopupDouble implements CenterPopup {
  readonly tips: string[][] = [];
  readonly inputs: string[][] = [];
  showTip(...args: (string | undefined)[]): void {
    this.tips.push(args.map((a) => a ?? ''));
  }
  showInput(...args: (string | undefined)[]): void {
    this.inputs.push(args.map((a) => a ?? ''));
  }
}

export class BottomPopupDouble implements BottomPopup {
  readonly shown: { title?: string; buttons?: BottomPopupButton[] }[] = [];
  showPopup(title?: string, buttons?: BottomPopupButton[]): void {
    this.shown.push({ title, buttons });
  }
}

export const ME = 'u-me';
export const GROUP = 'g-project';

export function member(id: string, nickname: string, over: Partial<MemberRecord> = {}): MemberRecord {
  return {
    id,
    username: `user-${id}`,
    nickname,
    imgSrc: `/avatar/${id}.png`,
    email: `${id}@example.test`,
    phone: '',
    position: '',
    dept: '研发部',
    ...over,
  };
}

/** A group detail record of `members` created by `creator`. */
export function groupDetail(creator: string, members: MemberRecord[], over: Partial<GroupDetailRecord> = {}) {
  return { id: GROUP, display_name: '项目组', imgSrc: '', creator_id: creator, members, ...over };
}

/** Seven members, the signed-in user first. */
export const SEVEN: MemberRecord[] = [
  member(ME, '陈静'),
  member('u-2', '刘洋'),
  member('u-3', '王芳'),
  member('u-4', 'Anna'),
  member('u-5', 'bob'),
  member('u-6', '李四'),
  member('u-7', '张三'),
];
