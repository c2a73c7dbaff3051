import type { AppContext } from '../../app/context';
import type { AppEventName, AppEvents } from '../../events/app-bus';
import type { Platform, SocketTask } from '../../platform/types';

/** Time-out of a WebSocket connection attempt. */
export const SOCKET_CONNECT_TIMEOUT_MS = 60000;

/** Longest wait for the close event of a connection this app closed itself. */
export const CLOSE_WAIT_MS = 1000;

/**
 * One WebSocket connection of a socket service, with what the service knows about it. A service
 * keeps one current connection; events of any other (superseded) connection are ignored.
 */
export class SocketConnection {
  opened = false;
  closed = false;
  /** The service closed it itself to open a new one: its close event starts nothing. */
  expectedClose = false;
  private closeWaiters: (() => void)[] = [];

  constructor(readonly task: SocketTask) {}

  /** Sends a text; false when the connection is not open or the platform refused the send. */
  send(text: string): boolean {
    if (!this.opened || this.closed) return false;
    try {
      this.task.send(text);
      return true;
    } catch {
      return false;
    }
  }

  /** Records the close event and releases whoever waits for it. */
  markClosed(): void {
    this.closed = true;
    const waiters = this.closeWaiters;
    this.closeWaiters = [];
    for (const w of waiters) w();
  }

  /** Closes without waiting; failures are ignored. */
  closeQuietly(): boolean {
    try {
      this.task.close();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Ends a connection that a new one replaces: its close event starts nothing and it is not left
   * open. True when it was still open.
   */
  supersede(): boolean {
    if (this.closed) return false;
    this.expectedClose = true;
    this.closeQuietly();
    return true;
  }

  /** Closes and resolves when the close event came (or after CLOSE_WAIT_MS without one). */
  closeAndWait(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.expectedClose = true;
    return new Promise<void>((resolve) => {
      let settled = false;
      const finish = () => {
        if (settled) return;
        settled = true;
        clearTimeout(fallback);
        resolve();
      };
      const fallback = setTimeout(finish, CLOSE_WAIT_MS);
      this.closeWaiters.push(finish);
      this.closeQuietly();
    });
  }
}

/**
 * Connects a new WebSocket to `url` with the connection time-out; when the platform cannot even
 * create it, logs `failLog` with the reason and gives null.
 */
export function connectSocket(
  platform: Platform,
  url: string,
  log: (message: string, ...values: unknown[]) => void,
  failLog: string,
): SocketConnection | null {
  try {
    return new SocketConnection(platform.socket.connect({ url, timeout: SOCKET_CONNECT_TIMEOUT_MS }));
  } catch (error) {
    log(failLog, error instanceof Error ? error.message : String(error));
    return null;
  }
}

/** Parses a frame; undefined when it is not JSON text. */
export function parseFrame(raw: unknown): unknown {
  if (typeof raw !== 'string') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

export function isPlainObject(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Emits an app event for a socket; a listener that throws is logged and does not stop the socket. */
export function emitGuarded<K extends AppEventName>(
  ctx: Pick<AppContext, 'bus' | 'log'>,
  name: K,
  ...payload: AppEvents[K] extends void ? [] : [AppEvents[K]]
): void {
  try {
    ctx.bus.emit(name, ...payload);
  } catch (error) {
    ctx.log('事件处理出错：' + name, error instanceof Error ? error.message : String(error));
  }
}
