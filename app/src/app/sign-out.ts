/**
 * Ending the sign-in on this device when the servers end it: the forced logout pushed by the data
 * socket (another device, a password changed elsewhere) and a sign-in the servers no longer accept
 * (a refused session token at launch, on a socket, or on the calls that follow a connection). Both
 * close the two sockets, clear the ten sign-in keys and relaunch at the login page; one of them at
 * a time.
 */
import type { AppContext } from './context';
import { StorageKeys } from '../storage/keys';

/** How long the forced-logout toast shows. */
export const FORCED_LOGOUT_TOAST_MS = 6000;
/** Wait before the forced logout clears the sign-in and relaunches at the login page. */
export const FORCED_LOGOUT_DELAY_MS = 5000;

/** Shown when the servers no longer accept the stored sign-in. */
export const SIGN_IN_REFUSED_TEXT = '登录已失效，请重新登录';
export const SIGN_IN_REFUSED_TOAST_MS = 3000;

export class SignOut {
  private forcedTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ctx: AppContext) {}

  /**
   * The forced logout: both sockets closed, `text` as a toast over a touch-blocking layer for
   * 6000 ms, and after 5000 ms the sign-in keys cleared and the login page.
   */
  forcedLogout(text: string): void {
    if (this.forcedTimer !== null) return;
    const { ctx } = this;
    this.closeSockets();
    ctx.platform.ui.showToast({ title: text, duration: FORCED_LOGOUT_TOAST_MS, mask: true });
    this.forcedTimer = setTimeout(() => {
      this.forcedTimer = null;
      ctx.storage.clearLogoutKeys();
      ctx.routes.login.reLaunch();
    }, FORCED_LOGOUT_DELAY_MS);
  }

  /**
   * The servers refused the stored sign-in (`reason` is logged): both sockets closed, the sign-in
   * keys cleared and the login page at once, with a short toast. Nothing when no one is signed in
   * any more (a second refusal of the same sign-in) or a forced logout is under way.
   */
  signInRefused(reason: string): void {
    const { ctx } = this;
    if (this.forcedTimer !== null) return;
    if (ctx.storage.getStorageSync(StorageKeys.loginStatus) !== true) return;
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
}
