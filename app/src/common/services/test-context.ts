/**
 * Test helpers of the server-access services: a fresh app context per test with an in-memory key
 * store, a recording log, a platform whose HTTP goes over node:http, and a scripted WebSocket
 * facility for the socket state machines (or real `ws` connections for integration tests).
 */
import http from 'node:http';
import https from 'node:https';
import { createPinia } from 'pinia';
import { WebSocket as WsClient } from 'ws';
import type { AppContext, Log } from '../../app/context';
import type {
  HttpFacility,
  HttpRequestOptions,
  HttpResult,
  Platform,
  SocketCloseEvent,
  SocketFacility,
  SocketTask,
} from '../../platform/types';
import { createAppStore } from '../../store/app-store';
import { LocalStore } from '../../storage/local-store';
import { AppBus } from '../../events/app-bus';
import { UrlConfig } from './url-config';
import { ApiServices } from './api-services';
import { DirectCalls } from './direct-calls';
import { MessageSocket } from './message-socket';
import { DataSocket } from './data-socket';
import { FastClick } from '../utils/fast-click';

/** HTTP over node:http(s): every answer is an answer, no answer is `ok: false`. */
export function nodeHttpRequest(options: HttpRequestOptions): Promise<HttpResult> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (r: HttpResult) => {
      if (!settled) {
        settled = true;
        resolve(r);
      }
    };
    const lib = options.url.startsWith('https:') ? https : http;
    let req: http.ClientRequest;
    try {
      req = lib.request(
        options.url,
        { method: options.method, headers: options.header, timeout: options.timeout },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const header: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) {
              if (v !== undefined) header[k] = Array.isArray(v) ? v.join(', ') : v;
            }
            done({
              ok: true,
              answer: {
                statusCode: res.statusCode ?? 0,
                header,
                data: Buffer.concat(chunks).toString('utf8'),
              },
            });
          });
          res.on('error', (e) => done({ ok: false, error: { errMsg: 'request:fail ' + e.message } }));
        },
      );
    } catch (e) {
      done({ ok: false, error: { errMsg: 'request:fail ' + (e instanceof Error ? e.message : String(e)) } });
      return;
    }
    req.on('timeout', () => {
      req.destroy(new Error('timeout'));
    });
    req.on('error', (e) => done({ ok: false, error: { errMsg: 'request:fail ' + e.message } }));
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

/** A scripted WebSocket connection: the test opens it, feeds frames and closes it. */
export class FakeSocketTask implements SocketTask {
  readonly sent: string[] = [];
  closeCalls = 0;
  /** When false, `send` throws (as a platform refusing a send). */
  canSend = true;
  private openL: (() => void)[] = [];
  private msgL: ((d: string) => void)[] = [];
  private closeL: ((e: SocketCloseEvent) => void)[] = [];
  private errL: ((e: { errMsg: string }) => void)[] = [];
  state: 'connecting' | 'open' | 'closed' = 'connecting';

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.state !== 'open' || !this.canSend) throw new Error('send:fail');
    this.sent.push(data);
  }
  close(): void {
    this.closeCalls += 1;
    if (this.state === 'closed') return;
    this.state = 'closed';
    // The close event follows asynchronously, as with a real connection.
    void Promise.resolve().then(() => this.closeL.forEach((l) => l({ code: 1000, reason: '' })));
  }
  onOpen(l: () => void): void {
    this.openL.push(l);
  }
  onMessage(l: (d: string) => void): void {
    this.msgL.push(l);
  }
  onClose(l: (e: SocketCloseEvent) => void): void {
    this.closeL.push(l);
  }
  onError(l: (e: { errMsg: string }) => void): void {
    this.errL.push(l);
  }

  // ---- driven by the test ----
  open(): void {
    this.state = 'open';
    this.openL.forEach((l) => l());
  }
  receive(frame: unknown): void {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.msgL.forEach((l) => l(text));
  }
  /** The server went away: error (optionally) then close. */
  drop(withError = true): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    if (withError) this.errL.forEach((l) => l({ errMsg: 'connection lost' }));
    this.closeL.forEach((l) => l({ code: 1006, reason: '' }));
  }
  sentFrames(): unknown[] {
    return this.sent.map((s) => {
      try {
        return JSON.parse(s) as unknown;
      } catch {
        return s;
      }
    });
  }
}

export class FakeSocketFacility implements SocketFacility {
  readonly tasks: FakeSocketTask[] = [];
  connect(options: { url: string; timeout: number }): SocketTask {
    const t = new FakeSocketTask(options.url);
    this.tasks.push(t);
    return t;
  }
  get last(): FakeSocketTask {
    const t = this.tasks[this.tasks.length - 1];
    if (!t) throw new Error('no connection opened');
    return t;
  }
}

