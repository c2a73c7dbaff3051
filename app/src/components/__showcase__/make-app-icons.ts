/**
 * Draws the installable web app's icons into app/public/static/icons from the app's logo
 * (logo-art.ts, the drawing of logo144x144.png and the phone shells' icons): the rounded tile at 192 and
 * 512, a full-bleed "maskable" 512 whose mark stays inside the safe circle, and the 180 home-screen
 * icon iOS takes. SVG drawn here, rendered to PNG by headless Chromium.
 *
 *   npx tsx app/src/components/__showcase__/make-app-icons.ts
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { logoBackground, logoMark, logoTile, svgDocument } from './logo-art';
import { renderSvgPictures } from './render-svg';

const ICON_DIR = fileURLToPath(new URL('../../../public/static/icons/', import.meta.url));

/** The rounded tile, as the in-app logo. */
const tile = logoTile();
/** Square and full-bleed: the system cuts its own shape; the mark shrunk into the inner 80 %. */
const maskable = svgDocument(
  144,
  logoBackground(0) + `<g transform="translate(14.4 14.4) scale(0.8)">${logoMark()}</g>`,
);
/** iOS rounds the corners itself and shows transparency as black: square, opaque. */
const square = svgDocument(144, logoBackground(0) + logoMark());

export const APP_ICONS: { file: string; size: number; svg: string }[] = [
  { file: 'icon-192.png', size: 192, svg: tile },
  { file: 'icon-512.png', size: 512, svg: tile },
  { file: 'maskable-512.png', size: 512, svg: maskable },
  { file: 'apple-touch-icon-180.png', size: 180, svg: square },
];

void renderSvgPictures(APP_ICONS.map((icon) => ({ ...icon, file: join(ICON_DIR, icon.file) })));
