/**
 * Renders SVG drawings to PNG files with headless Chromium (found as the test command finds it:
 * CHROMIUM_PATH, a chromium on PATH, Playwright's own). Serves the app's pictures, the web app's
 * icons and the phone shells' icon and launch-image sources.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { locateChromium } from '../../../../scripts/find-chromium';

export interface SvgPicture {
  /** Where the PNG goes. */
  file: string;
  /** Width and height in pixels. */
  size: number;
  svg: string;
  /** Keep the page's white background under transparent parts (default: transparent). */
  opaque?: boolean;
}

/** Renders each picture at its size and writes it, creating folders as needed. */
export async function renderSvgPictures(pictures: readonly SvgPicture[]): Promise<void> {
  const executablePath = locateChromium({
    env: process.env,
    exists: existsSync,
    playwrightChromium: () => chromium.executablePath(),
  });
  if (!executablePath) throw new Error('no Chromium: run the test command once, or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of pictures) {
      await page.setViewportSize({ width: picture.size, height: picture.size });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent"><div style="width:${picture.size}px;height:${picture.size}px">${picture.svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body></html>`,
      );
      const png = await page.screenshot({
        omitBackground: !picture.opaque,
        clip: { x: 0, y: 0, width: picture.size, height: picture.size },
      });
      mkdirSync(dirname(picture.file), { recursive: true });
      writeFileSync(picture.file, png);
      console.log('wrote', picture.file, png.length, 'bytes');
    }
  } finally {
    await browser.close();
  }
}
