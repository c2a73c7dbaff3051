/**
 * `createTestContext()`: a fresh app context on the test platform in one line.
 *
 *   const { ctx, platform, logs } = await createTestContext({ storage: { loginStatus: true } });
 *
 * `storage` seeds the durable backend before the local store opens (as values written by an
 * earlier run). `endpoints` defaults to a sandbox on 127.0.0.1 over plain http/ws. `http` and
 * `socket` replace the platform's real HTTP and WebSocket facilities where a test scripts them
 * (e.g. a `FakeSocketFacility`).
 */
import { createPinia } from 'pinia';
import type { AppContext } from '@/app/context';
import { createAppContext } from '@/app/create-context';
import { LocalStore } from '@/storage/local-store';
import type { EndpointSettings } from '@/server/url-config';
import { deploymentSettings } from '@/app/deployment';
import type { HttpFacility, SocketFacility } from '@/platform/types';
import { createTestPlatform, type TestPlatform } from './platform';

export interface TestContextOptions {
  /** Values already stored (key → value), loaded before the context exists. */
  storage?: Record<string, unknown>;
  /** Host for both address sets (e.g. the sandbox's 127.0.0.N). */
  host?: string;
  endpoints?: EndpointSettings;
  /** Run `initUrlConfig` (true by default) so the addresses are set, as after launch. */
  initUrlConfig?: boolean;
  /** Also echo log lines to the console. */
  echoLog?: boolean;
  /** Adjust the platform before the context is built (answers, failures). */
  platform?: (platform: TestPlatform) => void;
  /** Replaces HTTP facilities of the test platform (request, upload, download). */
  http?: Partial<Pick<HttpFacility, 'request' | 'upload' | 'download'>>;
  /** Replaces the real WebSockets (e.g. by a FakeSocketFacility). */
  socket?: SocketFacility;
}

/** What the context logged, showed and was asked to open, read from its platform. */
export interface Recorded {
  /** Every log line: the message and its values as text. */
  readonly logs: string[];
  readonly toasts: { title: string; duration?: number; mask?: boolean }[];
  readonly relaunches: string[];
  /** What the platform reports as the network type. */
  networkType: string;
}

export interface TestContext {
  ctx: AppContext;
  platform: TestPlatform;
  /** Every log line, as text (message and values joined by spaces). */
  logs: string[];
  rec: Recorded;
  /** Removes the temporary file folder. */
  dispose(): void;
}

export function testEndpoints(host = '127.0.0.1'): EndpointSettings {
  return { production: { host, secure: false }, development: { host, secure: false } };
}

export async function createTestContext(options: TestContextOptions = {}): Promise<TestContext> {
  const platform = createTestPlatform({ kv: options.storage });
  platform.console.echo = options.echoLog ?? false;
  if (options.socket) (platform as { socket: SocketFacility }).socket = options.socket;
  if (options.http?.request) platform.http.request = options.http.request;
  if (options.http?.upload) platform.http.upload = options.http.upload;
  if (options.http?.download) platform.http.download = options.http.download;
  options.platform?.(platform);
  const log = (message: string, ...values: unknown[]) => platform.console.log(message, ...values);
  const storage = await LocalStore.open(platform.kv, log);
  const ctx = createAppContext({
    platform,
    pinia: createPinia(),
    storage,
    deployment: {
      ...deploymentSettings({}, options.host ?? '127.0.0.1'),
      endpoints: options.endpoints ?? testEndpoints(options.host),
    },
    log,
  });
  if (options.initUrlConfig ?? true) ctx.urlConfig.initUrlConfig();
  return {
    ctx,
    platform,
    logs: platform.console.lines,
    rec: recorded(platform),
    dispose: () => platform.http.dispose(),
  };
}

function recorded(platform: TestPlatform): Recorded {
  return {
    logs: platform.console.lines,
    toasts: platform.ui.toasts,
    get relaunches() {
      return platform.nav.urls('reLaunch');
    },
    get networkType() {
      return platform.system.networkType;
    },
    set networkType(value: string) {
      platform.system.networkType = value as TestPlatform['system']['networkType'];
    },
  };
}
