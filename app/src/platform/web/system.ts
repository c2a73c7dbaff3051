/** System facilities in the browser: window, user agent, online state, page visibility, history. */
import type { LaunchRow, NetworkType, SystemFacility, SystemInfo } from '../types';
import { createDeployedVersionReader } from './deployed-version';

/** History state that marks the entry the back button pops (so the app sees every back press). */
const BACK_GUARD = { zephynBackGuard: true };

/** Operating system from the user agent. */
export function osFromUserAgent(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  if (/mac os x/i.test(ua)) return 'macos';
  if (/windows/i.test(ua)) return 'windows';
  if (/linux/i.test(ua)) return 'linux';
  return 'unknown';
}

/** What a browser tells of its connection (`navigator.connection` exists in Chromium only). */
interface NavigatorNetwork {
  onLine: boolean;
  connection?: { type?: string; effectiveType?: string };
}

/**
 * The network type of a browser: "none" only while it is offline. Online, the connection's kind
 * where the browser tells it ("wifi", "ethernet", or its effective type "2g" … "4g"), otherwise
 * "other" (connected, kind not told: Safari and Firefox have no `navigator.connection`).
 */
export function networkTypeOf(nav: NavigatorNetwork): NetworkType {
  if (!nav.onLine) return 'none';
  const connection = nav.connection;
  if (connection?.type === 'wifi' || connection?.type === 'ethernet') return connection.type;
  if (connection?.effectiveType) return connection.effectiveType;
  return 'other';
}

/** The localStorage key of the launch rows; the launch script in index.html reads the same key. */
export const LAUNCH_ROWS_KEY = 'zephynim-launch-rows';

export interface WebSystemOptions {
  version: { name: string; code: number };
  /** Id of the launch element that `closeLaunchImage` hides. */
  launchElementId?: string;
}

export function createWebSystem(options: WebSystemOptions): SystemFacility {
  const backListeners: (() => void)[] = [];
  let guarding = false;

  const guardHistory = () => {
    history.pushState(BACK_GUARD, '');
  };

  return {
    /** window.innerWidth/innerHeight, platform "web", the OS from navigator.userAgent. */
    async getSystemInfo(): Promise<SystemInfo> {
      return {
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        platform: 'web',
        osName: osFromUserAgent(navigator.userAgent),
      };
    },
    /** navigator.onLine ("none" only while offline), with navigator.connection's kind where the browser has it. */
    async getNetworkType(): Promise<NetworkType> {
      return networkTypeOf(navigator);
    },
    /** window "online" and "offline". */
    onNetworkChange(listener) {
      window.addEventListener('online', () => listener(true));
      window.addEventListener('offline', () => listener(false));
    },
    /** The version this build was made with. */
    async getAppVersion() {
      return { ...options.version };
    },
    /** Nothing on the web: the page stays as it is. */
    moveToBackground() {},
    /** Hides the page's own launch element. */
    closeLaunchImage() {
      const el = document.getElementById(options.launchElementId ?? 'launch');
      if (el) el.classList.add('launch--closed');
    },
    /** localStorage of the launch rows (a full or unusable storage keeps none). */
    setLaunchRows(rows: readonly LaunchRow[] | null) {
      try {
        if (rows && rows.length > 0) localStorage.setItem(LAUNCH_ROWS_KEY, JSON.stringify(rows));
        else localStorage.removeItem(LAUNCH_ROWS_KEY);
      } catch {
        // No storage: the next start draws the rows when the app's code has loaded.
      }
    },
    /** document visibilitychange: visible → true, hidden → false. */
    onAppStateChange(listener) {
      document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'));
    },
    /** The browser's back button (popstate), kept inside the app by a guard history entry. */
    onBackButton(listener) {
      backListeners.push(listener);
      if (guarding) return;
      guarding = true;
      if (!(history.state && (history.state as typeof BACK_GUARD).zephynBackGuard)) {
        history.replaceState({ zephynBase: true }, '');
        guardHistory();
      }
      window.addEventListener('popstate', () => {
        // The guard entry was popped: put it back, so the next back press is ours too.
        guardHistory();
        for (const l of backListeners) l();
      });
    },
    /** location.reload(). */
    reloadApp() {
      location.reload();
    },
    /** fetch of version.json beside the page (deployed-version.ts). */
    getDeployedVersion: createDeployedVersionReader(),
  };
}
