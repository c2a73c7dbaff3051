/**
 * Test helpers: a sandbox per test file on its own loopback address (127.0.0.N) with the fixed
 * ports, an in-memory database, and short socket timings.
 */
import { createHash } from 'node:crypto';
import { startSandbox, type Sandbox, type StartOptions } from '../src/server';

/** Addresses 127.0.0.2 … 127.0.0.250 are used by tests (127.0.0.1 is left for `npm start`). */
const FIRST = 2;
const LAST = 250;
const ATTEMPTS = 12;

/** Short timings for tests (the production values are the defaults in config.ts). */
export const TEST_TIMINGS = { heartbeatMs: 200, resendMs: 150, resendMax: 3 } as const;

function hostFor(key: string, attempt: number): string {
  const h = createHash('sha256').update(key).digest().readUInt32BE(0);
  const n = FIRST + ((h + attempt * 7919) % (LAST - FIRST + 1));
  return `127.0.0.${n}`;
}

/**
 * Starts a sandbox for a test file: the address comes from a hash of `key` (pass
 * `import.meta.url`), and the next one is tried while the ports are in use.
 */
export async function startTestSandbox(key: string, opts: StartOptions = {}): Promise<Sandbox> {
  let last: unknown;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const host = opts.host ?? hostFor(key, attempt);
    try {
      return await startSandbox({ memory: true, ...TEST_TIMINGS, ...opts, host });
    } catch (e) {
      last = e;
      if ((e as { code?: string }).code !== 'EADDRINUSE' || opts.host) throw e;
    }
  }
  throw last;
}

/** Signs in at the chat server and returns the session token and the user record. */
export async function chatLogin(sb: Sandbox, loginId: string, password = sb.config.demoAccounts[0].password) {
  const res = await fetch(`${sb.urls.chat}/api/v4/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_id: loginId, password }),
  });
  if (res.status !== 200) throw new Error(`login of ${loginId} failed: ${res.status}`);
  const user = (await res.json()) as { id: string; username: string; email: string };
  return { token: res.headers.get('Token') ?? '', user };
}

/** The e-mail address of a user name (chat-server sign-in uses it). */
export function emailOf(sb: Sandbox, username: string): string {
  const u = sb.services.users.byUsername(username);
  if (!u) throw new Error(`no user ${username}`);
  return u.email;
}

/** JSON request helper: returns status, headers and the parsed body. */
export async function call(
  url: string,
  init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Headers; body: any }> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  let body: string | undefined;
  if (init.body !== undefined) {
    body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
    headers['Content-Type'] ??= 'application/json';
  }
  const res = await fetch(url, {
    method: init.method ?? (body !== undefined ? 'POST' : 'GET'),
    headers,
    body,
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON */
  }
  return { status: res.status, headers: res.headers, body: parsed };
}
