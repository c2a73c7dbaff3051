/**
 * The one seam between ZephynIM and the outside world. Every facility the app needs from the
 * browser, the phone or a test harness is reached through `Platform`; nothing outside
 * `app/src/platform` touches `window`, `localStorage`, `WebSocket`, `fetch` or a Capacitor plugin.
 *
 * Implementations: `web/` (browser), `native/` (Capacitor plugins, falling back to web where the
 * web version is the same) and the test platform in `app/test/platform`.
 */

/** A page address as the page table knows it, with its query: "pages/message/chat?channelId=…". */
export type PageUrl = string;

/** Pages and navigation: the page stack. Implemented by the app's own page stack. */
export interface NavFacility {
  /** Opens a page over the current one (the one below stays alive). */
  navigateTo(url: PageUrl): void;
  /** Goes back `delta` pages (default 1); on the bottom page it does nothing. */
  navigateBack(delta?: number): void;
  /** Closes every page and opens `url` as the only page. */
  reLaunch(url: PageUrl): void;
  /** Closes every page above the tabs and shows the tab page `url`. */
  switchTab(url: PageUrl): void;
  /** Paths of the pages on the stack, bottom first (e.g. "pages/message/chat"). */
  currentPages(): string[];
}

/** The three-tab bar. */
export interface TabBarFacility {
  /** Sets the badge text of tab `index` ("3", "99+"). */
  setTabBarBadge(index: number, text: string): void;
  /** Removes the badge of tab `index`. */
  removeTabBarBadge(index: number): void;
  /** Hides the tab bar. */
  hideTabBar(): void;
  /** Shows the tab bar. */
  showTabBar(): void;
}

/** Durable key-value backend behind the local store (IndexedDB, Preferences, memory). */
export interface KvBackend {
  /** Reads every stored entry (called once before launch). Values come back as written. */
  loadAll(): Promise<Map<string, unknown>>;
  /** Writes one entry (structured values are stored as structures). */
  set(key: string, value: unknown): Promise<void>;
  /** Writes several entries at once (one transaction where the backend has them). */
  setMany?(entries: [key: string, value: unknown][]): Promise<void>;
}

/** Protected credential storage (secure storage on phones, encrypted IndexedDB on the web). */
export interface CredentialStore {
  /** Reads a secret; null when none is stored. */
  get(key: string): Promise<string | null>;
  /** Stores a secret. */
  set(key: string, value: string): Promise<void>;
  /** Removes a secret. */
  remove(key: string): Promise<void>;
}

export interface HttpRequestOptions {
  url: string;
  method: 'GET' | 'POST';
  header?: Record<string, string>;
  /** Body text (already serialised by the caller). GET requests carry none. */
  body?: string;
  /** Milliseconds before the request is given up (no answer). */
  timeout: number;
}

/** An answer of the server, whatever its status. `data` is the body text. */
export interface HttpAnswer {
  statusCode: number;
  header: Record<string, string>;
  data: string;
}

/** No answer came: no network, refused, time-out or aborted. */
export interface HttpNoAnswer {
  errMsg: string;
}

export type HttpResult = { ok: true; answer: HttpAnswer } | { ok: false; error: HttpNoAnswer };

export interface TransferProgress {
  /** Whole per cent, 0–100. */
  progress: number;
  totalBytesSent?: number;
  totalBytesWritten?: number;
  totalBytesExpected: number;
}

export interface UploadOptions {
  url: string;
  /** Local path of the file (as returned by the chooser or the saved-files list). */
  filePath: string;
  /** Name of the multipart file part ("file", "img"). */
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout: number;
}

export interface DownloadOptions {
  url: string;
  header?: Record<string, string>;
  timeout: number;
  /** When given, the file is saved in the saved-files folder under this (already safe) name. */
  saveAs?: string;
}

export interface DownloadDone {
  statusCode: number;
  /** Local path of the downloaded file (temporary, or in the saved-files folder with `saveAs`). */
  filePath: string;
}

/** A running transfer: a promise of its end, progress events and abort. */
export interface TransferTask<T> {
  /** Resolves with the answer, or rejects with `HttpNoAnswer` (also after `abort`). */
  readonly done: Promise<T>;
  onProgress(listener: (p: TransferProgress) => void): void;
  abort(): void;
}

export interface SavedFileInfo {
  filePath: string;
  /** Size in bytes. */
  size: number;
  /** Creation time in ms. */
  createTime: number;
}

