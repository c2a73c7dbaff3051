/**
 * The phone platform on the Capacitor plugins: app state and back key (@capacitor/app), system
 * information (@capacitor/device + window), network type (@capacitor/network), launch image
 * (@capacitor/splash-screen), application badge (@capawesome/capacitor-badge), key-value backend
 * (one journal file, ./kv), push (@capacitor/push-notifications), the
 * credential storage, the clipboard (@capacitor/clipboard), and the camera, album and installer (./media). The rest is the browser platform's, which runs unchanged in the web view.
 */
import { App as CapApp } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { Badge } from '@capawesome/capacitor-badge';
import { Clipboard } from '@capacitor/clipboard';
import type {
  BadgeFacility,
  ClipboardFacility,
  NavFacility,
  NetworkType,
  Platform,
  SystemFacility,
  TabBarFacility,
} from '../types';
import { createWebPlatform } from '../web';
import { WebFiles } from '../web/saved-files';
import { NativeFiles } from './files';
import { createNativeCredentials } from './credentials';
import { createNativeKv } from './kv';
import { createNativeMedia } from './media';
import { createNativePush } from './push';
import { createNativeNotifications } from './notifications';

export interface NativePlatformOptions {
  nav: NavFacility;
  tabBar: TabBarFacility;
  version: { name: string; code: number };
}

/** Badge.set / Badge.clear. */
export function createNativeBadge(): BadgeFacility {
  return {
    /** Badge.set({count}) or Badge.clear() for 0. */
    setBadge(count) {
      const n = Math.max(0, Math.floor(count));
      void (n > 0 ? Badge.set({ count: n }) : Badge.clear()).catch(() => undefined);
    },
  };
}

export function createNativeSystem(web: SystemFacility): SystemFacility {
  return {
    /** Device.getInfo for the platform and OS, the web view's window for the size. */
    async getSystemInfo() {
      const info = await Device.getInfo();
      return {
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        platform: info.platform,
        osName: info.operatingSystem,
      };
    },
    /** Network.getStatus: the connection type ("wifi", "cellular", "none", "unknown"). */
    async getNetworkType(): Promise<NetworkType> {
      const status = await Network.getStatus();
      return status.connected ? status.connectionType : 'none';
    },
    /** Network "networkStatusChange": connected. */
    onNetworkChange(listener) {
      void Network.addListener('networkStatusChange', (status) => listener(status.connected));
    },
    /** App.getInfo: the installed version name and build number. */
    async getAppVersion() {
      const info = await CapApp.getInfo();
      return { name: info.version, code: Number(info.build) || 0 };
    },
    /** App.minimizeApp (Android): the task goes to the background, the process keeps running. */
    moveToBackground() {
      void CapApp.minimizeApp().catch(() => undefined);
    },
    /** SplashScreen.hide. */
    closeLaunchImage() {
      void SplashScreen.hide().catch(() => undefined);
      web.closeLaunchImage();
    },
    /** The web view's localStorage, as in the browser. */
    setLaunchRows(rows) {
      web.setLaunchRows(rows);
    },
    /** App "appStateChange": isActive. */
    onAppStateChange(listener) {
      void CapApp.addListener('appStateChange', (state) => listener(state.isActive));
    },
    /** App "backButton"; with a listener the plugin no longer quits the app by itself. */
    onBackButton(listener) {
      void CapApp.addListener('backButton', () => listener());
    },
    /** Nothing on phones: the packaged build is the one installed. */
    reloadApp() {},
    /** None on phones: the installed package is updated from the published package list. */
    getDeployedVersion() {
      return null;
    },
  };
}

/** Clipboard.write of a text. */
export function createNativeClipboard(): ClipboardFacility {
  return {
    async writeText(text) {
      await Clipboard.write({ string: text });
    },
  };
}

export function createNativePlatform(options: NativePlatformOptions): Platform {
  const files = new WebFiles();
  const web = createWebPlatform({ ...options, files });
  const saved = new NativeFiles(files);
  return {
    ...web,
    http: saved.http(web.http),
    kv: createNativeKv(),
    credentials: createNativeCredentials(),
    push: createNativePush(),
    badge: createNativeBadge(),
    notifications: createNativeNotifications(),
    system: createNativeSystem(web.system),
    clipboard: createNativeClipboard(),
    media: createNativeMedia(
      {
        ...saved.media(web.media),
        /** The App Store page of the app (iOS), through the system's store link. */
        openStorePage(appId: string) {
          if (appId)
            window.open(`itms-apps://itunes.apple.com/app/id${encodeURIComponent(appId)}`, '_system');
        },
      },
      files,
      { os: async () => (await Device.getInfo()).operatingSystem },
    ),
  };
}
