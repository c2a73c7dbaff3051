/*
 * Proves the encoder by a round trip: frames are encoded, read back by a small decoder written
 * here, and compared pixel by pixel. decodeFrames walks the GIF's blocks and joins the data of
 * each image, and lzwDecode turns that data into palette indices. The decoder handles just the
 * layout encodeGif writes, not GIFs in general.
 */
import { describe, expect, it } from 'vitest';
import { encodeGif } from './gif-encoder';

/** Reads the frames of a GIF written by encodeGif back into palette indices. */
function decodeFrames(gif: Uint8Array): { width: number; height: number; frames: number[][] } {
  const width = gif[6] | (gif[7] << 8);
  const height = gif[8] | (gif[9] << 8);
  // The signature takes 6 bytes and the screen descriptor 7; the 256-entry global palette follows
  // with 3 bytes per colour.
  let p = 13 + 256 * 3;
  const frames: number[][] = [];
  while (gif[p] !== 0x3b) {
    // Skips an extension, looping or graphic control alike: introducer and label, then
    // length-prefixed sub-blocks up to the zero length.
    if (gif[p] === 0x21) {
      p += 2;
      while (gif[p] !== 0) p += gif[p] + 1;
      p++;
      continue;
    }
    expect(gif[p]).toBe(0x2c);
    p += 10;
    const minCodeSize = gif[p++];
    const data: number[] = [];
    while (gif[p] !== 0) {
      data.push(...gif.subarray(p + 1, p + 1 + gif[p]));
      p += gif[p] + 1;
    }
    p++;
    frames.push(lzwDecode(minCodeSize, data));
  }
  return { width, height, frames };
}

function lzwDecode(minCodeSize: number, data: number[]): number[] {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let codeSize = minCodeSize + 1;
  let table: number[][] = [];
  const reset = () => {
    table = Array.from({ length: clear }, (_, i) => [i]);
    // Placeholders for the clear and end codes keep each row's position equal to its code, so the
    // first learned sequence gets code 258.
    table.push([], []);
    codeSize = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let bit = 0;
  let prev: number[] | null = null;
  for (;;) {
    let code = 0;
    for (let i = 0; i < codeSize; i++, bit++) code |= ((data[bit >> 3] >> (bit & 7)) & 1) << i;
    if (code === clear) {
      reset();
      prev = null;
      continue;
    }
    if (code === eoi) break;
    let entry: number[];
    // A code equal to the table's length names the sequence about to be added: the previous one
    // followed by its own first index.
    if (code < table.length) entry = table[code];
    else if (prev) entry = [...prev, prev[0]];
    else throw new Error('bad code');
    out.push(...entry);
    if (prev && table.length < 4096) table.push([...prev, entry[0]]);
    // The decoder learns each sequence one code later than the encoder, so widening at length 512
    // matches the encoder widening as it assigns code 512. Codes stop growing at 12 bits.
    if (table.length === 1 << codeSize && codeSize < 12) codeSize++;
    prev = entry;
  }
  return out;
}

describe('GIF encoder', () => {
  it.each([
    ['a flat frame', (i: number) => (i < 10 ? 0 : 7)],
    ['a gradient', (i: number) => i % 256],
    ['noise that fills the code table several times', (i: number) => (i * 2654435761) >>> 24],
  ])('reads back %s exactly', (_case, pixel) => {
    const width = 97;
    const height = 61;
    const indices = Uint8Array.from({ length: width * height }, (_, i) => pixel(i));
    // The palette may stay all zero because only indices are compared. The second frame is copied
    // before reversing, as reverse works in place and would change the first frame too.
    const gif = encodeGif(
      width,
      height,
      new Uint8Array(768),
      [
        { indices, delay: 8 },
        { indices: indices.slice().reverse(), delay: 8 },
      ],
      0,
    );
    expect(String.fromCharCode(...gif.subarray(0, 6))).toBe('GIF89a');
    const decoded = decodeFrames(gif);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(decoded.frames).toEqual([Array.from(indices), Array.from(indices).reverse()]);
  });
});
