// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small page views defined per test */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { PageStack } from './page-stack';
import PageStackView from './PageStackView.vue';
import { usePage } from './use-page';
import { createPageScope } from './page-scope';
import { APP_CONTEXT_KEY } from './injection';
import { buildRoutes, TAB_BAR } from './routes';
import type { AppContext } from './context';

/**
 * Shared by the tests of the first `describe`. `splice(0)` returns the entries and empties the
 * list in one step; a test that leaves entries behind breaks the next one that compares the whole
 * list.
 */
const events: string[] = [];

/**
 * A page that logs its lifecycle under its title, so two instances of the same class can be told
 * apart in `events`. The title comes from the query in `onLoad`, so the later entries carry it
 * only if the load runs first.
 */
class CounterPage {
  count = 0;
  title = '';
  constructor(readonly ctx: AppContext) {}
  onLoad(query: Record<string, string>) {
    this.title = query.title ?? '';
    events.push('load ' + this.title);
  }
  onShow() {
    events.push('show ' + this.title);
  }
  onHide() {
    events.push('hide ' + this.title);
  }
  onUnload() {
    events.push('unload ' + this.title);
  }
  add() {
    this.count += 1;
  }
}

/**
 * The render function reads `title` and `count` through the object `usePage` returns, and the
 * click changes `count` through the same object. The text follows only if that object is reactive.
 */
const CounterView = defineComponent({
  setup() {
    const page = usePage(CounterPage);
    return () => h('button', { class: 'counter', onClick: () => page.add() }, `${page.title}:${page.count}`);
  },
});

describe('usePage', () => {
  it('makes the page reactive and wires the stack lifecycle to it', async () => {
    const routes = buildRoutes([
      { path: 'pages/a/a', load: async () => ({ default: CounterView }) },
      { path: 'pages/b/b', load: async () => ({ default: CounterView }) },
    ]);
    const stack = new PageStack({ routes, tabs: TAB_BAR.list, log: () => undefined });
    // One stack serves as both the context's navigation and the view's prop, so the page and the
    // view work on the same layers.
    const fakeCtx = { nav: stack } as unknown as AppContext;
    const wrapper = mount(PageStackView, {
      props: { stack },
      global: { provide: { [APP_CONTEXT_KEY]: fakeCtx } },
    });
    stack.reLaunch('pages/a/a?title=A');
    // The loader is asynchronous: its promise has to settle first, and the next tick then lets the
    // view render the page.
    await flushPromises();
    await nextTick();
    expect(wrapper.find('.counter').text()).toBe('A:0');
    await wrapper.find('.counter').trigger('click');
    expect(wrapper.find('.counter').text()).toBe('A:1');

    stack.navigateTo('pages/b/b?title=B%20%26%20C');
    await flushPromises();
    await nextTick();
    // Both counters are found because the covered page stays mounted under the new one, with its
    // count of 1. `B%20%26%20C` arrives decoded as `B & C`.
    expect(wrapper.findAll('.counter').map((b) => b.text())).toEqual(['A:1', 'B & C:0']);
    // The covered page is hidden before the new one loads.
    expect(events.splice(0)).toEqual(['load A', 'show A', 'hide A', 'load B & C', 'show B & C']);

    stack.navigateBack();
    await flushPromises();
    await nextTick();
    // Going back unloads the top page without hiding it first, then shows the page below. Cleanup
    // that has to run on leaving therefore cannot rely on `onHide` alone.
    expect(events.splice(0)).toEqual(['unload B & C', 'show A']);
    // The page below kept its state while covered.
    expect(wrapper.find('[data-page="pages/a/a"] .counter').text()).toBe('A:1');
    wrapper.unmount();
  });

  it('outside a stack the page loads and shows on mount and unloads on unmount', async () => {
    // The context is an empty object, so nothing here can come from a stack: mounting alone drives
    // load and show. Without a query the title is empty, which is why the entries end in a space.
    const wrapper = mount(CounterView, { global: { provide: { [APP_CONTEXT_KEY]: {} } } });
    wrapper.unmount();
    expect(events.splice(0)).toEqual(['load ', 'show ', 'unload ']);
  });

  it('outside a stack the page scope ends right after the unload', () => {
    // Registers its disposer in the constructor, so the scope has something to end even though the
    // page has no `onLoad` or `onShow`.
    class ScopedPage {
      readonly scope = createPageScope();
      constructor(readonly ctx: AppContext) {
        this.scope.add(() => events.push('scope disposed'));
      }
      onUnload() {
        events.push('unload');
      }
    }
    const ScopedView = defineComponent({
      setup() {
        usePage(ScopedPage);
        return () => h('div');
      },
    });
    const wrapper = mount(ScopedView, { global: { provide: { [APP_CONTEXT_KEY]: {} } } });
    expect(events).toEqual([]);
    wrapper.unmount();
    // The order matters: `onUnload` can still use what the scope holds, because the scope is
    // disposed after it.
    expect(events.splice(0)).toEqual(['unload', 'scope disposed']);
  });

  it('a method handed on bare keeps its page and its reactivity', async () => {
    const BareView = defineComponent({
      setup() {
        const page = usePage(CounterPage);
        // A class method taken off its object normally loses `this`. The count reaches 2 on screen
        // only if `add` stays bound to the reactive page and not to the raw instance.
        const { add } = page;
        return () => h('button', { class: 'counter', onClick: add }, String(page.count));
      },
    });
    const wrapper = mount(BareView, { global: { provide: { [APP_CONTEXT_KEY]: {} } } });
    await wrapper.find('button').trigger('click');
    await wrapper.find('button').trigger('click');
    expect(wrapper.find('button').text()).toBe('2');
    wrapper.unmount();
    // Drops the load, show and unload entries of this mount, which the test does not check.
    events.splice(0);
  });
});

