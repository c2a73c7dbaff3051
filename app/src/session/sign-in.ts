/**
 * Signing in: the authentication centre, then the chat server, then the seven loading steps that
 * fill the caches and open the data socket. The login toast starts it and shows its progress; the
 * session service takes over once the user is signed in. Its code comes with the login page, not
 * with the launch.
 */
import type { AppContext } from '../app/context';
import { centreSucceeded, centreText, hasId, isRecord, succeeded, type AnyAnswer } from '../server/answer';
import type { CentreSignIn } from '../server/answer-types';
import { StorageKeys } from '../storage/keys';
import { storeGroupList, storeOrganization, storeUserList } from '../contacts/caches';

/** Loading steps after a sign-in. */
export const LOADING_STEPS = 7;
/** Shown when the centre refuses without a text of its own. */
export const SIGN_IN_REFUSED_FALLBACK = '登录失败';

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

/** What a sign-in tells whoever shows it. Only the answers of the latest attempt are told. */
export interface SignInProgress {
  /** The centre refused the user name or password; `text` is its reason or the fallback. */
  refused(text: string): void;
  /** No answer, or the chat server's sign-in failed: nothing to say. */
  failed(): void;
  /** Signed in: the loading steps start (`LOADING_STEPS` of them). */
  loading(): void;
  /** One more loading step has finished. */
  stepDone(): void;
}

export class SignIn {
  /** Bumped by every sign-in, so that answers of an earlier attempt change nothing. */
  private attempt = 0;

  constructor(private readonly ctx: AppContext) {}

  /** Signs in with `username` and `password`; an earlier attempt still under way is dropped. */
  start(username: string, password: string, progress: SignInProgress): void {
    const attempt = ++this.attempt;
    this.ctx.api.loginCenter({
      data: { commonName: username, password },
      success: (res) => attempt === this.attempt && this.onCenterAnswer(res, username, password, progress),
      fail: () => attempt === this.attempt && progress.failed(),
    });
  }

  /** Drops the sign-in under way: its answers change nothing any more. */
  cancel(): void {
    this.attempt++;
  }

  private onCenterAnswer(res: AnyAnswer, username: string, password: string, progress: SignInProgress): void {
    const signedIn = centreSucceeded<CentreSignIn>(res, isRecord);
    if (!signedIn) {
      progress.refused(centreText(res, 'result') || SIGN_IN_REFUSED_FALLBACK);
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
    this.signInChatServer(userInfo, username, password, progress);
  }

  private signInChatServer(
    userInfo: Record<string, any>,
    username: string,
    password: string,
    progress: SignInProgress,
  ): void {
    const attempt = this.attempt;
    this.ctx.api.loginIM({
      data: { login_id: typeof userInfo.email === 'string' ? userInfo.email : '', password },
      success: (res) => {
        if (attempt !== this.attempt) return;
        const answer = succeeded(res, hasId);
        const record = answer?.data;
        if (!answer || !record || !record.id) {
          progress.failed();
          return;
        }
        const storage = this.ctx.storage;
        storage.setStorageSync(StorageKeys.token, tokenFromHeader(answer.header));
        storage.setStorageSync(StorageKeys.userID, record.id);
        storage.setStorageSync(StorageKeys.userInfo, record);
        const userImgObj = storage.readObject<Record<string, string>>(StorageKeys.userImgObj, {});
        const imgSrc = isObject(record.props) ? record.props.imgSrc : undefined;
        userImgObj[username] = typeof imgSrc === 'string' ? imgSrc : '';
        storage.setStorageSync(StorageKeys.userImgObj, userImgObj);
        this.loadAfterSignIn(progress);
      },
      fail: () => attempt === this.attempt && progress.failed(),
    });
  }

  /** Marks the user signed in and runs the seven loading steps, strictly one after another. */
  loadAfterSignIn(progress: SignInProgress): void {
    const attempt = this.attempt;
    const { ctx } = this;
    progress.loading();
    ctx.store.setReloadStatus(true);
    ctx.storage.setStorageSync(StorageKeys.loginStatus, true);
    ctx.store.setIsLocalChangePassword(false);

    const userID = ctx.storage.readText(StorageKeys.userID);
    const cid = ctx.storage.readText(StorageKeys.cid);
    const api = ctx.api;
    const live = () => attempt === this.attempt;
    // A step that fails ends the chain.
    const done = (next?: () => void) => {
      if (!live()) return;
      progress.stepDone();
      next?.();
    };
    /** Answers whose body is not the expected list store nothing and do not count. */
    const listAnswer = (res: AnyAnswer): unknown => succeeded(res)?.data ?? null;

    const getAllUser = () =>
      api.getUserList({
        data: { user_id: userID },
        success: (res) => live() && storeUserList(ctx.storage, listAnswer(res)) && done(getAllGroupList),
      });
    const getAllGroupList = () =>
      api.getGroupList({
        data: { user_id: userID },
        success: (res) => live() && storeGroupList(ctx.storage, listAnswer(res)) && done(getOrganization),
      });
    const getOrganization = () =>
      api.getOrganization({
        data: {},
        success: (res) => live() && storeOrganization(ctx.storage, listAnswer(res)) && done(changeStatus),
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
        fail: (error) => ctx.log('设置前后台状态失败：', error.errMsg),
      });
    };
    const buildDataWebSocket = () => {
      void ctx.dataSocket.connectSocket('connect').then(() => done());
    };
    getAllUser();
  }
}
