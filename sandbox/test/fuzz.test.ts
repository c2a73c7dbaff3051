/**
 * The fuzzer's short form: a few hundred seeded cases against a sandbox process of its own
 * (every route, both sockets, raw connections); no 5xx, no crash, nothing stuck, nothing written
 * outside the data folder. The long form is `npm run fuzz`.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runFuzz, summary, untemplated } from '../fuzz/fuzzer';
import { startTestSandbox } from './sandbox';
import type { Sandbox } from '../src/server';

describe('the fuzzer', () => {
  let sb: Sandbox;
  beforeAll(async () => {
    sb = await startTestSandbox(import.meta.url, { clientDir: 'app/does-not-exist' });
  });
  afterAll(() => sb.stop());

  test('knows every route the sandbox serves', () => {
    expect(untemplated(sb.routes)).toEqual([]);
  });

  test('a seeded short run finds no 5xx, crash, stuck request or write outside the data folder', async () => {
    const report = await runFuzz({ seed: 20261225, count: 400, timeLimitMs: 60_000 });
    console.log(summary(report));
    expect(report.tried).toBeGreaterThan(0);
    expect({
      serverErrors: report.serverErrors,
      crashes: report.crashes,
      stuck: report.stuck,
      escapes: report.escapes,
      leaks: report.leaks,
    }).toEqual({ serverErrors: [], crashes: [], stuck: [], escapes: [], leaks: [] });
  }, 180_000);
});
