/**
 * The test platform: in memory where a test wants to look inside, real where code meets servers.
 * HTTP goes through Node's fetch, sockets through `ws`, saved files live in a temporary folder.
 * Everything the app shows or asks the platform to do (navigation, toasts, badges) is recorded.
 */
import {
  mkdtempSync,
  mkdirSync,
  readdirSync,
  statSync,
  renameSync,
  rmSync,
  writeFileSync,
  readFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import WebSocketNode from 'ws';
import type {
  BadgeFacility,
  ChosenFile,
  ChosenPicture,
  ConsoleFacility,
  CredentialStore,
  DeployedVersion,
  DownloadDone,
  DownloadOptions,
  HttpAnswer,
  HttpFacility,
  HttpNoAnswer,
  HttpRequestOptions,
  HttpResult,
  KvBackend,
  LaunchRow,
  MediaFacility,
  NotificationFacility,
  NotificationPermissionState,
  NavFacility,
  NetworkType,
  Platform,
  PushFacility,
  PushNotice,
  SavedFileInfo,
  SocketFacility,
  SocketTask,
  SystemNotice,
  SystemFacility,
  SystemInfo,
  TabBarFacility,
  TransferProgress,
  TransferTask,
  UiFacility,
  ClipboardFacility,
  UploadOptions,
} from '@/platform/types';
import { parsePageUrl } from '@/app/page-query';

// --- key-value backend -------------------------------------------------------------------------

/** In-memory durable backend: `entries` is what "survived"; `writes` lists every backend write. */
export class MemoryKv implements KvBackend {
  readonly entries: Map<string, unknown>;
  readonly writes: { key: string; value: unknown }[] = [];
  /** Set to make `loadAll` fail (a broken storage). */
  failLoad = false;

  constructor(initial: Record<string, unknown> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  /** Reads every entry (structured values copied, as a real backend would). */
  async loadAll(): Promise<Map<string, unknown>> {
    if (this.failLoad) throw new Error('kv load failed');
    return new Map([...this.entries].map(([k, v]) => [k, structuredClone(v)]));
  }

  /** Writes one entry. */
  async set(key: string, value: unknown): Promise<void> {
    this.writes.push({ key, value });
    this.entries.set(key, structuredClone(value));
  }
}

/** In-memory credential storage. */
export class MemoryCredentials implements CredentialStore {
  readonly secrets = new Map<string, string>();
  /** Reads a secret. */
  async get(key: string): Promise<string | null> {
    return this.secrets.get(key) ?? null;
  }
  /** Stores a secret. */
  async set(key: string, value: string): Promise<void> {
    this.secrets.set(key, value);
  }
  /** Removes a secret. */
  async remove(key: string): Promise<void> {
    this.secrets.delete(key);
  }
}

// --- navigation and tab bar --------------------------------------------------------------------

export type NavCall =
  | { op: 'navigateTo'; url: string }
  | { op: 'navigateBack'; delta: number }
  | { op: 'reLaunch'; url: string }
  | { op: 'switchTab'; url: string };

/** Records navigation and keeps a plain list of page paths (no views, no lifecycle). */
export class NavRecorder implements NavFacility {
  readonly calls: NavCall[] = [];
  pages: string[] = [];

  constructor(private readonly tabPaths: readonly string[] = []) {}

  /** Records the open and pushes the path. */
  navigateTo(url: string): void {
    this.calls.push({ op: 'navigateTo', url });
    this.pages.push(parsePageUrl(url).path);
  }
  /** Records the back and pops (never the bottom page). */
  navigateBack(delta = 1): void {
    this.calls.push({ op: 'navigateBack', delta });
    this.pages.splice(Math.max(1, this.pages.length - delta));
  }
  /** Records the relaunch; the page becomes the only one. */
  reLaunch(url: string): void {
    this.calls.push({ op: 'reLaunch', url });
    this.pages = [parsePageUrl(url).path];
  }
  /** Records the tab switch; the tab page becomes the only one. */
  switchTab(url: string): void {
    this.calls.push({ op: 'switchTab', url });
    this.pages = [parsePageUrl(url).path];
  }
  /** The recorded page paths, bottom first. */
  currentPages(): string[] {
    return [...this.pages];
  }
  /** Urls of the recorded calls of one kind. */
  urls(op: NavCall['op']): string[] {
    return this.calls.filter((c) => c.op === op).map((c) => ('url' in c ? c.url : String(c.delta)));
  }
  isTab(path: string): boolean {
    return this.tabPaths.includes(path);
  }
}

/** Records the tab bar: badge text per tab and whether it is hidden. */
export class TabBarRecorder implements TabBarFacility {
  readonly badges = new Map<number, string>();
  hidden = false;
  readonly calls: string[] = [];
  /** Sets a badge. */
  setTabBarBadge(index: number, text: string): void {
    this.calls.push(`setTabBarBadge ${index} ${text}`);
    this.badges.set(index, text);
  }
  /** Removes a badge. */
  removeTabBarBadge(index: number): void {
    this.calls.push(`removeTabBarBadge ${index}`);
    this.badges.delete(index);
  }
  /** Hides the bar. */
  hideTabBar(): void {
    this.calls.push('hideTabBar');
    this.hidden = true;
  }
  /** Shows the bar. */
  showTabBar(): void {
    this.calls.push('showTabBar');
    this.hidden = false;
  }
}

// --- HTTP, uploads, downloads, saved files -----------------------------------------------------

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    header[name] = value;
  });
  // The chat server's session token arrives in "Token"; keep the server's spelling reachable.
  const token = response.headers.get('token');
  if (token !== null) header['Token'] = token;
  return header;
}

