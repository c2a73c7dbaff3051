/**
 * Scripted WebSocket connections for the socket state machines: the test opens a connection,
 * feeds it frames and closes it. Put a `FakeSocketFacility` into a test context with
 * `createTestContext({ socket })`.
 */
import type { SocketCloseEvent, SocketFacility, SocketTask } from '@/platform/types';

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
  /** The server closed the connection with `code` (no error event). */
  serverClose(code: number, reason = ''): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.closeL.forEach((l) => l({ code, reason }));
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
