/** Record builders for tests: records of the contact caches and profiles as the servers send them. */
import type { UserRecord } from '@/contacts/types';

/**
 * A user record of the user cache: online, picture "/avatar/<id>.svg", the other fields empty
 * unless `over` sets them. The user name defaults to the id, the nickname to the user name.
 */
export function user(
  id: string,
  username = id,
  nickname = username,
  over: Partial<UserRecord> = {},
): UserRecord {
  return {
    id,
    username,
    nickname,
    imgSrc: `/avatar/${id}.svg`,
    status: 'online',
    dept: '',
    position: '',
    email: '',
    phone: '',
    signature: '',
    ...over,
  };
}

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
