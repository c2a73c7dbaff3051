import type { AppContext } from '../app/context';
import type { AppEventName, AppEvents } from '../events/app-bus';
import type { Platform, SocketTask } from '../platform/types';

/** Time-out of a WebSocket connection attempt. */
export const SOCKET_CONNECT_TIMEOUT_MS = 60000;

/** Longest wait for the close event of a connection this app closed itself. */
export const CLOSE_WAIT_MS = 1000;

/** Retry delay while the server cannot be reached (the connection never opened). */
export const UNREACHABLE_RETRY_MS = 3000;
/** First delay after the server accepted a connection and then closed it; doubled each time. */
export const BACKOFF_FIRST_MS = 3000;
/** Longest delay of the growing back-off. */
export const BACKOFF_MAX_MS = 60000;
/** A connection that lasted this long starts the back-off again from its first delay. */
export const STABLE_CONNECTION_MS = 60000;
/** Every retry delay is spread by ±20 %, so many phones do not return in step. */
export const RETRY_JITTER = 0.2;

/** `ms` spread by ±RETRY_JITTER (`random` gives 0 … 1; 0.5 gives `ms` itself). */
export function withJitter(ms: number, random: () => number = Math.random): number {
  return Math.round(ms * (1 - RETRY_JITTER + 2 * RETRY_JITTER * random()));
}

/**
 * When a socket tries again after a connection ended without our closing it: every 3 s while the
 * server cannot be reached (the connection never opened), so a restart is followed within
 * seconds; after a connection that the server accepted and then closed, 3 s doubling to 60 s, so
 * a server that keeps closing is not hammered. A connection that lasted a minute resets the
 * back-off. Every delay has jitter.
 */
export class ReconnectSchedule {
  /** Accepted-then-closed connections in a row (since the last one that lasted a minute). */
  private closedInRow = 0;

  constructor(private readonly random: () => number = () => Math.random()) {}

  /** The delay before the next attempt after `conn` ended (null: no connection could be made). */
  nextDelay(conn: SocketConnection | null): number {
    if (!conn || conn.openedAt === null) return withJitter(UNREACHABLE_RETRY_MS, this.random);
    if (Date.now() - conn.openedAt >= STABLE_CONNECTION_MS) this.closedInRow = 0;
    const base = Math.min(BACKOFF_FIRST_MS * 2 ** this.closedInRow, BACKOFF_MAX_MS);
    this.closedInRow += 1;
    return withJitter(base, this.random);
  }

  /** A fresh start (a new sign-in). */
  reset(): void {
    this.closedInRow = 0;
  }
}

/**
 * A repeating timer that each frame of a connection pushes back: it fires `ms` after the latest
 * `restart`, and every `ms` after that while no restart comes, as an interval started again on
 * every frame would. A restart only notes when the timer is due (a busy connection brings several
 * frames a second); the timer itself is set again when it comes round early.
 */
export class FrameTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private due = 0;

  constructor(
    private readonly fire: () => void,
    private readonly ms: number,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  restart(): void {
    this.due = Date.now() + this.ms;
    if (this.timer === null) this.timer = setTimeout(this.check, this.ms);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private readonly check = (): void => {
    const left = this.due - Date.now();
    // Not due yet: pushed back since it was set (a clock set back by more than `ms` fires it).
    if (left > 0 && left <= this.ms) {
      this.timer = setTimeout(this.check, left);
      return;
    }
    this.due = Date.now() + this.ms;
    this.timer = setTimeout(this.check, this.ms);
    this.fire();
  };
}

/**
 * One WebSocket connection of a socket service, with what the service knows about it. A service
 * keeps one current connection; events of any other (superseded) connection are ignored.
 */
export class SocketConnection {
  opened = false;
  /** When the connection opened (ms), null until then. */
  openedAt: number | null = null;
  closed = false;
  /** The service closed it itself to open a new one: its close event starts nothing. */
  expectedClose = false;
  private closeWaiters: (() => void)[] = [];

  constructor(readonly task: SocketTask) {}

  /** Records the open event. */
  markOpened(): void {
    this.opened = true;
    this.openedAt = Date.now();
  }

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
