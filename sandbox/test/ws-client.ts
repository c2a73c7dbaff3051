/** A WebSocket test client that queues received frames and waits for the next matching one. */
import WebSocket from 'ws';

/**
 * A received frame goes either to the first waiter whose test accepts it or into the queue, never
 * to both, so each frame is consumed once. Frames that nobody asked for stay queued in order of
 * arrival.
 */
export class TestSocket {
  readonly frames: string[] = [];
  private waiters: {
    test: (s: string) => boolean;
    resolve: (s: string) => void;
    reject: (e: Error) => void;
    timer: NodeJS.Timeout;
  }[] = [];
  /**
   * Kept after the connection ends so that waitClose can also answer when the close came first.
   */
  closed: { code: number; reason: string } | undefined;
  private closeWaiters: ((c: { code: number; reason: string }) => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const s = raw.toString();
      const i = this.waiters.findIndex((w) => w.test(s));
      if (i >= 0) {
        const [w] = this.waiters.splice(i, 1);
        clearTimeout(w.timer);
        w.resolve(s);
      } else this.frames.push(s);
    });
    ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      for (const w of this.closeWaiters) w(this.closed);
      this.closeWaiters = [];
    });
  }

  static open(url: string, headers?: Record<string, string>): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers });
      // Wrapped before the connection opens, so the message listener is in place for a frame the
      // server sends at once.
      const t = new TestSocket(ws);
      ws.once('open', () => resolve(t));
      ws.once('error', reject);
    });
  }

  send(data: unknown): void {
    this.ws.send(typeof data === 'string' ? data : JSON.stringify(data));
  }

  /** The next frame (already received or still to come) that passes the test, as text. */
  next(test: (s: string) => boolean = () => true, timeoutMs = 3000): Promise<string> {
    // The queue is searched first, and a match is removed from it; frames before the match stay
    // for later calls.
    const i = this.frames.findIndex(test);
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // The timer identifies the waiter. If it stayed in the list, a late frame would be handed
        // to a promise that is already rejected, and would be lost to the next caller.
        this.waiters = this.waiters.filter((w) => w.timer !== timer);
        reject(new Error('no matching frame in time'));
      }, timeoutMs);
      this.waiters.push({ test, resolve, reject, timer });
    });
  }

  /** The next JSON frame that passes the test, parsed. */
  async nextJson(test: (f: any) => boolean = () => true, timeoutMs = 3000): Promise<any> {
    const s = await this.next((x) => {
      try {
        // Text that is not JSON, or a test that throws on an odd value such as null, counts as no
        // match, and the frame stays in the queue.
        return test(JSON.parse(x));
      } catch {
        return false;
      }
    }, timeoutMs);
    return JSON.parse(s);
  }

  /** The next event frame of a name. */
  event(name: string, timeoutMs = 3000): Promise<any> {
    return this.nextJson((f) => f.event === name, timeoutMs);
  }

  /** Frames of an event name received so far and not yet taken. */
  pending(name: string): any[] {
    // Looks without taking: the frames remain in the queue and can still be fetched with event()
    // or next().
    return this.frames
      .map((s) => {
        try {
          return JSON.parse(s);
        } catch {
          return null;
        }
      })
      .filter((f) => f && f.event === name);
  }

  waitClose(timeoutMs = 3000): Promise<{ code: number; reason: string }> {
    if (this.closed) return Promise.resolve(this.closed);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('socket not closed in time')), timeoutMs);
      this.closeWaiters.push((c) => {
        clearTimeout(timer);
        resolve(c);
      });
    });
  }

  close(): void {
    this.ws.close();
  }
}
