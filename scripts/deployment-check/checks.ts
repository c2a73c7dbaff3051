/**
 * The deployment check: probes an organisation's servers from the machine it runs on, with a test
 * account, for everything the app relies on. Read-only: it signs the test account in (which opens
 * its sockets once; a phone signed in with the same account may be told another device signed in),
 * lists its conversations, contacts, groups and the published versions, and downloads one file.
 */
import WebSocket from 'ws';

/** The origins the app's pages run on inside the phone shells (Android, iOS). */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

/**
 * The chat server's REST calls, the plug-in's routes and both WebSockets go through this port; the
 * centre's calls use AUTH_PORT.
 */
const CHAT_PORT = 8065;
const AUTH_PORT = 8030;
/**
 * Goes between the chat server's base address and a route such as /session/list; the data socket's
 * address does not contain it.
 */
const PLUGIN = '/plugins/plugin_zephyn_base';
/**
 * Joined to the user's id to form the data socket's key: the id `u1` gives `u1_app`.
 */
const SOCKET_KEY_SUFFIX = '_app';
/** How long one probe may take. */
const PROBE_TIMEOUT_MS = 15_000;
/** How long the data socket may take to send its first frame (its keep-alive beat). */
const DATA_SOCKET_FIRST_FRAME_MS = 20_000;

/**
 * What one run needs. `host` is a bare host name, because endpointsFor puts the scheme before it
 * and the port after it.
 */
export interface CheckOptions {
  /** Host of the production address set. */
  host: string;
  /** https/wss instead of http/ws. */
  secure: boolean;
  /**
   * Sent to the centre as `commonName`; the chat server is given the e-mail address from the
   * centre's answer instead.
   */
  user: string;
  /**
   * Used for both the centre and the chat server, so the account must have the same password on
   * each.
   */
  password: string;
  /** Origins the app's pages are served from (the web build's, the shells'). */
  origins: readonly string[];
}

/**
 * One reported line. A check skipped for want of an earlier answer has `ok` false; a file download
 * with no file to try has `ok` true.
 */
export interface CheckResult {
  name: string;
  ok: boolean;
  /** What was found, or what to change on the server. */
  detail: string;
}

/**
 * `mattermost` and `authCenter` are bases that paths are appended to, so they end without a slash;
 * the two socket addresses are complete.
 */
export interface Endpoints {
  mattermost: string;
  authCenter: string;
  socket: string;
  dataSocket: string;
}

/** The app's base addresses for a host (the same rule as the app's endpoint configuration). */
export function endpointsFor(host: string, secure: boolean): Endpoints {
  const http = secure ? 'https' : 'http';
  const ws = secure ? 'wss' : 'ws';
  return {
    mattermost: `${http}://${host}:${CHAT_PORT}`,
    authCenter: `${http}://${host}:${AUTH_PORT}/auth`,
    socket: `${ws}://${host}:${CHAT_PORT}/api/v4/websocket`,
    dataSocket: `${ws}://${host}:${CHAT_PORT}/im/websocket`,
  };
}

type Json = Record<string, unknown>;
/**
 * Arrays and null are ruled out because `typeof` calls them objects too; after this test a
 * property can be read without throwing.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Resolves for any HTTP status, so callers must look at `status` themselves. A network failure or
 * timeout rejects, which `guard` turns into a failed check. Without an explicit method, a body
 * makes it a POST and no body a GET.
 */
async function call(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<{ status: number; headers: Headers; body: unknown }> {
  // Copied because Content-Type is added below; the plug-in checks share one `auth` object, which
  // must not change.
  const headers: Record<string, string> = { ...init.headers };
  let body: string | undefined;
  if (init.body !== undefined) {
    body = JSON.stringify(init.body);
    headers['Content-Type'] = 'application/json';
  }
  const res = await fetch(url, {
    method: init.method ?? (body !== undefined ? 'POST' : 'GET'),
    headers,
    body,
    signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
  });
  // Read as text first, since an error page may not be JSON and would make `res.json()` throw. An
  // empty body becomes null.
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // Not JSON: kept as text.
  }
  return { status: res.status, headers: res.headers, body: parsed };
}

/**
 * Looks for a name in a comma-separated header, ignoring case and spaces: `Authorization,
 * Content-Type` has `content-type`. A missing header counts as an empty list.
 */
