/**
 * The version check behind `imVersionPopup`. On phones it compares the installed version with
 * the newest one published at the authentication centre and offers the update — on Android the
 * package is downloaded with progress and handed to the system installer (which checks its
 * signature), on iOS the app's store page opens. In the browser it compares the running build
 * with the build deployed beside the page (its version file), asks only when that one is newer,
 * and reloads into it; the published packages play no part there.
 *
 * The package is only downloaded from the deployment's own servers or a host the deployment
 * lists (`packageHosts`): a `path` that points anywhere else is refused.
 */
import type { AppContext } from '@/app/context';
import { centreSucceeded, isList, isSuccessStatus } from '@/server/answer';
import type { PublishedVersion } from '@/server/answer-types';
import { REQUEST_TIMEOUT_MS } from '@/server/request';
import type { AppVersion, DeployedVersion } from '@/platform/types';
import { StorageKeys } from '@/storage/keys';

export const TITLE_UPDATE = '是否更新版本?';
export const TITLE_REINSTALL = '已是最新版本，是否重装版本?';
export const CHECK_FAILED = '版本检测失败';
export const DOWNLOAD_START = '开始下载...';
export const DOWNLOAD_OK = '下载成功';
export const DOWNLOAD_FAILED = '下载失败：';
export const DOWNLOADED = '已下载：';
/** Shown when the published package address is not one of the deployment's servers or listed hosts. */
export const UNTRUSTED_PACKAGE = '更新包地址无效';

export interface VersionCheckOptions {
  /** Automatic mode: stay silent when the versions are equal. */
  auto: boolean;
  /** The app's store identifier for the iOS store page; the deployment's setting when empty. */
  storeId?: string;
}

/** Whole per cent of a download, raised to the next whole number. */
export function downloadPercent(written: number, expected: number): number {
  if (!(expected > 0)) return 0;
  return Math.ceil((written / expected) * 100);
}

/** Compares dotted version names part by part, numerically where both parts are numbers. */
export function compareVersionNames(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '0';
    const y = pb[i] ?? '0';
    const nx = Number(x);
    const ny = Number(y);
    const order = Number.isFinite(nx) && Number.isFinite(ny) ? nx - ny : x.localeCompare(y);
    if (order !== 0) return Math.sign(order);
  }
  return 0;
}

/** True when `candidate` is newer than `running`: a higher version code, else a higher name. */
export function isNewerVersion(candidate: AppVersion, running: AppVersion): boolean {
  if (candidate.code > 0 && running.code > 0 && candidate.code !== running.code) {
    return candidate.code > running.code;
  }
  return compareVersionNames(candidate.name, running.name) > 0;
}

export class VersionCheck {
  isUpdate = false;
  title = TITLE_UPDATE;
  isDownloading = false;
  downloadText = '下载中...';
  downloadPath = '';
  currentVersion = '1.0.0';
  newVersion = '1.0.0';
  /** What the last check compared with: the published packages, or the deployed web build. */
  private source: 'package' | 'web' = 'package';

  constructor(
    private readonly ctx: AppContext,
    private readonly options: VersionCheckOptions,
  ) {}

  /** Runs the check: against the deployed build in the browser, the published packages on phones. */
  judgeVersion(): void {
    const deployed = this.ctx.platform.system.getDeployedVersion();
    if (deployed) {
      this.source = 'web';
      deployed.then(
        (answer) => this.compareDeployed(answer),
        (error: unknown) => this.ctx.log('网页版本读取失败', error),
      );
      return;
    }
    this.source = 'package';
    this.ctx.api.judgeVersion({
      data: '',
      success: (res) => {
        const list = centreSucceeded<PublishedVersion[]>(res, isList)?.result;
        const newest = list && list.length ? list[list.length - 1] : null;
        if (!newest || typeof newest !== 'object') {
          this.ctx.platform.ui.showToast({ title: CHECK_FAILED });
          this.ctx.platform.tabBar.showTabBar();
          return;
        }
        this.downloadPath = typeof newest.path === 'string' ? newest.path : '';
        this.newVersion = String(newest.version ?? '');
        void this.compare();
      },
    });
  }

  private async compare(): Promise<void> {
    await this.readRunningVersion();
    this.ask(this.currentVersion !== this.newVersion);
  }

  /** The browser: asks only when the deployed build is newer than the running one. */
  private async compareDeployed(deployed: DeployedVersion): Promise<void> {
    if (!deployed.ok) {
      // No answer: nothing is shown, as when the package list goes unanswered.
      if (deployed.answered) {
        this.ctx.platform.ui.showToast({ title: CHECK_FAILED });
        this.ctx.platform.tabBar.showTabBar();
      }
      return;
    }
    const running = await this.readRunningVersion();
    this.downloadPath = '';
    this.newVersion = deployed.version.name;
    this.ask(isNewerVersion(deployed.version, running));
  }

