/**
 * Test helpers of the member pages: a scripted stand-in for the catalogue operations they use
 * (the sandbox tests use the real one), a recording toast, and a small organisation tree.
 */
import type { AppContext } from '@/app/context';
import type { ApiServices } from '@/common/services/api-services';
import type { RequestOptions } from '@/common/services/request';
import type { CenterToast, ToastIcon } from '@/components/component-types';
import type { OrganizationNode, UserRecord } from '@/contacts/types';
import { user as record } from '../../../../test/records';

export interface ScriptedCall {
  op: string;
  data: any;
  options: RequestOptions;
}

/** Records the catalogue calls of the member pages; the test answers them. */
export class ScriptedMemberApi {
  readonly calls: ScriptedCall[] = [];
  groupListRefreshes = 0;

  private record(op: string) {
    return (options: RequestOptions) => {
      this.calls.push({ op, data: options.data, options });
    };
  }

  getUserList = this.record('getUserList');
  changeGroupInfo = this.record('changeGroupInfo');
  buildGroup = this.record('buildGroup');
  updateGroupList = (): void => {
    this.groupListRefreshes += 1;
  };

  of(op: string): ScriptedCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** Answers the `index`-th call of `op` made so far. */
  answer(op: string, data: unknown, index = 0, statusCode = 200): void {
    const call = this.of(op)[index];
    if (!call) throw new Error(`no ${op} call #${index}`);
    call.options.success?.({ statusCode, header: {}, data: data as never });
  }
}

export function scriptMemberApi(ctx: AppContext): ScriptedMemberApi {
  const api = new ScriptedMemberApi();
  ctx.api = api as unknown as ApiServices;
  return api;
}

/** Records every showing of the centre toast. */
export class ToastRecorder implements CenterToast {
  readonly shown: { title?: string; icon?: ToastIcon | ''; time?: number }[] = [];
  showToast(title?: string, icon?: ToastIcon | '', time?: number): void {
    this.shown.push({ title, icon, time });
  }
  hideToast(): void {}
  get last() {
    return this.shown[this.shown.length - 1];
  }
}

export const ME = 'u-me';

/** A user of the organisation tree: user name = id, picture "/img/<id>.png", e-mail "<id>@example.com". */
export function user(id: string, nickname = id, extra: Partial<UserRecord> = {}): UserRecord {
  return record(id, id, nickname, { imgSrc: '/img/' + id + '.png', email: id + '@example.com', ...extra });
}

function node(
  name: string,
  total: number,
  users: UserRecord[] | null,
  subs: OrganizationNode[] | null = null,
): OrganizationNode {
  return { name, organizationList: subs, users, online_count: 99, total_count: total };
}

/**
 * 总公司 (13): me; 研发部 (10: d1–d8 and 安卓组 with d9, d10); 空部门 (0, no people);
 * 市场部 (2: m1, m2).
 */
export function sampleTree(): OrganizationNode {
  const rd = Array.from({ length: 8 }, (_, i) => user('d' + (i + 1), '研发' + (i + 1)));
  return node(
    '总公司',
    13,
    [user(ME, '我')],
    [
      node('研发部', 10, rd, [node('安卓组', 2, [user('d9', '安卓9'), user('d10', '安卓10')])]),
      node('空部门', 0, null),
      node('市场部', 2, [user('m1', '市场1'), user('m2', '市场2')]),
    ],
  );
}
