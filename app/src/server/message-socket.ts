import type { AppContext } from '../app/context';
import { createPageScope } from '../app/page-scope';
import type { SocketTask } from '../platform/types';
import type { AppEventName, AppEvents } from '../events/app-bus';
import { StorageKeys } from '../storage/keys';
import {
  connectSocket,
  emitGuarded,
  FrameTimer,
  isPlainObject,
  parseFrame,
  ReconnectSchedule,
  SocketConnection,
} from './socket-connection';

/** Keep-alive cycle. */
export const HEARTBEAT_INTERVAL_MS = 20000;
/** Wait after a keep-alive frame before its answer is checked. */
export const HEARTBEAT_CHECK_DELAY_MS = 10000;
/** Retry cycle after a lost connection (the first delay of the reconnect schedule). */
export const RETRY_INTERVAL_MS = 3000;

/** The chat server's error text for an unknown action: the answer to the keep-alive frame. */
export const KEEP_ALIVE_ANSWER_MESSAGE = '未知 WebSocket 操作。';

type Timer = ReturnType<typeof setTimeout>;

/** The chat server's answer to an authentication it refuses carries one of these statuses. */
const REFUSED_STATUSES = new Set([401, 403]);

/**
 * The client of the chat server's WebSocket (`$messageSocket`). Authenticates with the session
 * token, watches the connection with a keep-alive cycle, reconnects after a lost connection (on the
 * reconnect schedule while a network is present, at once when the network comes back) or a missing
 * keep-alive answer (in the foreground only), and turns posts and membership events into app
 * events. A refused authentication ends the sign-in. Only the current connection, once
 * authenticated, delivers frames.
 */
export class MessageSocket {
  /** The current connection. */
  postSocketTask: SocketTask | null = null;
  /** The keep-alive cycle: 20 s after the latest frame, and every 20 s after that. */
  private readonly keepAlive = new FrameTimer(() => this.keepAliveTick(), HEARTBEAT_INTERVAL_MS);
  /** True once a connection has sent its authentication frame; false after a manual close. */
  socketConnectStatus = false;
  /** True when the keep-alive answer arrived since the last check. */
  heartbeatStatus = false;

  private current: SocketConnection | null = null;
  /** Authenticated connections (the handlers are attached only then). */
  private readonly authenticated = new WeakSet<SocketConnection>();
  /** Between `initPostWebSocket` and a manual close: lost connections are retried. */
  private wanted = false;
  /** A retry loop is under way (from a lost connection until the next attempt starts). */
  private retrying = false;
  /** The loop's pending wait. */
  private retryTimer: Timer | null = null;
  private retryBusy = false;
  private reconnecting = false;
  /** The keep-alive answer checks under way, cancelled together. */
  private checks = createPageScope();
  private readonly schedule = new ReconnectSchedule();

  constructor(private readonly ctx: AppContext) {
    // Back online: a waiting retry goes at once.
    ctx.platform.system.onNetworkChange((online) => {
      if (online && this.retrying && this.retryTimer !== null) {
        clearTimeout(this.retryTimer);
        this.retryTimer = null;
        this.retryTick();
      }
    });
  }

  /** Opens a new connection; `isReconnect` marks the service's own reconnections. */
  initPostWebSocket(isReconnect: boolean, reason: string): void {
    const { log, store } = this.ctx;
    log('=====================是谁叫我连接的？', reason);
    this.wanted = true;
    // A new attempt replaces any retry under way; if it fails, a fresh loop starts.
    this.stopRetry();

    const old = this.current;
    // Superseded: its events are ignored from now on, and it is not left open.
    this.current = null;
    if (old?.supersede() && this.authenticated.has(old)) store.setIsConnectingMS(0);

    if (!isReconnect) this.schedule.reset();

    const conn = connectSocket(this.ctx.platform, this.ctx.urlConfig.socket, log, '消息socket创建失败：');
    if (!conn) {
      this.postSocketTask = null;
      this.beginRetry(null);
      return;
    }
    const task = conn.task;
    this.current = conn;
    this.postSocketTask = task;
    task.onOpen(() => this.handleOpen(conn, isReconnect));
    task.onMessage((data) => this.handleFrame(conn, data));
    task.onClose(() => this.handleClose(conn));
    task.onError(() => this.handleError(conn));
  }

