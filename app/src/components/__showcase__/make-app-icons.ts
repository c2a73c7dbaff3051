/**
 * Draws the installable web app's icons into app/public/static/icons from the app's logo
 * (logo-art.ts, the drawing of logo144x144.png and the phone shells' icons): the rounded tile at 192 and
 * 512, a full-bleed "maskable" 512 whose mark stays inside the safe circle, and the 180 home-screen
 * icon iOS takes. SVG drawn here, rendered to PNG by headless Chromium.
 *
 *   npx tsx app/src/components/__showcase__/make-app-icons.ts
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { locateChromium } from '../../../../scripts/find-chromium';
import { logoBackground, logoMark, logoTile, svgDocument } from './logo-art';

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

async function main(): Promise<void> {
  const executablePath = locateChromium({
    env: process.env,
    exists: existsSync,
    playwrightChromium: () => chromium.executablePath(),
  });
  if (!executablePath) throw new Error('no Chromium: run the test command once, or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const icon of APP_ICONS) {
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent"><div style="width:${icon.size}px;height:${icon.size}px">${icon.svg}</div></body></html>`,
      );
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: icon.size, height: icon.size },
      });
      const full = join(ICON_DIR, icon.file);
      mkdirSync(dirname(full), { recursive: true });
      writeFileSync(full, png);
      console.log('wrote', icon.file, png.length, 'bytes');
    }
  } finally {
    await browser.close();
  }
}

void main();
