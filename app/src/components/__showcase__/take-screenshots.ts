/**
 * Takes the phone-size screenshots of the shared components (test-only): starts the dev server,
 * opens the showcase once per overlay in Chromium (390 × 844, scale 2, touch, zh-CN) and saves
 * e2e/screenshots/components-<name>.png.
 *
 *   npx tsx app/src/components/__showcase__/take-screenshots.ts
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { chromium, type Page } from 'playwright-core';

const VIEWPORT = { width: 390, height: 844 };
const WIDE_VIEWPORT = { width: 1280, height: 800 };
const SHOTS = ['page', 'toast-success', 'toast-fail', 'toast-loading', 'tip', 'input', 'bottom'] as const;
const SETTLE_MS = 600;
const MAX_OPEN_ATTEMPTS = 3;
const WARM_UP_MS = 2000;

const configFile = fileURLToPath(new URL('../../../vite.config.ts', import.meta.url));
const outDir = fileURLToPath(new URL('../../../../e2e/screenshots/', import.meta.url));

/** Opens `url`, again if the dev server reloaded the page while it optimised its dependencies. */
async function open(page: Page, url: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.goto(url, { waitUntil: 'networkidle' });
      return;
    } catch (error) {
      if (attempt >= MAX_OPEN_ATTEMPTS) throw error;
    }
  }
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const server = await createServer({
    configFile,
    server: { host: '127.0.0.1', port: 5600 + Math.floor(Math.random() * 300), strictPort: false },
    optimizeDeps: { include: ['vue', 'vant'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  const base = `http://127.0.0.1:${address.port}/src/components/__showcase__/showcase.html`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    // A first visit lets the dev server finish optimising dependencies (it reloads the page).
    await open(page, base);
    await page.waitForTimeout(WARM_UP_MS);
    for (const shot of SHOTS) {
      await open(page, `${base}?show=${shot === 'page' ? '' : shot}`);
      await page.waitForSelector('.im-head');
      await page.waitForTimeout(SETTLE_MS);
      const path = `${outDir}components-${shot}.png`;
      await page.screenshot({ path });
      console.log('saved', `e2e/screenshots/components-${shot}.png`);
    }
    // On a wide screen the app is a centred column of phone width, its overlays included.
    const wide = await browser.newPage({ viewport: WIDE_VIEWPORT, locale: 'zh-CN' });
    await open(wide, `${base}?show=bottom`);
    await wide.waitForTimeout(SETTLE_MS);
    await wide.screenshot({ path: `${outDir}components-wide.png` });
    console.log('saved', 'e2e/screenshots/components-wide.png');
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