/** HTTP requests, uploads, downloads and the app's saved files. */
export interface HttpFacility {
  /** Sends one HTTP request (fetch / CapacitorHttp / node fetch). Never throws. */
  request(options: HttpRequestOptions): Promise<HttpResult>;
  /** Uploads one local file as multipart form data with progress and abort. */
  upload(options: UploadOptions): TransferTask<HttpAnswer>;
  /** Downloads a file with progress and abort, to a temporary file or into the saved-files folder. */
  download(options: DownloadOptions): TransferTask<DownloadDone>;
  /** Lists the app's saved files, in the platform's listing order. */
  getSavedFileList(): Promise<SavedFileInfo[]>;
  /** Moves a temporary file into the saved-files folder; gives its saved path. */
  saveFile(tempFilePath: string): Promise<string>;
  /** Size of a local file in bytes, or null when it does not exist. */
  getFileSize(filePath: string): Promise<number | null>;
  /** Removes a saved file; missing files are ignored. */
  removeSavedFile(filePath: string): Promise<void>;
}

export interface SocketCloseEvent {
  code: number;
  reason: string;
}

/** One WebSocket connection. Listeners are set once; events after `close()` are still delivered. */
export interface SocketTask {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onOpen(listener: () => void): void;
  onMessage(listener: (data: string) => void): void;
  onClose(listener: (event: SocketCloseEvent) => void): void;
  onError(listener: (error: { errMsg: string }) => void): void;
}

/** WebSocket connections. */
export interface SocketFacility {
  /** Opens a WebSocket (browser WebSocket / `ws` in Node); fails by an error event after `timeout`. */
  connect(options: { url: string; timeout: number }): SocketTask;
}

export interface PushNotice {
  title?: string;
  content?: string;
  payload?: unknown;
  [key: string]: unknown;
}

/** Push-notification client. */
export interface PushFacility {
  /** The push client id (PushNotifications registration token); null when none is known yet. */
  getClientId(): Promise<string | null>;
  /** Listens to taps on a notice. */
  onClick(listener: (notice: PushNotice) => void): void;
  /** Listens to notices received while running. */
  onReceive(listener: (notice: PushNotice) => void): void;
  /** Removes all of this app's notices from the system notification area. */
  clearNotices(): void;
}

/** The application badge number. */
export interface BadgeFacility {
  /** Sets the application badge (0 clears it). */
  setBadge(count: number): void;
}

/** Whether the app may show system notifications: "default" is not asked yet. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

/** What a system notification shows, and what a tap on it hands back. */
export interface SystemNotice {
  title: string;
  body: string;
  /** A newer notice with the same tag replaces the older one (one per conversation). */
  tag: string;
  /** Handed to the tap listeners. */
  data: Record<string, string>;
}

/** The app's own system notifications while it runs in the background. */
export interface NotificationFacility {
  /** Notification.permission ("unsupported" where there is no Notification API). */
  permission(): NotificationPermissionState;
  /** Notification.requestPermission, at the next tap when the browser only asks during one. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** ServiceWorkerRegistration.showNotification, else new Notification(); nothing without permission. */
  show(notice: SystemNotice): void;
  /** Listens to taps on the app's notifications (notificationclick / onclick); returns the remover. */
  onClick(listener: (data: Record<string, string>) => void): () => void;
  /** Closes the app's notifications that are still shown. */
  clear(): void;
}

export interface SystemInfo {
  /** Window width in device-independent pixels. */
  windowWidth: number;
  windowHeight: number;
  /** "android", "ios" or something else ("web", "devtools"). */
  platform: string;
  /** Operating system name ("android", "ios", "linux", …). */
  osName: string;
}

/** A version as the app shows ("1.0.5") and counts it (105). */
export interface AppVersion {
  name: string;
  code: number;
}

/**
 * The web build deployed beside the page, as its version file tells. `answered` false: no
 * answer came; true: the server answered, but not with a version.
 */
export type DeployedVersion = { ok: true; version: AppVersion } | { ok: false; answered: boolean };

/**
 * "wifi", "2g" … "5g", "ethernet", "cellular", "other" (connected, kind not known), "unknown" or
 * "none" (no network).
 */
export type NetworkType = string;

/** System facilities. */
/**
 * One conversation row as it is drawn under the launch image at the next start, before the app's
 * code has loaded (plain texts: the page builds the row from them with no markup).
 */
export interface LaunchRow {
  /** The avatar's address. */
  picture: string;
  title: string;
  time: string;
  /** The second line's prefix ("[新消息] ", "[有人@我] ", "[草稿] " or "") and its text. */
  prefix: string;
  text: string;
  /** The unread badge ("" for none). */
  badge: string;
  /** A muted conversation with unread posts (the red point). */
  dot: boolean;
  muted: boolean;
}

