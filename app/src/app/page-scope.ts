/**
 * A page's scope: the timers, bus listeners and watches a page starts are registered with it and
 * end together when the page unloads. Every page has one (`readonly scope = createPageScope()`);
 * the page stack, and `usePage` outside a stack, dispose it right after the page's `onUnload`, and
 * a page whose own unload work must run after its listeners are gone disposes it first itself.
 *
 * After the dispose a listener or watch is no longer added, so a late server answer cannot hook a
 * closed page to the app's events again. A timer asked for afterwards still runs (work that
 * outlives the page, such as an upload that fails after the chat was left, still reports), but
 * nothing keeps it.
 *
 * The live models keep their own timers and listeners in the same object, ended by their
 * `dispose` (the conversation list at sign-out, a chat's sender when the chat unloads); the two
 * sockets keep their delays in one and take a fresh one each time they close.
 */
import {
  markRaw,
  watch,
  type WatchCallback,
  type WatchOptions,
  type WatchSource,
  type WatchStopHandle,
} from 'vue';
import type { AppBus, AppEventName, AppListener } from '../events/app-bus';

export class PageScope {
  private readonly disposers = new Set<() => void>();
  private ended = false;

  /** Whether the page has unloaded (the scope was disposed). */
  get disposed(): boolean {
    return this.ended;
  }

  /**
   * Runs `fn` once after `ms` milliseconds, unless the page unloads first. Returns the cancel of
   * that one timer.
   */
  later(fn: () => void, ms: number): () => void {
    if (this.ended) {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    }
    const cancel = (): void => {
      clearTimeout(timer);
      this.disposers.delete(cancel);
    };
    const timer = setTimeout(() => {
      this.disposers.delete(cancel);
      fn();
    }, ms);
    this.disposers.add(cancel);
    return cancel;
  }

  /** Runs `fn` every `ms` milliseconds until the page unloads. Returns the stop of that one. */
  every(fn: () => void, ms: number): () => void {
    if (this.ended) {
      const interval = setInterval(fn, ms);
      return () => clearInterval(interval);
    }
    const stop = (): void => {
      clearInterval(interval);
      this.disposers.delete(stop);
    };
    const interval = setInterval(fn, ms);
    this.disposers.add(stop);
    return stop;
  }

  /** Listens to `name` on the bus until the page unloads. Returns the removal of that listener. */
  on<K extends AppEventName>(bus: AppBus, name: K, listener: AppListener<K>): () => void {
    if (this.ended) return () => undefined;
    const off = (): void => {
      bus.off(name, listener);
      this.disposers.delete(off);
    };
    bus.on(name, listener);
    this.disposers.add(off);
    return off;
  }

  /** A Vue watch that stops when the page unloads. */
  watch<T>(
    source: WatchSource<T>,
    callback: WatchCallback<T, T | undefined>,
    options?: WatchOptions,
  ): WatchStopHandle {
    if (this.ended) return () => undefined;
    const handle = watch(source, callback, options);
    const stop = (): void => {
      handle();
      this.disposers.delete(stop);
    };
    this.disposers.add(stop);
    return stop;
  }

  /** Runs `dispose` when the page unloads (anything else the page started). */
  add(dispose: () => void): void {
    if (this.ended) {
      dispose();
      return;
    }
    this.disposers.add(dispose);
  }

  /** Ends everything registered, in the order it was registered. A second call does nothing. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    const all = [...this.disposers];
    this.disposers.clear();
    // One failing disposer does not keep the others alive; the first failure is reported.
    let failure: { error: unknown } | null = null;
    for (const dispose of all) {
      try {
        dispose();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}

/** A new scope, kept out of Vue's reactivity (pages are made reactive by `usePage`). */
export function createPageScope(): PageScope {
  return markRaw(new PageScope());
}

/** Ends the scope of a page that has one (called after its `onUnload`). */
export function disposePageScope(page: object | null): void {
  const scope = (page as { scope?: unknown } | null)?.scope;
  if (scope instanceof PageScope) scope.dispose();
}
