/**
 * The privacy consent popup (`imCenterPopupPrivacy`) of the login page: shown while no consent is
 * stored; "同意授权" stores true, "取消" stores false and sends the app to the background 200 ms later.
 * Only Android can send the app away: on iOS and in a browser the popup stays up until the user
 * agrees, so the login page is never usable without consent.
 */
import type { AppContext } from '../../app/context';
import { StorageKeys } from '../../storage/keys';

/** Wait between refusing and moving the app to the background. */
export const QUIT_DELAY_MS = 200;

export const PRIVACY_TEXTS = {
  title: '欢迎使用ZephynIM',
  line1: '尊敬的用户，感谢您选择使用ZephynIM。在您使用的过程中，我们会根据需要收集您的个人信息。',
  line2: '请您了解相关隐私条约并授权使用IM应用，详见，',
  link: '《ZephynIM隐私政策》',
  cancel: '取消',
  agree: '同意授权',
} as const;

export class PrivacyPopup {
  show: boolean;

  constructor(private readonly ctx: AppContext) {
    this.show = ctx.storage.getStorageSync(StorageKeys.agreePrivacy) !== true;
  }

  /** A tap on "取消" (false) or "同意授权" (true), through the click guard. */
  answer(agree: boolean): void {
    if (!this.ctx.fastClick.fn()) return;
    this.ctx.storage.setStorageSync(StorageKeys.agreePrivacy, agree);
    if (agree) {
      this.show = false;
      return;
    }
    // Where the app cannot be sent away, the question stays on screen and is asked again.
    if (!this.canSendAppAway()) return;
    this.show = false;
    setTimeout(() => this.ctx.platform.system.moveToBackground(), QUIT_DELAY_MS);
  }

  /** The launch stores the platform the system reports; only Android moves the app to the background. */
  private canSendAppAway(): boolean {
    return this.ctx.storage.readText(StorageKeys.platform) === 'android';
  }

  openPolicy(): void {
    this.ctx.routes.privacyPolicy.open();
  }
}
