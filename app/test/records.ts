/** Small record builders for page tests. */
import type { UserRecord } from '@/contacts/types';

/** A user record of the user cache, online unless told otherwise, picture "/avatar/<id>.svg". */
export function testUser(id: string, username: string, nickname: string, status = 'online'): UserRecord {
  return {
    id,
    username,
    nickname,
    imgSrc: `/avatar/${id}.svg`,
    status,
    dept: '',
    position: '',
    email: '',
    phone: '',
    signature: '',
  };
}
