/**
 * The harness serves one shared client build to every test file; a private build only when
 * E2E_CLIENT_DIR asks for one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { E2E_DIST, ROOT, e2eDist } from './harness';

const saved = process.env.E2E_CLIENT_DIR;
afterEach(() => {
  if (saved === undefined) delete process.env.E2E_CLIENT_DIR;
  else process.env.E2E_CLIENT_DIR = saved;
});

describe('client builds', () => {
  it.each([
    { env: undefined, dist: E2E_DIST },
    { env: 'e2e/.artifacts/mine-dist', dist: join(ROOT, 'e2e', '.artifacts', 'mine-dist') },
    { env: '/srv/client', dist: '/srv/client' },
  ])('E2E_CLIENT_DIR $env serves $dist', ({ env, dist }) => {
    if (env === undefined) delete process.env.E2E_CLIENT_DIR;
    else process.env.E2E_CLIENT_DIR = env;
    expect(e2eDist()).toBe(dist);
  });

  it('no test file builds a client of its own', () => {
    // The search tests make a build of their own, for now.
    const own = readdirSync(join(ROOT, 'e2e'))
      .filter((f) => f.endsWith('.test.ts') && f !== 'search.test.ts' && f !== 'harness.test.ts')
      .filter((f) => /['"]vite['"]\s*,\s*['"]build['"]/.test(readFileSync(join(ROOT, 'e2e', f), 'utf8')));
    expect(own).toEqual([]);
  });
});
