/**
 * A small GIF89a encoder for the app's animated pictures: 8-bit indexed frames with one
 * transparent colour, endless looping and LZW compression. Used only by make-pictures.ts.
 */

export interface GifFrame {
  /** One palette index per pixel, row by row. */
  indices: Uint8Array;
  /** Display time in hundredths of a second. */
  delay: number;
}

const MIN_CODE_SIZE = 8;
const MAX_CODES = 4096;

function lzw(indices: Uint8Array): Uint8Array {
  const clear = 1 << MIN_CODE_SIZE;
  const eoi = clear + 1;
  const out: number[] = [];
  let bits = 0;
  let bitCount = 0;
  let codeSize = MIN_CODE_SIZE + 1;
  let nextCode = eoi + 1;
  let table = new Map<number, number>();
  const emit = (code: number) => {
    bits |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bits & 0xff);
      bits >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const code = table.get(key);
    if (code !== undefined) {
      prefix = code;
      continue;
    }
    emit(prefix);
    if (nextCode === MAX_CODES) {
      emit(clear);
      table = new Map();
      nextCode = eoi + 1;
      codeSize = MIN_CODE_SIZE + 1;
    } else {
      if (nextCode >= 1 << codeSize) codeSize++;
      table.set(key, nextCode++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bitCount > 0) out.push(bits & 0xff);
  return Uint8Array.from(out);
}

function subBlocks(data: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.subarray(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

const word = (n: number) => [n & 0xff, (n >> 8) & 0xff];

/**
 * Encodes frames of `width` × `height` with a 256-colour `palette` (r, g, b per entry);
 * palette index `transparent` is see-through. The animation loops for ever.
 */
export function encodeGif(
  width: number,
  height: number,
  palette: Uint8Array,
  frames: GifFrame[],
  transparent: number,
): Uint8Array {
  const bytes: number[] = [];
  bytes.push(...Array.from('GIF89a', (c) => c.charCodeAt(0)));
  bytes.push(...word(width), ...word(height), 0xf7, transparent, 0);
  bytes.push(...palette);
  bytes.push(0x21, 0xff, 0x0b, ...Array.from('NETSCAPE2.0', (c) => c.charCodeAt(0)), 0x03, 0x01, 0, 0, 0);
  for (const frame of frames) {
    // Graphic control: restore to background after each frame, transparent index set.
    bytes.push(0x21, 0xf9, 0x04, (2 << 2) | 1, ...word(frame.delay), transparent, 0);
    bytes.push(0x2c, 0, 0, 0, 0, ...word(width), ...word(height), 0);
    bytes.push(MIN_CODE_SIZE, ...subBlocks(lzw(frame.indices)));
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}