export interface SystemFacility {
  /** Window size and platform (Device.getInfo + window size). */
  getSystemInfo(): Promise<SystemInfo>;
  /** Current network type (Network.getStatus / navigator.onLine). */
  getNetworkType(): Promise<NetworkType>;
  /** Listens to the network coming back (true) or going away (false) (networkStatusChange / online, offline). */
  onNetworkChange(listener: (online: boolean) => void): void;
  /** Installed app version (App.getInfo; the build's version on the web). */
  getAppVersion(): Promise<{ name: string; code: number }>;
  /** Moves the app to the background (App.minimizeApp; nothing on the web). */
  moveToBackground(): void;
  /** Closes the launch image (SplashScreen.hide; the page's own splash on the web). */
  closeLaunchImage(): void;
  /**
   * Keeps the rows that the next start draws under the launch image at once, before the app's
   * code runs (localStorage, read by the page's launch script); null forgets them.
   */
  setLaunchRows(rows: readonly LaunchRow[] | null): void;
  /** Listens to the app coming to the foreground (true) or going to the background (false). */
  onAppStateChange(listener: (active: boolean) => void): void;
  /** Listens to the Android back key; without a listener the platform would quit. */
  onBackButton(listener: () => void): void;
  /** Reloads the app into the newest deployed build (web); nothing on phones. */
  reloadApp(): void;
  /**
   * The version of the web build deployed beside the page (its version file, past the cache);
   * null at once where the app is an installed package (phones), updated from the package list.
   */
  getDeployedVersion(): Promise<DeployedVersion> | null;
}

export interface ChosenPicture {
  /** Local path usable by `upload`, `getImageInfo` and `<img src>`. */
  path: string;
  size: number;
}

export interface ChosenFile {
  path: string;
  name: string;
  size: number;
}

/** Pictures, documents, packages. */
export interface MediaFacility {
  /** Gallery and camera chooser (Camera.pickImages / an <input type=file accept=image/*>). */
  chooseImage(options: { count: number; sourceType: ('album' | 'camera')[] }): Promise<ChosenPicture[]>;
  /** The device's file chooser (an <input type=file>); empty when cancelled. */
  chooseFile(): Promise<ChosenFile[]>;
  /** Full-screen picture preview; a long press offers `longPressActions`, the chosen index reported. */
  previewImage(options: {
    urls: string[];
    current: string;
    longPressActions?: { itemList: string[]; itemColor: string; success: (index: number) => void };
  }): void;
  /** Width and height in px of a picture (local path or address). */
  getImageInfo(src: string): Promise<{ width: number; height: number; path: string }>;
  /** Saves a picture to the system album (on the web: a download). */
  saveImageToPhotosAlbum(filePath: string): Promise<void>;
  /** Opens a document with the system opener (FileOpener / a new tab or download). */
  openDocument(filePath: string): Promise<void>;
  /** Hands a downloaded package to the system installer (Android only). */
  installPackage(filePath: string): Promise<void>;
  /** Opens the app-store page of `appId` (iOS). */
  openStorePage(appId: string): void;
  /** A URL that `<img src>` can show for a local path (blob URL on the web). */
  displayUrl(filePath: string): string;
}

/** Platform screen helpers. */
export interface UiFacility {
  /** The platform toast without icon; `mask` lays a touch-blocking layer under it. */
  showToast(options: { title: string; duration?: number; mask?: boolean }): void;
  /** Hides the platform toast. */
  hideToast(): void;
  /** Hides the soft keyboard. */
  hideKeyboard(): void;
  /** Listens to the soft keyboard's height (0 when hidden); the returned function stops listening. */
  onKeyboardHeightChange(listener: (height: number) => void): () => void;
}

/** The system clipboard. */
export interface ClipboardFacility {
  /** Puts `text` on the clipboard; rejects when the system refuses. */
  writeText(text: string): Promise<void>;
}

/** The console log. */
export interface ConsoleFacility {
  log(...values: unknown[]): void;
}

export interface Platform {
  nav: NavFacility;
  tabBar: TabBarFacility;
  kv: KvBackend;
  credentials: CredentialStore;
  http: HttpFacility;
  socket: SocketFacility;
  push: PushFacility;
  badge: BadgeFacility;
  notifications: NotificationFacility;
  system: SystemFacility;
  media: MediaFacility;
  ui: UiFacility;
  clipboard: ClipboardFacility;
  console: ConsoleFacility;
}
