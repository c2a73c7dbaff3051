/**
 * Draws the app's own pictures into app/public/static: tab icons, toast pictures, default and
 * status pictures, file-type icons (SVG drawn here, rendered to PNG by headless Chromium) and the
 * animated loading picture (rasterised here, written as GIF). With `--faces DIR`, DIR being an
 * unpacked Twemoji SVG set, it also renders the 30 face pictures.
 *
 *   npx tsx app/src/components/__showcase__/make-pictures.ts [--faces DIR]
 *
 * Chromium is found as the test command finds it.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeGif, type GifFrame } from './gif-encoder';
import { logoTile } from './logo-art';
import { renderSvgPictures } from './render-svg';

/**
 * Resolved from this module's own location, so the script writes to the same folder whatever the
 * working directory is.
 */
const STATIC_DIR = fileURLToPath(new URL('../../../public/static/', import.meta.url));
/**
 * The same value as LOGO_BLUE in logo-art.ts but a separate constant, so a change of the blue has
 * to be made in both places.
 */
const PRIMARY = '#0076F6';
const GREY = '#8a8a8a';

/** Face index → Twemoji code point file (the faces table's order). */
export const FACE_EMOJI: readonly string[] = [
  '1f642',
  '1f60e',
  '1f622',
  '1f604',
  '1f60d',
  '1f61e',
  '1f60a',
  '1f914',
  '1f910',
  '1f621',
  '1f92d',
  '1f62a',
  '1f613',
  '1f92e',
  '1f44b',
  '1f602',
  '1f635',
  '1f92b',
  '1f629',
  '1f528',
  '1f97a',
  '1f44d',
  '1f44e',
  '1f91d',
  '270c',
  '1f64f',
  '1f44c',
  '1f917',
  '1f339',
  '1f319',
];
/**
 * Nearly three times the 25 px at which faces.ts displays a face, which leaves detail for dense
 * screens.
 */
const FACE_SIZE = 72;

/**
 * A square picture still to be rendered. `path` is relative to STATIC_DIR and is joined to it in
 * main; `svg` is a whole document, not a fragment.
 */
interface Picture {
  path: string;
  size: number;
  svg: string;
}

/**
 * Shapes are placed in viewBox units, independent of the output size: tab icons use a 48-unit box,
 * file icons 64, the others drawn with this helper 100.
 */
const svg = (viewBox: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewBox} ${viewBox}" width="100%" height="100%">${body}</svg>`;

// Tab icons: grey outlines when not selected, blue fills when selected.
const bubble = 'M9 10h30a4 4 0 0 1 4 4v17a4 4 0 0 1-4 4H23l-9 7v-7H9a4 4 0 0 1-4-4V14a4 4 0 0 1 4-4z';
/**
 * The dots sit around (24, 22.5), the centre of the bubble's body, which spans x 5 to 43 and y 10
 * to 35 without its tail. Moving the bubble means moving these numbers too.
 */
const bubbleDots = (c: string) =>
  [17, 24, 31].map((x) => `<circle cx="${x}" cy="22.5" r="2.3" fill="${c}"/>`).join('');
const book = 'M13 5h24a4 4 0 0 1 4 4v30a4 4 0 0 1-4 4H13a4 4 0 0 1-4-4V9a4 4 0 0 1 4-4z';
/**
 * The colour is a parameter because the figure is grey inside the outlined book but white on the
 * filled one. Its x of 25 is the middle of the book, which spans 9 to 41.
 */
const bookPerson = (c: string) =>
  `<circle cx="25" cy="19" r="5.2" fill="${c}"/><path d="M15.5 34c1.4-5.2 5-8 9.5-8s8.1 2.8 9.5 8z" fill="${c}"/>`;
/**
 * A whole element without colours of its own, while myBody is only path data. Both take fill and
 * stroke from the group that encloses them.
 */
const myHead = '<circle cx="24" cy="16" r="8.5"/>';
const myBody = 'M8 43c0-9.5 7-15.5 16-15.5S40 33.5 40 43z';

