import type { AppContext } from '../app/context';
import { createPageScope } from '../app/page-scope';
import type { SocketTask } from '../platform/types';
import type { AppEventName, AppEvents } from '../events/app-bus';
import { StorageKeys } from '../storage/keys';
import { SOCKET_KEY_SUFFIX } from './api-services';
import { UNAUTHORIZED } from './request';
import {
  connectSocket,
  emitGuarded,
  FrameTimer,
  isPlainObject,
  parseFrame,
  ReconnectSchedule,
  SocketConnection,
} from './socket-connection';
import { FORCED_LOGOUT_DELAY_MS, FORCED_LOGOUT_TOAST_MS } from '../session/session-service';

export { FORCED_LOGOUT_DELAY_MS, FORCED_LOGOUT_TOAST_MS };

/** Wait before each connection attempt. */
export const CONNECT_DELAY_MS = 500;
/** No frame for this long: the connection is replaced (in the foreground). */
export const WATCHDOG_INTERVAL_MS = 15000;
/** Wait between asking the plug-in to drop the old connection and opening the new one. */
export const RECONNECT_DELAY_MS = 500;
/** Wait before the contact caches are refreshed after a user or group change. */
export const CACHE_REFRESH_DELAY_MS = 1000;
/** Wait before "infoUpdate" is emitted, so listeners read refreshed caches. */
export const INFO_UPDATE_DELAY_MS = 4000;
/** Close code of the plug-in: the session token or socket key was refused. */
export const CLOSE_UNAUTHORISED = 4001;
/** Close code of the plug-in: a newer connection under the same socket key replaced this one. */
export const CLOSE_REPLACED = 4000;

/** The bare text that answers every received frame. */
export const HEARTBEAT_ANSWER = 'heartbeat';

export const ANOTHER_LOGIN_TEXT = '另一个移动端设备在登录此账号，即将强制下线';
export const PASSWORD_UPDATED_TEXT = '其他设备修改密码，即将强制下线';

export type ConnectAction = 'connect' | 'reconnect';

type Timer = ReturnType<typeof setTimeout>;

/** A fresh id for one connection (it only has to differ from the user's other connections). */
function newConnectionId(): string {
  return Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10);
}

/**
 * The client of the plug-in's data socket (`$dataSocket`). After its connect frame it answers
 * every received frame with "heartbeat"; a watchdog replaces the connection when no frame came for
 * 15000 ms in the foreground. A connection lost without our closing it is replaced in the
 * foreground on the reconnect schedule (every 3 s while the server cannot be reached, a growing
 * delay when it accepts and then closes, at once when the network comes back). A refused identity
 * (an unauthorised close, a 401 on the status call after opening) ends the sign-in; a connection
 * replaced by another one of the same user is not taken back until the app comes to the
 * foreground again. It turns pushed user, group, conversation-list and notification changes into
 * cache refreshes and app events, relays posts, and carries out the forced logout.
 */
export class DataSocket {
  /** The current connection. */
  dataSocket: SocketTask | null = null;
  /** True from the opening of a connection until `closeSocket`; frames are ignored while false. */
  socketStatus = false;

  private current: SocketConnection | null = null;
  /** The watchdog: fires 15 s after the latest frame, and every 15 s after that. */
  private readonly watchdog = new FrameTimer(() => this.watchdogFired(), WATCHDOG_INTERVAL_MS);
  /** The id each connection named itself with in its connect frame. */
  private readonly connectionIds = new WeakMap<SocketConnection, string>();
  /** Connections that sent their connect frame (the handlers are attached only then). */
  private readonly ready = new WeakSet<SocketConnection>();
  /** Between `connectSocket` and `closeSocket`. */
  private wanted = false;
  /** An attempt waits out its connect delay: the watchdog does not start a second one. */
  private attempting = false;
  /** Connection attempts and dispatch delays pending; all cancelled by `closeSocket`. */
  private pending = createPageScope();
  private retryTimer: Timer | null = null;
  private readonly schedule = new ReconnectSchedule();
  /**
   * Another connection of this user took over: nothing reconnects until the app has been in the
   * background and is in the foreground again ("background" once it was seen there).
   */
  private yielded: 'foreground' | 'background' | null = null;

  constructor(private readonly ctx: AppContext) {
    // Back online: a waiting retry goes at once.
    ctx.platform.system.onNetworkChange((online) => {
      if (online && this.retryTimer !== null) {
        this.stopRetry();
        this.retryNow();
      }
    });
  }

