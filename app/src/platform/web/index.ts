/**
 * The browser platform. The page stack (app/src/app/page-stack.ts) serves navigation and the
 * tab bar; everything else is built here on browser APIs.
 */
import type { ConsoleFacility, KvBackend, NavFacility, Platform, TabBarFacility } from '../types';
import { createWebKv } from './kv';
import { createWebCredentials } from './credentials';
import { createWebHttp } from './http';
import { WebFiles } from './saved-files';
import { createWebSockets } from './socket';
import { createWebPush } from './push';
import { createWebBadge } from './badge';
import { createWebNotifications } from './notifications';
import { createWebSystem } from './system';
import { createWebMedia } from './media';
import { createWebUi } from './ui';
import { createWebClipboard } from './clipboard';
import { reloadThroughShell, type AppShell } from './app-shell';

export interface WebPlatformOptions {
  nav: NavFacility;
  tabBar: TabBarFacility;
  version: { name: string; code: number };
  /** The app's files (the phone platform shares them with its own saved files). */
  files?: WebFiles;
  /** The installable app's service worker: an update reload goes through it. */
  shell?: AppShell | null;
  /** The key-value backend, when the launch made it before the platform (to read it early). */
  kv?: KvBackend;
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const kv = options.kv ?? createWebKv();
  const files = options.files ?? new WebFiles();
  const system = createWebSystem({ version: options.version });
  return {
    nav: options.nav,
    tabBar: options.tabBar,
    kv,
    credentials: createWebCredentials(),
    http: createWebHttp(files),
    socket: createWebSockets(),
    push: createWebPush(),
    badge: createWebBadge(),
    notifications: createWebNotifications(),
    system: options.shell ? reloadThroughShell(system, options.shell) : system,
    media: createWebMedia(files),
    ui: createWebUi(),
    clipboard: createWebClipboard(),
    console: createWebConsole(),
  };
}

/**
 * console.log with each line as text; the lines of one task go out as one console message (with
 * an inspector attached each message costs a stack trace and a round of serialisation).
 */
export function createWebConsole(write: (text: string) => void = (t) => console.log(t)): ConsoleFacility {
  let pending: string[] = [];
  return {
    /** console.log of the task's lines, joined by line breaks, at the end of the task. */
    log(...values: unknown[]) {
      if (pending.length === 0) {
        queueMicrotask(() => {
          const lines = pending;
          pending = [];
          write(lines.join('\n'));
        });
      }
      pending.push(logLine(values));
    },
  };
}

/**
 * One log line as text, the message first: structures as JSON, cut after `LOG_VALUE_MAX`
 * characters. Handing objects to console.log keeps them alive for the console and costs a
 * serialisation per line for whoever listens (a few ms per post with thousands of lines).
 */
export function logLine(values: unknown[]): string {
  return values
    .map((v) => {
      if (typeof v === 'string') return v;
      if (v instanceof Error) return `${v.name}: ${v.message}`;
      let text: string;
      try {
        text = JSON.stringify(v) ?? String(v);
      } catch {
        text = String(v);
      }
      return text.length > LOG_VALUE_MAX ? `${text.slice(0, LOG_VALUE_MAX)}…` : text;
    })
    .join(' ');
}

/** Characters of one logged value kept in the line. */
export const LOG_VALUE_MAX = 2000;
