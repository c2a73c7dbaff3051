/*
 * Tests the search order of `findChromium` against a pretend machine, so nothing is installed in
 * those cases. Each case describes a machine by a few settings; `machine` turns them into the
 * dependencies the finder asks for and records the commands run and the lines said. Installing
 * changes the pretend set of files, which lets a later step find the browser an earlier one put
 * there. The last test leaves the pretence and runs the real script.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { DEBIAN_CHROMIUM_PATH, findChromium, MISSING_LINE, type FinderDeps } from './find-chromium';

/**
 * Stands for Playwright's browser path; no such file has to exist on the disk.
 */
const OWN = '/home/u/.cache/ms-playwright/chromium-1/chrome-linux64/chrome';

interface Machine {
  files?: string[];
  /** Paths that exist but do not start (missing libraries). */
  broken?: string[];
  /**
   * Laid over a default PATH of /usr/local/bin and /usr/bin, so a case can add CHROMIUM_PATH and
   * keep that PATH.
   */
  env?: Record<string, string>;
  root?: boolean;
  /**
   * Counts as present when left out, so font installation stays out of cases about the browser.
   */
  font?: boolean;
  /** The Playwright download works (network) and puts the browser at OWN. */
  network?: boolean;
  /** apt-get works and installs what it is asked for. */
  apt?: boolean;
}

/**
 * A case that sets nothing is a machine without browser, root rights, network or a working apt.
 */
function machine(m: Machine) {
  const files = new Set(m.files ?? []);
  const commands: string[] = [];
  const said: string[] = [];
  const deps: FinderDeps = {
    env: { PATH: '/usr/local/bin:/usr/bin', ...m.env },
    exists: (p) => files.has(p),
    run(command, args) {
      commands.push([command, ...args].join(' '));
      if (command === 'npx') {
        if (m.network) files.add(OWN);
        return m.network ?? false;
      }
      if (command === 'apt-get') {
        if (!m.apt) return false;
        // Only the browser package adds a file, so installing the font alone does not make a
        // Chromium appear.
        if (args.includes('chromium')) files.add(DEBIAN_CHROMIUM_PATH);
        return true;
      }
      // Any other command is a browser being started: it succeeds if its file exists and is not
      // listed as broken.
      return files.has(command) && !(m.broken ?? []).includes(command);
    },
    isRoot: m.root ?? false,
    hasCjkFont: () => m.font ?? true,
    playwrightChromium: () => OWN,
    say: (line) => said.push(line),
  };
  return { deps, commands, said };
}

describe('finding a Chromium for the browser tests', () => {
  it.each<[string, Machine, string | null]>([
    [
      'CHROMIUM_PATH first',
      { env: { CHROMIUM_PATH: '/opt/c/chrome' }, files: ['/opt/c/chrome', '/usr/bin/chromium'] },
      '/opt/c/chrome',
    ],
    ['a chromium on PATH', { files: ['/usr/bin/chromium', OWN] }, '/usr/bin/chromium'],
    [
      'chromium-browser on PATH',
      { files: ['/usr/local/bin/chromium-browser'] },
      '/usr/local/bin/chromium-browser',
    ],
    ["Playwright's browser already downloaded", { files: [OWN] }, OWN],
    ["Playwright's browser downloaded now", { network: true }, OWN],
    [
      'a chromium on PATH that cannot start: the next way',
      { files: ['/usr/bin/chromium'], broken: ['/usr/bin/chromium'], network: true },
      OWN,
    ],
    ["Debian's package as root without network", { root: true, apt: true }, DEBIAN_CHROMIUM_PATH],
    ['not root, no network: nothing', {}, null],
    ['root, but apt fails too: nothing', { root: true, apt: false }, null],
  ])('%s', (_name, m, expected) => {
    const { deps } = machine(m);
    const result = findChromium(deps);
    // Comparing the whole result also checks that a failure carries the advice line and no path.
    if (expected === null) expect(result).toEqual({ ok: false, line: MISSING_LINE });
    else expect(result).toEqual({ ok: true, path: expected });
  });

  it('the line for nothing found names every way out, on one line', () => {
    expect(MISSING_LINE).not.toContain('\n');
    for (const part of [
      'apt-get install chromium fonts-wqy-microhei',
      'npx playwright-core install chromium',
      'CHROMIUM_PATH',
    ])
      expect(MISSING_LINE).toContain(part);
  });

  it('a CHROMIUM_PATH that does not exist is said so, without installing anything', () => {
    const { deps, commands } = machine({
      env: { CHROMIUM_PATH: '/nope/chrome' },
      root: true,
      apt: true,
      network: true,
    });
    expect(findChromium(deps)).toEqual({
      ok: false,
      line: 'CHROMIUM_PATH is /nope/chrome, which does not exist.',
    });
    // No command at all may run, although this machine could install by either way: a wrong
    // setting is reported, not worked around.
    expect(commands).toEqual([]);
  });

  it('as root, Playwright is asked for its system libraries too, before Debian is tried', () => {
    const { deps, commands } = machine({ root: true, apt: true });
    findChromium(deps);
    // The first command is npx because no browser file exists, so there is nothing to start before
    // it.
    expect(commands[0]).toBe('npx playwright-core install --with-deps chromium');
    expect(commands).toContain('apt-get install -y -qq chromium fonts-wqy-microhei');
  });

  it.each<[string, Machine, boolean]>([
    [
      'root without a CJK font: the font is installed',
      { files: ['/usr/bin/chromium'], root: true, apt: true, font: false },
      true,
    ],
    [
      'root with a CJK font: nothing installed',
      { files: ['/usr/bin/chromium'], root: true, apt: true, font: true },
      false,
    ],
    ['not root without a CJK font: only a line', { files: ['/usr/bin/chromium'], font: false }, false],
  ])('%s', (_name, m, installs) => {
    const { deps, commands, said } = machine(m);
    expect(findChromium(deps).ok).toBe(true);
    // The match is on the whole command, so the one that installs browser and font together would
    // not count.
    expect(commands.includes('apt-get install -y -qq fonts-wqy-microhei')).toBe(installs);
    if (!m.root && m.font === false) expect(said.join('\n')).toContain('fonts-wqy-microhei');
  });

  it('on this machine the script prints a Chromium that starts', () => {
    // Stdout must hold the path alone, and exit code 1 makes this call throw. It needs a Chromium
    // here or a way to install one.
    const path = execFileSync('npx', ['tsx', 'scripts/find-chromium.ts'], { encoding: 'utf8' }).trim();
    expect(path).not.toBe('');
    expect(execFileSync(path, ['--headless', '--no-sandbox', '--version'], { encoding: 'utf8' })).toMatch(
      /chrom/i,
    );
  });
});
