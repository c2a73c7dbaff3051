/**
 * Test helpers of the server-access services: a fresh app context on the shared test platform,
 * with a scripted WebSocket facility for the socket state machines and, where a test needs it,
 * its own HTTP request, upload or download answers.
 */
import type { AppContext } from '../../app/context';
import type { HttpFacility, SocketCloseEvent, SocketFacility, SocketTask } from '../../platform/types';
import type { CentreSignIn } from './answer-types';
import type { UserProfile } from '../../contacts/types';
import { centreSucceeded, hasId, isRecord, succeeded, type AnyAnswer, type CentreEnvelope } from './answer';
import { createTestContext as createSharedContext, type TestContext } from '../../../test/context';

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

/** Real WebSocket connections in Node (`ws`). */
export interface Recorded {
  /** Every log line: the message and its values as text. */
  readonly logs: string[];
  readonly toasts: { title: string; duration?: number; mask?: boolean }[];
  readonly relaunches: string[];
  /** What the platform reports as the network type. */
  networkType: string;
}

export interface TestContextOptions {
  host?: string;
  /** Replaces HTTP facilities of the test platform (request, upload, download). */
  http?: Partial<Pick<HttpFacility, 'request' | 'upload' | 'download'>>;
  /** Replaces the real WebSockets (e.g. by a FakeSocketFacility). */
  socket?: SocketFacility;
}

const made: TestContext[] = [];

/** A fresh app context on the shared test platform, and what it logs and shows. */
export async function createTestContext(
  options: TestContextOptions = {},
): Promise<{ ctx: AppContext; rec: Recorded; shared: TestContext }> {
  // Temporary folders of earlier contexts are removed as new ones are made.
  for (const t of made.splice(0)) t.dispose();
  const shared = await createSharedContext({
    host: options.host,
    platform: (p) => {
      if (options.socket) (p as { socket: SocketFacility }).socket = options.socket;
      if (options.http?.request) p.http.request = options.http.request;
      if (options.http?.upload) p.http.upload = options.http.upload;
      if (options.http?.download) p.http.download = options.http.download;
    },
  });
  made.push(shared);
  const { platform } = shared;
  const rec: Recorded = {
    logs: shared.logs,
    toasts: platform.ui.toasts,
    get relaunches() {
      return platform.nav.urls('reLaunch');
    },
    get networkType() {
      return platform.system.networkType;
    },
    set networkType(value: string) {
      platform.system.networkType = value;
    },
  };
  return { ctx: shared.ctx, rec, shared };
}

/** Signs in through the catalogue, as the login page does, and stores what the sign-in stores. */
export async function signIn(
  ctx: AppContext,
  username: string,
  password: string,
): Promise<{ token: string; userId: string; centreToken: string }> {
  const centre = await new Promise<AnyAnswer<CentreEnvelope<CentreSignIn>>>((resolve, reject) =>
    ctx.api.loginCenter({ data: { commonName: username, password }, success: resolve, fail: reject }),
  );
  const signedIn = centreSucceeded<CentreSignIn>(centre, isRecord);
  if (!signedIn) throw new Error('centre sign-in refused');
  const { token: centreToken, userInfo } = signedIn.result;
  ctx.storage.setStorageSync('center_token', centreToken);
  ctx.storage.setStorageSync('uuid', userInfo.uuid);
  const im = await new Promise<AnyAnswer<UserProfile>>((resolve, reject) =>
    ctx.api.loginIM({ data: { login_id: userInfo.email, password }, success: resolve, fail: reject }),
  );
  const record = succeeded(im, hasId);
  if (!record) throw new Error('chat sign-in refused');
  const token = record.header['Token'] ?? record.header['token'] ?? '';
  if (!token) throw new Error('no session token');
  const userId = record.data.id;
  ctx.storage.setStorageSync('token', token);
  ctx.storage.setStorageSync('userID', userId);
  ctx.storage.setStorageSync('loginStatus', true);
  return { token, userId, centreToken };
}
