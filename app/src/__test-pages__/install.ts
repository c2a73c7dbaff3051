/**
 * Test-only pages and hooks of the end-to-end build (mode "e2e"). Never part of the production
 * build: main.ts imports this module only when `import.meta.env.MODE === 'e2e'`.
 */
import type { AppContext } from '../app/context';
import type { App } from '../app/app';
import type { PageStack } from '../app/page-stack';
import { TAB_BAR, type PageRoute, type TabItem } from '../app/routes';

const showcase = import.meta.glob('../components/__showcase__/ComponentShowcase.vue');
const stackPage = () => import('./StackPage.vue');
const tabPage = () => import('./TabPage.vue');

/**
 * The test pages' own small route table, beside the app's and never merged into it: the
 * production build must not know these pages. Each test page's path is written here once; the
 * test pages open each other by name (`TestPage.open`).
 */
export const TEST_ROUTES = {
  'stack-a': { path: 'pages/__test__/stack-a', load: stackPage },
  'stack-b': { path: 'pages/__test__/stack-b', load: stackPage },
  'stack-c': { path: 'pages/__test__/stack-c', load: stackPage },
  'tab-0': { path: 'pages/__test__/tab-0', tab: 0, quit: true, load: tabPage },
  'tab-1': { path: 'pages/__test__/tab-1', tab: 1, quit: true, load: tabPage },
  'tab-2': { path: 'pages/__test__/tab-2', tab: 2, quit: true, load: tabPage },
  showcase: {
    path: 'pages/__test__/showcase',
    load: showcase['../components/__showcase__/ComponentShowcase.vue'] as PageRoute['load'] | undefined,
  },
} as const satisfies Record<string, PageRoute>;

export type TestPageName = keyof typeof TEST_ROUTES;

/** The test tab pages, in tab order. */
const TEST_TABS = [TEST_ROUTES['tab-0'], TEST_ROUTES['tab-1'], TEST_ROUTES['tab-2']];

/** The test pages the page stack registers (the showcase when the build has it). */
export function testRoutes(): PageRoute[] {
  return Object.values(TEST_ROUTES).filter((route: PageRoute) => route.load !== undefined);
}

/** With "?testTabs" in the address the tab bar leads to the test tab pages instead. */
export function testTabs(search: string): readonly TabItem[] {
  if (!new URLSearchParams(search).has('testTabs')) return TAB_BAR.list;
  return TAB_BAR.list.map((tab, i) => ({ ...tab, pagePath: TEST_TABS[i].path }));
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