  /** Closes the current connection; with `manual` true nothing reconnects afterwards. */
  closeSocket(manual: boolean): void {
    const { log } = this.ctx;
    log('谁调用了关闭socket 的方法', manual);
    if (manual) {
      this.wanted = false;
      this.stopRetry();
      this.keepAlive.stop();
      this.clearChecks();
    }
    const conn = this.current;
    const closed = conn ? conn.closeQuietly() : true;
    if (closed && manual) {
      log('==========================手动关闭消息socket成功');
      this.socketConnectStatus = false;
    }
  }

  private authFrame(action: 'authentication_challenge' | 'hello'): string {
    return JSON.stringify({ seq: 1, action, data: { token: this.ctx.storage.readText(StorageKeys.token) } });
  }

  private handleOpen(conn: SocketConnection, isReconnect: boolean): void {
    if (conn !== this.current) return;
    const { log, store } = this.ctx;
    conn.markOpened();
    log('========================消息socket打开成功');
    if (isReconnect) store.addDebugList('消息socket打开成功');
    if (!conn.send(this.authFrame('authentication_challenge'))) {
      log('消息socket认证消息发送失败');
      if (this.wanted) this.beginRetry(conn);
      return;
    }
    log('============================消息socket发送成功');
    if (isReconnect) {
      store.addDebugList('消息socket重连发送认证消息成功');
      this.emit('socketReconect');
    }
    this.authenticated.add(conn);
    this.heartbeatStatus = true;
    this.socketConnectStatus = true;
    store.setIsConnectingMS(1);
  }

  private handleFrame(conn: SocketConnection, raw: string): void {
    if (conn !== this.current || !this.authenticated.has(conn)) return;
    const frame = parseFrame(raw);
    if (frame === undefined) return; // not JSON: dropped
    if (isPlainObject(frame) && frame.status === 'FAIL' && isPlainObject(frame.error)) {
      if (frame.error.message === KEEP_ALIVE_ANSWER_MESSAGE) {
        this.heartbeatStatus = true;
        return;
      }
      if (REFUSED_STATUSES.has(frame.error.status_code as number)) {
        // The session token is no longer accepted: no retry can help.
        this.ctx.session.signInRefused('消息socket认证被拒绝');
        return;
      }
    }
    this.restartKeepAlive();
    if (!isPlainObject(frame)) {
      this.ctx.log('消息socket收到格式异常的数据');
      return;
    }
    const event = frame.event;
    const data = frame.data;
    if (event === 'posted') {
      if (isPlainObject(data) && (typeof data.post === 'string' || isPlainObject(data.post))) {
        this.emit('getSocketData', { data: frame, type: 'old' });
      } else {
        this.ctx.log('消息socket推送格式异常：posted');
      }
    } else if (event === 'user_removed' || event === 'channel_deleted') {
      if (isPlainObject(data) && typeof data.channel_id === 'string') {
        this.emit(event === 'user_removed' ? 'deleteGroup' : 'dissolutionGroup', data.channel_id);
      } else if (event === 'channel_deleted') {
        this.ctx.log('消息socket推送格式异常：' + event);
      }
      // A user_removed frame without channel_id announces another member's removal.
    }
  }

  private handleClose(conn: SocketConnection): void {
    if (conn !== this.current) {
      conn.markClosed();
      return;
    }
    conn.markClosed();
    const { log, store } = this.ctx;
    if (this.authenticated.has(conn)) {
      log('========================消息socket链接出现错误222222');
      store.setIsConnectingMS(0);
      if (this.socketConnectStatus) this.heartbeatStatus = false;
    }
    // A lost connection (before or after its authentication) is retried, unless closed on purpose.
    if (this.wanted && !conn.expectedClose) this.beginRetry(conn);
  }

