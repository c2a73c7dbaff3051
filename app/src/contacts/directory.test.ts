/**
 * The contact directory against a real sandbox: the refresh operations of the catalogue store the
 * same forms as the sign-in and set the update flag; the searches; the letter index of the real list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../../sandbox/src/server';
import { chatLogin, startTestSandbox } from '../../../sandbox/test/sandbox';
import { createTestContext, type TestContext } from '../../test';
import {
  readFrendImgListObj,
  readFrendListObj,
  readGroupListObj,
  readOrganization,
  storeGroupList,
  storeOrganization,
  storeUserList,
} from './caches';
import { pySort } from './letter-index';
import { searchGroups, searchUsers } from './searches';
import type { UserRecord } from './types';

/**
 * The sandbox and the login are shared by all cases; the context is built anew by signedIn and
 * disposed after each case.
 */
let sandbox: Sandbox;
let t: TestContext;
let session: { token: string; user: { id: string } };

beforeAll(async () => {
  sandbox = await startTestSandbox(import.meta.url);
  session = await chatLogin(sandbox, sandbox.config.demoAccounts[0].username);
});
afterAll(async () => {
  await sandbox?.stop();
});
afterEach(() => t?.dispose());

/**
 * Seeds only the token and the user id, so the contact caches start absent. It also sets the
 * shared `t`, which answer and the afterEach hook read.
 */
async function signedIn(): Promise<TestContext> {
  t = await createTestContext({
    host: sandbox.config.host,
    storage: { token: session.token, userID: session.user.id },
  });
  return t;
}

/**
 * Turns a callback-style list call into a promise for its data. It uses the shared `t`, so
 * signedIn must have finished first. A failed call rejects and so fails the case.
 */
function answer(call: 'getUserList' | 'getGroupList' | 'getOrganization', data: unknown): Promise<unknown> {
  return new Promise((resolve, reject) =>
    t.ctx.api[call]({
      data,
      success: (res) => resolve(typeof res === 'object' ? res.data : res),
      fail: reject,
    }),
  );
}

/**
 * Polls about every 10 ms and throws after 5 seconds. The condition is tested before the deadline,
 * so one that already holds returns without waiting.
 */
async function until(cond: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('contact directory', () => {
  it('the refresh operations store what the sign-in stores, and set the update flag', async () => {
    await signedIn();
    const { storage, store, api } = t.ctx;
    storeUserList(storage, await answer('getUserList', { user_id: session.user.id }));
    storeGroupList(storage, await answer('getGroupList', { user_id: session.user.id }));
    storeOrganization(storage, await answer('getOrganization', {}));
    const atSignIn = [
      readFrendListObj(storage),
      readFrendImgListObj(storage),
      readGroupListObj(storage),
      readOrganization(storage),
    ];
    // Storing through the three helpers leaves the flag false, so the true expected at the end
    // must come from the update operations.
    expect(store.isAddressBookUpdate).toBe(false);
    // Emptying the caches keeps the comparison below from passing on the data stored a moment ago.
    for (const key of ['frendListObj', 'frendImgListObj', 'groupListObj', 'organization'])
      storage.setStorageSync(key, '');

    api.updateUserList();
    api.updateGroupList();
    api.updateOrganization();
    // The update calls are not awaited, so the test waits for their effect: a root node and at
    // least one group and one user. Against a server list that is empty this would time out.
    await until(
      () =>
        readOrganization(storage) !== null &&
        Object.keys(readGroupListObj(storage)).length > 0 &&
        Object.keys(readFrendListObj(storage)).length > 0,
    );
    expect([
      readFrendListObj(storage),
      readFrendImgListObj(storage),
      readGroupListObj(storage),
      readOrganization(storage),
    ]).toEqual(atSignIn);
    // Read without parsing, to show that the picture map is still JSON text. A cleared entry is
    // text too, so the check counts only together with the comparison above.
    expect(typeof storage.getStorageSync('frendImgListObj')).toBe('string');
    expect(store.isAddressBookUpdate).toBe(true);
  });

  it('searches users by keyword and groups by name without storing anything', async () => {
    await signedIn();
    const users = await new Promise<UserRecord[]>((r) => searchUsers(t.ctx, '陈', r));
    expect(users.length).toBeGreaterThan(0);
    // A hit may come from any of the three fields, so a user found by e-mail or phone alone would
    // pass as well.
    expect(users.every((u) => [u.nickname, u.email, u.phone].some((f) => f.includes('陈')))).toBe(true);
    const all = await new Promise<{ name: string }[]>((r) => searchGroups(t.ctx, '', r));
    expect(all.length).toBeGreaterThan(0);
    // The search word is the first two characters of a group that really exists, so at least that
    // group has to be found and no group name is fixed here.
    const word = all[0].name.slice(0, 2);
    const found = await new Promise<{ name: string; remark: string }[]>((r) => searchGroups(t.ctx, word, r));
    expect(found.length).toBeGreaterThan(0);
    // The remark falls back to empty text, so a group sent without one does not break the check.
    expect(found.every((g) => g.name.includes(word) || (g.remark ?? '').includes(word))).toBe(true);
    expect(t.ctx.storage.has('frendListObj')).toBe(false);
    expect(t.ctx.storage.has('groupListObj')).toBe(false);
  });

  it('the letter index of the whole organisation keeps every person once, under the right letter', async () => {
    await signedIn();
    const list = (await answer('getUserList', { user_id: session.user.id })) as UserRecord[];
    const groups = pySort(list);
    // Equal lengths mean that no record was lost or filed twice, including those under "#".
    expect(groups.flatMap((g) => g.data)).toHaveLength(list.length);
    const letters = groups.map((g) => g.letter);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The comparator puts "#" last, where a plain locale order need not.
    expect([...letters].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))).toEqual(
      letters,
    );
    // Gives undefined when nobody has that nickname, so a missing person fails the check below
    // instead of passing unnoticed.
    const letterOf = (nickname: string) =>
      groups.find((g) => g.data.some((u) => u.nickname === nickname))?.letter;
    expect([letterOf('陈静'), letterOf('刘洋'), letterOf('王建国')]).toEqual(['C', 'L', 'W']);
  });
});
