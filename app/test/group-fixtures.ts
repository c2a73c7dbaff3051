/** The group pages' fixture: the signed-in user, a group of seven and builders of its records. */
import type { GroupDetailRecord, MemberRecord } from '@/contacts/types';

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
