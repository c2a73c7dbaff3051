/**
 * Builds the application context: the store first, then the services, each created once for
 * this context. Used by main.ts and by the tests' `createTestContext()`.
 */
import { markRaw } from 'vue';
import type { Pinia } from 'pinia';
import type { Platform } from '../platform/types';
import type { AppContext, Log } from './context';
import { createAppStore } from '../store/app-store';
import type { LocalStore } from '../storage/local-store';
import { AppBus } from '../events/app-bus';
import { UrlConfig } from '../server/url-config';
import type { DeploymentSettings } from './deployment';
import { FastClick } from '../utils/fast-click';
import { ApiServices } from '../server/api-services';
import { DirectCalls } from '../server/direct-calls';
import { MessageSocket } from '../server/message-socket';
import { DataSocket } from '../server/data-socket';
import { SessionService } from '../session/session-service';
import { createRoutes } from './routes';
import { LiveModels } from '../models/live-models';

export interface ContextParts {
  platform: Platform;
  pinia: Pinia;
  /** The local store, already opened (loaded before launch). */
  storage: LocalStore;
  deployment: DeploymentSettings;
  log: Log;
}

/**
 * Assembles one context. Services and the platform are marked raw so that page instances made
 * reactive by `usePage` reach them unproxied. `initUrlConfig` is left to the launch.
 */
export function createAppContext(parts: ContextParts): AppContext {
  const { platform, pinia, storage, deployment, log } = parts;
  const store = createAppStore(pinia, log);
  const ctx = {
    platform: markRaw(platform),
    store,
    storage: markRaw(storage),
    bus: markRaw(new AppBus()),
    urlConfig: markRaw(new UrlConfig(deployment.endpoints, storage, store, log)),
    fastClick: markRaw(new FastClick(log)),
    nav: platform.nav,
    log,
    deployment,
  } as AppContext;
  // The services read the context at call time, so they are created once it exists.
  ctx.api = markRaw(new ApiServices(ctx));
  ctx.direct = markRaw(new DirectCalls(ctx));
  ctx.messageSocket = markRaw(new MessageSocket(ctx));
  ctx.dataSocket = markRaw(new DataSocket(ctx));
  ctx.session = markRaw(new SessionService(ctx));
  ctx.routes = markRaw(createRoutes(() => ctx.nav));
  ctx.models = markRaw(new LiveModels(ctx));
  return markRaw(ctx);
}

/** The console log of the app: the message first, then any values. */
export function consoleLog(platform: Platform): Log {
  return (message, ...values) => platform.console.log(message, ...values);
}
