/*
 * Feeds hand-made touch events to a SwipeBack and counts the navigateBack calls that reach a stub.
 * The table checks the distance rule with one start and one end per case, and the last test checks
 * that an end uses up the start it is measured from.
 */
import { describe, expect, it } from 'vitest';
import { SwipeBack, SWIPE_BACK_DISTANCE_PX } from './swipe-back';

function swipe(from: [number, number], to: [number, number]): number {
  let backs = 0;
  const s = new SwipeBack({ navigateBack: () => void (backs += 1) });
  s.onTouchStart({ touches: [{ clientX: from[0], clientY: from[1] }] });
  s.onTouchEnd({ changedTouches: [{ clientX: to[0], clientY: to[1] }] });
  return backs;
}

describe('swipe back', () => {
  // The comparison is strict: from 10 to 210 is exactly 200 px and gives no back, from 10 to 211
  // is 201 px and gives one.
  it.each([
    { name: 'more than 200 px right', from: [10, 300], to: [10 + SWIPE_BACK_DISTANCE_PX + 1, 300], backs: 1 },
    { name: 'exactly 200 px right', from: [10, 300], to: [210, 300], backs: 0 },
    { name: 'far right with a large vertical move', from: [0, 100], to: [250, 700], backs: 1 },
    { name: 'to the left', from: [300, 300], to: [50, 300], backs: 0 },
    { name: 'straight down', from: [100, 100], to: [100, 700], backs: 0 },
  ] as { name: string; from: [number, number]; to: [number, number]; backs: number }[])(
    'a touch $name → $backs back',
    ({ from, to, backs }) => {
      expect(swipe(from, to)).toBe(backs);
    },
  );

  it('an end without a start does nothing, and each start counts once', () => {
    let backs = 0;
    const s = new SwipeBack({ navigateBack: () => void (backs += 1) });
    // No start is remembered yet, so this end returns before any distance is measured.
    s.onTouchEnd({ changedTouches: [{ clientX: 400, clientY: 0 }] });
    s.onTouchStart({ touches: [{ clientX: 0, clientY: 0 }] });
    s.onTouchEnd({ changedTouches: [{ clientX: 400, clientY: 0 }] });
    // The end before this one set the remembered start back to null, so the same 400 px do not
    // count again.
    s.onTouchEnd({ changedTouches: [{ clientX: 400, clientY: 0 }] });
    expect(backs).toBe(1);
  });
});
