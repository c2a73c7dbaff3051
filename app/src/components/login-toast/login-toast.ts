/**
 * The sign-in of the login page (`imLoginToast`), which is at the same time the page's progress
 * toast: the authentication centre checks the password, the chat server is signed in with the
 * e-mail address the centre returned, then seven loading steps run one after another while a
 * 1000 ms check waits for all of them (giving up after 15 checks).
 */
import type { AppContext } from '../../app/context';
import type { ToastIcon } from '../component-types';
import {
  centreSucceeded,
  centreText,
  hasId,
  isRecord,
  succeeded,
  type AnyAnswer,
} from '../../common/services/answer';
import type { CentreSignIn } from '../../common/services/answer-types';
import { StorageKeys } from '../../storage/keys';
import { storeGroupList, storeOrganization, storeUserList } from '../../contacts/caches';
import { TOAST_ICON_PICTURES } from '../im-center-toast/toast-settings';

/** Interval of the check that waits for the loading steps. */
export const LOADING_CHECK_MS = 1000;
/** Checks after which loading is given up. */
export const LOADING_MAX_CHECKS = 15;
/** Loading steps of a sign-in. */
export const LOADING_STEPS = 7;
/** How long a failure toast stays, in seconds. */
export const FAIL_TOAST_SECONDS = 1.5;
const MS_PER_SECOND = 1000;

export const LOGIN_TEXTS = {
  signingIn: '登录中...',
  loading: '加载数据中...',
  timeout: '请求数据超时',
  /** Shown when the centre refuses without a text of its own. */
  refusedFallback: '登录失败',
} as const;

/** The session token from the chat server's sign-in answer: header "Token", else "token". */
export function tokenFromHeader(header: Record<string, string> | undefined): string {
  if (!header) return '';
  if (typeof header['Token'] === 'string') return header['Token'];
  if (typeof header['token'] === 'string') return header['token'];
  const key = Object.keys(header).find((k) => k.toLowerCase() === 'token');
  return key ? String(header[key]) : '';
}

