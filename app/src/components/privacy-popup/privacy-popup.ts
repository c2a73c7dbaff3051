/**
 * The privacy consent popup (`imCenterPopupPrivacy`) of the login page: shown while no consent is
 * stored; "同意授权" stores true, "取消" stores false and sends the app to the background 200 ms later.
 */
import type { AppContext } from '../../app/context';
import { StorageKeys } from '../../storage/keys';

export const PRIVACY_POLICY_PAGE = 'pages/common-page/privacy-policy';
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
    this.show = false;
    this.ctx.storage.setStorageSync(StorageKeys.agreePrivacy, agree);
    if (!agree) setTimeout(() => this.quit(), QUIT_DELAY_MS);
  }

  /**
   * Quitting moves the app to the background. A browser cannot be sent away, so there the
   * consent is asked again at once: the page stays behind the popup and nothing is lost.
   */
  private quit(): void {
    this.ctx.platform.system.moveToBackground();
    const platform = this.ctx.storage.readText(StorageKeys.platform);
    if (platform !== 'android' && platform !== 'ios') this.show = true;
  }

  openPolicy(): void {
    this.ctx.nav.navigateTo(PRIVACY_POLICY_PAGE);
  }
}
