/**
 * Letter index of 5,000 contacts: budget 10 ms (median of repeated runs, after a warm-up that
 * builds the pinyin lookup once, as the running app does at its first letter index).
 *
 * Run alone: npx tsx bench/letter-index.bench.ts
 */
import { pySort } from '../app/src/contacts/letter-index';
import { pinyinConst } from '../app/src/contacts/pinyin-table';

export const BUDGET_MS = 10;
const CONTACTS = 5000;
const RUNS = 30;

/** A deterministic mix of Chinese, latin and odd nicknames. */
function contacts(): { id: string; nickname: string }[] {
  const chinese = Object.values(pinyinConst).join('');
  const latin = ['Anna', 'bob', 'Chris', 'dora', 'Evan', 'Zoe'];
  const odd = ['', '7号', '@me', 'Ωmega'];
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: CONTACTS }, (_, i) => {
    const r = next() % 100;
    let nickname: string;
    if (r < 80) nickname = chinese.charAt(next() % chinese.length) + chinese.charAt(next() % chinese.length);
    else if (r < 95) nickname = latin[next() % latin.length];
    else nickname = odd[next() % odd.length];
    return { id: 'u' + i, nickname };
  });
}

export interface LetterIndexReport {
  name: string;
  medianMs: number;
  budgetMs: number;
  ok: boolean;
}

export function run(): LetterIndexReport {
  const list = contacts();
  pySort(list.slice(0, 10));
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    pySort(list);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const medianMs = times[Math.floor(times.length / 2)];
  return {
    name: `letter index of ${CONTACTS} contacts`,
    medianMs,
    budgetMs: BUDGET_MS,
    ok: medianMs <= BUDGET_MS,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const report = run();
  console.log(
    `${report.name}: median ${report.medianMs.toFixed(2)} ms (budget ${report.budgetMs} ms) ${report.ok ? 'ok' : 'OVER BUDGET'}`,
  );
  if (!report.ok) process.exitCode = 1;
}
