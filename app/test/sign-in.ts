/** Signing in against a running sandbox, for the tests that need a signed-in context. */
import type { AppContext } from '@/app/context';
import type { CentreSignIn } from '@/server/answer-types';
import type { UserProfile } from '@/contacts/types';
import {
  centreSucceeded,
  hasId,
  isRecord,
  succeeded,
  type AnyAnswer,
  type CentreEnvelope,
} from '@/server/answer';

/** Signs in through the catalogue, as the login page does, and stores what the sign-in stores. */
export async function signIn(
  ctx: AppContext,
  username: string,
  password: string,
): Promise<{ token: string; userId: string; centreToken: string }> {
  // Wraps the callback-style call in a promise: `fail` rejects it, while an answer reaching
  // `success` can still be a refusal, so it is checked before use.
  const centre = await new Promise<AnyAnswer<CentreEnvelope<CentreSignIn>>>((resolve, reject) =>
    ctx.api.loginCenter({ data: { commonName: username, password }, success: resolve, fail: reject }),
  );
  const signedIn = centreSucceeded<CentreSignIn>(centre, isRecord);
  if (!signedIn) throw new Error('centre sign-in refused');
  const { token: centreToken, userInfo } = signedIn.result;
  // Stored before the chat sign-in starts, so if that step throws, these two keys stay set while
  // `token`, `userID` and `loginStatus` are untouched.
  ctx.storage.setStorageSync('center_token', centreToken);
  ctx.storage.setStorageSync('uuid', userInfo.uuid);
  // Needs the centre's answer first: the login id is the email found there, not the `username`
  // passed in; the password is the same.
  const im = await new Promise<AnyAnswer<UserProfile>>((resolve, reject) =>
    ctx.api.loginIM({ data: { login_id: userInfo.email, password }, success: resolve, fail: reject }),
  );
  const record = succeeded(im, hasId);
  if (!record) throw new Error('chat sign-in refused');
  // Tries two spellings of the header key; `??` skips only null or undefined, so an empty `Token`
  // ends in the error below even if `token` has a value.
  const token = record.header['Token'] ?? record.header['token'] ?? '';
  if (!token) throw new Error('no session token');
  const userId = record.data.id;
  ctx.storage.setStorageSync('token', token);
  ctx.storage.setStorageSync('userID', userId);
  ctx.storage.setStorageSync('loginStatus', true);
  return { token, userId, centreToken };
}