const listHas = (header: string | null, name: string) =>
  (header ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .some((s) => s === name.toLowerCase() || s === '*');

/**
 * The comparison is exact, so an answer with a trailing slash or another scheme does not match; a
 * missing header gives null and fails.
 */
const originAllowed = (headers: Headers, origin: string) => {
  const allowed = headers.get('access-control-allow-origin');
  return allowed === origin || allowed === '*';
};

/**
 * Node's fetch reports a network failure as a general error and puts the reason in `cause`, so a
 * code such as ECONNREFUSED is preferred to the outer message.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return cause?.code ?? cause?.message ?? error.message;
  }
  return String(error);
}

/** Opens a WebSocket with an Origin, sends `first`, and waits for a frame `accept` takes. */
function socketProbe(
  url: string,
  origin: string,
  first: string,
  accept: (frame: unknown) => boolean,
  timeoutMs: number,
): Promise<string | null> {
  // Socket events end in a resolved value, not a rejection: null when an accepted frame came,
  // otherwise the problem as text.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers: { Origin: origin }, handshakeTimeout: PROBE_TIMEOUT_MS });
    // Several events can follow one another, such as an error and then a close; the first to reach
    // `finish` decides the result.
    let settled = false;
    const finish = (problem: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // The listeners go before `terminate`, so closing the socket here is not taken for a close
      // by the server. The empty error handler must be added afterwards: ending a socket that is
      // still connecting emits `error`, and an `error` event without a listener throws.
      ws.removeAllListeners();
      ws.on('error', () => undefined);
      ws.terminate();
      resolve(problem);
    };
    // Covers the whole wait, from connecting to the accepted frame, while `handshakeTimeout`
    // limits the upgrade alone. 20000 ms reads as "20 s" in the message.
    const timer = setTimeout(() => finish(`no answer within ${timeoutMs / 1000} s`), timeoutMs);
    // With this listener the ws library hands over the HTTP answer instead of raising its own
    // error, so the status can be reported.
    ws.on('unexpected-response', (_req, res) =>
      finish(`the upgrade was refused with HTTP ${res.statusCode}`),
    );
    ws.on('error', (e) => finish(errorText(e)));
    ws.on('close', (code) => finish(`closed by the server (${code}) before answering`));
    ws.on('open', () => ws.send(first));
    // Frames that are not JSON, or that `accept` turns down, are passed over and the wait goes on
    // until the timer ends it.
    ws.on('message', (data) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      if (accept(frame)) finish(null);
    });
  });
}

