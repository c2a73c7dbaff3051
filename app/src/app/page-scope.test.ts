/*
 * Checks PageScope against a fake clock, a real AppBus and Vue refs, then the page stack's
 * disposal of the scopes its pages carry. Callbacks append a label to a shared array, so a single
 * comparison shows both what ran and in what order. Listener and timer counts show that nothing
 * stays registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { AppBus } from '../events/app-bus';
import { createPageScope, disposePageScope, PageScope } from './page-scope';
import { PageStack } from './page-stack';
import { buildRoutes, TAB_BAR } from './routes';

describe('a page scope', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends its timers, intervals, listeners and watches at dispose, and nothing of them runs after', async () => {
    const scope = new PageScope();
    const bus = new AppBus();
    const seen: string[] = [];
    const source = ref(0);
    scope.later(() => seen.push('later'), 1000);
    scope.every(() => seen.push('every'), 400);
    scope.on(bus, 'infoUpdate', () => seen.push('bus'));
    // With sync flush the callback runs inside the assignment to `source.value`, so its label is
    // there without waiting for a tick.
    scope.watch(source, (v) => seen.push(`watch ${v}`), { flush: 'sync' });

    // 800 ms reaches the 400 ms interval twice and stops short of the 1000 ms timer, so dispose
    // still has a pending timer to cancel.
    vi.advanceTimersByTime(800);
    bus.emit('infoUpdate', { type: 'user', id: 'u1' });
    source.value = 1;
    expect(seen).toEqual(['every', 'every', 'bus', 'watch 1']);

    scope.dispose();
    expect(scope.disposed).toBe(true);
    expect(bus.listenerCount('infoUpdate')).toBe(0);
    vi.advanceTimersByTime(5000);
    bus.emit('infoUpdate', { type: 'user', id: 'u1' });
    source.value = 2;
    await nextTick();
    expect(seen).toEqual(['every', 'every', 'bus', 'watch 1']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets one registration end early, and keeps nothing of what ran or ended', () => {
    const scope = new PageScope();
    const bus = new AppBus();
    const seen: string[] = [];
    const off = scope.on(bus, 'socketReconect', () => seen.push('bus'));
    const cancel = scope.later(() => seen.push('cancelled'), 100);
    scope.later(() => seen.push('ran'), 100);
    off();
    cancel();
    bus.emit('socketReconect');
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['ran']);
    expect(bus.listenerCount('socketReconect')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('adds no listener or watch once disposed, ends a late disposer at once, and still runs a late timer', async () => {
    const scope = new PageScope();
    const bus = new AppBus();
    const source = ref(0);
    scope.dispose();
    const seen: string[] = [];
    scope.on(bus, 'socketReconect', () => seen.push('bus'));
    scope.watch(source, () => seen.push('watch'), { flush: 'sync' });
    scope.add(() => seen.push('disposed'));
    // Work that outlives the page (an upload failing after the chat was left) still reports.
    scope.later(() => seen.push('later'), 10);
    // A disposed scope keeps no record of this interval, so only the returned stop can end it.
    // Advancing 40 ms runs the 10 ms timer and one interval tick; the 100 ms after the stop add
    // nothing.
    const stop = scope.every(() => seen.push('every'), 40);
    bus.emit('socketReconect');
    source.value = 1;
    await nextTick();
    vi.advanceTimersByTime(40);
    stop();
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['disposed', 'later', 'every']);
    expect(bus.listenerCount('socketReconect')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    scope.dispose();
  });

  it('runs every disposer even when one fails, then reports the failure', () => {
    const scope = new PageScope();
    const seen: string[] = [];
    // The failing disposer goes first, because only then does `second` in the list prove that the
    // loop went on; dispose rethrows the error once the loop has finished.
    scope.add(() => {
      throw new Error('broken');
    });
    scope.add(() => seen.push('second'));
    expect(() => scope.dispose()).toThrow('broken');
    expect(seen).toEqual(['second']);
  });
});

describe('the page stack and the scope', () => {
  it('disposes a page scope right after the page unloads, on back and on relaunch', () => {
    const logs: string[] = [];
    const stack = new PageStack({
      routes: buildRoutes([{ path: 'pages/a/a' }, { path: 'pages/b/b' }]),
      tabs: TAB_BAR.list,
      log: (m) => logs.push(m),
    });
    const order: string[] = [];
    const page = (name: string) => {
      const scope = createPageScope();
      scope.add(() => order.push(`${name}.scope`));
      return { scope, onUnload: () => order.push(`${name}.unload`) };
    };
    stack.reLaunch('pages/a/a');
    // Without attach the entry would stay `waiting`, and unloading it would run neither onUnload
    // nor the scope's dispose.
    stack.attach(stack.top!, page('a'));
    stack.navigateTo('pages/b/b');
    stack.attach(stack.top!, page('b'));
    stack.navigateBack();
    expect(order).toEqual(['b.unload', 'b.scope']);
    // Page a is still at the bottom after going back, so the relaunch unloads it; the new b entry
    // is never attached and records nothing.
    stack.reLaunch('pages/b/b');
    expect(order).toEqual(['b.unload', 'b.scope', 'a.unload', 'a.scope']);
    // The stack catches errors from hooks and scopes and logs them, so a failure would show up
    // here and not as a throw.
    expect(logs).toEqual([]);
  });

  it('leaves a page without a scope alone', () => {
    expect(() => disposePageScope({ onUnload: () => undefined })).not.toThrow();
    expect(() => disposePageScope(null)).not.toThrow();
  });
});
