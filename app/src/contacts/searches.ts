/**
 * The directory's searches: the user list with a `keyword` and the group list with a `name`.
 * They use the list calls of the catalogue and store nothing.
 */
import type { AppContext } from '../app/context';
import { isList, succeeded } from '../server/answer';
import { StorageKeys } from '../storage/keys';
import type { GroupRecord, UserRecord } from './types';

/**
 * Users matching `keyword` (the server matches names, e-mail addresses and phone numbers).
 * `done` gets the found records, or an empty list when the answer is not a list; it is not called
 * when no answer came.
 */
export function searchUsers(ctx: AppContext, keyword: string, done: (users: UserRecord[]) => void): void {
  ctx.api.getUserList({
    data: { user_id: ctx.storage.readText(StorageKeys.userID), keyword },
    success: (res) => done(succeeded(res, isList)?.data ?? []),
  });
}

/** The user's groups matching `name` (the server also matches the remark). */
export function searchGroups(ctx: AppContext, name: string, done: (groups: GroupRecord[]) => void): void {
  ctx.api.getGroupList({
    data: { user_id: ctx.storage.readText(StorageKeys.userID), name },
    success: (res) => done(succeeded(res, isList)?.data ?? []),
  });
}
