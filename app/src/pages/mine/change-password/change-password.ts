/**
 * The change-password page `pages/mine/change-password`: the new password is checked on the
 * phone, then changed at the authentication centre; on success this phone signs out (the other
 * phones of the account are signed out by the data socket's "password_updated" push, which this
 * phone ignores while it is the one changing the password).
 *
 * The change goes through the catalogue's `changeUserInfo`, which sends an edit carrying a
 * password as a POST with a JSON body, never in the address.
 *
 * A request that hangs does not hold the button: once the loading toast has run out the user may
 * tap again. Only the newest request's answer is shown; an earlier one still counts when it
 * reports success, because the password has then changed at the centre.
 */
import { markRaw } from 'vue';
import type { AppContext } from '@/app/context';
import { createPageScope } from '@/app/page-scope';
import { centreSucceeded, centreText } from '@/server/answer';
import type { CenterToast } from '@/components/component-types';
import { DEFAULT_TOAST_SECONDS } from '@/components/im-center-toast/toast-settings';
import { StorageKeys } from '@/storage/keys';

/** The sign-in keys are cleared and the login page opened this long after a successful change. */
export { PASSWORD_LOGOUT_DELAY_MS as LOGOUT_DELAY_MS } from '@/session/session-service';
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 16;
/** How long the loading toast shows (the centre toast's own time); a new tap waits for its end. */
export const LOADING_TOAST_MS = DEFAULT_TOAST_SECONDS * 1000;

export const CHANGING = '修改密码中...';
export const CHANGED = '修改密码成功';
export const SERVER_ERROR = '服务器错误';
export const PASSWORD_HINT = '新密码8-16位字符，可包含数字、字母以及标点符号(除空格)';

/** The first rule the three fields break, as its toast text; "" when they pass. */
export function passwordProblem(oldPassword: string, newPassword: string, againPassword: string): string {
  if (newPassword === oldPassword) return '新旧密码不能相同';
  if (newPassword !== againPassword) return '新密码、确认密码不一致';
  // Lengths count characters, not UTF-16 units.
  const length = [...newPassword].length;
  if (length < PASSWORD_MIN_LENGTH) return '密码不能小于8位';
  if (length > PASSWORD_MAX_LENGTH) return '密码不能大于16位';
  if (newPassword.includes(' ')) return '密码不能存在空格';
  return '';
}

interface Inner {
  ctx: AppContext;
  toast: CenterToast | null;
  /** The loading toast shows; further taps do nothing then. */
  loading: boolean;
  /** Counts the requests sent, so that only the newest one's answer is shown. */
  requests: number;
}

export class ChangePasswordPage {
  oldPassword = '';
  newPassword = '';
  againPassword = '';
  canChange = true;

  readonly scope = createPageScope();
  private readonly inner: Inner;

  constructor(ctx: AppContext) {
    this.inner = markRaw({ ctx, toast: null, loading: false, requests: 0 });
  }

  private get ctx(): AppContext {
    return this.inner.ctx;
  }

  onLoad(): void {
    // Nothing to load: the fields start as they are.
  }

  /** The view hands over its centre toast (null when it goes away). */
  attachToast(toast: CenterToast | null): void {
    this.inner.toast = toast;
  }

  private showToast(title: string, icon: 'success' | 'fail' | 'loading'): void {
    this.inner.toast?.showToast(title, icon);
  }

  /** "确认修改". */
  changePassword(): void {
    const { inner } = this;
    if (!this.canChange || inner.loading) return;
    const problem = passwordProblem(this.oldPassword, this.newPassword, this.againPassword);
    if (problem) {
      this.showToast(problem, 'fail');
      return;
    }
    const { ctx } = this;
    this.showToast(CHANGING, 'loading');
    inner.loading = true;
    this.scope.later(() => (inner.loading = false), LOADING_TOAST_MS);
    ctx.store.setIsLocalChangePassword(true);
    const request = ++inner.requests;
    ctx.api.changeUserInfo({
      data: {
        uuid: ctx.storage.readText(StorageKeys.uuid),
        oldPassword: this.oldPassword,
        newPassword: this.newPassword,
      },
      success: (res) => {
        if (!this.canChange) return;
        if (centreSucceeded(res)) {
          this.canChange = false;
          this.showToast(CHANGED, 'success');
          this.ctx.session.logoutAfterPasswordChange();
          return;
        }
        // A refusal of a request the user has since replaced is no longer news.
        if (request !== inner.requests) return;
        this.showToast(centreText(res, 'message') || SERVER_ERROR, 'fail');
      },
      // No answer: the loading toast runs out by itself and the user can try again.
    });
  }

  onUnload(): void {
    this.scope.dispose();
    this.inner.loading = false;
  }
}
