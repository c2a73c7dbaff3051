/**
 * The version of the web build deployed beside the page: the version file the build writes next
 * to index.html, fetched past the browser's cache so a new deployment is seen at once.
 */
import type { AppVersion, DeployedVersion } from '../types';

/** Name of the version file, beside index.html. */
export const VERSION_FILE = 'version.json';
/** Milliseconds before the version file counts as not answered. */
const VERSION_TIMEOUT_MS = 60000;

/** The version in a version file's body, or null when it holds none. */
export function parseVersionFile(body: unknown): AppVersion | null {
  if (typeof body !== 'object' || body === null) return null;
  const { name, code } = body as { name?: unknown; code?: unknown };
  if (typeof name !== 'string' || !name.trim()) return null;
  const number = typeof code === 'number' ? code : Number(code);
  return { name: name.trim(), code: Number.isFinite(number) ? number : 0 };
}

/** A signal that aborts after the time-out (none in browsers without AbortSignal.timeout, Safari < 16). */
function timeoutSignal(): AbortSignal | undefined {
  return typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(VERSION_TIMEOUT_MS) : undefined;
}

/**
 * Reads the deployed version: `base` gives the page's address (document.baseURI), `fetchFn`
 * the browser's fetch.
 */
export function createDeployedVersionReader(
  base: () => string = () => document.baseURI,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): () => Promise<DeployedVersion> {
  return async () => {
    let res: Response;
    try {
      res = await fetchFn(new URL(VERSION_FILE, base()).href, { cache: 'no-store', signal: timeoutSignal() });
    } catch {
      return { ok: false, answered: false };
    }
    if (!res.ok) return { ok: false, answered: true };
    let version: AppVersion | null = null;
    try {
      version = parseVersionFile(await res.json());
    } catch {
      version = null;
    }
    return version ? { ok: true, version } : { ok: false, answered: true };
  };
}
