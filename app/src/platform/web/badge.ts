/** The application badge on the web: navigator.setAppBadge where present, and the page title. */
import type { BadgeFacility } from '../types';

export const APP_TITLE = 'ZephynIM';

export function createWebBadge(): BadgeFacility {
  return {
    /** navigator.setAppBadge / clearAppBadge and "(n) ZephynIM" as the document title. */
    setBadge(count: number) {
      const n = Math.max(0, Math.floor(count));
      document.title = n > 0 ? `(${n}) ${APP_TITLE}` : APP_TITLE;
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      const done = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.();
      done?.catch(() => undefined);
    },
  };
}
