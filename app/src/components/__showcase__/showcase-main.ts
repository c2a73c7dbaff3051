/**
 * Test-only entry (not shipped) for the component showcase: served by the dev server as
 * /src/components/__showcase__/showcase.html?show=<overlay>. It provides a small app context
 * with the real click guard, a console log and a tab bar and navigation that only log.
 */
import { createApp, h } from 'vue';
import '../../styles/global.css';
import { setRpx } from '../../styles/rpx';
import { FastClick } from '../../common/utils/fast-click';
import type { AppContext } from '../../app/context';
import { APP_CONTEXT_KEY } from '../use-app-context';
import ComponentShowcase from './ComponentShowcase.vue';

const log = (message: string, ...values: unknown[]) => console.log(message, ...values);
const nav = { navigateBack: () => log('navigateBack') };
const ctx = {
  log,
  nav,
  fastClick: new FastClick(log),
  platform: {
    nav,
    tabBar: {
      hideTabBar: () => log('hideTabBar'),
      showTabBar: () => log('showTabBar'),
      setTabBarBadge: () => undefined,
      removeTabBarBadge: () => undefined,
    },
  },
} as unknown as AppContext;

const root = document.documentElement;
const applyRpx = () => setRpx(root.style, root.clientWidth);
applyRpx();
window.addEventListener('resize', applyRpx);

const show = new URLSearchParams(window.location.search).get('show') ?? '';
createApp({ render: () => h(ComponentShowcase, { show }) })
  .provide(APP_CONTEXT_KEY, ctx)
  .mount('#app');
