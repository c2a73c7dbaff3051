/*
 * Calls `assign` twice on one instance and compares the two results, since what matters is how
 * slots carry over from one call to the next. Keys that stay must keep their slots, and new keys
 * must reuse freed ones before new numbers are made.
 */
import { describe, expect, it } from 'vitest';
import { RowSlots } from './row-slots';

describe('row slots', () => {
  it('keeps the slot of a key that stays and gives the slot of one that left to one that came', () => {
    const slots = new RowSlots();
    const first = slots.assign(['a', 'b', 'c', 'd']);
    expect(new Set(first).size).toBe(4);
    // "x" comes to the top from far down, "d" leaves at the bottom.
    const next = slots.assign(['x', 'a', 'b', 'c']);
    expect(next.slice(1)).toEqual(first.slice(0, 3));
    expect(next[0]).toBe(first[3]);
  });

  it.each([
    ['a scroll step', ['a', 'b', 'c', 'd'], ['c', 'd', 'e', 'f']],
    ['a shorter window', ['a', 'b', 'c', 'd'], ['b', 'c']],
    ['a longer window', ['a', 'b'], ['a', 'b', 'c', 'd', 'e']],
    ['a new order', ['a', 'b', 'c'], ['c', 'a', 'b']],
  ])(
    '%s: every key on screen has a slot of its own, and no more slots are made than needed',
    (_n, before, after) => {
      const slots = new RowSlots();
      const a = slots.assign(before);
      const b = slots.assign(after);
      expect(new Set(b).size).toBe(after.length);
      for (const [i, key] of after.entries()) {
        const was = before.indexOf(key);
        if (was >= 0) expect(b[i]).toBe(a[was]);
      }
      // Slots count up from 0, so the highest one shows how many were made. In the scroll step "c"
      // and "d" keep 2 and 3, "e" and "f" take the freed 1 and 0, and the highest stays 3, below
      // 4.
      expect(Math.max(...a, ...b)).toBeLessThan(Math.max(before.length, after.length));
    },
  );

  it('gives a repeated key a slot of its own and takes it back at the next call', () => {
    const slots = new RowSlots();
    // The second "a" finds slot 0 taken and gets 1, and "b" gets 2. The next call frees 1 first,
    // so "c" takes it and no slot 3 is made.
    const a = slots.assign(['a', 'a', 'b']);
    expect(new Set(a).size).toBe(3);
    const b = slots.assign(['a', 'b', 'c']);
    expect(new Set(b).size).toBe(3);
    expect(Math.max(...b)).toBeLessThan(3);
  });
});
