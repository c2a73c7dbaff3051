/**
 * The login page (`pages/common-page/login`), the entry page: user name and password with their
 * limits and clear icons, the last user's avatar, the privacy link, the hidden environment switch
 * on the logo and the sign-in through the login toast.
 */
import type { AppContext } from '../../../app/context';
import { createPageScope } from '../../../app/page-scope';
import { StorageKeys } from '../../../storage/keys';
import { LoginToast } from '../../../components/login-toast/login-toast';

export const DEFAULT_LOGIN_HEAD = '/static/image/login-head.png';
/** The small logo above the app's name at the bottom of the page. */
export const LOGIN_LOGO = '/static/image/logo144x144.png';
/** Window after a first tap on the logo in which every further tap switches the environment. */
export const ENV_SWITCH_WINDOW_MS = 1000;
export const USERNAME_MAX_LENGTH = 32;
export const PASSWORD_MAX_LENGTH = 16;
export const ENV_SWITCHED_TEXT = '已切换环境为：';

export type LoginField = 'username' | 'password';

export class LoginPage {
  username = '';
  password = '';
  imgSrc = DEFAULT_LOGIN_HEAD;
  userImgObj: Record<string, string> = {};
  isClick = false;
  readonly loginToast: LoginToast;

  readonly scope = createPageScope();
  private unloaded = false;

  constructor(private readonly ctx: AppContext) {
    this.loginToast = new LoginToast(ctx);
    this.loginToast.onHandle = (ok) => this.handleLogin(ok);
  }

  /** Whether the button is drawn highlighted (both fields filled). */
  get canLogin(): boolean {
    return this.username !== '' && this.password !== '';
  }

  /** Fills the form with the last signed-in user (the password from the credential storage). */
  onLoad(): void {
    const storage = this.ctx.storage;
    this.username = storage.readText(StorageKeys.username);
    this.password = '';
    this.userImgObj = storage.readObject<Record<string, string>>(StorageKeys.userImgObj, {});
    this.judgeLastUser();
    this.loadRememberedPassword();
  }

  /** Resolves when the remembered password has been read (tests and the view may wait for it). */
  passwordLoaded: Promise<void> = Promise.resolve();

  private loadRememberedPassword(): void {
    const typedBefore = this.password;
    this.passwordLoaded = this.ctx.platform.credentials
      .get(StorageKeys.password)
      .then((value) => {
        // The user may have started typing before the storage answered; keep what was typed.
        if (!this.unloaded && this.password === typedBefore && typeof value === 'string')
          this.password = value;
      })
      .catch(() => {
        this.ctx.log('读取记住的密码失败');
      });
  }

  onUnload(): void {
    this.unloaded = true;
    this.scope.dispose();
    this.loginToast.dispose();
  }

  /** Shows the avatar stored for the typed user name, else the default picture. */
  judgeLastUser(): void {
    const path = this.userImgObj[this.username];
    this.imgSrc =
      typeof path === 'string' && path !== '' ? this.ctx.urlConfig.authCenterImg + path : DEFAULT_LOGIN_HEAD;
  }

  /** The avatar could not be loaded. */
  onImageError(): void {
    this.imgSrc = DEFAULT_LOGIN_HEAD;
  }

  /** A change of the user name field. */
  setUsername(value: string): void {
    this.username = value.slice(0, USERNAME_MAX_LENGTH);
    this.judgeLastUser();
  }

  /** A change of the password field. */
  setPassword(value: string): void {
    this.password = value.slice(0, PASSWORD_MAX_LENGTH);
  }

  clearInput(field: LoginField): void {
    if (field === 'username') this.setUsername('');
    else this.password = '';
  }

  login(): void {
    if (!this.canLogin) return;
    this.loginToast.login(this.username, this.password);
  }

  /** The toast's result: after a full sign-in the user name and password are remembered. */
  handleLogin(ok: boolean): void {
    if (!ok) return;
    this.ctx.storage.setStorageSync(StorageKeys.username, this.username);
    const password = this.password;
    this.ctx.platform.credentials.set(StorageKeys.password, password).catch(() => {
      this.ctx.log('记住密码失败');
    });
  }

  openPrivacyPolicy(): void {
    this.ctx.routes.privacyPolicy.open();
  }

  /** A tap on the logo: the second and every further tap within 1000 ms of the first switch the environment. */
  changEvn(): void {
    if (!this.isClick) {
      this.isClick = true;
      this.scope.later(() => {
        this.isClick = false;
      }, ENV_SWITCH_WINDOW_MS);
      return;
    }
    this.ctx.urlConfig.changeEnv();
    const production = this.ctx.storage.getStorageSync(StorageKeys.env) === true;
    this.ctx.platform.ui.showToast({ title: ENV_SWITCHED_TEXT + (production ? '生产' : '开发') });
  }
}