/** Real WebSocket connections in Node (`ws`). */
export class WsSocketFacility implements SocketFacility {
  readonly sockets: WsClient[] = [];
  connect(options: { url: string; timeout: number }): SocketTask {
    const ws = new WsClient(options.url, { handshakeTimeout: options.timeout });
    this.sockets.push(ws);
    let closed = false;
    const closeL: ((e: SocketCloseEvent) => void)[] = [];
    ws.on('close', (code, reason) => {
      if (closed) return;
      closed = true;
      closeL.forEach((l) => l({ code, reason: reason.toString() }));
    });
    // An error without a following close (refused connection) still ends in a close event.
    ws.on('error', () => undefined);
    return {
      send: (data) => {
        if (ws.readyState !== WsClient.OPEN) throw new Error('send:fail');
        ws.send(data);
      },
      close: (code, reason) => {
        try {
          ws.close(code ?? 1000, reason);
        } catch {
          ws.terminate();
        }
      },
      onOpen: (l) => ws.on('open', () => l()),
      onMessage: (l) => ws.on('message', (d) => l(d.toString())),
      onClose: (l) => closeL.push(l),
      onError: (l) => ws.on('error', (e) => l({ errMsg: e.message })),
    };
  }
  closeAll(): void {
    for (const s of this.sockets) s.terminate();
  }
}

function memoryBackend() {
  const map = new Map<string, unknown>();
  return {
    loadAll: async () => new Map(map),
    set: async (k: string, v: unknown) => {
      map.set(k, v);
    },
  };
}

export interface Recorded {
  /** Every log line: the message and its values as text. */
  logs: string[];
  toasts: { title: string; duration?: number; mask?: boolean }[];
  relaunches: string[];
  networkType: string;
}

export interface TestContextOptions {
  host?: string;
  http?: Partial<HttpFacility>;
  socket?: SocketFacility;
}

function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** A fresh app context with the server-access services, recording what it logs and shows. */
export async function createTestContext(
  options: TestContextOptions = {},
): Promise<{ ctx: AppContext; rec: Recorded }> {
  const rec: Recorded = { logs: [], toasts: [], relaunches: [], networkType: 'wifi' };
  const log: Log = (message, ...values) => {
    rec.logs.push([message, ...values].map(valueText).join(' '));
  };
  const noop = () => undefined;
  const httpFacility: HttpFacility = {
    request: nodeHttpRequest,
    upload: () => {
      throw new Error('upload not available');
    },
    download: () => {
      throw new Error('download not available');
    },
    getSavedFileList: async () => [],
    saveFile: async (p) => p,
    getFileSize: async () => null,
    removeSavedFile: async () => undefined,
    ...options.http,
  };
  const nav = {
    navigateTo: noop,
    navigateBack: noop,
    reLaunch: (url: string) => {
      rec.relaunches.push(url);
    },
    switchTab: noop,
    currentPages: () => [],
  };
  const backend = memoryBackend();
  const platform: Platform = {
    nav,
    tabBar: { setTabBarBadge: noop, removeTabBarBadge: noop, hideTabBar: noop, showTabBar: noop },
    kv: backend,
    credentials: { get: async () => null, set: async () => undefined, remove: async () => undefined },
    http: httpFacility,
    socket: options.socket ?? new FakeSocketFacility(),
    push: { getClientId: async () => null, onClick: noop, onReceive: noop, clearNotices: noop },
    badge: { setBadge: noop },
    system: {
      getSystemInfo: async () => ({
        windowWidth: 375,
        windowHeight: 800,
        platform: 'android',
        osName: 'android',
      }),
      getNetworkType: async () => rec.networkType,
      getAppVersion: async () => ({ name: '1.0.5', code: 105 }),
      moveToBackground: noop,
      closeLaunchImage: noop,
      onAppStateChange: noop,
      onBackButton: noop,
      reloadApp: noop,
    },
    media: {
      chooseImage: async () => [],
      chooseFile: async () => [],
      previewImage: noop,
      getImageInfo: async (src) => ({ width: 0, height: 0, path: src }),
      saveImageToPhotosAlbum: async () => undefined,
      openDocument: async () => undefined,
      installPackage: async () => undefined,
      openStorePage: noop,
      displayUrl: (p) => p,
    },
    ui: {
      showToast: (o) => {
        rec.toasts.push(o);
      },
      hideToast: noop,
      hideKeyboard: noop,
      onKeyboardHeightChange: noop,
    },
    console: { log: noop },
  };
  const store = createAppStore(createPinia(), log);
  const storage = await LocalStore.open(backend, log);
  const host = options.host ?? '127.0.0.1';
  const urlConfig = new UrlConfig(
    { production: { host, secure: false }, development: { host, secure: false } },
    storage,
    store,
    log,
  );
  urlConfig.initUrlConfig();
  const ctx = { platform, store, storage, bus: new AppBus(), urlConfig, nav, log } as unknown as AppContext;
  ctx.api = new ApiServices(ctx);
  ctx.direct = new DirectCalls(ctx);
  ctx.messageSocket = new MessageSocket(ctx);
  ctx.dataSocket = new DataSocket(ctx);
  ctx.fastClick = new FastClick(log);
  return { ctx, rec };
}
