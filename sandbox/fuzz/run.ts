/**
 * The long fuzz run: `npm run fuzz [-- --seed N --count N --time SECONDS]`.
 * Prints the figures and every finding; exits with 1 when there is any.
 */
import { parseArgs } from 'node:util';
import { runFuzz, summary } from './fuzzer';

const { values } = parseArgs({
  options: {
    seed: { type: 'string' },
    count: { type: 'string' },
    time: { type: 'string' },
    host: { type: 'string' },
  },
});
/**
 * A missing option takes the fallback. A given one must be a whole number of zero or more, so
 * "--count 1.5" or "--count abc" throws before a case has run.
 */
const number = (v: string | undefined, fallback: number, what: string): number => {
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${what} must be a whole number`);
  return n;
};
/**
 * Without --seed a start value is drawn between 0 and 2^31 - 1, so separate runs cover different
 * cases.
 */
const seed = number(values.seed, Math.floor(Math.random() * 2 ** 31), 'seed');
const report = await runFuzz({
  seed,
  count: number(values.count, 20_000, 'count'),
  timeLimitMs: number(values.time, 240, 'time') * 1000,
  host: values.host,
  log: (line) => console.log(line),
});
console.log(summary(report));
const findings = [
  ...report.serverErrors.map((f) => ['5xx', f] as const),
  ...report.crashes.map((f) => ['crash', f] as const),
  ...report.stuck.map((f) => ['stuck', f] as const),
  ...report.leaks.map((f) => ['leak', f] as const),
];
for (const [kind, f] of findings) console.log(`${kind} at case ${f.index}: ${f.what}\n  ${f.request}`);
for (const p of report.escapes) console.log(`written outside the data folder: ${p}`);
// Escapes are bare paths with no case index, so they are counted beside the findings; one entry of
// either kind gives exit code 1.
process.exit(findings.length + report.escapes.length > 0 ? 1 : 0);
