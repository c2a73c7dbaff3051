/*
 * Runs the deployment check against real sandboxes and inspects the results it returns. One
 * sandbox has default settings and must pass completely, the other answers without CORS headers
 * and must fail with usable advice. A wrong password is tried on the first one as well. Results
 * are found by their names, so renaming a check means changing these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox } from '../../sandbox/test/sandbox';
import type { Sandbox } from '../../sandbox/src/server';
import { SHELL_ORIGINS, formatResults, runChecks, type CheckResult } from './checks';

/** The check against a sandbox, as an operator runs it (demo account, the shells' origins). */
async function check(sb: Sandbox): Promise<CheckResult[]> {
  const [account] = sb.config.demoAccounts;
  return runChecks({
    host: sb.config.host,
    secure: false,
    user: account.username,
    password: account.password,
    origins: [...SHELL_ORIGINS, `http://${sb.config.host}:${sb.config.clientPort}`],
  });
}

describe('deployment check', () => {
  let sb: Sandbox;
  let noCors: Sandbox;
  beforeAll(async () => {
    sb = await startTestSandbox(import.meta.url);
    // The suffix gives the second sandbox a starting address of its own; should both hash to the
    // same one, startTestSandbox moves on while the ports are in use.
    noCors = await startTestSandbox(import.meta.url + '#no-cors', { cors: false });
  });
  afterAll(async () => {
    // Optional because a failed beforeAll can leave either variable unset.
    await sb?.stop();
    await noCors?.stop();
  });

  it('finds everything the app needs on the sandbox', async () => {
    const results = await check(sb);
    // Comparing the formatted failures with an empty text, rather than counting them, makes a
    // failing run show which checks broke and why.
    expect(formatResults(results.filter((r) => !r.ok))).toBe('');
    const names = results.map((r) => r.name);
    for (const origin of SHELL_ORIGINS) {
      expect(names).toContain(`"Token" header readable from ${origin}`);
      expect(names).toContain(`message socket from ${origin}`);
      expect(names).toContain(`data socket from ${origin}`);
    }
    expect(results.find((r) => r.name === 'file download')?.detail).toBe(
      'a file link downloaded without credentials',
    );
    // The report must not reveal the password it was run with.
    expect(formatResults(results)).not.toContain(sb.config.demoAccounts[0].password);
  });

  it('says what to change when the servers answer no cross-origin calls', async () => {
    const results = await check(noCors);
    const token = results.find((r) => r.name === '"Token" header readable from capacitor://localhost');
    expect(token).toMatchObject({
      ok: false,
      detail: expect.stringContaining('Access-Control-Expose-Headers: Token'),
    });
    expect(formatResults(results)).toMatch(
      /^FAIL cross-origin calls from https:\/\/localhost: .*allow this origin \(CORS\)/m,
    );
    // Signing in from the check's own machine still works: only the browser's rules fail.
    expect(results.find((r) => r.name === 'chat sign-in')?.ok).toBe(true);
  });

  it('fails on a wrong password without going further', async () => {
    const results = await runChecks({
      host: sb.config.host,
      secure: false,
      user: sb.config.demoAccounts[0].username,
      password: 'not-the-password',
      origins: ['capacitor://localhost'],
    });
    expect(results[0]).toMatchObject({ name: 'centre sign-in', ok: false });
    const needSignIn = results.filter((r) => /sign-in|readable|socket|list|tree|download/.test(r.name));
    // Guards the next line: if the names changed and the filter matched nothing, an empty list of
    // passed checks would prove nothing.
    expect(needSignIn.length).toBeGreaterThan(8);
    expect(needSignIn.filter((r) => r.ok)).toEqual([]);
  });
});
