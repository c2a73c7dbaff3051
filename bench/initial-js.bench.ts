/**
 * Initial JavaScript of the client: the entry script and the modules it preloads, gzip-compressed,
 * against the budget of 150 KB. Pages are loaded on demand and do not count.
 *
 * Run alone: npx tsx bench/initial-js.bench.ts (builds app/dist when it is missing)
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGET_KB = 150;
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dist = join(root, 'app', 'dist');

export interface InitialJsReport {
  ok: boolean;
  budgetKb: number;
  gzipKb: number;
  rawKb: number;
  files: { file: string; gzipKb: number }[];
}

const kb = (n: number) => Math.round((n / 1024) * 10) / 10;

export function run(): InitialJsReport {
  if (!existsSync(join(dist, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) refs.add(m[1]);
  let gz = 0;
  let raw = 0;
  const files = [...refs].map((ref) => {
    const bytes = readFileSync(join(dist, ref.replace(/^\.?\//, '')));
    const zipped = gzipSync(bytes, { level: 9 }).length;
    gz += zipped;
    raw += bytes.length;
    return { file: ref, gzipKb: kb(zipped) };
  });
  return { ok: kb(gz) <= BUDGET_KB, budgetKb: BUDGET_KB, gzipKb: kb(gz), rawKb: kb(raw), files };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const report = run();
  console.log(JSON.stringify(report, null, 2));
  if (!report.ok) process.exitCode = 1;
}
