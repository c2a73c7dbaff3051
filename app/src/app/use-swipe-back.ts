/** `useSwipeBack()`: handlers for a page view's root, `@touchstart` and `@touchend`. */
import { inject } from 'vue';
import type { AppContext } from './context';
import { APP_CONTEXT_KEY } from './injection';
import { SwipeBack } from './swipe-back';

/**
 * Each call makes its own SwipeBack, so views do not share a start position. Call it during setup,
 * where inject can find the provided context.
 */
export function useSwipeBack(): {
  onTouchStart: (e: TouchEvent) => void;
  onTouchEnd: (e: TouchEvent) => void;
} {
  const ctx = inject<AppContext>(APP_CONTEXT_KEY);
  if (!ctx) throw new Error('useSwipeBack: no app context provided');
  const swipe = new SwipeBack(ctx.nav);
  // Both handlers are arrow properties, so they keep their instance when handed on bare.
  return { onTouchStart: swipe.onTouchStart, onTouchEnd: swipe.onTouchEnd };
}