function noAnswer(error: unknown): HttpNoAnswer {
  return { errMsg: error instanceof Error ? `request:fail ${error.message}` : 'request:fail' };
}

class NodeTransfer<T> implements TransferTask<T> {
  readonly done: Promise<T>;
  private readonly listeners: ((p: TransferProgress) => void)[] = [];
  readonly controller = new AbortController();

  constructor(run: (task: NodeTransfer<T>) => Promise<T>) {
    this.done = run(this);
    this.done.catch(() => undefined);
  }
  onProgress(listener: (p: TransferProgress) => void): void {
    this.listeners.push(listener);
  }
  abort(): void {
    this.controller.abort();
  }
  emit(p: TransferProgress): void {
    for (const l of this.listeners) l(p);
  }
}

/** HTTP over Node's fetch; files in a temporary folder ("saved" below it for the saved files). */
export class NodeHttp implements HttpFacility {
  readonly root: string;
  readonly savedDir: string;
  readonly tempDir: string;
  /** Every request made, for assertions (headers included). */
  readonly requests: HttpRequestOptions[] = [];
  private seq = 0;

  constructor(root = mkdtempSync(join(tmpdir(), 'zephyn-test-'))) {
    this.root = root;
    this.savedDir = join(root, 'saved');
    this.tempDir = join(root, 'temp');
    mkdirSync(this.savedDir, { recursive: true });
    mkdirSync(this.tempDir, { recursive: true });
  }

