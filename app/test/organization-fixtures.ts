/** The member pages' fixture: the signed-in user and a small organisation tree of people. */
import type { OrganizationNode, UserRecord } from '@/contacts/types';
import { user } from './records';

export const ME = 'u-me';

/**
 * A person of the organisation tree, built by `user()` with the tree's defaults: user name = id,
 * picture "/img/<id>.png", e-mail "<id>@example.com".
 */
export function orgUser(id: string, nickname = id, extra: Partial<UserRecord> = {}): UserRecord {
  return user(id, id, nickname, { imgSrc: '/img/' + id + '.png', email: id + '@example.com', ...extra });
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
  const rd = Array.from({ length: 8 }, (_, i) => orgUser('d' + (i + 1), '研发' + (i + 1)));
  return node(
    '总公司',
    13,
    [orgUser(ME, '我')],
    [
      node('研发部', 10, rd, [node('安卓组', 2, [orgUser('d9', '安卓9'), orgUser('d10', '安卓10')])]),
      node('空部门', 0, null),
      node('市场部', 2, [orgUser('m1', '市场1'), orgUser('m2', '市场2')]),
    ],
  );
}
