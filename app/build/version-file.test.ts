/*
 * Runs a real Vite build and a real development server over a tiny project in a temporary
 * directory, and checks that the plugin delivers the version through both. The tests share that
 * directory: it is filled while the module loads, the build writes into its dist folder, and it is
 * removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, createServer } from 'vite';
import { versionFile } from './version-file';

const dir = mkdtempSync(join(tmpdir(), 'version-file-'));
writeFileSync(
  join(dir, 'index.html'),
  '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>',
);
writeFileSync(join(dir, 'main.js'), 'document.body.textContent = "x";\n');

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('version file plugin', () => {
  it('writes version.json beside index.html', async () => {
    const outDir = join(dir, 'dist');
    // With configFile off, no config on disk is loaded, so the version plugin is the one plugin
    // passed in.
    await build({
      root: dir,
      base: './',
      logLevel: 'silent',
      configFile: false,
      plugins: [versionFile({ name: '1.0.6', code: 106 })],
      build: { outDir, emptyOutDir: true },
    });
    expect(JSON.parse(readFileSync(join(outDir, 'version.json'), 'utf8'))).toEqual({
      name: '1.0.6',
      code: 106,
    });
    expect(readFileSync(join(outDir, 'index.html'), 'utf8')).toContain('<script');
  });

  it('the development server answers it, never from a cache', async () => {
    // Port 0 lets the system pick a free port, so the address is known only after listen(), from
    // resolvedUrls.
    const server = await createServer({
      root: dir,
      logLevel: 'silent',
      configFile: false,
      plugins: [versionFile({ name: '1.0.5', code: 105 })],
      server: { host: '127.0.0.1', port: 0 },
    });
    await server.listen();
    try {
      const res = await fetch(new URL('version.json', server.resolvedUrls!.local[0]));
      expect(res.headers.get('cache-control')).toBe('no-store');
      await expect(res.json()).resolves.toEqual({ name: '1.0.5', code: 105 });
    } finally {
      await server.close();
    }
  });
});
