/**
 * The application context: every service of one running app, created once by `createAppContext`
 * (app/src/app/create-context.ts) and reached by views through `inject`, by page classes and
 * services through their constructor. A test builds a fresh one in a line; nothing is a module
 * singleton.
 */
import type { Platform, NavFacility } from '../platform/types';
import type { AppStore } from '../store/app-store';
import type { LocalStore } from '../storage/local-store';
import type { AppBus } from '../events/app-bus';
import type { UrlConfig } from '../server/url-config';
import type { ApiServices } from '../server/api-services';
import type { DirectCalls } from '../server/direct-calls';
import type { MessageSocket } from '../server/message-socket';
import type { DataSocket } from '../server/data-socket';
import type { FastClick } from '../utils/fast-click';
import type { SessionService } from '../session/session-service';
import type { DeploymentSettings } from './deployment';
import type { Routes } from './routes';
import type { LiveModels } from '../models/live-models';

/** Writes a log line to the console: the message first, then any values. */
export type Log = (message: string, ...values: unknown[]) => void;

export interface AppContext {
  platform: Platform;
  /** The shared state store (Pinia): fields read directly, changed only by its named mutations. */
  store: AppStore;
  /** The local persistent store: key catalogue, blocking and callback reads, per-user keys. */
  storage: LocalStore;
  /** The app event bus with its typed event map. */
  bus: AppBus;
  urlConfig: UrlConfig;
  /** The REST catalogue (`apiServices`) with its request function. */
  api: ApiServices;
  /** The pages' own requests, uploads and downloads against the chat server. */
  direct: DirectCalls;
  messageSocket: MessageSocket;
  dataSocket: DataSocket;
  /** Ends the sign-in when the servers end it (forced logout, refused sign-in). */
  session: SessionService;
  fastClick: FastClick;
  nav: NavFacility;
  /** The openers of every page of the route table, on `nav`. */
  routes: Routes;
  log: Log;
  /** Deployment settings: hosts, the iOS store id, the feedback contacts, the app version. */
  deployment: DeploymentSettings;
  /** The signed-in user's live models (conversation list, incoming posts). */
  models: LiveModels;
}
