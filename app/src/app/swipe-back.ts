/**
 * Swipe back: a touch that ends more than 200 px to the right of where it started goes back one
 * page. Only the horizontal distance counts. Pages switch it on with `useSwipeBack()` (a view) or
 * by feeding a `SwipeBack` their touch events.
 */
import type { NavFacility } from '../platform/types';

/** Horizontal distance in px beyond which a touch going right means "back". */
export const SWIPE_BACK_DISTANCE_PX = 200;

export interface TouchPoint {
  clientX: number;
  clientY: number;
}

export interface TouchLike {
  touches?: ArrayLike<TouchPoint>;
  changedTouches?: ArrayLike<TouchPoint>;
}

export class SwipeBack {
  private startX: number | null = null;

  constructor(private readonly nav: Pick<NavFacility, 'navigateBack'>) {}

  onTouchStart = (event: TouchLike): void => {
    const touch = event.touches?.[0] ?? event.changedTouches?.[0];
    this.startX = touch ? touch.clientX : null;
  };

  onTouchEnd = (event: TouchLike): void => {
    const touch = event.changedTouches?.[0] ?? event.touches?.[0];
    const startX = this.startX;
    this.startX = null;
    if (startX === null || !touch) return;
    if (touch.clientX - startX > SWIPE_BACK_DISTANCE_PX) this.nav.navigateBack();
  };
}
