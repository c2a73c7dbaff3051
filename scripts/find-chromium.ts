/**
 * Finds a Chromium for the browser tests, installing one where it can, and prints its path.
 *
 *   npx tsx scripts/find-chromium.ts     # path on stdout; progress and problems on stderr
 *
 * In this order: CHROMIUM_PATH; a `chromium` on PATH; Playwright's own browser (already
 * downloaded, else downloaded now where the network allows it); Debian's package when running as
 * root. Debian's CJK font is added as root when no CJK font is present, so screenshots show the
 * Chinese texts. When nothing works it prints one line that says what to install and exits 1.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Names a Chromium goes by on PATH. */
export const PATH_NAMES = ['chromium', 'chromium-browser'];
/** Debian's packages: the browser and a CJK font. */
export const DEBIAN_CHROMIUM = 'chromium';
export const DEBIAN_CJK_FONT = 'fonts-wqy-microhei';
export const DEBIAN_CHROMIUM_PATH = '/usr/bin/chromium';

/** The one line printed when no Chromium can be found or installed. */
export const MISSING_LINE =
  `No Chromium for the browser tests: install Debian's "${DEBIAN_CHROMIUM}" and "${DEBIAN_CJK_FONT}" ` +
  `(apt-get install ${DEBIAN_CHROMIUM} ${DEBIAN_CJK_FONT}), or run "npx playwright-core install chromium", ` +
  'or set CHROMIUM_PATH to a Chromium.';

export interface FinderDeps {
  env: Record<string, string | undefined>;
  exists(path: string): boolean;
  /** Runs a command with its output on stderr; true when it exits with 0. */
  run(command: string, args: string[]): boolean;
  isRoot: boolean;
  hasCjkFont(): boolean;
  /** Where Playwright keeps (or would keep) its own Chromium. */
  playwrightChromium(): string;
  /** A progress or problem line (stderr). */
  say(line: string): void;
}

export type FindResult = { ok: true; path: string } | { ok: false; line: string };

/** The browser starts at all (its shared libraries are there). */
function starts(d: FinderDeps, path: string): boolean {
  return d.exists(path) && d.run(path, ['--headless', '--no-sandbox', '--version']);
}

/** A Chromium already on this machine, without installing anything. */
export function locateChromium(d: Pick<FinderDeps, 'env' | 'exists' | 'playwrightChromium'>): string | null {
  if (d.env.CHROMIUM_PATH) return d.exists(d.env.CHROMIUM_PATH) ? d.env.CHROMIUM_PATH : null;
  for (const dir of (d.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of PATH_NAMES) {
      const candidate = join(dir, name);
      if (d.exists(candidate)) return candidate;
    }
  }
  const own = d.playwrightChromium();
  return d.exists(own) ? own : null;
}

function ensureCjkFont(d: FinderDeps, aptUpdated: boolean): void {
  if (d.hasCjkFont()) return;
  if (!d.isRoot) {
    d.say(`No CJK font: screenshots show boxes for Chinese texts (install Debian's "${DEBIAN_CJK_FONT}").`);
    return;
  }
  d.say(`Installing Debian's ${DEBIAN_CJK_FONT} …`);
  if (!aptUpdated) d.run('apt-get', ['update', '-qq']);
  d.run('apt-get', ['install', '-y', '-qq', DEBIAN_CJK_FONT]);
}

export function findChromium(d: FinderDeps): FindResult {
  const fromEnv = d.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!d.exists(fromEnv)) return { ok: false, line: `CHROMIUM_PATH is ${fromEnv}, which does not exist.` };
    ensureCjkFont(d, false);
    return { ok: true, path: fromEnv };
  }

  const found = locateChromium(d);
  if (found && starts(d, found)) {
    ensureCjkFont(d, false);
    return { ok: true, path: found };
  }

  // Playwright's own browser, downloaded where the network allows it.
  const own = d.playwrightChromium();
  d.say('No Chromium on this machine: trying Playwright\'s own ("npx playwright-core install chromium") …');
  const installArgs = ['playwright-core', 'install', ...(d.isRoot ? ['--with-deps'] : []), 'chromium'];
  if (d.run('npx', installArgs) && starts(d, own)) {
    ensureCjkFont(d, false);
    return { ok: true, path: own };
  }

  // Debian's package, as root.
  if (d.isRoot) {
    d.say(`Installing Debian's ${DEBIAN_CHROMIUM} and ${DEBIAN_CJK_FONT} …`);
    const installed =
      d.run('apt-get', ['update', '-qq']) &&
      d.run('apt-get', ['install', '-y', '-qq', DEBIAN_CHROMIUM, DEBIAN_CJK_FONT]);
    if (installed && starts(d, DEBIAN_CHROMIUM_PATH)) return { ok: true, path: DEBIAN_CHROMIUM_PATH };
  }
  return { ok: false, line: MISSING_LINE };
}

/** This machine. */
export async function machineDeps(): Promise<FinderDeps> {
  const { chromium } = await import('playwright-core');
  return {
    env: process.env,
    exists: (path) => existsSync(path),
    run(command, args) {
      const r = spawnSync(command, args, {
        stdio: ['ignore', process.stderr, process.stderr],
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
        timeout: 15 * 60_000,
      });
      return r.status === 0;
    },
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    hasCjkFont() {
      const r = spawnSync('fc-list', [], { encoding: 'utf8' });
      return r.status === 0 && /wqy|noto sans cjk|noto serif cjk|source han/i.test(r.stdout);
    },
    playwrightChromium: () => chromium.executablePath(),
    say: (line) => process.stderr.write(line + '\n'),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const deps = await machineDeps();
  const result = findChromium(deps);
  if (result.ok) process.stdout.write(result.path + '\n');
  else {
    process.stderr.write(result.line + '\n');
    process.exitCode = 1;
  }
}