/** Runs every check in order; a check that needs an earlier one's answer is reported as skipped. */
export async function runChecks(options: CheckOptions): Promise<CheckResult[]> {
  const ep = endpointsFor(options.host, options.secure);
  const results: CheckResult[] = [];
  const add = (name: string, ok: boolean, detail: string) => results.push({ name, ok, detail });
  // Probes add their own results; this adds one only when a probe throws, so that one unreachable
  // server does not stop the checks after it.
  const guard = async (name: string, probe: () => Promise<void>) => {
    try {
      await probe();
    } catch (error) {
      add(name, false, `no answer (${errorText(error)}): check that the server is reachable from here`);
    }
  };

  // The centre's sign-in envelope.
  let email = '';
  await guard('centre sign-in', async () => {
    const r = await call(`${ep.authCenter}/user/login`, {
      body: { commonName: options.user, password: options.password },
    });
    // The HTTP status alone does not decide: the JSON itself must carry `code` 200 and an object
    // as `result`.
    const result = isObject(r.body) && r.body.code === 200 && isObject(r.body.result) ? r.body.result : null;
    if (!result) {
      add(
        'centre sign-in',
        false,
        `HTTP ${r.status}: expected {code: 200, result: {token, userInfo: {uuid, email}}}`,
      );
      return;
    }
    const info = isObject(result.userInfo) ? result.userInfo : {};
    // Kept outside the probe because the chat sign-in and the header check need it; an empty
    // string there means they are skipped.
    email = typeof info.email === 'string' ? info.email : '';
    // Each entry is a field's name when it is missing and '' when it is there, so the filter
    // leaves the gaps: no token and no e-mail gives "result lacks token, userInfo.email".
    const missing = [
      typeof result.token === 'string' && result.token ? '' : 'token',
      info.uuid !== undefined && info.uuid !== '' ? '' : 'userInfo.uuid',
      email ? '' : 'userInfo.email',
    ].filter(Boolean);
    add(
      'centre sign-in',
      missing.length === 0,
      missing.length === 0
        ? "code 200 with the token and the user's uuid and e-mail"
        : `result lacks ${missing.join(', ')}`,
    );
  });

  // The chat server's sign-in and its "Token" header.
  let token = '';
  // Like `token`, stays empty when the sign-in brings no value; the checks below test these
  // variables, not the earlier result.
  let userId = '';
  await guard('chat sign-in', async () => {
    if (!email) {
      add('chat sign-in', false, 'skipped: the centre gave no e-mail address');
      return;
    }
    const r = await call(`${ep.mattermost}/api/v4/users/login`, {
      body: { login_id: email, password: options.password },
    });
    token = r.headers.get('token') ?? '';
    userId = isObject(r.body) && typeof r.body.id === 'string' ? r.body.id : '';
    add(
      'chat sign-in',
      r.status === 200 && !!token && !!userId,
      r.status !== 200
        ? `HTTP ${r.status}: the chat server refused the centre's e-mail address and password`
        : !token
          ? 'no "Token" header in the answer'
          : 'user record and "Token" header',
    );
  });

  // CORS: every origin may call both servers and read the "Token" header.
  for (const origin of options.origins) {
    const name = `cross-origin calls from ${origin}`;
    await guard(name, async () => {
      const problems: string[] = [];
      // Each address is paired with the header names a browser would announce for it. The
      // preflights are written out by hand because Node's fetch, unlike a browser, sends none and
      // enforces no CORS.
      const preflights: [string, string][] = [
        [`${ep.mattermost}/api/v4/users/login`, 'content-type'],
        [`${ep.mattermost}${PLUGIN}/session/list`, 'authorization,content-type'],
        [`${ep.authCenter}/user/login`, 'content-type,x-access-token'],
      ];
      for (const [url, requested] of preflights) {
        const r = await call(url, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': requested,
          },
        });
        const allowedHeaders = r.headers.get('access-control-allow-headers');
        const path = new URL(url).pathname;
        // The origin is tested first, and the headers only if it passes, so an address adds at
        // most one problem.
        if (!originAllowed(r.headers, origin))
          problems.push(`the preflight of ${path} does not allow this origin`);
        else if (!requested.split(',').every((h) => listHas(allowedHeaders, h))) {
          problems.push(`the preflight of ${path} does not allow the headers ${requested}`);
        }
      }
      add(
        name,
        problems.length === 0,
        problems.length === 0
          ? 'preflights allowed'
          : `${problems.join('; ')}: allow this origin (CORS) on the servers`,
      );
    });
    const tokenName = `"Token" header readable from ${origin}`;
    await guard(tokenName, async () => {
      if (!email) {
        add(tokenName, false, 'skipped: no sign-in');
        return;
      }
      // Signs in again with an Origin, because the exposed headers are named on the actual
      // response, not on the preflight. The token of this answer is not kept.
      const r = await call(`${ep.mattermost}/api/v4/users/login`, {
        headers: { Origin: origin },
        body: { login_id: email, password: options.password },
      });
      const ok =
        originAllowed(r.headers, origin) && listHas(r.headers.get('access-control-expose-headers'), 'Token');
      add(
        tokenName,
        ok,
        ok
          ? 'exposed'
          : 'expose the "Token" header to this origin (Access-Control-Expose-Headers: Token), or the app cannot sign in',
      );
    });
  }

  // Both WebSockets, opened with each origin, answer as the app expects.
  for (const origin of options.origins) {
    const msgName = `message socket from ${origin}`;
    const dataName = `data socket from ${origin}`;
    // Both values are needed: the token authenticates each socket, and the user's id is part of
    // the data socket's key. Two results are added so that both checks still appear.
    if (!token || !userId) {
      add(msgName, false, 'skipped: no session token');
      add(dataName, false, 'skipped: no session token');
      continue;
    }
    // Either the `hello` event or an OK reply to `seq` 1 proves the sign-in. Awaiting it ends this
    // socket before the data socket opens.
    const msgProblem = await socketProbe(
      ep.socket,
      origin,
      JSON.stringify({ seq: 1, action: 'authentication_challenge', data: { token } }),
      (f) => isObject(f) && (f.event === 'hello' || (f.status === 'OK' && f.seq_reply === 1)),
      PROBE_TIMEOUT_MS,
    );
    add(
      msgName,
      !msgProblem,
      msgProblem ? `${msgProblem}: allow this origin on the chat server's WebSocket` : 'authenticated',
    );
    // Any frame with a text `event` will do. The limit is longer here since the first frame may be
    // just the keep-alive beat.
    const dataProblem = await socketProbe(
      ep.dataSocket,
      origin,
      JSON.stringify({ action: 'connect', socket_key: userId + SOCKET_KEY_SUFFIX, token }),
      (f) => isObject(f) && typeof f.event === 'string',
      DATA_SOCKET_FIRST_FRAME_MS,
    );
    add(
      dataName,
      !dataProblem,
      dataProblem
        ? `${dataProblem}: allow this origin on the plug-in's WebSocket`
        : 'connected, first event received',
    );
  }

  // The plug-in's lists carry the fields the app reads.
  const auth = { Authorization: `Bearer ${token}` };
  // Label, route, request body and a test that returns null or the problem. The first three accept
  // an empty list, as `some` finds nothing wrong in it; the tree needs a first node.
  const lists: [string, string, unknown, (body: unknown) => string | null][] = [
    [
      'conversation list',
      '/session/list',
      { user_id: userId },
      (b) =>
        !Array.isArray(b)
          ? 'not a list'
          : b.some((s) => !isObject(s) || typeof s.channel_id !== 'string')
            ? 'an item without channel_id'
            : null,
    ],
    [
      'contact list',
      '/users/list',
      { user_id: userId },
      (b) =>
        !Array.isArray(b)
          ? 'not a list'
          : b.some((u) => !isObject(u) || typeof u.id !== 'string')
            ? 'an item without id'
            : null,
    ],
    [
      'group list',
      '/groups/list',
      { user_id: userId },
      (b) =>
        !Array.isArray(b)
          ? 'not a list'
          : b.some((g) => !isObject(g) || typeof g.id !== 'string')
            ? 'an item without id'
            : null,
    ],
    [
      'organisation tree',
      '/organization/tree',
      {},
      (b) =>
        Array.isArray(b) && isObject(b[0]) && 'name' in b[0]
          ? null
          : 'not a list whose first node has a name',
    ],
  ];
  // Filled by the conversation list and read by the file download, so the loop has to run first.
  let sessions: Json[] = [];
  for (const [name, path, body, problemOf] of lists) {
    if (!token) {
      add(name, false, 'skipped: no session token');
      continue;
    }
    await guard(name, async () => {
      const r = await call(`${ep.mattermost}${PLUGIN}${path}`, { headers: auth, body });
      // The body is tested only after a 200, so an error answer is reported by its status and not
      // as "not a list".
      const problem = r.status !== 200 ? `HTTP ${r.status}` : problemOf(r.body);
      // Kept even when the check fails; entries that are not objects are dropped because
      // `channel_id` is read from them later.
      if (path === '/session/list' && Array.isArray(r.body)) sessions = r.body.filter(isObject);
      add(
        name,
        !problem,
        problem ? `${PLUGIN}${path}: ${problem}` : `${Array.isArray(r.body) ? r.body.length : 1} item(s)`,
      );
    });
  }

  // A file link downloads without credentials.
  await guard('file download', async () => {
    if (!token) {
      add('file download', false, 'skipped: no session token');
      return;
    }
    // Asks for one file per conversation and stops at the first link, so a run makes at most 20
    // searches.
    for (const s of sessions.slice(0, 20)) {
      const r = await call(`${ep.mattermost}${PLUGIN}/files/search`, {
        headers: auth,
        body: { channel_id: s.channel_id, start_time: '', end_time: '', type: 'file', page: 1, per_page: 1 },
      });
      const rows = isObject(r.body) && Array.isArray(r.body.list) ? r.body.list : [];
      const row = rows.find((x): x is Json => isObject(x) && typeof x.link === 'string' && !!x.link);
      if (!row) continue;
      const link = String(row.link);
      // A full address is used as it stands, and a path such as `/files/x` gets the chat server's
      // base. `call` is not used: no Authorization header may go along, and the content need not
      // be text.
      const res = await fetch(/^https?:/.test(link) ? link : ep.mattermost + link, {
        signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
      });
      // Reading to the end makes a download that breaks off throw, which `guard` reports.
      await res.arrayBuffer();
      add(
        'file download',
        res.status === 200,
        res.status === 200
          ? 'a file link downloaded without credentials'
          : `HTTP ${res.status} for a file link: file links must download without a token`,
      );
      // Ends the probe after one link, good or bad; going on would add a second result under the
      // same name.
      return;
    }
    add('file download', true, "skipped: no file in the test account's conversations");
  });

  // The published package list.
  await guard('published versions', async () => {
    // The method is given because `call` would send a GET without a body.
    const r = await call(`${ep.authCenter}/package/list?uuid=zephynimapk`, { method: 'POST' });
    const list =
      isObject(r.body) && r.body.code === 200 && Array.isArray(r.body.result) ? r.body.result : null;
    // The last entry is taken as the newest: of three, index 2. An empty or unusable list gives
    // null, which fails the test below.
    const newest = list && list.length ? list[list.length - 1] : null;
    const ok = isObject(newest) && newest.version !== undefined && typeof newest.path === 'string';
    add(
      'published versions',
      ok,
      ok ? `newest ${String(newest.version)}` : 'expected {code: 200, result: [{version, path}, …]}',
    );
  });

  return results;
}

/** One line per check: "ok   name: detail" or "FAIL name: detail". */
export function formatResults(results: readonly CheckResult[]): string {
  // `ok` is padded to the width of `FAIL`, so the check names line up.
  return results.map((r) => `${r.ok ? 'ok  ' : 'FAIL'} ${r.name}: ${r.detail}`).join('\n');
}
