/**
 * End-to-end harness: serves a build of the client (with the sandbox, or from a plain static
 * server), starts Chromium through playwright-core and opens phone-sized pages.
 *
 *   const h = await startHarness({ key: import.meta.url, sandbox: true });
 *   const page = await h.newPage();            // 390×844, touch, zh-CN, Asia/Shanghai
 *   await page.goto(h.baseUrl);
 *   await h.screenshot(page, 'sign-in-form');  // e2e/screenshots/sign-in-form.png
 *   await h.stop();
 *
 * Builds: "production" is app/dist (what `npm start` serves); "e2e" is the same app plus the
 * test-only pages (mode "e2e", in e2e/.artifacts/dist). Both are built here when missing;
 * scripts/test-all.sh builds them fresh before the suite, and every test file serves that one
 * shared build. E2E_CLIENT_DIR names a private "e2e" build to serve instead (built there when
 * it has none yet), e.g. while the shared one is in use.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { locateChromium, MISSING_LINE } from '../scripts/find-chromium';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const SCREENSHOT_DIR = join(ROOT, 'e2e', 'screenshots');
export const PRODUCTION_DIST = join(ROOT, 'app', 'dist');
export const E2E_DIST = join(ROOT, 'e2e', '.artifacts', 'dist');

/** The phone every page is opened as. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

/** How long a build may take to appear when another test file is making it. */
const BUILD_WAIT_MS = 180_000;
const BUILD_POLL_MS = 250;

export type BuildKind = 'production' | 'e2e';

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** The folder of the "e2e" build to serve: E2E_CLIENT_DIR when set, else the shared one. */
export function e2eDist(): string {
  const own = process.env.E2E_CLIENT_DIR;
  return own ? resolve(ROOT, own) : E2E_DIST;
}

/** Builds the client once (several test files may ask at the same time: one builds, the rest wait). */
export async function ensureBuild(kind: BuildKind): Promise<string> {
  const dist = kind === 'e2e' ? e2eDist() : PRODUCTION_DIST;
  if (existsSync(join(dist, 'index.html'))) return dist;
  const lock = `${dist}.lock`;
  mkdirSync(resolve(dist, '..'), { recursive: true });
  let mine = false;
  try {
    mkdirSync(lock);
    mine = true;
  } catch {
    // Someone else is building.
  }
  if (mine) {
    try {
      const args = ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'];
      if (kind === 'e2e') args.push('--mode', 'e2e', '--outDir', dist, '--emptyOutDir');
      execFileSync('npx', args, { cwd: ROOT, stdio: 'inherit' });
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
    return dist;
  }
  const until = Date.now() + BUILD_WAIT_MS;
  while (Date.now() < until) {
    if (!existsSync(lock) && existsSync(join(dist, 'index.html'))) return dist;
    await sleep(BUILD_POLL_MS);
  }
  throw new Error(`the ${kind} build did not appear`);
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** A static file server of one folder on the loopback address; paths never leave the folder. */
export async function serveStatic(
  dir: string,
  host = '127.0.0.1',
): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = resolve(root, '.' + normalize(path === '/' ? '/index.html' : path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
      res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, host, r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://${host}:${port}/`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * Chromium: CHROMIUM_PATH, else a `chromium` on PATH, else Playwright's own download (the test
 * command finds or installs one first: scripts/find-chromium.ts).
 */
export function chromiumPath(): string {
  const found = locateChromium({
    env: process.env,
    exists: (path) => existsSync(path),
    playwrightChromium: () => chromium.executablePath(),
  });
  if (found) return found;
  throw new Error(MISSING_LINE);
}

/** Starts Chromium with the harness's own switches and `extraArgs` (e.g. `--host-resolver-rules=…`). */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...extraArgs,
  ];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), args, headless: true });
}

/** The sandbox as the harness uses it (typed loosely so the harness works before it lands). */
export interface HarnessSandbox {
  urls: { chat: string; auth: string; client: string; [name: string]: string };
  stop(): Promise<void>;
  [name: string]: unknown;
}

export interface HarnessOptions {
  /** Identifies the test file (pass `import.meta.url`): picks its own sandbox address. */
  key: string;
  /** Which client build to serve (default: "production", or "e2e" without a sandbox). */
  build?: BuildKind;
  /** Start the sandbox and serve the client from it on its host, port 8080 (default false). */
  sandbox?: boolean | Record<string, unknown>;
  /**
   * More Chromium switches, or a function that makes them from the served address (e.g. to map
   * a host name onto the sandbox's loopback address with `--host-resolver-rules`).
   */
  launchArgs?: readonly string[] | ((served: { baseUrl: string }) => readonly string[]);
}

export interface Harness {
  /** Address of the served client, ending in "/". */
  baseUrl: string;
  browser: Browser;
  sandbox: HarnessSandbox | null;
  /** A new phone-sized browser context (a separate "phone": own storage). */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a new phone context. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** Saves a screenshot as e2e/screenshots/<name>.png and gives its path. */
  screenshot(page: Page, name: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startHarness(options: HarnessOptions): Promise<Harness> {
  const useSandbox = options.sandbox !== undefined && options.sandbox !== false;
  const kind: BuildKind = options.build ?? (useSandbox ? 'production' : 'e2e');
  const dist = await ensureBuild(kind);
  let sandbox: HarnessSandbox | null = null;
  let staticServer: { url: string; close(): Promise<void> } | null = null;
  let baseUrl: string;
  if (useSandbox) {
    const { startTestSandbox } = (await import('../sandbox/test/sandbox')) as unknown as {
      startTestSandbox(key: string, opts: Record<string, unknown>): Promise<HarnessSandbox>;
    };
    const extra = typeof options.sandbox === 'object' ? options.sandbox : {};
    sandbox = await startTestSandbox(options.key, { clientDir: dist, clientPort: 8080, ...extra });
    baseUrl = sandbox.urls.client.endsWith('/') ? sandbox.urls.client : sandbox.urls.client + '/';
  } else {
    staticServer = await serveStatic(dist);
    baseUrl = staticServer.url;
  }
  const extraArgs =
    typeof options.launchArgs === 'function' ? options.launchArgs({ baseUrl }) : (options.launchArgs ?? []);
  const browser = await launchChromium(extraArgs);
  const contexts: BrowserContext[] = [];
  mkdirSync(SCREENSHOT_DIR, { recursive: true });

  const harness: Harness = {
    baseUrl,
    browser,
    sandbox,
    async newContext(extra = {}) {
      const context = await browser.newContext({ ...PHONE, ...extra });
      contexts.push(context);
      return context;
    },
    async newPage(extra = {}) {
      const context = await harness.newContext(extra);
      return context.newPage();
    },
    async screenshot(page, name) {
      const file = join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await staticServer?.close();
      await sandbox?.stop();
    },
  };
  return harness;
}

/** Writes a small JSON note next to the screenshots (e.g. sizes measured by a test). */
export function writeNote(name: string, value: unknown): void {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  writeFileSync(join(SCREENSHOT_DIR, `${name}.json`), JSON.stringify(value, null, 2) + '\n');
}