  /** One request with Node's fetch and an abort time-out; never throws. */
  async request(options: HttpRequestOptions): Promise<HttpResult> {
    this.requests.push(options);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.timeout);
    try {
      const response = await fetch(options.url, {
        method: options.method,
        headers: options.header,
        body: options.method === 'GET' ? undefined : options.body,
        signal: controller.signal,
      });
      const data = await response.text();
      const answer: HttpAnswer = { statusCode: response.status, header: headersOf(response), data };
      return { ok: true, answer };
    } catch (error) {
      return { ok: false, error: noAnswer(error) };
    } finally {
      clearTimeout(timer);
    }
  }

  /** Multipart upload of a local file with fetch; progress 100 when sent. */
  upload(options: UploadOptions): TransferTask<HttpAnswer> {
    return new NodeTransfer<HttpAnswer>(async (task) => {
      const timer = setTimeout(() => task.controller.abort(), options.timeout);
      try {
        const bytes = readFileSync(options.filePath);
        const form = new FormData();
        for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v);
        form.append(options.name, new Blob([bytes]), basename(options.filePath));
        const response = await fetch(options.url, {
          method: 'POST',
          headers: options.header,
          body: form,
          signal: task.controller.signal,
        });
        const data = await response.text();
        task.emit({ progress: 100, totalBytesSent: bytes.length, totalBytesExpected: bytes.length });
        return { statusCode: response.status, header: headersOf(response), data };
      } catch (error) {
        throw noAnswer(error);
      } finally {
        clearTimeout(timer);
      }
    });
  }

  /** Download with fetch into the temporary folder, or into the saved files with `saveAs`. */
  download(options: DownloadOptions): TransferTask<DownloadDone> {
    return new NodeTransfer<DownloadDone>(async (task) => {
      const timer = setTimeout(() => task.controller.abort(), options.timeout);
      try {
        const response = await fetch(options.url, {
          headers: options.header,
          signal: task.controller.signal,
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        const filePath = options.saveAs
          ? join(this.savedDir, basename(options.saveAs))
          : join(this.tempDir, `download-${++this.seq}`);
        writeFileSync(filePath, bytes);
        task.emit({ progress: 100, totalBytesWritten: bytes.length, totalBytesExpected: bytes.length });
        return { statusCode: response.status, filePath };
      } catch (error) {
        throw noAnswer(error);
      } finally {
        clearTimeout(timer);
      }
    });
  }

  /** The files in the saved folder, in name order. */
  async getSavedFileList(): Promise<SavedFileInfo[]> {
    return readdirSync(this.savedDir)
      .sort()
      .map((name) => {
        const filePath = join(this.savedDir, name);
        const st = statSync(filePath);
        return { filePath, size: st.size, createTime: Math.floor(st.birthtimeMs || st.mtimeMs) };
      });
  }

  /** Moves a temporary file into the saved folder. */
  async saveFile(tempFilePath: string): Promise<string> {
    const target = join(this.savedDir, `${Date.now()}-${++this.seq}-${basename(tempFilePath)}`);
    renameSync(tempFilePath, target);
    return target;
  }

  /** Size of a local file, or null. */
  async getFileSize(filePath: string): Promise<number | null> {
    try {
      return statSync(filePath).size;
    } catch {
      return null;
    }
  }

  /** Removes a saved file; missing files are ignored. */
  async removeSavedFile(filePath: string): Promise<void> {
    rmSync(filePath, { force: true });
  }

  /** Writes a local file for a test (e.g. a picture to upload); gives its path. */
  writeLocalFile(name: string, bytes: Uint8Array | string): string {
    const filePath = join(this.tempDir, basename(name));
    writeFileSync(filePath, bytes);
    return filePath;
  }

  /** Removes the temporary folder. */
  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

// --- sockets -----------------------------------------------------------------------------------

/** WebSockets with `ws`; a connection not open after `timeout` ends with an error event. */
export class NodeSockets implements SocketFacility {
  /** Every socket opened, newest last. */
  readonly opened: { url: string; task: SocketTask; sent: string[] }[] = [];

  /** Opens a `ws` WebSocket. */
  connect(options: { url: string; timeout: number }): SocketTask {
    const ws = new WebSocketNode(options.url);
    const sent: string[] = [];
    const listeners = {
      open: [] as (() => void)[],
      message: [] as ((d: string) => void)[],
      close: [] as ((e: { code: number; reason: string }) => void)[],
      error: [] as ((e: { errMsg: string }) => void)[],
    };
    const timer = setTimeout(() => {
      if (ws.readyState === WebSocketNode.CONNECTING) {
        for (const l of listeners.error) l({ errMsg: 'connectSocket:fail timeout' });
        ws.terminate();
      }
    }, options.timeout);
    ws.on('open', () => {
      clearTimeout(timer);
      for (const l of listeners.open) l();
    });
    ws.on('message', (data) => {
      const text = typeof data === 'string' ? data : data.toString();
      for (const l of listeners.message) l(text);
    });
    ws.on('close', (code, reason) => {
      clearTimeout(timer);
      for (const l of listeners.close) l({ code, reason: reason.toString() });
    });
    ws.on('error', (error) => {
      for (const l of listeners.error) l({ errMsg: error.message });
    });
    const task: SocketTask = {
      send: (data) => {
        sent.push(data);
        if (ws.readyState === WebSocketNode.OPEN) ws.send(data);
      },
      close: (code, reason) => {
        if (ws.readyState === WebSocketNode.CONNECTING) ws.terminate();
        else ws.close(code, reason);
      },
      onOpen: (l) => listeners.open.push(l),
      onMessage: (l) => listeners.message.push(l),
      onClose: (l) => listeners.close.push(l),
      onError: (l) => listeners.error.push(l),
    };
    this.opened.push({ url: options.url, task, sent });
    return task;
  }
}

// --- push, badge, system, media, ui, console ---------------------------------------------------

/** Push client with a controllable client id and notices a test fires. */
export class TestPush implements PushFacility {
  /** The id `getClientId` gives; null for "none yet"; an Error makes the call fail. */
  clientId: string | null | Error = 'test-client-id';
  clientIdCalls = 0;
  clearedNotices = 0;
  private readonly clickListeners: ((n: PushNotice) => void)[] = [];
  private readonly receiveListeners: ((n: PushNotice) => void)[] = [];

  /** Gives the configured client id. */
  async getClientId(): Promise<string | null> {
    this.clientIdCalls += 1;
    if (this.clientId instanceof Error) throw this.clientId;
    return this.clientId;
  }
  /** Registers a click listener. */
  onClick(listener: (notice: PushNotice) => void): void {
    this.clickListeners.push(listener);
  }
  /** Registers a receive listener. */
  onReceive(listener: (notice: PushNotice) => void): void {
    this.receiveListeners.push(listener);
  }
  /** Counts the clearings. */
  clearNotices(): void {
    this.clearedNotices += 1;
  }
  /** Test control: a notice was tapped. */
  click(notice: PushNotice): void {
    for (const l of this.clickListeners) l(notice);
  }
  /** Test control: a notice arrived. */
  receive(notice: PushNotice): void {
    for (const l of this.receiveListeners) l(notice);
  }
  get clickListenerCount(): number {
    return this.clickListeners.length;
  }
  get receiveListenerCount(): number {
    return this.receiveListeners.length;
  }
}

/** Records the application badge numbers set. */
export class BadgeRecorder implements BadgeFacility {
  readonly values: number[] = [];
  /** Records the number. */
  setBadge(count: number): void {
    this.values.push(count);
  }
  get current(): number | undefined {
    return this.values[this.values.length - 1];
  }
}

/** Notifications with a controllable permission; shown notices are recorded, taps are test controls. */
export class TestNotifications implements NotificationFacility {
  /** Allowed already, as in a test browser; "default" makes the app ask. */
  state: NotificationPermissionState = 'granted';
  /** What the user answers when asked. */
  answer: NotificationPermissionState = 'granted';
  requests = 0;
  readonly shown: SystemNotice[] = [];
  cleared = 0;
  private readonly listeners = new Set<(data: Record<string, string>) => void>();

  /** Gives the permission state. */
  permission(): NotificationPermissionState {
    return this.state;
  }
  /** Counts the request; the user answers with `answer`. */
  async requestPermission(): Promise<NotificationPermissionState> {
    this.requests += 1;
    if (this.state === 'default') this.state = this.answer;
    return this.state;
  }
  /** Records the notice when permitted. */
  show(notice: SystemNotice): void {
    if (this.state === 'granted') this.shown.push({ ...notice, data: { ...notice.data } });
  }
  /** Registers a tap listener. */
  onClick(listener: (data: Record<string, string>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Counts the clearings. */
  clear(): void {
    this.cleared += 1;
  }
  /** Test control: the user tapped the notice. */
  tap(notice: SystemNotice): void {
    for (const l of [...this.listeners]) l(notice.data);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** System facilities with controllable answers and recorded effects. */
export class TestSystem implements SystemFacility {
  /** What `getSystemInfo` gives; an Error makes it fail. */
  info: SystemInfo | Error = { windowWidth: 375, windowHeight: 812, platform: 'android', osName: 'android' };
  networkType: NetworkType = 'wifi';
  appVersion = { name: '1.0.5', code: 105 };
  movedToBackground = 0;
  launchImageClosed = 0;
  /** The rows kept for the next launch (null: none). */
  launchRows: LaunchRow[] | null = null;
  reloads = 0;
  /** What `getDeployedVersion` gives: null like a phone; set it to act as the browser. */
  deployedVersion: DeployedVersion | null = null;
  private readonly stateListeners: ((active: boolean) => void)[] = [];
  private readonly backListeners: (() => void)[] = [];
  private readonly networkListeners: ((online: boolean) => void)[] = [];

  /** Gives the configured info or fails. */
  async getSystemInfo(): Promise<SystemInfo> {
    if (this.info instanceof Error) throw this.info;
    return { ...this.info };
  }
  /** Gives the configured network type. */
  async getNetworkType(): Promise<NetworkType> {
    return this.networkType;
  }
  /** Registers a network listener. */
  onNetworkChange(listener: (online: boolean) => void): void {
    this.networkListeners.push(listener);
  }
  /** Gives the configured version. */
  async getAppVersion(): Promise<{ name: string; code: number }> {
    return { ...this.appVersion };
  }
  /** Counts the moves. */
  moveToBackground(): void {
    this.movedToBackground += 1;
  }
  /** Counts the closings. */
  closeLaunchImage(): void {
    this.launchImageClosed += 1;
  }
  /** Keeps the rows (null when forgotten). */
  setLaunchRows(rows: readonly LaunchRow[] | null): void {
    this.launchRows = rows && rows.length > 0 ? rows.map((r) => ({ ...r })) : null;
  }
  /** Registers an app-state listener. */
  onAppStateChange(listener: (active: boolean) => void): void {
    this.stateListeners.push(listener);
  }
  /** Registers a back-key listener. */
  onBackButton(listener: () => void): void {
    this.backListeners.push(listener);
  }
  /** Counts the reloads. */
  reloadApp(): void {
    this.reloads += 1;
  }
  /** Gives the configured deployed version (null: a phone). */
  getDeployedVersion(): Promise<DeployedVersion> | null {
    return this.deployedVersion ? Promise.resolve(this.deployedVersion) : null;
  }
  /** Test control: the app went to the foreground (true) or background (false). */
  setAppState(active: boolean): void {
    for (const l of this.stateListeners) l(active);
  }
  /** Test control: the network went away ("none") or came back (`type`, default "wifi"). */
  setOnline(online: boolean, type: NetworkType = 'wifi'): void {
    this.networkType = online ? type : 'none';
    for (const l of this.networkListeners) l(online);
  }
  /** Test control: the back key was pressed. */
  pressBack(): void {
    for (const l of this.backListeners) l();
  }
}

/** Media with queued answers for the choosers and recorded previews and openings. */
export class TestMedia implements MediaFacility {
  chosenImages: ChosenPicture[] = [];
  chosenFiles: ChosenFile[] = [];
  imageSizes = new Map<string, { width: number; height: number }>();
  readonly previews: { urls: string[]; current: string; actions?: string[] }[] = [];
  readonly saved: string[] = [];
  readonly opened: string[] = [];
  readonly installed: string[] = [];
  readonly storePages: string[] = [];
  private lastLongPress: ((index: number) => void) | null = null;

  /** Gives the queued pictures. */
  async chooseImage(): Promise<ChosenPicture[]> {
    return this.chosenImages;
  }
  /** Gives the queued files. */
  async chooseFile(): Promise<ChosenFile[]> {
    return this.chosenFiles;
  }
  /** Records the preview. */
  previewImage(options: Parameters<MediaFacility['previewImage']>[0]): void {
    this.previews.push({
      urls: options.urls,
      current: options.current,
      actions: options.longPressActions?.itemList,
    });
    this.lastLongPress = options.longPressActions?.success ?? null;
  }
  /** Test control: picks a long-press action of the last preview. */
  pickLongPressAction(index: number): void {
    this.lastLongPress?.(index);
  }
  /** Gives the configured size (100×100 by default). */
  async getImageInfo(src: string): Promise<{ width: number; height: number; path: string }> {
    const size = this.imageSizes.get(src) ?? { width: 100, height: 100 };
    return { ...size, path: src };
  }
  /** Records the save. */
  async saveImageToPhotosAlbum(filePath: string): Promise<void> {
    this.saved.push(filePath);
  }
  /** Records the opening. */
  async openDocument(filePath: string): Promise<void> {
    this.opened.push(filePath);
  }
  /** Records the install. */
  async installPackage(filePath: string): Promise<void> {
    this.installed.push(filePath);
  }
  /** Records the store page. */
  openStorePage(appId: string): void {
    this.storePages.push(appId);
  }
  /** The path itself. */
  displayUrl(filePath: string): string {
    return filePath;
  }
}

/** Records toasts and keyboard requests; the keyboard height is a test control. */
export class TestUi implements UiFacility {
  readonly toasts: { title: string; duration?: number; mask?: boolean }[] = [];
  toastHidden = 0;
  keyboardHidden = 0;
  private readonly keyboardListeners: ((h: number) => void)[] = [];

  /** Records the toast. */
  showToast(options: { title: string; duration?: number; mask?: boolean }): void {
    this.toasts.push({ ...options });
  }
  /** Counts the hidings. */
  hideToast(): void {
    this.toastHidden += 1;
  }
  /** Counts the keyboard hidings. */
  hideKeyboard(): void {
    this.keyboardHidden += 1;
  }
  /** Registers a keyboard listener; the returned function removes it. */
  onKeyboardHeightChange(listener: (height: number) => void): () => void {
    this.keyboardListeners.push(listener);
    return () => {
      const i = this.keyboardListeners.indexOf(listener);
      if (i >= 0) this.keyboardListeners.splice(i, 1);
    };
  }
  /** Keyboard listeners registered now. */
  get keyboardListenerCount(): number {
    return this.keyboardListeners.length;
  }
  /** Test control: the keyboard height changed. */
  setKeyboardHeight(height: number): void {
    for (const l of this.keyboardListeners) l(height);
  }
  /** Titles of the recorded toasts. */
  get titles(): string[] {
    return this.toasts.map((t) => t.title);
  }
}

/** Keeps what was copied; `refuse` makes the next copies fail. */
export class ClipboardRecorder implements ClipboardFacility {
  readonly texts: string[] = [];
  refuse = false;
  /** Records the text (or rejects while `refuse` is set). */
  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error('clipboard refused');
    this.texts.push(text);
  }
}

/** Keeps the console lines as text (message and values joined by spaces). */
export class ConsoleRecorder implements ConsoleFacility {
  readonly lines: string[] = [];
  /** When true the lines also go to the real console. */
  echo = false;
  /** Records a line. */
  log(...values: unknown[]): void {
    this.lines.push(values.map((v) => (typeof v === 'string' ? v : safeJson(v))).join(' '));
    if (this.echo) console.log(...values);
  }
}

function safeJson(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// --- the whole platform ------------------------------------------------------------------------

export interface TestPlatform extends Platform {
  nav: NavRecorder;
  tabBar: TabBarRecorder;
  kv: MemoryKv;
  credentials: MemoryCredentials;
  http: NodeHttp;
  socket: NodeSockets;
  push: TestPush;
  badge: BadgeRecorder;
  notifications: TestNotifications;
  system: TestSystem;
  media: TestMedia;
  ui: TestUi;
  clipboard: ClipboardRecorder;
  console: ConsoleRecorder;
}

export interface TestPlatformOptions {
  /** Entries already in the durable key-value backend. */
  kv?: Record<string, unknown>;
  /** Tab page paths (the recorder's switchTab bookkeeping). */
  tabPaths?: readonly string[];
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  return {
    nav: new NavRecorder(options.tabPaths),
    tabBar: new TabBarRecorder(),
    kv: new MemoryKv(options.kv),
    credentials: new MemoryCredentials(),
    http: new NodeHttp(),
    socket: new NodeSockets(),
    push: new TestPush(),
    badge: new BadgeRecorder(),
    notifications: new TestNotifications(),
    system: new TestSystem(),
    media: new TestMedia(),
    ui: new TestUi(),
    clipboard: new ClipboardRecorder(),
    console: new ConsoleRecorder(),
  };
}
