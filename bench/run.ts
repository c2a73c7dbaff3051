/**
 * Runs every benchmark (bench/*.bench.ts). Each module exports `run()` giving a report with
 * `ok` (within its budget); the reports are printed (unless one printed itself, `printed`) and
 * written to bench/.out/report.json. The budgets are judged by browser.bench.ts, which drives the
 * built app in Chromium; the others time pure logic in Node and judge no budget alone.
 * Exits non-zero when any benchmark misses its budget.
 *
 *   npm run bench               every benchmark
 *   npm run bench -- letter     only those whose file name contains "letter"
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface Report {
  ok: boolean;
  [key: string]: unknown;
}

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2).filter((a) => !a.startsWith('-'));

async function main(): Promise<void> {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort();
  const results: Record<string, Report | { ok: false; error: string }> = {};
  for (const file of files) {
    const name = file.replace(/\.bench\.ts$/, '');
    process.stdout.write(`=== ${name}\n`);
    try {
      const mod = (await import(pathToFileURL(join(here, file)).href)) as {
        run?: () => Report | Promise<Report>;
      };
      if (typeof mod.run !== 'function') throw new Error('exports no run()');
      const report = await mod.run();
      results[name] = report;
      if (report.printed !== true) process.stdout.write(`${JSON.stringify(report, null, 2)}\n`);
      process.stdout.write(`--- ${name}: ${report.ok ? 'within budget' : 'OVER BUDGET'}\n`);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      results[name] = { ok: false, error: message };
      process.stdout.write(`--- ${name}: FAILED (${message})\n`);
    }
  }
  const out = join(here, '.out');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'report.json'), JSON.stringify(results, null, 2) + '\n');
  const failed = Object.entries(results).filter(([, r]) => !r.ok);
  process.stdout.write(
    `${files.length - failed.length} within budget, ${failed.length} over budget or failed\n`,
  );
  if (failed.length) process.exitCode = 1;
}

void main();
