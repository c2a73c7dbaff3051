/**
 * `createTestContext()`: a fresh app context on the test platform in one line.
 *
 *   const { ctx, platform, logs } = await createTestContext({ storage: { loginStatus: true } });
 *
 * `storage` seeds the durable backend before the local store opens (as values written by an
 * earlier run). `endpoints` defaults to a sandbox on 127.0.0.1 over plain http/ws.
 */
import { createPinia } from 'pinia';
import type { AppContext } from '@/app/context';
import { createAppContext } from '@/app/create-context';
import { LocalStore } from '@/storage/local-store';
import type { EndpointSettings } from '@/common/services/url-config';
import { deploymentSettings } from '@/app/deployment';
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
}

export interface TestContext {
  ctx: AppContext;
  platform: TestPlatform;
  /** Every log line, as text (message and values joined by spaces). */
  logs: string[];
  /** Removes the temporary file folder. */
  dispose(): void;
}

export function testEndpoints(host = '127.0.0.1'): EndpointSettings {
  return { production: { host, secure: false }, development: { host, secure: false } };
}

export async function createTestContext(options: TestContextOptions = {}): Promise<TestContext> {
  const platform = createTestPlatform({ kv: options.storage });
  platform.console.echo = options.echoLog ?? false;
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
  return { ctx, platform, logs: platform.console.lines, dispose: () => platform.http.dispose() };
}