  /**
   * Opens a connection after 500 ms ("reconnect" after a watchdog reconnection, otherwise the
   * first-connection mode). Fulfilled with true once the connect frame was sent; stays pending
   * when the connection never opens.
   */
  connectSocket(action?: ConnectAction | string): Promise<true> {
    this.wanted = true;
    this.yielded = null;
    if (action !== 'reconnect') this.schedule.reset();
    // A first connection that never opens is retried by the watchdog too.
    if (!this.watchdog.running) this.startWatchdog();
    const type: ConnectAction = action === 'reconnect' ? 'reconnect' : 'connect';
    this.attempting = true;
    return new Promise<true>((resolve) => {
      this.pending.later(() => this.open(type, resolve), CONNECT_DELAY_MS);
    });
  }

  /** Stops the watchdog, marks the service closed and closes the connection. */
  closeSocket(): void {
    this.watchdog.stop();
    this.socketStatus = false;
    this.wanted = false;
    this.attempting = false;
    this.pending.dispose();
    this.pending = createPageScope();
    this.stopRetry();
    this.current?.closeQuietly();
  }

  /** Sends `text` unchanged (an acknowledgement); logs the outcome with `label`. */
  sendOK(text: string, label: string): void {
    const conn = this.current;
    if (conn && this.socketStatus && conn.send(text)) {
      this.ctx.log('应答成功：' + label);
    } else {
      this.ctx.log('应答失败：' + label + '|||' + text);
    }
  }

  private open(type: ConnectAction, resolve: (value: true) => void): void {
    this.attempting = false;
    const { log, store, api } = this.ctx;
    const old = this.current;
    this.current = null;
    old?.supersede();
    const conn = connectSocket(this.ctx.platform, this.ctx.urlConfig.dataSocket, log, '数据socket创建失败：');
    if (!conn) {
      this.dataSocket = null;
      return;
    }
    const task = conn.task;
    this.current = conn;
    this.dataSocket = task;

    task.onOpen(() => {
      if (conn !== this.current || !this.wanted) return;
      conn.markOpened();
      log('数据socket打开成功，类型：' + type);
      this.socketStatus = true;
      this.reportOnline();
      if (type === 'reconnect') {
        api.updateUserList();
        api.updateOrganization();
        api.updateGroupList();
      }
      const connectionId = newConnectionId();
      this.connectionIds.set(conn, connectionId);
      const frame = JSON.stringify({
        action: type,
        socket_key: this.ctx.storage.readText(StorageKeys.userID) + SOCKET_KEY_SUFFIX,
        token: this.ctx.storage.readText(StorageKeys.token),
        connection_id: connectionId,
      });
      if (!conn.send(frame)) {
        log('数据socket连接消息发送失败');
        return;
      }
      log('数据socket发送成功');
      store.addDebugList('数据socket发送成功');
      resolve(true);
      this.ready.add(conn);
      this.stopRetry();
      // The watchdog runs from the connect frame on, so a silent connection is replaced too.
      this.startWatchdog();
    });
    task.onMessage((data) => {
      if (conn !== this.current || !this.ready.has(conn)) return;
      this.handleFrame(conn, data);
    });
    task.onClose((event) => {
      conn.markClosed();
      if (conn !== this.current) return;
      if (this.ready.has(conn)) log('数据socket断开连接');
      if (conn.expectedClose || !this.wanted) return;
      const code = event?.code;
      if (code === CLOSE_UNAUTHORISED) {
        this.ctx.session.signInRefused('数据socket连接被拒绝');
        return;
      }
      if (code === CLOSE_REPLACED) {
        // Taking it back would push the other connection off, which would take it back in turn.
        log('数据socket已被同一用户的另一个连接替换');
        store.setIsConnectingDS(0);
        this.stopRetry();
        this.yielded = store.isShowApp ? 'foreground' : 'background';
        return;
      }
      // A connection lost without our closing it is replaced soon, not only by the watchdog.
      this.scheduleRetry(conn);
    });
    task.onError(() => {
      if (conn === this.current && this.ready.has(conn)) log('监听到数据socket出错');
    });
  }

  private handleFrame(conn: SocketConnection, raw: string): void {
    if (!this.socketStatus) return;
    const frame = parseFrame(raw);
    if (frame === undefined) return; // not JSON: ignored entirely
    const { log, store } = this.ctx;
    conn.send(HEARTBEAT_ANSWER);
    this.startWatchdog();
    store.setIsConnectingDS(1);
    const event = isPlainObject(frame) ? frame.event : undefined;
    if (event !== 'heartbeat') log('监听到数据socket推送事件', typeof event === 'string' ? event : '');
    if (event === undefined) return;
    if (typeof event !== 'string') {
      log('数据socket推送格式异常');
      return;
    }
    this.dispatch(event, frame as Record<string, any>);
  }

