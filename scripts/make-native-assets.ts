/**
 * Draws the source artwork of the phone shells' icons and launch images into assets/ (from the
 * app's logo drawing, rendered to PNG by headless Chromium). `npm run native:assets` then hands
 * them to the Capacitor assets generator, which writes every size both platforms ask for.
 *
 *   npx tsx scripts/make-native-assets.ts
 *
 * Chromium is found as the test command finds it.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  LOGO_BLUE,
  logoBackground,
  logoMark,
  svgDocument,
} from '../app/src/components/__showcase__/logo-art';
import { renderSvgPictures } from '../app/src/components/__showcase__/render-svg';

const ASSETS = fileURLToPath(new URL('../assets/', import.meta.url));
const DARK = '#121212';

/** The mark at `scale` of the box, centred. */
const centred = (scale: number, body: string) =>
  `<g transform="translate(${(144 * (1 - scale)) / 2} ${(144 * (1 - scale)) / 2}) scale(${scale})">${body}</g>`;

const ART: { file: string; size: number; svg: string; opaque: boolean }[] = [
  // iOS and the legacy Android icon: the square tile, the system rounds it.
  { file: 'icon-only.png', size: 1024, svg: svgDocument(144, logoBackground(0) + logoMark()), opaque: true },
  // Android's adaptive icon: the mark within the safe zone, over the gradient.
  {
    file: 'icon-foreground.png',
    size: 1024,
    svg: svgDocument(144, centred(0.62, logoMark())),
    opaque: false,
  },
  { file: 'icon-background.png', size: 1024, svg: svgDocument(144, logoBackground(0)), opaque: true },
  // Launch images: the mark on the header's blue (on near-black in the dark setting).
  {
    file: 'splash.png',
    size: 2732,
    svg: svgDocument(144, `<rect width="144" height="144" fill="${LOGO_BLUE}"/>${centred(0.22, logoMark())}`),
    opaque: true,
  },
  {
    file: 'splash-dark.png',
    size: 2732,
    svg: svgDocument(
      144,
      `<rect width="144" height="144" fill="${DARK}"/>${centred(0.22, logoMark(LOGO_BLUE, '#fff'))}`,
    ),
    opaque: true,
  },
];

void renderSvgPictures(ART.map((art) => ({ ...art, file: join(ASSETS, art.file) })));
