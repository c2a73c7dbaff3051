import type { SocketTask } from '../../platform/types';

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