  private dispatch(event: string, frame: Record<string, any>): void {
    const { api, store, log } = this.ctx;
    const data = isPlainObject(frame.data) ? frame.data : null;
    if (event.includes('user')) {
      this.pending.later(() => {
        api.updateOrganization();
        api.updateUserList();
      }, CACHE_REFRESH_DELAY_MS);
      if (event.includes('update') || event.includes('change')) {
        const id = data?.user_id;
        if (typeof id === 'string')
          this.pending.later(() => this.emit('infoUpdate', { type: 'user', id }), INFO_UPDATE_DELAY_MS);
        else log('数据socket推送格式异常：' + event);
      }
      return;
    }
    if (event.includes('group')) {
      this.pending.later(() => api.updateGroupList(), CACHE_REFRESH_DELAY_MS);
      if (event.includes('update') || event.includes('add')) {
        const id = data?.channel_id;
        if (typeof id === 'string')
          this.pending.later(() => this.emit('infoUpdate', { type: 'group', id }), INFO_UPDATE_DELAY_MS);
        else log('数据socket推送格式异常：' + event);
      }
      return;
    }
    switch (event) {
      case 'another_login':
        this.forcedLogout(ANOTHER_LOGIN_TEXT);
        return;
      case 'password_updated':
        if (!store.isLocalChangePassword) this.forcedLogout(PASSWORD_UPDATED_TEXT);
        return;
      case 'posted':
        if (data && (typeof data.post === 'string' || isPlainObject(data.post))) {
          this.emit('chatMessage', frame);
          log('来自新socket的重发');
        } else {
          log('数据socket推送格式异常：' + event);
        }
        return;
      case 'notification_change':
        if (data && typeof data.channel_id === 'string' && typeof data.noDisturb === 'boolean') {
          this.emit('notificationChange', { channel_id: data.channel_id, noDisturb: data.noDisturb });
        } else {
          log('数据socket推送格式异常：' + event);
        }
        return;
      case 'channel_list_add':
      case 'channel_list_delete':
        if (data && typeof data.channel_id === 'string') {
          this.emit('sessionListChange', {
            channel_id: data.channel_id,
            type: event === 'channel_list_add' ? 'add' : 'delete',
          });
        } else {
          log('数据socket推送格式异常：' + event);
        }
        return;
      default:
        return;
    }
  }

  /** Both sockets closed, the toast over a touch-blocking layer, then sign-out and the login page. */
  private forcedLogout(text: string): void {
    this.ctx.session.forcedLogout(text);
  }

  /** Tells the plug-in the user is online; a refused session token ends the sign-in. */
  private reportOnline(): void {
    const { api, storage } = this.ctx;
    api.changeStatus({
      data: { user_id: storage.readText(StorageKeys.userID), status: 'online', terminal: 'app' },
      success: (res) => {
        if (res === UNAUTHORIZED && this.wanted)
          this.ctx.session.signInRefused('数据socket连接后的请求被拒绝');
      },
    });
  }

  private startWatchdog(): void {
    if (this.wanted) this.watchdog.restart();
    else this.watchdog.stop();
  }

  private watchdogFired(): void {
    const { store, api, log } = this.ctx;
    store.setIsConnectingDS(0);
    if (this.yielded !== null) {
      if (!store.isShowApp) this.yielded = 'background';
      else if (this.yielded === 'background') this.retryNow(); // back in the foreground: ours again
      return;
    }
    // A retry on the schedule is pending, or an attempt is under way: the watchdog does not cut
    // its wait short, nor start a second attempt beside it.
    if (!store.isShowApp || this.retryTimer !== null || this.attempting) return;
    // Only the connection given up on: the request may be answered after its replacement is up.
    const old = this.current;
    api.closeServiceSocket(old ? this.connectionIds.get(old) : undefined);
    this.pending.later(() => {
      log('尝试重新连接数据socket');
      store.addDebugList('尝试重新连接数据socket');
      void this.connectSocket('reconnect');
    }, RECONNECT_DELAY_MS);
  }

  /** Waits on the reconnect schedule after `conn` was lost, then reconnects in the foreground. */
  private scheduleRetry(conn: SocketConnection): void {
    if (this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // In the background the watchdog reconnects once the app is in the foreground again.
      if (this.ctx.store.isShowApp) this.retryNow();
    }, this.schedule.nextDelay(conn));
  }

  private retryNow(): void {
    if (!this.wanted) return;
    this.ctx.log('尝试重新连接数据socket');
    this.ctx.store.addDebugList('尝试重新连接数据socket');
    void this.connectSocket('reconnect');
  }

  private stopRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private emit<K extends AppEventName>(
    name: K,
    ...payload: AppEvents[K] extends void ? [] : [AppEvents[K]]
  ): void {
    emitGuarded(this.ctx, name, ...payload);
  }
}
