/** Keys under which the app shell provides what views inject. */
import type { InjectionKey } from 'vue';
import type { PageEntry, PageStack } from './page-stack';

/** The app context is provided as 'ctx' (`inject('ctx')`, `useAppContext()`). */
export const APP_CONTEXT_KEY = 'ctx';

/** The page-stack entry a page view belongs to. */
export const PAGE_ENTRY_KEY: InjectionKey<{ stack: PageStack; entry: PageEntry }> = Symbol('page-entry');