  private handleError(conn: SocketConnection): void {
    if (conn !== this.current) return;
    const { log, store } = this.ctx;
    if (this.authenticated.has(conn)) {
      log('========================消息socket链接出现错误11111111111');
      store.addDebugList('消息socket链接出现错误11111111111');
      store.setIsConnectingMS(0);
      this.keepAlive.stop();
      this.clearChecks();
      log('=======================连接异常，清除心跳定时器');
      if (this.socketConnectStatus) this.heartbeatStatus = false;
    } else {
      log('消息socket连接失败');
    }
    if (this.wanted && !conn.expectedClose) this.beginRetry(conn);
  }

  private restartKeepAlive(): void {
    if (!this.socketConnectStatus) return;
    this.keepAlive.restart();
  }

  private clearChecks(): void {
    this.checks.dispose();
    this.checks = createPageScope();
  }

  private keepAliveTick(): void {
    const conn = this.current;
    if (!conn || !conn.send(this.authFrame('hello'))) return;
    // Only this frame's answer may pass the check: a flag left from sign-in or from earlier frames
    // would let a connection that went silent pass one more cycle.
    this.heartbeatStatus = false;
    this.checks.later(() => this.keepAliveCheck(), HEARTBEAT_CHECK_DELAY_MS);
  }

  private keepAliveCheck(): void {
    const { log, store } = this.ctx;
    log('检查心跳是否回应', this.heartbeatStatus);
    if (!this.heartbeatStatus && this.socketConnectStatus && store.isShowApp) {
      if (this.retrying || this.reconnecting) return; // a reconnection is already under way
      log('===================心跳检查需要重连');
      this.reconnecting = true;
      const conn = this.current;
      void (conn ? conn.closeAndWait() : Promise.resolve()).then(() => {
        this.reconnecting = false;
        if (!this.wanted || this.current !== conn) return;
        this.initPostWebSocket(true, '心跳检查重连');
        store.addDebugList('尝试重新连接消息socket');
      });
    } else if (this.heartbeatStatus) {
      this.heartbeatStatus = false;
    }
  }

  /** Starts the retry loop after `conn` was lost (null: it could not even be created). */
  private beginRetry(conn: SocketConnection | null): void {
    if (this.retrying) return; // one retry loop at a time
    this.retrying = true;
    this.keepAlive.stop();
    this.clearChecks();
    this.waitRetry(this.schedule.nextDelay(conn));
  }

  private waitRetry(delay: number): void {
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retryTick();
    }, delay);
  }

  private stopRetry(): void {
    this.retrying = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private retryTick(): void {
    if (this.retryBusy || !this.retrying) return;
    this.retryBusy = true;
    const { log, store } = this.ctx;
    let networkType: Promise<string>;
    try {
      networkType = this.ctx.platform.system.getNetworkType();
    } catch {
      networkType = Promise.resolve('unknown');
    }
    void networkType
      // A platform that cannot tell is tried: only "none" means there is no network.
      .catch(() => 'unknown')
      .then(async (type) => {
        if (!this.retrying) return;
        if (type === 'none') {
          log('=========没有网络');
          this.waitRetry(this.schedule.nextDelay(null));
          return;
        }
        const conn = this.current;
        if (conn) await conn.closeAndWait();
        if (!this.retrying || this.current !== conn) return;
        log('=======================消息socket从异常断开连接中执行重连');
        this.stopRetry();
        store.addDebugList('消息socket从异常断开连接中执行重连');
        this.initPostWebSocket(true, '异常断开重连');
      })
      .finally(() => {
        this.retryBusy = false;
      });
  }

  private emit<K extends AppEventName>(
    name: K,
    ...payload: AppEvents[K] extends void ? [] : [AppEvents[K]]
  ): void {
    emitGuarded(this.ctx, name, ...payload);
  }
}
