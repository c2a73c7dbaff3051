/**
 * The application object: launch steps, the stored sign-in check that decides the first screen,
 * foreground and background, push notices, the application badge and the back key.
 */
import type { AppContext } from './context';
import type { PushNotice } from '../platform/types';
import { DEFAULT_USER_SETTING, StorageKeys } from '../storage/keys';
import { ROUTE_LIST } from './routes';
import { createPageScope } from './page-scope';

/** Delay after launch before the stored sign-in is checked. */
export const JUDGE_LOGIN_DELAY_MS = 200;
/** Delay before the push client id is asked for again. */
export const CLIENT_ID_RETRY_MS = 1000;
/** Delay after the status answer before the launch image closes (at the latest). */
export const LAUNCH_IMAGE_CLOSE_MS = 2500;
/** Delay after coming to the foreground before the server is told so. */
export const FOREGROUND_REPORT_DELAY_MS = 200;
/** `updateIsShow` values: in the foreground, in the background. */
export const IS_SHOW_FOREGROUND = -1;
export const IS_SHOW_BACKGROUND = 1;
/** Layout units across the window width. */
export const LAYOUT_UNITS = 750;

const QUIT_PAGES = new Set(ROUTE_LIST.filter((p) => p.quit).map((p) => p.path));

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

export { launchVerdict } from '../session/session-service';

export interface AppOptions {
  /** Told after the app's own handlers when the app shows (true) or hides (false): the page stack. */
  onVisibilityChange?: (visible: boolean) => void;
}

/** Where a launch with a stored sign-in stands. */
interface LaunchState {
  /** The first tab was opened under the launch image before the status answered. */
  preview: boolean;
  /** The first tab has painted its first rows (or its empty state). */
  painted: boolean;
  /** The status call's outcome so far. */
  status: 'waiting' | 'accepted' | 'refused' | 'failed';
  closed: boolean;
}

