/**
 * A minimal app context for component tests: the click guard (the real one), a recording tab
 * bar and a recording navigation. Only the fields the shared components use are filled.
 */
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import type { AppContext } from '@/app/context';
import { FastClick } from '@/utils/fast-click';
import { APP_CONTEXT_KEY } from '@/components/use-app-context';

export interface FakeContext {
  ctx: AppContext;
  /** Tab-bar calls in order: "hide" and "show". */
  tabBar: string[];
  /** Number of `navigateBack` calls. */
  backs: number;
  fastClick: FastClick;
  logs: string[];
}

export function fakeContext(): FakeContext {
  const logs: string[] = [];
  const fake: FakeContext = {
    tabBar: [],
    backs: 0,
    fastClick: new FastClick((message) => logs.push(message)),
    logs,
    ctx: null as unknown as AppContext,
  };
  const nav = { navigateBack: () => void fake.backs++ };
  fake.ctx = {
    fastClick: fake.fastClick,
    nav,
    platform: {
      nav,
      tabBar: {
        hideTabBar: () => fake.tabBar.push('hide'),
        showTabBar: () => fake.tabBar.push('show'),
        setTabBarBadge: () => undefined,
        removeTabBarBadge: () => undefined,
      },
    },
    log: (message: string) => logs.push(message),
  } as unknown as AppContext;
  return fake;
}

/** Mounts `component` with `fake` provided as the app context. */
export function mountWithContext<C extends Component>(
  component: C,
  fake: FakeContext,
  options: ComponentMountingOptions<C> = {} as ComponentMountingOptions<C>,
) {
  return mount(component, {
    ...options,
    global: { ...(options.global ?? {}), provide: { [APP_CONTEXT_KEY]: fake.ctx } },
  } as ComponentMountingOptions<C>);
}
