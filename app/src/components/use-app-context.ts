import { inject } from 'vue';
import type { AppContext } from '../app/context';
import { APP_CONTEXT_KEY } from '../app/injection';

/** The name under which the app shell provides the AppContext to every view ('ctx'). */
export { APP_CONTEXT_KEY };

/**
 * The running app's context, as provided by the app shell with `provide('ctx', ctx)`.
 * Views and components call it in `setup`; it throws when no context was provided, so a view
 * mounted outside the app fails at once instead of at its first tap.
 */
export function useAppContext(): AppContext {
  const ctx = inject<AppContext | null>(APP_CONTEXT_KEY, null);
  if (!ctx) throw new Error('useAppContext: no app context provided under "ctx"');
  return ctx;
}
