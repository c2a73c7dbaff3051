/** Record builders for tests. */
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
