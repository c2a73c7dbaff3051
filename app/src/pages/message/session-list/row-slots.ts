/**
 * Slots for the rows on screen. A conversation keeps its slot while it stays on screen; one that
 * comes on screen takes the slot of one that left. The list keys its row components by slot, so a
 * post that brings a conversation from far down to the top, or a scroll step, hands the record of
 * the row that arrives to the component of the row that left: no component is created or
 * destroyed, and the rows that stay are not rendered again.
 */
export class RowSlots {
  /** The slot of each conversation on screen. */
  private readonly byKey = new Map<string, number>();
  /** Slots that no conversation holds. */
  private readonly spare: number[] = [];
  /** Slots handed to repeated keys in the last call (free again at the next). */
  private repeats: number[] = [];
  private next = 0;

  /** The slot of each key, in the order given (keys that repeat get slots of their own). */
  assign(keys: readonly string[]): number[] {
    this.spare.push(...this.repeats);
    this.repeats = [];
    const wanted = new Set(keys);
    for (const [key, slot] of this.byKey) {
      if (!wanted.has(key)) {
        this.byKey.delete(key);
        this.spare.push(slot);
      }
    }
    const taken = new Set<number>();
    const slots = keys.map((key) => {
      const held = this.byKey.get(key);
      if (held !== undefined && !taken.has(held)) {
        taken.add(held);
        return held;
      }
      const slot = this.spare.pop() ?? this.next++;
      if (held === undefined) this.byKey.set(key, slot);
      else this.repeats.push(slot);
      taken.add(slot);
      return slot;
    });
    return slots;
  }
}
