/**
 * Starts ZephynIM: builds the platform (native inside the phone shell, else the browser's), opens
 * the local store before anything reads it, builds the app context, mounts the shell with the
 * page stack, opens the entry page and launches the application object.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './styles/global.css';
import AppShell from './App.vue';
import { App } from './app/app';
import { createAppContext, consoleLog } from './app/create-context';
import type { Log } from './app/context';
import { deploymentSettings } from './app/deployment';
import { APP_CONTEXT_KEY } from './app/injection';
import { PageStack } from './app/page-stack';
import { buildRoutes, ENTRY_PAGE, ROUTES, TAB_BAR, type PageRoute } from './app/routes';
import { LocalStore } from './storage/local-store';
import type { Platform } from './platform/types';
import { isNativeShell } from './platform/native-shell';
import { createWebPlatform } from './platform/web';
import { createWebKv } from './platform/web/kv';
import { createAppShell } from './platform/web/app-shell';

async function main(): Promise<void> {
  // The first tab's code loads while the local store is read (a stored sign-in opens it at once).
  void ROUTES.sessionList.load();
  const deployment = deploymentSettings(import.meta.env, location.hostname);
  // In a browser the local store is read from the start, beside the code that loads meanwhile (a
  // phone's store is one file, read once its platform is there).
  const native = isNativeShell();
  const webKv = native ? null : createWebKv();
  let log: Log = (message, ...values) => console.log(message, ...values);
  const opening = webKv ? LocalStore.open(webKv, (message, ...values) => log(message, ...values)) : null;

  // Test-only pages exist only in the end-to-end build (mode "e2e"); production leaves them out.
  let extraRoutes: PageRoute[] = [];
  let testHooks: typeof import('./__test-pages__/install') | null = null;
  if (import.meta.env.MODE === 'e2e') {
    testHooks = await import('./__test-pages__/install');
    extraRoutes = testHooks.testRoutes();
  }

  const stack = new PageStack({
    routes: buildRoutes(undefined, extraRoutes),
    tabs: testHooks ? testHooks.testTabs(location.search) : TAB_BAR.list,
    log: (message, ...values) => console.log(message, ...values),
  });

  let platform: Platform;
  // In a browser the app is installable and starts offline from its service worker.
  const shell = native ? null : createAppShell((m, ...v) => console.log(m, ...v));
  if (!webKv) {
    const { createNativePlatform } = await import('./platform/native');
    platform = createNativePlatform({ nav: stack, tabBar: stack, version: deployment.version });
  } else {
    platform = createWebPlatform({
      nav: stack,
      tabBar: stack,
      version: deployment.version,
      shell,
      kv: webKv,
    });
  }

  log = consoleLog(platform);
  const storage = await (opening ?? LocalStore.open(platform.kv, log));
  const ctx = createAppContext({ platform, pinia: createPinia(), storage, deployment, log });
  ctx.urlConfig.initUrlConfig();

  const vueApp = createApp(AppShell, { stack });
  vueApp.provide(APP_CONTEXT_KEY, ctx);
  vueApp.mount('#app');

  // The entry page is always loaded first; the launch's sign-in check may switch away from it.
  stack.reLaunch(ENTRY_PAGE);
  const app = new App(ctx, { onVisibilityChange: (visible) => stack.setAppVisible(visible) });
  app.start();
  shell?.register();
  testHooks?.expose({ ctx, stack, app });
}

void main();
