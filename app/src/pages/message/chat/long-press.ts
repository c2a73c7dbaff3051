/**
 * A long press on an element: a touch held this long without moving, or the browser's context
 * menu (a right click, or the long press of web views that report one). The tap that ends a long
 * press does not also act as a tap.
 */
export const LONG_PRESS_MS = 500;
/** A touch that moves farther than this (px) is a scroll, not a press. */
export const LONG_PRESS_SLOP_PX = 10;

export interface LongPressHandlers {
  onTouchstart(event: TouchEvent): void;
  onTouchmove(event: TouchEvent): void;
  onTouchend(event: TouchEvent): void;
  onContextmenu(event: Event): void;
  /** In the capture phase: swallows the click that ends a long press. */
  onClickCapture(event: Event): void;
}

export function longPress(fire: () => void): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let fired = false;
  let x = 0;
  let y = 0;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    onTouchstart(event) {
      clear();
      fired = false;
      const touch = event.touches[0];
      x = touch?.clientX ?? 0;
      y = touch?.clientY ?? 0;
      timer = setTimeout(() => {
        timer = null;
        fired = true;
        fire();
      }, LONG_PRESS_MS);
    },
    onTouchmove(event) {
      const touch = event.touches[0];
      if (!touch) return;
      if (
        Math.abs(touch.clientX - x) > LONG_PRESS_SLOP_PX ||
        Math.abs(touch.clientY - y) > LONG_PRESS_SLOP_PX
      )
        clear();
    },
    onTouchend(event) {
      clear();
      // The lift that ends a long press makes no click (on the menu's dimmed background, now on top).
      if (fired && event.cancelable) event.preventDefault();
    },
    onContextmenu(event) {
      event.preventDefault();
      // The touch's own long press opened the menu already.
      if (fired) return;
      clear();
      fire();
    },
    onClickCapture(event) {
      if (!fired) return;
      fired = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
