/**
 * Pixels of a page as the screen shows them: a screenshot decoded from its PNG (8-bit RGB or RGBA,
 * not interlaced — what the browser writes), for checks that only the composited picture can
 * answer, such as a line that one layer paints and the next covers.
 */
import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

export interface Picture {
  width: number;
  height: number;
  /** The colour at device pixel (x, y) as "r,g,b". */
  at(x: number, y: number): string;
}

export function decodePng(png: Buffer): Picture {
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (pos < png.length) {
    const length = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0)
        throw new Error(`PNG form not read here: depth ${depth}, colour ${colour}, interlace ${interlace}`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    pos += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = pixels.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? out[i - channels] : 0;
      const up = prev[i];
      const upLeft = i >= channels ? prev[i - channels] : 0;
      let value = line[i];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      out[i] = value & 0xff;
    }
  }
  return {
    width,
    height,
    at(x, y) {
      const i = y * stride + x * channels;
      return `${pixels[i]},${pixels[i + 1]},${pixels[i + 2]}`;
    },
  };
}

/** The page's visible screen as pixels. */
export async function screenPixels(page: Page): Promise<Picture> {
  return decodePng(await page.screenshot());
}

/** Where the rows of a list are, for `rowsWithoutLine`. */
export interface RowList {
  /** The scrolling element of the list. */
  scroller: string;
  /** One row. */
  row: string;
  /** The text that names a row (in the result). */
  name: string;
}

/** The conversation list of the first tab. */
export const SESSION_ROWS: RowList = {
  scroller: '[data-test="session-scroller"]',
  row: '[data-test="session-row"]',
  name: '.session-row__name',
};

/**
 * The rows on screen whose separator line (their bottom border) is not drawn: at the row's right
 * edge no pixel around its bottom differs from the row's own background.
 */
export async function rowsWithoutLine(page: Page, list: RowList = SESSION_ROWS): Promise<string[]> {
  const rows = await page.evaluate((l) => {
    const scroller = document.querySelector(l.scroller)!.getBoundingClientRect();
    return [...document.querySelectorAll(l.row)]
      .map((row) => {
        const r = row.getBoundingClientRect();
        const name = row.querySelector(l.name)?.textContent?.trim() ?? '';
        return { name, top: r.top, bottom: r.bottom, right: r.right };
      })
      .filter((r) => r.top >= scroller.top && r.bottom + 2 <= scroller.bottom)
      .map((r) => ({ ...r, ratio: window.devicePixelRatio }));
  }, list);
  const picture = await screenPixels(page);
  return rows
    .filter((row) => {
      const x = Math.floor((row.right - 6) * row.ratio);
      const background = picture.at(x, Math.floor((row.top + 8) * row.ratio));
      const edge = Math.floor(row.bottom * row.ratio);
      for (let y = edge - 3; y <= edge + 1; y++) if (picture.at(x, y) !== background) return false;
      return true;
    })
    .map((row) => row.name);
}
