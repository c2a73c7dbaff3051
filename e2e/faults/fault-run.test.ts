/**
 * The fault suite's short form, part of the test command: 200 incoming posts and three faults
 * (a kill and restart of the servers, a stall of every connection past both watchdogs, a cut in
 * the middle of a frame). `npm run fault-run` is the full form.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { runFaultSuite, SHORT_FORM, type FaultRunResult } from './fault-run';

let result: FaultRunResult;

beforeAll(async () => {
  result = await runFaultSuite(SHORT_FORM);
  console.log(
    [
      ...result.details,
      ...result.problems.map((p) => `problem: ${p}`),
      ...result.watchdogMisses.map((w) => `watchdog: ${w}`),
      result.line,
    ].join('\n'),
  );
}, 600_000);

describe('fault run, short form', () => {
  it('gets both sockets back after every fault, signs the first phone out for the second, and raises no page error', () => {
    expect(result.problems).toEqual([]);
  });

  it('loses no post, shows none twice, keeps every own send honest, and replaces half-open sockets', () => {
    expect(result.watchdogMisses).toEqual([]);
    expect(result.line).toMatch(/^lost 0, duplicated 0, own-lost 0, own-duplicated 0, reconnect /);
  });
});
