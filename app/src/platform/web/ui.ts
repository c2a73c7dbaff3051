/** Platform toast and keyboard in the browser (Vant toast; visualViewport for the keyboard). */
import { closeToast, showToast } from 'vant';
// The toast's styles without Vant's icon font: the platform toast is text only.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import type { UiFacility } from '../types';

/** How long a platform toast stays when the caller gives no duration. */
export const DEFAULT_TOAST_MS = 1500;
/** Id of the live region that announces platform toasts. */
const LIVE_REGION_ID = 'im-toast-announcer';
/** Viewport shrink below which a height change is not taken for the keyboard. */
const KEYBOARD_MIN_PX = 80;

/**
 * The page's live region for platform toasts (made on first use): each toast is put into it, so
 * that screen readers announce it.
 */
function liveRegion(): HTMLElement {
  let region = document.getElementById(LIVE_REGION_ID);
  if (!region) {
    region = document.createElement('div');
    region.id = LIVE_REGION_ID;
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    document.body.appendChild(region);
  }
  return region;
}

export function createWebUi(): UiFacility {
  return {
    /** Vant showToast: text only, in the middle; `mask` blocks touches beneath; announced. */
    showToast(options) {
      showToast({
        teleport: liveRegion(),
        message: options.title,
        duration: options.duration ?? DEFAULT_TOAST_MS,
        forbidClick: options.mask ?? false,
        className: 'platform-toast',
      });
    },
    /** Vant closeToast. */
    hideToast() {
      closeToast();
    },
    /** Blurs the focused field, which closes the soft keyboard. */
    hideKeyboard() {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
    /** visualViewport resize: the window height minus the visual viewport height. */
    onKeyboardHeightChange(listener) {
      const vv = window.visualViewport;
      if (!vv) return () => {};
      let last = 0;
      const onResize = () => {
        const covered = Math.max(0, Math.round(window.innerHeight - vv.height));
        const height = covered < KEYBOARD_MIN_PX ? 0 : covered;
        if (height !== last) {
          last = height;
          listener(height);
        }
      };
      vv.addEventListener('resize', onResize);
      return () => vv.removeEventListener('resize', onResize);
    },
  };
}