  /** The installed (running) version from the platform; `currentVersion` follows it. */
  private async readRunningVersion(): Promise<AppVersion> {
    try {
      const running = await this.ctx.platform.system.getAppVersion();
      this.currentVersion = running.name;
      return running;
    } catch {
      // The installed version stays as it was.
      return { name: this.currentVersion, code: 0 };
    }
  }

  /** Shows the question when there is an update; otherwise only the manual check asks. */
  private ask(update: boolean): void {
    const tabBar = this.ctx.platform.tabBar;
    if (update) {
      this.title = TITLE_UPDATE;
      this.isUpdate = true;
      tabBar.hideTabBar();
    } else if (this.options.auto) {
      tabBar.showTabBar();
    } else {
      this.title = TITLE_REINSTALL;
      this.isUpdate = true;
      tabBar.hideTabBar();
    }
  }

  /** The answer of the question popup, behind the click guard. */
  handle(confirmed: boolean): void {
    if (!this.ctx.fastClick.fn()) return;
    this.isUpdate = false;
    const tabBar = this.ctx.platform.tabBar;
    if (!confirmed) {
      tabBar.showTabBar();
      return;
    }
    const os = this.ctx.storage.readText(StorageKeys.platform);
    if (this.source === 'web') {
      tabBar.showTabBar();
      this.webUpdate();
    } else if (os === 'android') {
      tabBar.hideTabBar();
      this.AndroidUpdate(this.downloadPath);
    } else if (os === 'ios') {
      tabBar.showTabBar();
      this.iOSUpdate();
    } else {
      tabBar.showTabBar();
      this.webUpdate();
    }
  }

  /** The package's address when it is on one of the deployment's servers or listed hosts, else null. */
  packageUrl(path: string): string | null {
    const { mattermost, authCenter, authCenterImg } = this.ctx.urlConfig;
    const listed = this.ctx.deployment?.packageHosts ?? [];
    const bases = [authCenterImg, authCenter, mattermost].filter((b) => b !== '');
    let url: URL;
    try {
      url = /^[a-z][a-z0-9+.-]*:/i.test(path) ? new URL(path) : new URL(path, authCenterImg + '/');
    } catch {
      return null;
    }
    const own = bases.some((base) => {
      try {
        return new URL(base).origin === url.origin;
      } catch {
        return false;
      }
    });
    const allowed = own || listed.includes(url.hostname.toLowerCase());
    return allowed && (url.protocol === 'https:' || url.protocol === 'http:') ? url.href : null;
  }

  /** Downloads the package with progress and hands it to the system installer. */
  AndroidUpdate(path: string): void {
    const { log, platform } = this.ctx;
    log('安卓更新');
    const url = this.packageUrl(path);
    if (!url) {
      log('更新包地址不属于本部署，不下载', path);
      platform.ui.showToast({ title: UNTRUSTED_PACKAGE });
      platform.tabBar.showTabBar();
      return;
    }
    this.downloadText = DOWNLOAD_START;
    this.isDownloading = true;
    const task = platform.http.download({ url, timeout: REQUEST_TIMEOUT_MS });
    log('开始下载');
    let connected = false;
    task.onProgress((p) => {
      if (!connected) {
        connected = true;
        log('链接到服务器...');
      }
      const written = p.totalBytesWritten ?? 0;
      const percent = p.totalBytesExpected > 0 ? downloadPercent(written, p.totalBytesExpected) : p.progress;
      this.downloadText = DOWNLOADED + percent + '%';
    });
    task.done.then(
      (done) => {
        this.isDownloading = false;
        platform.tabBar.showTabBar();
        if (isSuccessStatus(done.statusCode)) {
          this.downloadText = DOWNLOAD_OK;
          platform.media.installPackage(done.filePath).catch((error: unknown) => log('安装失败', error));
        } else {
          this.downloadText = DOWNLOAD_FAILED + done.statusCode;
        }
      },
      (error: { errMsg?: string }) => {
        this.isDownloading = false;
        this.downloadText = DOWNLOAD_FAILED + (error?.errMsg ?? '');
        platform.tabBar.showTabBar();
      },
    );
  }

  /** Opens the app's store page. */
  iOSUpdate(): void {
    this.ctx.log('苹果更新');
    this.ctx.platform.media.openStorePage(this.options.storeId || this.ctx.deployment?.iosStoreId || '');
  }

  /** No installer on the web: reload into the deployed build. */
  webUpdate(): void {
    this.ctx.log('网页更新：重新载入最新版本');
    this.ctx.platform.system.reloadApp();
  }
}
