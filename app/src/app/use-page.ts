/**
 * `usePage(PageClass)`: creates the view's page instance (`new PageClass(ctx)`), makes it reactive
 * and wires the page stack's lifecycle (onLoad(query), onShow, onHide, onUnload) to it.
 *
 * Outside a page stack (a view mounted on its own, as in component tests) the page gets
 * onLoad({}) and onShow at once and onUnload when the view unmounts. Either way the page's scope
 * (`page.scope`, when it has one) is disposed right after its onUnload.
 */
import { inject, onUnmounted, reactive } from 'vue';
import type { AppContext } from './context';
import type { PageHooks } from './page-stack';
import { APP_CONTEXT_KEY, PAGE_ENTRY_KEY } from './injection';
import { disposePageScope } from './page-scope';

export type PageClass<T> = new (ctx: AppContext) => T;

export function usePage<T extends PageHooks>(PageCtor: PageClass<T>): T {
  const ctx = inject<AppContext>(APP_CONTEXT_KEY);
  if (!ctx) throw new Error('usePage: no app context provided');
  const page = reactive(new PageCtor(ctx)) as T;
  bindMethods(page);
  const host = inject(PAGE_ENTRY_KEY, null);
  if (host) {
    host.stack.attach(host.entry, page);
  } else {
    page.onLoad?.({});
    page.onShow?.();
    onUnmounted(() => {
      page.onUnload?.();
      disposePageScope(page);
    });
  }
  return page;
}

/**
 * Binds every method of the page's class to the reactive page, so a view may hand a method on
 * as it is (`@preview="page.previewImage"`, a callback prop) without losing the page.
 */
function bindMethods(page: object): void {
  const target = page as Record<string, unknown>;
  for (
    let proto = Object.getPrototypeOf(page);
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name === 'constructor' || Object.prototype.hasOwnProperty.call(target, name)) continue;
      const descriptor = Object.getOwnPropertyDescriptor(proto, name);
      if (!descriptor || typeof descriptor.value !== 'function') continue;
      target[name] = (descriptor.value as (...args: unknown[]) => unknown).bind(page);
    }
  }
}