function isObject(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
  /** Bumped by every sign-in, so that answers of an earlier attempt change nothing. */
  private attempt = 0;

  constructor(private readonly ctx: AppContext) {}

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
    const attempt = ++this.attempt;
    this.stopCheck();
    this.username = username;
    this.password = password;
    this.showToast(LOGIN_TEXTS.signingIn, 'loading');
    this.ctx.api.loginCenter({
      data: { commonName: username, password },
      success: (res) => attempt === this.attempt && this.onCenterAnswer(res),
      fail: () => attempt === this.attempt && this.failSilently(),
    });
  }

  /** Stops the running check and the toast's timer (the page is unloaded). */
  dispose(): void {
    this.attempt++;
    this.stopCheck();
    this.clearHideTimer();
  }

  private onCenterAnswer(res: AnyAnswer): void {
    const signedIn = centreSucceeded<CentreSignIn>(res, isRecord);
    if (!signedIn) {
      const text = centreText(res, 'result') || LOGIN_TEXTS.refusedFallback;
      this.showToast(text, 'fail', FAIL_TOAST_SECONDS);
      this.onHandle(false);
      return;
    }
    const result = signedIn.result;
    const userInfo: Record<string, any> = isObject(result.userInfo) ? result.userInfo : {};
    const storage = this.ctx.storage;
    storage.setStorageSync(StorageKeys.centerToken, typeof result.token === 'string' ? result.token : '');
    storage.setStorageSync(
      StorageKeys.uuid,
      typeof userInfo.uuid === 'string' ? userInfo.uuid : String(userInfo.uuid ?? ''),
    );
    storage.setStorageSync(StorageKeys.centerInfo, userInfo);
    this.loginChatServer(userInfo);
  }

  private loginChatServer(userInfo: Record<string, any>): void {
    const attempt = this.attempt;
    this.ctx.api.loginIM({
      data: { login_id: typeof userInfo.email === 'string' ? userInfo.email : '', password: this.password },
      success: (res) => {
        if (attempt !== this.attempt) return;
        const answer = succeeded(res, hasId);
        const record = answer?.data;
        if (!answer || !record || !record.id) {
          this.failSilently();
          return;
        }
        const storage = this.ctx.storage;
        storage.setStorageSync(StorageKeys.token, tokenFromHeader(answer.header));
        storage.setStorageSync(StorageKeys.userID, record.id);
        storage.setStorageSync(StorageKeys.userInfo, record);
        const userImgObj = storage.readObject<Record<string, string>>(StorageKeys.userImgObj, {});
        const imgSrc = isObject(record.props) ? record.props.imgSrc : undefined;
        userImgObj[this.username] = typeof imgSrc === 'string' ? imgSrc : '';
        storage.setStorageSync(StorageKeys.userImgObj, userImgObj);
        this.initData();
      },
      fail: () => attempt === this.attempt && this.failSilently(),
    });
  }

  private failSilently(): void {
    this.hideToast();
    this.onHandle(false);
  }

  /** Marks the user signed in, runs the seven loading steps and starts the check. */
  initData(): void {
    const attempt = this.attempt;
    this.showToast(LOGIN_TEXTS.loading, 'loading');
    this.ctx.store.setReloadStatus(true);
    this.ctx.storage.setStorageSync(StorageKeys.loginStatus, true);
    this.ctx.store.setIsLocalChangePassword(false);
    this.dataCount = 0;
    this.getData(attempt);
    this.requestTime = 0;
    this.stopCheck();
    this.checkTimer = setInterval(() => this.check(), LOADING_CHECK_MS);
  }

  private check(): void {
    if (this.dataCount >= this.needDataCount) {
      this.stopCheck();
      this.hideToast();
      this.onHandle(true);
      this.ctx.routes.sessionList.switchTab();
      return;
    }
    this.requestTime += 1;
    if (this.requestTime >= this.maxTime) {
      this.stopCheck();
      this.showToast(LOGIN_TEXTS.timeout, 'fail', FAIL_TOAST_SECONDS);
    }
  }

  /** The seven loading steps, strictly one after another; a step that fails ends the chain. */
  private getData(attempt: number): void {
    this.needDataCount = LOADING_STEPS;
    const userID = this.ctx.storage.readText(StorageKeys.userID);
    const cid = this.ctx.storage.readText(StorageKeys.cid);
    const api = this.ctx.api;
    const live = () => attempt === this.attempt;
    const done = (next?: () => void) => {
      if (!live()) return;
      this.dataCount += 1;
      next?.();
    };
    /** Answers whose body is not the expected list store nothing and do not count. */
    const listAnswer = (res: AnyAnswer): unknown => succeeded(res)?.data ?? null;

    const getAllUser = () =>
      api.getUserList({
        data: { user_id: userID },
        success: (res) => live() && storeUserList(this.ctx.storage, listAnswer(res)) && done(getAllGroupList),
      });
    const getAllGroupList = () =>
      api.getGroupList({
        data: { user_id: userID },
        success: (res) =>
          live() && storeGroupList(this.ctx.storage, listAnswer(res)) && done(getOrganization),
      });
    const getOrganization = () =>
      api.getOrganization({
        data: {},
        success: (res) =>
          live() && storeOrganization(this.ctx.storage, listAnswer(res)) && done(changeStatus),
      });
    const changeStatus = () =>
      api.changeStatus({ data: { user_id: userID, status: 'online' }, success: () => done(sendClientID) });
    const sendClientID = () => {
      if (!cid) return done(setBackground);
      api.sendClientID({ data: { user_id: userID, client_id: cid }, success: () => done(setBackground) });
    };
    const setBackground = () => {
      if (!cid) return done(buildDataWebSocket);
      api.changeIsShow({
        data: { user_id: userID, client_id: cid, background: -1 },
        success: () => done(buildDataWebSocket),
        fail: (error) => this.ctx.log('设置前后台状态失败：', error.errMsg),
      });
    };
    const buildDataWebSocket = () => {
      void this.ctx.dataSocket.connectSocket('connect').then(() => done());
    };
    getAllUser();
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