describe('page layer gestures', () => {
  it('fires the load-more handler once per arrival near the end, and the pull-down handler past the offset', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    class ListPage {
      constructor(readonly ctx: AppContext) {}
      onReachBottom() {
        calls.push('bottom');
      }
      onPullDownRefresh() {
        calls.push('pull');
      }
    }
    const ListView = defineComponent({
      setup() {
        usePage(ListPage);
        return () => h('div', { class: 'list' }, 'list');
      },
    });
    const routes = buildRoutes([
      {
        path: 'pages/l/l',
        reachBottomDistance: 50,
        pullDownRefresh: { offset: '60px', color: '#0076f6' },
        load: async () => ({ default: ListView }),
      },
    ]);
    const stack = new PageStack({ routes, tabs: TAB_BAR.list, log: () => undefined });
    const wrapper = mount(PageStackView, {
      props: { stack },
      global: { provide: { [APP_CONTEXT_KEY]: { nav: stack } } },
      attachTo: document.body,
    });
    stack.reLaunch('pages/l/l');
    await vi.runAllTimersAsync();
    await flushPromises();
    const layer = wrapper.find('[data-page="pages/l/l"]');
    const el = layer.element as HTMLElement;
    // The test DOM does no layout, so the sizes are set by hand. The distance to the end is 1000 -
    // 600 - `scrollTop`: 100 px at 300, 40 px at 360 and 20 px at 380. `configurable` lets each
    // call redefine the properties.
    const geometry = (scrollTop: number) => {
      Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
      Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
      Object.defineProperty(el, 'scrollTop', { value: scrollTop, configurable: true, writable: true });
    };
    geometry(300); // 100 px from the end
    await layer.trigger('scroll');
    geometry(360); // 40 px: inside the distance
    await layer.trigger('scroll');
    // Still inside the 50 px distance, so this scroll belongs to the same arrival and must not
    // fire the handler again.
    geometry(380);
    await layer.trigger('scroll');
    expect(calls).toEqual(['bottom']);

    geometry(0);
    // A `touchend` carries an empty `touches` list, as when the last finger lifts, so its `y` is
    // not used and the pull has to be known from the moves before it.
    const touch = (type: string, y: number) => {
      const event = new Event(type, { bubbles: true });
      Object.defineProperty(event, 'touches', {
        value: type === 'touchend' ? [] : [{ clientX: 0, clientY: y }],
      });
      el.dispatchEvent(event);
    };
    touch('touchstart', 100);
    // The pull counts as half the finger's travel: 80 px of movement gives 40, and the 140 px of
    // the second gesture gives 70, past the 60 px offset.
    touch('touchmove', 180); // 40 px of pull: short of 60
    touch('touchend', 180);
    expect(calls).toEqual(['bottom']);
    touch('touchstart', 100);
    touch('touchmove', 240); // 70 px of pull
    // The indicator appears only after the view has rendered again, while the finger is still
    // down.
    await nextTick();
    expect(wrapper.find('[data-pull-indicator]').exists()).toBe(true);
    touch('touchend', 240);
    expect(calls).toEqual(['bottom', 'pull']);
    // Moves the fake clock on by a second, by which time the indicator has to be gone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.find('[data-pull-indicator]').exists()).toBe(false);
    wrapper.unmount();
    // Puts the real clock back, so that code running after this test does not wait on fake timers.
    vi.useRealTimers();
  });
});
