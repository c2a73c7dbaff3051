/*
 * Checks the shared click guard on simulated time. One instance serves two controls, so a tap on
 * either closes the guard for both until the timer started by the accepted tap has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FastClick, FAST_CLICK_GUARD_MS } from './fast-click';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('click guard', () => {
  it('lets one tap through per 500 ms across every guarded control', () => {
    const logs: string[] = [];
    const guard = new FastClick((m) => logs.push(m));
    const controls = { send: 0, popup: 0 };
    const tap = (name: keyof typeof controls) => {
      if (guard.fn()) controls[name] += 1;
    };
    tap('send');
    tap('popup'); // another control within 500 ms: refused
    // Stops 1 ms short of the timer, so this tap is still refused; the next single millisecond
    // reopens the guard.
    vi.advanceTimersByTime(FAST_CLICK_GUARD_MS - 1);
    tap('send');
    expect(controls).toEqual({ send: 1, popup: 0 });
    expect(logs).toEqual(['请稍后点击', '请稍后点击']);
    vi.advanceTimersByTime(1);
    tap('popup');
    expect(controls).toEqual({ send: 1, popup: 1 });
    expect(guard.canClick).toBe(false);
  });

  // A refused tap starts no timer: 400 + 100 ms after the accepted tap the guard is open again.
  it('refused taps do not extend the block', () => {
    const guard = new FastClick(() => undefined);
    expect(guard.fn()).toBe(true);
    vi.advanceTimersByTime(400);
    expect(guard.fn()).toBe(false);
    vi.advanceTimersByTime(100);
    expect(guard.fn()).toBe(true);
  });
});