export class App {
  private pushHandlersRegistered = false;
  private readonly launch: LaunchState = { preview: false, painted: false, status: 'waiting', closed: false };
  /** The bus listeners the application object keeps (for as long as the app runs). */
  private readonly scope = createPageScope();
  /** Stops waiting for the first tab's first paint (nothing while not waiting). */
  private stopWaitingForPaint: () => void = () => undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly options: AppOptions = {},
  ) {}

  /** Starts the app: listens to the app state and the back key, launches, and shows. */
  start(): void {
    const { system } = this.ctx.platform;
    system.onAppStateChange((active) => {
      if (active) this.onShow();
      else this.onHide();
      this.options.onVisibilityChange?.(active);
    });
    // The back key never ends the app: on a quit page it moves the app to the background.
    system.onBackButton(() => this.onBackKey());
    this.onLaunch();
    this.onShow();
  }

  onLaunch(): void {
    this.getPhoneInfo();
    this.setVoiceShakeSetting();
    this.getPhoneClientID();
    this.previewSignedIn();
    setTimeout(() => this.judgeLoginStatus(), JUDGE_LOGIN_DELAY_MS);
    this.scope.on(this.ctx.bus, 'pushLocalMessage', this.pushLocalMessage);
  }

  /**
   * With a stored sign-in the first tab opens at once, under the launch image: its code loads and
   * the cached list renders during the launch wait and the status call. The image closes when the
   * rows have painted and the status has been accepted (`LAUNCH_IMAGE_CLOSE_MS` after the answer
   * at the latest); a refused status goes back to the login page before anything of the list is
   * seen.
   */
  private previewSignedIn(): void {
    if (!this.signedIn()) return;
    this.launch.preview = true;
    this.stopWaitingForPaint = this.scope.on(this.ctx.bus, 'sessionListPainted', this.onListPainted);
    this.ctx.routes.sessionList.switchTab();
  }

  private onListPainted = (): void => {
    this.stopWaitingForPaint();
    this.launch.painted = true;
    if (this.launch.status === 'accepted') this.closeLaunchImage();
  };

  private closeLaunchImage(): void {
    if (this.launch.closed) return;
    this.launch.closed = true;
    this.ctx.platform.system.closeLaunchImage();
  }

  /** A refused status after the preview: back to the login page, the message socket closed. */
  private endPreview(): void {
    const { ctx } = this;
    this.stopWaitingForPaint();
    ctx.routes.login.reLaunch();
    ctx.messageSocket.closeSocket(true);
  }

  getPhoneInfo(): void {
    const { ctx } = this;
    ctx.platform.system.getSystemInfo().then(
      (info) => {
        const ratio = LAYOUT_UNITS / info.windowWidth;
        ctx.store.setScreenRatio(round2(ratio));
        ctx.store.setScreenHeight(round2(ratio * info.windowHeight));
        const platform = info.platform === 'android' || info.platform === 'ios' ? info.platform : 'other';
        ctx.storage.setStorageSync(StorageKeys.platform, platform);
      },
      (error: unknown) => {
        ctx.log('获取系统信息失败：', error);
      },
    );
  }

  setVoiceShakeSetting(): void {
    if (!this.ctx.storage.has(StorageKeys.userSetting)) {
      this.ctx.storage.setStorageSync(StorageKeys.userSetting, { ...DEFAULT_USER_SETTING });
    }
  }

  getPhoneClientID(): void {
    const { ctx } = this;
    const retry = () => {
      ctx.log('获取cid失败，准备重新获取');
      setTimeout(() => this.getPhoneClientID(), CLIENT_ID_RETRY_MS);
    };
    ctx.platform.push.getClientId().then((id) => {
      if (!id) {
        retry();
        return;
      }
      ctx.log('cid为：' + id);
      ctx.storage.setStorageSync(StorageKeys.cid, id);
    }, retry);
  }

  /** Decides the first screen from the stored sign-in (the session service restores it). */
  judgeLoginStatus(): void {
    const { ctx } = this;
    if (!ctx.session.stored) {
      this.closeLaunchImage();
      return;
    }
    ctx.session.restore((verdict) => {
      // No answer (offline, or the server cannot be reached): the stored sign-in stands, the cached
      // list shows and the sockets keep trying until the server is back.
      if (verdict === 'failed') {
        this.launch.status = 'failed';
        this.closeLaunchImage();
        this.openSignedIn();
        return;
      }
      setTimeout(() => {
        ctx.log('手动关闭开启图');
        this.closeLaunchImage();
      }, LAUNCH_IMAGE_CLOSE_MS);
      if (verdict === 'refused') {
        // Not this user's sign-in any more: the service clears it, and the login page shows.
        this.launch.status = 'refused';
        this.stopWaitingForPaint();
        return;
      }
      if (verdict === 'unauthorised') {
        this.launch.status = 'refused';
        if (this.launch.preview) this.endPreview();
        return;
      }
      if (verdict === 'unanswered') {
        // A server error says nothing about the sign-in: it stands, as when no answer came.
        this.launch.status = 'failed';
        this.closeLaunchImage();
        this.openSignedIn();
        return;
      }
      this.launch.status = 'accepted';
      if (this.launch.painted) this.closeLaunchImage();
      this.openSignedIn();
    });
  }

  /** The stored sign-in holds: the data socket opens and the first tab shows. */
  private openSignedIn(): void {
    const { ctx } = this;
    // After the preview the first tab has already rebuilt itself from the cache and fetched, and
    // a page opened over it meanwhile (a push notice, a link) stays where it is.
    const previewed = this.launch.preview && ctx.nav.currentPages().includes(ctx.routes.sessionList.path);
    ctx.session.resume(!previewed);
    if (!previewed) ctx.routes.sessionList.switchTab();
  }

  onShow(): void {
    const { ctx } = this;
    ctx.store.setIsShowApp(true);
    ctx.platform.push.clearNotices();
    if (this.signedIn()) {
      setTimeout(() => ctx.api.updateIsShow(IS_SHOW_FOREGROUND), FOREGROUND_REPORT_DELAY_MS);
    }
  }

  onHide(): void {
    const { ctx } = this;
    ctx.store.setIsShowApp(false);
    if (this.signedIn()) {
      ctx.api.updateIsShow(IS_SHOW_BACKGROUND);
      ctx.platform.badge.setBadge(ctx.store.allUnReadCount);
      this.registerPushHandlers();
    } else {
      ctx.platform.badge.setBadge(0);
    }
  }

  clickPush = (notice: PushNotice): void => {
    this.ctx.store.addDebugList('点击了推送消息');
    this.ctx.store.addDebugList(notice);
    this.ctx.routes.sessionList.switchTab();
  };

  receivePush = (notice: PushNotice): void => {
    this.ctx.store.addDebugList('接收到透传消息');
    this.ctx.store.addDebugList(notice);
    this.ctx.platform.badge.setBadge(this.ctx.store.allUnReadCount);
  };

  pushLocalMessage = ([count]: [count: number, senderName: string, text: string]): void => {
    if (count > 0 && this.ctx.storage.readText(StorageKeys.platform) === 'android') {
      this.ctx.platform.badge.setBadge(count);
    }
  };

  /** The Android back key (and the browser's back button). */
  onBackKey(): void {
    const pages = this.ctx.nav.currentPages();
    const top = pages[pages.length - 1];
    if (pages.length <= 1 || (top !== undefined && QUIT_PAGES.has(top))) {
      this.ctx.platform.system.moveToBackground();
    } else {
      this.ctx.nav.navigateBack();
    }
  }

  private signedIn(): boolean {
    return this.ctx.session.stored;
  }

  /** The notice handlers are registered once, at the first background while signed in. */
  private registerPushHandlers(): void {
    if (this.pushHandlersRegistered) return;
    this.pushHandlersRegistered = true;
    this.ctx.platform.push.onClick(this.clickPush);
    this.ctx.platform.push.onReceive(this.receivePush);
  }
}
