/**
 * The sign-in of the login page (`imLoginToast`), which is at the same time the page's progress
 * toast. `SignIn` signs in (the authentication centre, then the chat server, then the seven
 * loading steps); the toast shows how far it got, and a 1000 ms check waits for all the
 * loading steps (giving up after 15 checks).
 */
import type { AppContext } from '../../app/context';
import type { ToastIcon } from '../component-types';
import { LOADING_STEPS, SIGN_IN_REFUSED_FALLBACK, SignIn, type SignInProgress } from '../../session/sign-in';
import { TOAST_ICON_PICTURES } from '../im-center-toast/toast-settings';

export { LOADING_STEPS, tokenFromHeader } from '../../session/sign-in';

/** Interval of the check that waits for the loading steps. */
export const LOADING_CHECK_MS = 1000;
/** Checks after which loading is given up. */
export const LOADING_MAX_CHECKS = 15;
/** How long a failure toast stays, in seconds. */
export const FAIL_TOAST_SECONDS = 1.5;
const MS_PER_SECOND = 1000;

export const LOGIN_TEXTS = {
  signingIn: '登录中...',
  loading: '加载数据中...',
  timeout: '请求数据超时',
  /** Shown when the centre refuses without a text of its own. */
  refusedFallback: SIGN_IN_REFUSED_FALLBACK,
} as const;

export class LoginToast {
  show = false;
  icon: ToastIcon = 'loading';
  title = '';
  username = '';
  password = '';
  dataCount = 0;
  needDataCount = 0;
  requestTime = 0;
  maxTime = LOADING_MAX_CHECKS;

  /** Receives "handle": true once signed in, false when the sign-in failed. */
  onHandle: (ok: boolean) => void = () => {};

  private checkTimer: ReturnType<typeof setInterval> | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  /** The sign-in this toast follows (one attempt at a time). */
  private readonly signIn: SignIn;

  constructor(private readonly ctx: AppContext) {
    this.signIn = new SignIn(ctx);
  }

  /** Picture of the current icon. */
  get picture(): string {
    return TOAST_ICON_PICTURES[this.icon];
  }

  /** Shows `title` with `icon`; with `seconds` the toast hides itself after that time. */
  showToast(title: string, icon: ToastIcon, seconds?: number): void {
    this.title = title;
    this.icon = icon;
    this.show = true;
    this.clearHideTimer();
    if (typeof seconds === 'number' && seconds > 0) {
      this.hideTimer = setTimeout(() => {
        this.hideTimer = null;
        this.show = false;
      }, seconds * MS_PER_SECOND);
    }
  }

  hideToast(): void {
    this.clearHideTimer();
    this.show = false;
  }

  /** Signs in with user name `username` and password `password`. */
  login(username: string, password: string): void {
    this.stopCheck();
    this.username = username;
    this.password = password;
    this.showToast(LOGIN_TEXTS.signingIn, 'loading');
    this.signIn.start(username, password, this.progress());
  }

  /** Stops the running check and the toast's timer (the page is unloaded). */
  dispose(): void {
    this.signIn.cancel();
    this.stopCheck();
    this.clearHideTimer();
  }

  /** How the toast follows a sign-in. */
  private progress(): SignInProgress {
    return {
      refused: (text) => {
        this.showToast(text, 'fail', FAIL_TOAST_SECONDS);
        this.onHandle(false);
      },
      failed: () => {
        this.hideToast();
        this.onHandle(false);
      },
      loading: () => {
        this.showToast(LOGIN_TEXTS.loading, 'loading');
        this.dataCount = 0;
        this.needDataCount = LOADING_STEPS;
        this.requestTime = 0;
        this.stopCheck();
        this.checkTimer = setInterval(() => this.check(), LOADING_CHECK_MS);
      },
      stepDone: () => {
        this.dataCount += 1;
      },
    };
  }

  private check(): void {
    if (this.dataCount >= this.needDataCount) {
      this.stopCheck();
      this.hideToast();
      this.onHandle(true);
      this.ctx.session.showSignedIn();
      return;
    }
    this.requestTime += 1;
    if (this.requestTime >= this.maxTime) {
      this.stopCheck();
      this.showToast(LOGIN_TEXTS.timeout, 'fail', FAIL_TOAST_SECONDS);
    }
  }

  private stopCheck(): void {
    if (this.checkTimer !== null) {
      clearInterval(this.checkTimer);
      this.checkTimer = null;
    }
  }

  private clearHideTimer(): void {
    if (this.hideTimer !== null) {
      clearTimeout(this.hideTimer);
      this.hideTimer = null;
    }
  }
}
