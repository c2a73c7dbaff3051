/**
 * The third tab, `pages/mine/mine`: the signed-in user's profile as the chat server holds it, the
 * avatar and the mood signature (both changeable here), the notification setting's summary, the
 * installed version with the manual version check, the settings, feedback and password pages,
 * and logout. Two taps within 1000 ms on the phone-number row open the debug page.
 */
import { markRaw } from 'vue';
import { sexMark, type SexMark } from '@/contacts/sex-mark';
import type { AppContext } from '@/app/context';
import { createPageScope } from '@/app/page-scope';
import { centreSucceeded, centreText, isRecord, succeeded } from '@/server/answer';
import type { CenterPopup, CenterPopupResult, CenterToast } from '@/components/component-types';
import { DEFAULT_AVATAR_OPTIONS, type AvatarOptions } from '@/components/im-avatar/crop-geometry';
import { DEFAULT_USER_SETTING, StorageKeys, type UserSetting } from '@/storage/keys';

/** The debug entry's second tap must come within this time of the first. */
export const DEBUG_TAP_WINDOW_MS = 1000;
/** The sign-in keys are cleared and the login page opened this long after a confirmed logout. */
export { LOGOUT_DELAY_MS } from '@/session/session-service';

export const SIGNATURE_POPUP = { title: '签名设置', placeholder: '请输入签名' } as const;
export const LOGOUT_POPUP = {
  title: '退出登录',
  content: '退出登录后,你将收不到来自ZephynIM的消息',
} as const;

export const SIGNATURE_CHANGED = '修改签名成功';
export const AVATAR_CHANGED = '修改头像成功';
export const SERVER_ERROR = '服务器错误';
export const LOGGING_OUT = '正在注销登录...';

/** The avatar picker's options, as this page starts it. */
export const AVATAR_OPTIONS: AvatarOptions = { ...DEFAULT_AVATAR_OPTIONS };

/** The notification setting's summary by (sound, vibration). */
export function settingSummary(setting: UserSetting): string {
  if (setting.voice && setting.shake) return '全部开启';
  if (setting.voice) return '开启声音';
  if (setting.shake) return '开启震动';
  return '全部关闭';
}

/** The version as shown: "v" and the platform's version name. */
export function versionLabel(name: string): string {
  return /^v/i.test(name) ? name : 'v' + name;
}

/** The profile fields of a user record's `props`. */
export interface UserInfoProps {
  imgSrc?: string;
  sex?: string | number;
  signature?: string;
  phone?: string;
  organization?: string;
  position?: string;
  [name: string]: unknown;
}

/** The user record as the chat server gives it (the fields this page shows). */
export interface MineUserInfo {
  id?: string;
  username?: string;
  nickname?: string;
  email?: string;
  props?: UserInfoProps;
  [name: string]: unknown;
}

/** What the page sees of its avatar picker. */
export interface AvatarPicker {
  fChooseImg(index: number, options: AvatarOptions): void;
}

/** The toast, popups, picker and version popup, filled by the view (or a test). */
export interface MineView {
  toast: CenterToast;
  signaturePopup: CenterPopup;
  logoutPopup: CenterPopup;
  avatar: AvatarPicker;
  versionPopup: { judgeVersion(): void };
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

interface Inner {
  ctx: AppContext;
  view: MineView | null;
  /** Ends the debug row's tap window. */
  endDebugWindow: (() => void) | null;
}

export class MinePage {
  userInfo: MineUserInfo = {};
  userInfoProps: UserInfoProps = {};
  settingStr = '全部开启';
  currentVersion = 'v1.0.0';
  showHead = true;
  isDubug = false;

  readonly scope = createPageScope();
  private readonly inner: Inner;

  constructor(ctx: AppContext) {
    this.inner = markRaw({ ctx, view: null, endDebugWindow: null });
  }

  private get ctx(): AppContext {
    return this.inner.ctx;
  }

  /** The view hands over its toast, popups and picker (null when it goes away). */
  attachView(view: MineView | null): void {
    this.inner.view = view;
  }

  /** The avatar's address: the picture server followed by the profile's `imgSrc` ("" without one). */
  get avatarSrc(): string {
    const path = this.userInfoProps.imgSrc;
    return typeof path === 'string' && path ? this.ctx.urlConfig.authCenterImg + path : '';
  }

  /** The sex mark beside the name ("" for none), read as on the contact card. */
  get sexIcon(): SexMark {
    return sexMark(this.userInfoProps.sex);
  }

  /** A profile value as shown in its row ("-" when empty). */
  shown(value: unknown): string {
    if (value === undefined || value === null) return '-';
    const text = String(value);
    return text === '' ? '-' : text;
  }

  onLoad(): void {
    this.ctx.platform.tabBar.showTabBar();
  }

  onShow(): void {
    const { ctx } = this;
    ctx.platform.tabBar.showTabBar();
    void ctx.platform.system.getAppVersion().then(
      (v) => {
        if (v && typeof v.name === 'string' && v.name) this.currentVersion = versionLabel(v.name);
      },
      () => undefined,
    );
    const userID = ctx.storage.readText(StorageKeys.userID);
    ctx.api.getUserInfo(
      {
        success: (res) => {
          const profile = succeeded(res, isRecord)?.data;
          if (!profile) return;
          this.userInfo = { ...profile };
          this.userInfoProps = isRecord(profile.props) ? profile.props : {};
        },
      },
      userID,
    );
    this.judgeSetting();
  }