const TAB_SIZE = 81;
const tabIcons: Picture[] = [
  {
    path: 'image/tabBar/message-1.png',
    size: TAB_SIZE,
    svg: svg(
      48,
      `<path d="${bubble}" fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/>${bubbleDots(GREY)}`,
    ),
  },
  {
    path: 'image/tabBar/message-2.png',
    size: TAB_SIZE,
    svg: svg(48, `<path d="${bubble}" fill="${PRIMARY}"/>${bubbleDots('#fff')}`),
  },
  {
    path: 'image/tabBar/contacts-1.png',
    size: TAB_SIZE,
    svg: svg(
      48,
      `<path d="${book}" fill="none" stroke="${GREY}" stroke-width="3"/><path d="M5 14h7M5 24h7M5 34h7" stroke="${GREY}" stroke-width="3" stroke-linecap="round"/>${bookPerson(GREY)}`,
    ),
  },
  {
    path: 'image/tabBar/contacts-2.png',
    size: TAB_SIZE,
    svg: svg(
      48,
      `<path d="${book}" fill="${PRIMARY}"/><path d="M5 14h7M5 24h7M5 34h7" stroke="${PRIMARY}" stroke-width="3" stroke-linecap="round"/>${bookPerson('#fff')}`,
    ),
  },
  {
    path: 'image/tabBar/my-1.png',
    size: TAB_SIZE,
    svg: svg(
      48,
      `<g fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round">${myHead}<path d="${myBody}"/></g>`,
    ),
  },
  {
    path: 'image/tabBar/my-2.png',
    size: TAB_SIZE,
    svg: svg(48, `<g fill="${PRIMARY}">${myHead}<path d="${myBody}"/></g>`),
  },
];

// Toast pictures: white on the toast's dark box.
const ring = '<circle cx="50" cy="50" r="43" fill="none" stroke="#fff" stroke-width="6"/>';
/**
 * These have no background shape, so the area around the white strokes stays empty and the
 * pictures need a dark surface behind them.
 */
