// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import ImCenterToast from './im-center-toast.vue';
import { fakeContext, mountWithContext, type FakeContext } from '../../../test/component-context';

/**
 * The members the tests read and call through `wrapper.vm`. `mountToast` casts to this type by way
 * of `unknown`, so the compiler does not compare it with the component: a member renamed there is
 * noticed only when a test runs.
 */
type ToastVm = {
  title: string;
  icon: string;
  time: number;
  show: boolean;
  showToast(title?: string, icon?: string, time?: number): void;
  hideToast(): void;
};

describe('imCenterToast', () => {
  let fake: FakeContext;
  beforeEach(() => {
    // Fake timers go in before a test mounts the toast, so the timeout that ends a showing moves
    // only when the test advances the clock.
    vi.useFakeTimers();
    fake = fakeContext();
  });
  afterEach(() => vi.useRealTimers());

  function mountToast() {
    const wrapper = mountWithContext(ImCenterToast, fake);
    return { wrapper, vm: wrapper.vm as unknown as ToastVm };
  }

  it('starts hidden with its start values', () => {
    const { wrapper, vm } = mountToast();
    expect([vm.title, vm.icon, vm.time, vm.show]).toEqual(['标题内容', 'success', 1.5, false]);
    expect(wrapper.find('.im-center-toast').exists()).toBe(false);
  });

  it('shows the default message with the success picture for 1.5 s when called without arguments', async () => {
    const { wrapper, vm } = mountToast();
    vm.showToast();
    // `showToast` changes the state at once, but Vue renders on the next tick; without this wait
    // the layer would not be in the DOM yet.
    await nextTick();
    expect(wrapper.find('.im-center-toast__title').text()).toBe('标题内容');
    expect(wrapper.find('img').attributes('src')).toBe('/static/image/success.png');
    expect(fake.tabBar).toEqual(['hide']);
    // 1.5 s is 1500 ms: at 1499 ms the toast must still be up, and the one millisecond after that
    // ends it.
    vi.advanceTimersByTime(1499);
    expect(vm.show).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(vm.show).toBe(false);
    expect(wrapper.find('.im-center-toast').exists()).toBe(false);
    expect(fake.tabBar).toEqual(['hide', 'show']);
  });

  it.each([
    ['loading', '/static/image/loading2.gif'],
    ['success', '/static/image/success.png'],
    ['fail', '/static/image/fail.png'],
  ])('shows the %s picture', async (icon, picture) => {
    const { wrapper, vm } = mountToast();
    vm.showToast('消息', icon, 1);
    await nextTick();
    expect(wrapper.find('img').attributes('src')).toBe(picture);
  });

  it('counts an empty title or icon and a time of 0 as left out', () => {
    const { vm } = mountToast();
    // An empty text or a 0 is a given argument, so JavaScript default parameters would not replace
    // it; the toast has to test the values itself.
    vm.showToast('', '', 0);
    expect([vm.title, vm.icon, vm.time]).toEqual(['标题内容', 'success', 1.5]);
  });

  it('keeps "正在建群" with the loading icon for 2000 ms', () => {
    const { vm } = mountToast();
    vm.showToast('正在建群', 'loading', 2);
    vi.advanceTimersByTime(1999);
    expect(vm.show).toBe(true);
    vi.advanceTimersByTime(1);
    expect(vm.show).toBe(false);
  });

  it('restarts the time on a new showing, so the earlier timer does not end the later message', () => {
    const { vm } = mountToast();
    vm.showToast('第一条', 'success', 1);
    // The first timer is due at 1000 ms. The second showing starts at 800 ms and is due at 1800
    // ms, so the check at 1300 ms falls between the two and would find the toast closed if the
    // first timer still counted.
    vi.advanceTimersByTime(800);
    vm.showToast('第二条', 'fail', 1);
    vi.advanceTimersByTime(500);
    expect(vm.show).toBe(true);
    expect(vm.title).toBe('第二条');
    vi.advanceTimersByTime(500);
    expect(vm.show).toBe(false);
    // Each showing hides the tab bar again, but the replaced one never brings it back, so a single
    // 'show' closes the pair.
    expect(fake.tabBar).toEqual(['hide', 'hide', 'show']);
  });

  it('hideToast hides at once and shows the tab bar; its timer then does nothing', () => {
    const { vm } = mountToast();
    vm.showToast('x', 'success', 1);
    vm.hideToast();
    expect(vm.show).toBe(false);
    // 2000 ms goes well past the 1000 ms asked for; a timer that still acted would add a second
    // 'show' to the list.
    vi.advanceTimersByTime(2000);
    expect(fake.tabBar).toEqual(['hide', 'show']);
  });

  it('still shows the tab bar when its page went away before the time ran out', () => {
    const { wrapper, vm } = mountToast();
    vm.showToast('x', 'success', 1);
    // The tab bar is outside the component, so the end of the time must restore it even after the
    // unmount; otherwise it would stay hidden on the next page.
    wrapper.unmount();
    vi.advanceTimersByTime(1000);
    expect(fake.tabBar).toEqual(['hide', 'show']);
  });

  it('swallows touches and taps on its layer and stays open', async () => {
    const { wrapper, vm } = mountToast();
    vm.showToast('x', 'success', 1);
    await nextTick();
    const layer = wrapper.find('.im-center-toast');
    // `cancelable` is needed: on an event without it `preventDefault` has no effect, and
    // `defaultPrevented` would stay false whatever the layer does.
    const move = new Event('touchmove', { bubbles: true, cancelable: true });
    layer.element.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    await layer.trigger('click');
    expect(vm.show).toBe(true);
  });
});