  onUnload(): void {
    this.scope.dispose();
    this.inner.endDebugWindow = null;
    this.isDubug = false;
  }

  /** Summarises the stored notification setting; stores the default when there is none. */
  judgeSetting(): void {
    const { storage } = this.ctx;
    if (!storage.has(StorageKeys.userSetting)) {
      storage.setStorageSync(StorageKeys.userSetting, { ...DEFAULT_USER_SETTING });
      return;
    }
    const setting = storage.readObject<Partial<UserSetting>>(StorageKeys.userSetting, {});
    if (typeof setting.voice === 'boolean' && typeof setting.shake === 'boolean') {
      this.settingStr = settingSummary({ voice: setting.voice, shake: setting.shake });
    }
  }

  // ---- signature ----

  /** "心情签名：": the input popup with the current signature. */
  openSignature(): void {
    const current = typeof this.userInfoProps.signature === 'string' ? this.userInfoProps.signature : '';
    this.inner.view?.signaturePopup.showInput(SIGNATURE_POPUP.title, current, SIGNATURE_POPUP.placeholder);
  }

  /** The popup's answer: a cancel or an empty text does nothing; else the signature is stored. */
  handleSignature(result: CenterPopupResult | 0): void {
    if (typeof result !== 'string' || result === '') return;
    const signature = result;
    this.ctx.api.changeUserSignature({
      data: { user_id: this.ctx.storage.readText(StorageKeys.userID), signature },
      success: (res) => {
        if (!succeeded(res)) {
          this.inner.view?.toast.showToast(SERVER_ERROR, 'fail');
          return;
        }
        this.inner.view?.toast.showToast(SIGNATURE_CHANGED, 'success');
        this.userInfoProps = { ...this.userInfoProps, signature };
      },
    });
  }

  // ---- avatar ----

  /** "更换头像": starts the avatar picker. */
  openAvatar(): void {
    this.inner.view?.avatar.fChooseImg(0, AVATAR_OPTIONS);
  }

  /** The picker asks to hide (false) or show (true) the page header. */
  changeShowHead(flag: boolean): void {
    this.showHead = flag;
  }

  /** Uploads the cut picture to the picture server; on `code` 200 the profile takes its path. */
  async uploadPhoto(path: string): Promise<void> {
    const outcome = await this.ctx.direct.uploadOwnAvatar({ filePath: path }).done;
    if (!outcome.ok) {
      this.inner.view?.toast.showToast(SERVER_ERROR, 'fail');
      return;
    }
    const uploaded = centreSucceeded<string>(outcome, isNonEmptyText);
    if (!uploaded) return;
    this.changePhotoPath(uploaded.result);
  }

  /** Sets the new picture path at the authentication centre, then here and for the login page. */
  changePhotoPath(path: string): void {
    const { ctx } = this;
    ctx.api.changeUserInfo({
      data: { uuid: ctx.storage.readText(StorageKeys.uuid), avatar: path },
      success: (res) => {
        if (!centreSucceeded(res)) {
          this.inner.view?.toast.showToast(centreText(res, 'message') || SERVER_ERROR, 'fail');
          return;
        }
        this.inner.view?.toast.showToast(AVATAR_CHANGED, 'success');
        this.userInfoProps = { ...this.userInfoProps, imgSrc: path };
        const username = typeof this.userInfo.username === 'string' ? this.userInfo.username : '';
        if (username) {
          const userImgObj = ctx.storage.readObject<Record<string, string>>(StorageKeys.userImgObj, {});
          userImgObj[username] = path;
          ctx.storage.setStorageSync(StorageKeys.userImgObj, userImgObj);
        }
      },
    });
  }

  // ---- rows and buttons ----

  /** The phone-number row: a second tap within 1000 ms of the first opens the debug page. */
  debugOpen(): void {
    if (this.isDubug) {
      this.inner.endDebugWindow?.();
      this.inner.endDebugWindow = null;
      this.isDubug = false;
      this.ctx.routes.debug.open();
      return;
    }
    this.isDubug = true;
    this.inner.endDebugWindow = this.scope.later(() => {
      this.inner.endDebugWindow = null;
      this.isDubug = false;
    }, DEBUG_TAP_WINDOW_MS);
  }

  /** "版本号": the version check in its manual mode. */
  checkVersion(): void {
    this.inner.view?.versionPopup.judgeVersion();
  }

  openSettings(): void {
    this.ctx.routes.settings.open();
  }

  openAdvice(): void {
    this.ctx.routes.advice.open();
  }

  openChangePassword(): void {
    this.ctx.routes.changePassword.open();
  }

  /** "退出登录": asks first. */
  askLogout(): void {
    this.inner.view?.logoutPopup.showTip(LOGOUT_POPUP.title, LOGOUT_POPUP.content);
  }

  /** The logout popup's answer: a confirm closes both sockets, reports offline and signs out. */
  handleLogout(result: CenterPopupResult | 0): void {
    if (result !== true || this.ctx.session.signingOut) return;
    this.inner.view?.toast.showToast(LOGGING_OUT, 'loading');
    this.ctx.session.logout();
  }
}
