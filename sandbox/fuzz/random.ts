import { createHash } from 'node:crypto';

/** A small seeded random source (mulberry32): the same seed gives the same cases. */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0 || 0x9e3779b9;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  bytes(n: number): Buffer {
    const b = Buffer.alloc(n);
    for (let i = 0; i < n; i++) b[i] = Math.floor(this.next() * 256);
    return b;
  }

  /** Text of random code points: ASCII, CJK, emoji, controls and lone surrogates. */
  text(maxLength: number): string {
    const n = this.int(0, maxLength);
    let s = '';
    for (let i = 0; i < n; i++) {
      const kind = this.int(0, 9);
      if (kind < 5) s += String.fromCharCode(this.int(0x20, 0x7e));
      else if (kind < 7) s += String.fromCharCode(this.int(0x4e00, 0x9fa5));
      else if (kind === 7) s += String.fromCodePoint(this.int(0x1f600, 0x1f64f));
      else if (kind === 8) s += String.fromCharCode(this.int(0, 0x1f));
      else s += String.fromCharCode(this.int(0xd800, 0xdfff));
    }
    return s;
  }
}

/** A 32-bit seed for case `index` of a run with `seed`, so any case can be produced on its own. */
export function caseSeed(seed: number, index: number): number {
  return createHash('sha256').update(`${seed}:${index}`).digest().readUInt32LE(0);
}