const toastPictures: Picture[] = [
  {
    path: 'image/success.png',
    size: 200,
    svg: svg(
      100,
      `${ring}<path d="M29 51l14 14 28-30" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  {
    path: 'image/fail.png',
    size: 200,
    svg: svg(
      100,
      `${ring}<path d="M35 35l30 30M65 35L35 65" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`,
    ),
  },
];

// Default and status pictures.
const personShape = (c: string) =>
  `<circle cx="50" cy="39" r="17" fill="${c}"/><path d="M14 96c2-21 16-33 36-33s34 12 36 33z" fill="${c}"/>`;
/**
 * Shared by the loading and the load-failed picture, so both show the same frame and differ only
 * in the marks added on top.
 */
const pictureGlyph = (c: string) =>
  `<rect x="24" y="28" width="52" height="44" rx="5" fill="none" stroke="${c}" stroke-width="5"/><path d="M27 66l15-15 10 10 8-8 14 14" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/><circle cx="61" cy="41" r="5" fill="${c}"/>`;
/**
 * Later shapes paint over earlier ones, and the order matters: in the load-failed picture a circle
 * of radius 14 in the background colour first clears a 3-unit gap around the red badge of radius
 * 11.
 */
const statusPictures: Picture[] = [
  {
    path: 'image/group-head.png',
    size: 200,
    svg: svg(
      100,
      `<rect width="100" height="100" rx="10" fill="#3d8bf7"/>` +
        `<g fill="#fff" fill-opacity=".65"><circle cx="35" cy="37" r="11"/><path d="M12 76c0-13 9.5-20 22-20 4 0 7.6.8 10.6 2.2C37 63 33.5 69 33 76z"/></g>` +
        `<g fill="#fff"><circle cx="58" cy="41" r="13"/><path d="M32 82c0-15 11-24 26-24s26 9 26 24z"/></g>`,
    ),
  },
  {
    path: 'image/login-head.png',
    size: 200,
    svg: svg(
      100,
      `<defs><clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath></defs><g clip-path="url(#c)"><rect width="100" height="100" fill="#cfdff3"/>${personShape('#fff')}</g>`,
    ),
  },
  {
    path: 'image/img-loading.png',
    size: 200,
    svg: svg(
      100,
      `<rect width="100" height="100" rx="8" fill="#f0f0f0"/>${pictureGlyph('#c6c6c6')}` +
        [38, 50, 62].map((x) => `<circle cx="${x}" cy="86" r="3.5" fill="#c6c6c6"/>`).join(''),
    ),
  },
  {
    path: 'image/img-load-fail.png',
    size: 200,
    svg: svg(
      100,
      `<rect width="100" height="100" rx="8" fill="#f0f0f0"/>${pictureGlyph('#c6c6c6')}` +
        `<circle cx="72" cy="72" r="14" fill="#f0f0f0"/><circle cx="72" cy="72" r="11" fill="#e25b52"/><path d="M67 67l10 10M77 67l-10 10" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
    ),
  },
  {
    path: 'image/no-one.png',
    size: 300,
    svg: svg(
      100,
      `<circle cx="50" cy="50" r="46" fill="#e6edf6"/>` +
        `<g fill="none" stroke="#a9b9cf" stroke-width="4" stroke-linejoin="round"><circle cx="50" cy="38" r="13"/><path d="M25 76c2-14 12-22 25-22s23 8 25 22z"/></g>` +
        `<circle cx="76" cy="26" r="9" fill="#fff" stroke="#a9b9cf" stroke-width="3"/><path d="M72 26h8" stroke="#a9b9cf" stroke-width="3" stroke-linecap="round"/>`,
    ),
  },
  {
    path: 'image/no-file.png',
    size: 300,
    svg: svg(
      100,
      `<ellipse cx="50" cy="86" rx="36" ry="5" fill="#e3e8ef"/>` +
        `<path d="M16 26a4 4 0 0 1 4-4h20l7 7h33a4 4 0 0 1 4 4v43a4 4 0 0 1-4 4H20a4 4 0 0 1-4-4z" fill="#d6e2f2"/>` +
        `<path d="M16 38a4 4 0 0 1 4-4h60a4 4 0 0 1 4 4v38a4 4 0 0 1-4 4H20a4 4 0 0 1-4-4z" fill="#b9cde9"/>` +
        `<path d="M40 57h20" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
    ),
  },
  { path: 'image/logo144x144.png', size: 144, svg: logoTile() },
];

// File-type icons: a page with a folded corner in the type's colour and its name.
const FILE_TYPES: readonly [name: string, label: string, color: string][] = [
  ['doc', 'DOC', '#2b66c9'],
  ['xls', 'XLS', '#1f8a4c'],
  ['ppt', 'PPT', '#d5562b'],
  ['pdf', 'PDF', '#d93a32'],
  ['txt', 'TXT', '#6d7b8a'],
  ['psd', 'PSD', '#1d5fa8'],
  ['rar', 'RAR', '#8a4fbf'],
  ['mp3', 'MP3', '#e8962a'],
  ['mp4', 'MP4', '#7456d8'],
  ['other', 'FILE', '#9aa4b1'],
];
/**
 * The names must match the files FILE_SLT_TABLE in util.ts points to; "docx" needs no entry
 * because it shares doc.png there. The label is centred at 32.5, the middle of a page spanning x
 * 11 to 54, and a label longer than three letters, such as "FILE", gets the smaller font to fit.
 */
const fileIcons: Picture[] = FILE_TYPES.map(([name, label, color]) => ({
  path: `image/file-slt/${name}.png`,
  size: 128,
  svg: svg(
    64,
    `<path d="M15 4h24l15 15v39a4 4 0 0 1-4 4H15a4 4 0 0 1-4-4V8a4 4 0 0 1 4-4z" fill="${color}"/>` +
      `<path d="M39 4v11a4 4 0 0 0 4 4h11z" fill="#fff" fill-opacity=".45"/>` +
      `<text x="32.5" y="47" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="${label.length > 3 ? 11.5 : 13.5}" fill="#fff">${label}</text>`,
  ),
}));

// The loading picture: twelve dots around a circle, the bright one going round.
const SPINNER_SIZE = 120;
/**
 * Also the number of frames, so the last frame leads smoothly back to the first. One turn takes 12
 * × 8 = 96 hundredths of a second.
 */
const SPINNER_DOTS = 12;
const SPINNER_DELAY = 8; // hundredths of a second per frame
const SPINNER_BACKGROUND = 0x18; // grey level the dots are smoothed against (the toast's box)

/**
 * Entry 0 is left untouched because it serves as the transparent index. Entries 1 to 255 form a
 * grey ramp from the background level to white.
 */
function spinnerPalette(): Uint8Array {
  const p = new Uint8Array(256 * 3);
  for (let i = 1; i < 256; i++) {
    // Entry 1 gives 24, entry 128 gives 24 + 231 × 127 / 254 = 139.5, rounded to 140, and entry
    // 255 gives 255.
    const g = Math.round(SPINNER_BACKGROUND + ((255 - SPINNER_BACKGROUND) * (i - 1)) / 254);
    p.set([g, g, g], i * 3);
  }
  return p;
}

/**
 * Draws one frame per dot position. Each pixel averages the brightness found at 16 sample points,
 * and that average becomes an index into the ramp of spinnerPalette, so the two functions have to
 * change together.
 */
function spinnerFrames(): GifFrame[] {
  const s = SPINNER_SIZE;
  // The radii come to 39.6 and 8.16 px. Neighbouring dot centres are about 20.5 px apart, more
  // than two dot radii, so dots do not overlap.
  const ringRadius = s * 0.33;
  const dotRadius = s * 0.068;
  const frames: GifFrame[] = [];
  const samples = 4;
  for (let f = 0; f < SPINNER_DOTS; f++) {
    const indices = new Uint8Array(s * s);
    const dots = Array.from({ length: SPINNER_DOTS }, (_, i) => {
      // Dot 0 starts at the top; as y grows downwards, rising indices run clockwise.
      const angle = (i / SPINNER_DOTS) * 2 * Math.PI - Math.PI / 2;
      // Frames since this dot was the bright one. SPINNER_DOTS is added because % keeps the sign
      // of its left operand: frame 0 and dot 11 give (0 - 11 + 12) % 12 = 1.
      const age = (f - i + SPINNER_DOTS) % SPINNER_DOTS;
      // The level drops by a tenth per frame of age: 1 at age 0, 0.3 at age 7. From age 8 on,
      // where the formula gives 0.2 or less, the floor of 0.22 keeps the dot visible.
      return {
        x: s / 2 + ringRadius * Math.cos(angle),
        y: s / 2 + ringRadius * Math.sin(angle),
        level: Math.max(0.22, 1 - age / (SPINNER_DOTS - 2)),
      };
    });
    for (let y = 0; y < s; y++) {
      for (let x = 0; x < s; x++) {
        let sum = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            // Samples lie at the centres of a 4 × 4 grid within the pixel, at offsets 0.125,
            // 0.375, 0.625 and 0.875.
            const px = x + (sx + 0.5) / samples;
            const py = y + (sy + 0.5) / samples;
            for (const d of dots) {
              // Comparing squares avoids a square root. Stopping at the first hit loses nothing,
              // since a point lies in at most one dot.
              if ((px - d.x) ** 2 + (py - d.y) ** 2 <= dotRadius ** 2) {
                sum += d.level;
                break;
              }
            }
          }
        }
        const v = sum / (samples * samples);
        // Very faint edges become transparent: one sample of the dimmest dot gives 0.22 / 16,
        // about 0.014. Otherwise the index runs up to 1 + 254 = 255, so it fits a byte and never
        // falls on the transparent 0; a pixel fully inside a dimmest dot gets 1 + 56 = 57.
        indices[y * s + x] = v < 0.03 ? 0 : 1 + Math.round(v * 254);
      }
    }
    frames.push({ indices, delay: SPINNER_DELAY });
  }
  return frames;
}

/**
 * Creates missing folders first and replaces an existing file of the same name.
 */
function write(path: string, data: Uint8Array): void {
  const full = join(STATIC_DIR, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, data);
  console.log('wrote', path, data.length, 'bytes');
}

async function main(): Promise<void> {
  // Without the flag the folder is null. With the flag as the last argument it is undefined, which
  // also skips the faces.
  const facesAt = process.argv.indexOf('--faces');
  const facesDir = facesAt >= 0 ? process.argv[facesAt + 1] : null;
  // A new array, so adding the faces below leaves the picture constants unchanged.
  const pictures = [...tabIcons, ...toastPictures, ...statusPictures, ...fileIcons];
  if (facesDir) {
    // The position in FACE_EMOJI becomes the file name, so it must follow FACE_NAMES: entry 21 is
    // written to face/21.png, the path facePicture(21) returns. A missing SVG file throws here,
    // before any picture is rendered.
    FACE_EMOJI.forEach((code, index) =>
      pictures.push({
        path: `face/${index}.png`,
        size: FACE_SIZE,
        svg: readFileSync(join(facesDir, `${code}.svg`), 'utf8'),
      }),
    );
  }
  await renderSvgPictures(
    pictures.map((p) => ({ file: join(STATIC_DIR, p.path), size: p.size, svg: p.svg })),
  );
  // Runs after the awaited rendering, so a failure there leaves the GIF unwritten. The final 0 is
  // the transparent index and must agree with the entry spinnerPalette reserves.
  write('image/loading2.gif', encodeGif(SPINNER_SIZE, SPINNER_SIZE, spinnerPalette(), spinnerFrames(), 0));
}

// Runs on load, so importing FACE_EMOJI from another module would also draw and write the
// pictures.
void main();
