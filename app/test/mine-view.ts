/** Test doubles of the mine page's view: recorded toasts, popups, picker and version popup. */
import type { CenterPopup, ToastIcon } from '@/components/component-types';
import type { AvatarOptions } from '@/components/im-avatar/crop-geometry';
import type { MineView } from '@/pages/mine/mine/mine';

export interface RecordedView extends MineView {
  toasts: { title?: string; icon?: ToastIcon | '' }[];
  /**
   * Both popups append here, so the order of calls across them is kept; `args` holds the arguments
   * exactly as passed, callbacks not among its types.
   */
  popups: { which: 'signature' | 'logout'; form: 'tip' | 'input'; args: (string | undefined)[] }[];
  avatarStarts: { index: number; options: AvatarOptions }[];
  /**
   * A plain number, unlike the arrays: a copy destructured before the check stays at 0, so read it
   * from the view.
   */
  versionChecks: number;
}

export function recordedView(): RecordedView {
  const view: RecordedView = {
    toasts: [],
    popups: [],
    avatarStarts: [],
    versionChecks: 0,
    toast: {
      showToast: (title, icon) => view.toasts.push({ title, icon }),
      // Hiding leaves no trace, and the toasts recorded so far stay in the list.
      hideToast: () => undefined,
    },
    signaturePopup: popup('signature'),
    logoutPopup: popup('logout'),
    avatar: { fChooseImg: (index, options) => view.avatarStarts.push({ index, options }) },
    versionPopup: { judgeVersion: () => void view.versionChecks++ },
  };
  // Hoisted, so the initializer above can call it while `view` is still unassigned; the arrows
  // read `view` only when invoked, which must be after that.
  function popup(which: 'signature' | 'logout'): CenterPopup {
    return {
      showTip: (...args) => view.popups.push({ which, form: 'tip', args }),
      showInput: (...args) => view.popups.push({ which, form: 'input', args }),
    };
  }
  return view;
}

/** A 1 × 1 PNG picture. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
