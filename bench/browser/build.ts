/**
 * What the browser benchmarks serve and weigh: a copy of the end-to-end build with a blank page
 * (the floor of a cold start) and the letter index bundled alone (its cold cost, table included),
 * and the production build's initial CSS, initial JavaScript and pinyin chunk.
 */
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { ensureBuild, PRODUCTION_DIST, ROOT } from '../../e2e/harness';

export const CLIENT_DIR = join(ROOT, 'bench', '.out', 'client');
export const BLANK_PAGE = 'bench-blank.html';
export const LETTER_MODULE = 'bench-letter/letter-index.js';

const BLANK_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>ZephynIM</title>
<style>html,body{height:100%;margin:0;background:#efefef}</style></head>
<body><div>ZephynIM</div></body></html>
`;

/** The e2e build with the blank page and the letter index module beside it. */
export async function prepareClient(): Promise<string> {
  const dist = await ensureBuild('e2e');
  rmSync(CLIENT_DIR, { recursive: true, force: true });
  mkdirSync(CLIENT_DIR, { recursive: true });
  cpSync(dist, CLIENT_DIR, { recursive: true });
  writeFileSync(join(CLIENT_DIR, BLANK_PAGE), BLANK_HTML);
  await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': join(ROOT, 'app', 'src') } },
    build: {
      outDir: join(CLIENT_DIR, 'bench-letter'),
      emptyOutDir: true,
      target: 'es2020',
      lib: {
        entry: join(ROOT, 'app', 'src', 'contacts', 'letter-index.ts'),
        formats: ['es'],
        fileName: () => 'letter-index.js',
      },
    },
  });
  return CLIENT_DIR;
}

const kb = (n: number) => Math.round((n / 1024) * 10) / 10;
const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

export interface DownloadSizes {
  initialJsKb: number;
  initialCssKb: number;
  /** The chunk that holds the pinyin table (the syllable table or the first-letter table). */
  pinyinChunk: string;
  pinyinChunkKb: number;
  /** The image preview's code is part of the initial JavaScript. */
  previewInInitialJs: boolean;
}

export async function downloadSizes(): Promise<DownloadSizes> {
  if (!existsSync(join(PRODUCTION_DIST, 'index.html'))) await ensureBuild('production');
  const html = readFileSync(join(PRODUCTION_DIST, 'index.html'), 'utf8');
  const file = (ref: string) => readFileSync(join(PRODUCTION_DIST, ref.replace(/^\.?\//, '')));
  const js = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) js.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) js.add(m[1]);
  const css = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  const initialJs = [...js].map(file);
  const assets = join(PRODUCTION_DIST, 'assets');
  // The syllable table starts with the characters read "a"; the first-letter table is a run of
  // thousands of upper-case letters.
  let pinyinChunk = '';
  for (const name of readdirSync(assets).filter((f) => f.endsWith('.js'))) {
    const text = readFileSync(join(assets, name), 'utf8');
    if (text.includes('吖啊嗄') || /[A-Z_]{5000}/.test(text)) pinyinChunk = name;
  }
  return {
    initialJsKb: kb(initialJs.reduce((s, b) => s + gz(b), 0)),
    initialCssKb: kb(css.map(file).reduce((s, b) => s + gz(b), 0)),
    pinyinChunk,
    pinyinChunkKb: pinyinChunk ? kb(gz(readFileSync(join(assets, pinyinChunk)))) : 0,
    // Vant names the preview's classes with createNamespace("image-preview").
    previewInInitialJs: initialJs.some((b) => b.toString('utf8').includes('("image-preview")')),
  };
}
