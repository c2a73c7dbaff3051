/**
 * The session of the signed-in user, from sign-in to sign-out, in one place: with `sign-in.ts`
 * (signing in, whose code comes with the login page), restoring a stored sign-in at launch, the
 * user's own logout, the logout after a password change, and the two ways the servers end a
 * sign-in (the forced logout pushed by the data socket, a refused sign-in). One per app context
 * (`ctx.session`). Pages and components show the progress; the service never
 * reaches into them: the login page and the first tab are opened through the context's routes.
 */
import type { AppContext } from '../app/context';
import { UNAUTHORIZED, type ApiResponse, type Unauthorized } from '../server/request';
import { isRecord, replyOf, serverFailed, succeeded } from '../server/answer';
import type { StatusAnswer } from '../server/answer-types';
import { StorageKeys } from '../storage/keys';

/** The user's own logout (the mine page): keys cleared and the login page after this long. */
export const LOGOUT_DELAY_MS = 1000;
/** The logout after this phone changed the password. */
export const PASSWORD_LOGOUT_DELAY_MS = 1500;
/** How long the forced-logout toast shows. */
export const FORCED_LOGOUT_TOAST_MS = 6000;
/** Wait before the forced logout clears the sign-in and relaunches at the login page. */
export const FORCED_LOGOUT_DELAY_MS = 5000;

/** Shown when the servers no longer accept the stored sign-in. */
export const SIGN_IN_REFUSED_TEXT = '登录已失效，请重新登录';
export const SIGN_IN_REFUSED_TOAST_MS = 3000;

/** What the launch's status answer says of the stored sign-in (see `launchVerdict`). */
export type LaunchVerdict = 'confirmed' | 'refused' | 'unauthorised' | 'unanswered';

/**
 * What the launch's status answer says of the stored sign-in: "confirmed" only when it names the
 * stored user; "refused" when the servers turned it down (a 4xx, or an answer for someone else);
 * "unauthorised" for the 401 marker (the login page stays, the sign-in stays stored);
 * "unanswered" for a server error, which says nothing about the sign-in.
 */
export function launchVerdict(res: ApiResponse<StatusAnswer> | Unauthorized, userId: string): LaunchVerdict {
  if (res === UNAUTHORIZED) return 'unauthorised';
  if (!replyOf(res) || serverFailed(res)) return 'unanswered';
  const answer = succeeded(res, isRecord);
  if (answer && userId !== '' && answer.data.user_id === userId) return 'confirmed';
  return 'refused';
}

/** Where a launch's check of the stored sign-in ended. */
export type RestoreOutcome = LaunchVerdict | 'failed';

export class SessionService {
  /** A sign-out waiting for its delay (one at a time). */
  private signOutTimer: ReturnType<typeof setTimeout> | null = null;
  /** The pending sign-out is the forced one. */
  private forced = false;

  constructor(private readonly ctx: AppContext) {}

  /** A sign-out is under way (its delay runs). */
  get signingOut(): boolean {
    return this.signOutTimer !== null;
  }

  /** The loading steps are done: the first tab. */
  showSignedIn(): void {
    this.ctx.routes.sessionList.switchTab();
  }

  // ---------------------------------------------------------------- restore

  /** Whether a sign-in is stored. */
  get stored(): boolean {
    return this.ctx.storage.getStorageSync(StorageKeys.loginStatus) === true;
  }

  /**
   * Checks the stored sign-in with the servers (the status call for the stored user) and tells
   * `outcome` what they said. A refusal ends the sign-in here (keys cleared, the login page).
   */
  restore(outcome: (result: RestoreOutcome) => void): void {
    const { ctx } = this;
    const userId = ctx.storage.readText(StorageKeys.userID);
    ctx.api.changeStatus({
      data: { user_id: userId, status: 'online', terminal: 'app' },
      success: (res) => {
        const verdict = launchVerdict(res, userId);
        outcome(verdict);
        if (verdict === 'refused') this.signInRefused('启动时登录状态校验未通过');
      },
      // No answer (offline, or the server cannot be reached): the stored sign-in stands.
      fail: () => outcome('failed'),
    });
  }

  /** The stored sign-in stands: the data socket opens (`reload`: the first tab rebuilds itself). */
  resume(reload: boolean): void {
    const { ctx } = this;
    if (reload) ctx.store.setReloadStatus(true);
    void Promise.resolve(ctx.dataSocket.connectSocket('connect')).catch((error: unknown) =>
      ctx.log('数据socket连接失败：', error),
    );
  }

  // ---------------------------------------------------------------- sign out

  /**
   * The user's own logout: both sockets closed, offline reported, and after 1000 ms the sign-in
   * keys cleared and the login page. False when a sign-out is already under way.
   */
  logout(): boolean {
    if (this.signingOut) return false;
    this.closeSockets();
    this.ctx.api.updateStatus('offline');
    this.endLater(LOGOUT_DELAY_MS);
    return true;
  }

  /** After this phone changed the password: both sockets closed, the login page after 1500 ms. */
  logoutAfterPasswordChange(): void {
    this.closeSockets();
    if (!this.signingOut) this.endLater(PASSWORD_LOGOUT_DELAY_MS);
  }

  /**
   * The forced logout: both sockets closed, `text` as a toast over a touch-blocking layer for
   * 6000 ms, and after 5000 ms the sign-in keys cleared and the login page.
   */
  forcedLogout(text: string): void {
    if (this.forced) return;
    this.forced = true;
    this.closeSockets();
    this.ctx.platform.ui.showToast({ title: text, duration: FORCED_LOGOUT_TOAST_MS, mask: true });
    this.endLater(FORCED_LOGOUT_DELAY_MS);
  }

  /**
   * The servers refused the stored sign-in (`reason` is logged): both sockets closed, the sign-in
   * keys cleared and the login page at once, with a short toast. Nothing when no one is signed in
   * any more (a second refusal of the same sign-in) or a forced logout is under way.
   */
  signInRefused(reason: string): void {
    const { ctx } = this;
    if (this.forced) return;
    if (!this.stored) return;
    ctx.log('登录已失效：' + reason);
    ctx.store.addDebugList('登录已失效：' + reason);
    this.closeSockets();
    ctx.storage.clearLogoutKeys();
    ctx.platform.ui.showToast({ title: SIGN_IN_REFUSED_TEXT, duration: SIGN_IN_REFUSED_TOAST_MS });
    ctx.routes.login.reLaunch();
  }

  private closeSockets(): void {
    this.ctx.messageSocket.closeSocket(true);
    this.ctx.dataSocket.closeSocket();
  }

  private endLater(delay: number): void {
    if (this.signOutTimer !== null) clearTimeout(this.signOutTimer);
    this.signOutTimer = setTimeout(() => {
      this.signOutTimer = null;
      this.forced = false;
      this.end();
    }, delay);
  }

  /** The sign-in keys cleared and the login page. */
  private end(): void {
    this.ctx.storage.clearLogoutKeys();
    this.ctx.routes.login.reLaunch();
  }
}
