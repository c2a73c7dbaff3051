/**
 * The history pages' fixture: the signed-in user and two others, builders of posts in the history
 * reply's form and of local times.
 */
import type { UserRecord } from '@/contacts/types';
import type { PostRecord } from '@/chat-items/types';
import { user } from './records';

export const ME = 'u-me';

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
