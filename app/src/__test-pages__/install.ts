/**
 * Test-only pages and hooks of the end-to-end build (mode "e2e"). Never part of the production
 * build: main.ts imports this module only when `import.meta.env.MODE === 'e2e'`.
 */
import type { AppContext } from '../app/context';
import type { App } from '../app/app';
import type { PageStack } from '../app/page-stack';
import { TAB_BAR, type PageRoute, type TabItem } from '../app/routes';

const showcase = import.meta.glob('../components/__showcase__/ComponentShowcase.vue');

export function testRoutes(): PageRoute[] {
  const routes: PageRoute[] = [
    { path: 'pages/__test__/stack-a', load: () => import('./StackPage.vue') },
    { path: 'pages/__test__/stack-b', load: () => import('./StackPage.vue') },
    { path: 'pages/__test__/stack-c', load: () => import('./StackPage.vue') },
    { path: 'pages/__test__/tab-0', tab: 0, quit: true, load: () => import('./TabPage.vue') },
    { path: 'pages/__test__/tab-1', tab: 1, quit: true, load: () => import('./TabPage.vue') },
    { path: 'pages/__test__/tab-2', tab: 2, quit: true, load: () => import('./TabPage.vue') },
  ];
  const load = showcase['../components/__showcase__/ComponentShowcase.vue'];
  if (load) routes.push({ path: 'pages/__test__/showcase', load: load as PageRoute['load'] });
  return routes;
}

/** With "?testTabs" in the address the tab bar leads to the test tab pages instead. */
export function testTabs(search: string): readonly TabItem[] {
  if (!new URLSearchParams(search).has('testTabs')) return TAB_BAR.list;
  return TAB_BAR.list.map((tab, i) => ({ ...tab, pagePath: `pages/__test__/tab-${i}` }));
}

export interface TestHooks {
  ctx: AppContext;
  stack: PageStack;
  app: App;
}

declare global {
  interface Window {
    __zephyn?: TestHooks & { lifecycle: string[] };
  }
}

/** Lifecycle lines written by the test pages, read by the browser tests. */
export const lifecycle: string[] = [];

export function expose(hooks: TestHooks): void {
  window.__zephyn = { ...hooks, lifecycle };
}
