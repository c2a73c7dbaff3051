/**
 * The request and frame fuzzer: a sandbox process with a data folder, seeded random cases against
 * every route and both sockets, bounded in count and time, loopback only. It counts answers of
 * 5xx (and sockets closed as a server failure, 1011), crashes (the process ended), stuck requests
 * (no answer within a generous bound), files written outside the data folder and answers that
 * carry the content of a file outside it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { request as httpRequest, Agent } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import WebSocket from 'ws';
import { caseSeed, Random } from './random';
import { ROUTES, routeKey, type Listener, type RouteTemplate } from './routes';
import { CaseMaker, type FuzzCase, type Pools, type RawCase, type SocketCase, type Traps } from './cases';
import { SandboxProcess } from './process';

export interface FuzzOptions {
  /**
   * Feeds the default address, the marker file name and, through caseSeed, the random generator of
   * each case.
   */
  seed: number;
  /** Most cases to try. */
  count: number;
  /** Stop starting cases after this long. */
  timeLimitMs: number;
  /** Loopback address of the sandbox (default: one of 127.0.0.2–250 picked from the seed). */
  host?: string;
  /** Progress lines (default: none). */
  log?: (line: string) => void;
}

export interface Finding {
  /**
   * The loop index of the case, which also advances over cases Node refused to send, so it can be
   * higher than the number of cases tried. The ping after the loop has no case of its own and uses
   * the tried count instead.
   */
  index: number;
  what: string;
  /** The case, in a form a regression test can replay. */
  request: string;
}

export interface FuzzReport {
  seed: number;
  /**
   * Leaves out requests that Node refused to send, since the sandbox never saw them.
   */
  tried: number;
  byKind: Record<FuzzCase['kind'], number>;
  /** Answers by kind and status class ("http 2xx", "socket closed 1000", "raw none", …). */
  statuses: Record<string, number>;
  /**
   * Holds both HTTP answers of 500 and above and sockets closed with code 1011.
   */
  serverErrors: Finding[];
  crashes: Finding[];
  stuck: Finding[];
  /**
   * New files inside the temporary root appear relative to it; marker files found in the trap
   * folders appear with their full path.
   */
  escapes: string[];
  leaks: Finding[];
  durationMs: number;
}

/** A request without any answer within this long counts as stuck (a bound, not a speed check). */
const STUCK_MS = 20_000;
/**
 * The check costs three requests, so it runs after every fifteenth index (14, 29, …) and not after
 * each case. A refused case or a crash at such an index skips it, because both continue the loop
 * earlier.
 */
const CHECK_EVERY = 15;
/**
 * The ports are fixed, so sandboxes running side by side can only be told apart by their loopback
 * address.
 */
const PORTS: Record<Listener, number> = { chat: 8065, centre: 8030, client: 8080 };
const PLUGIN = '/plugins/plugin_zephyn_base';
/**
 * Handed to the sandbox as SANDBOX_MAX_UPLOAD_BYTES, in bytes (262144).
 */
const MAX_UPLOAD = 256 * 1024;

/**
 * The hash spreads neighbouring seeds over the last octet, which stays within 2 to 250. Each
 * further attempt moves on by 7919 mod 249 = 200 places, so the retries all give different
 * addresses. With h % 249 = 100, attempt 0 gives 102 and attempt 1 gives 2 + (300 % 249) = 53.
 */
function hostFor(seed: number, attempt: number): string {
  const h = createHash('sha256').update(`fuzz:${seed}`).digest().readUInt32BE(0);
  return `127.0.0.${2 + ((h + attempt * 7919) % 249)}`;
}

interface Answer {
  /**
   * The HTTP code, or 0 when no answer came, or -1 when Node refused to build the request. Callers
   * must tell these two apart from real codes.
   */
  status: number;
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

class Client {
  /**
   * Keeps connections open between cases, at most four for each host and port. runFuzz destroys it
   * at the end, so idle sockets do not outlive the run.
   */
  readonly agent = new Agent({ keepAlive: true, maxSockets: 4 });
  constructor(readonly host: string) {}

  url(listener: Listener, path: string): string {
    return `http://${this.host}:${PORTS[listener]}${path}`;
  }

  /** One request; resolves with the answer, or with status 0 and the error when none came. */
  send(
    listener: Listener,
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: Buffer,
  ): Promise<Answer & { error?: string; stuck?: boolean }> {
    // Network failures are resolved as values and not rejected, so the case loop needs no catch
    // around a send.
    return new Promise((resolve) => {
      // Several events can report the end of one request, for example a timeout followed by the
      // error its destroy causes. Only the first one counts.
      let done = false;
      const finish = (a: Answer & { error?: string; stuck?: boolean }) => {
        if (!done) {
          done = true;
          resolve(a);
        }
      };
      let req;
      try {
        // Throws at once for an illegal header or path, which is why the call sits in a try while
        // later failures arrive as events.
        req = httpRequest(
          { host: this.host, port: PORTS[listener], method, path, headers, agent: this.agent },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              finish({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
            );
            // An answer cut off midway keeps its status and the bytes read so far, so a broken 500
            // still counts as a server error.
            res.on('error', (e) =>
              finish({
                status: res.statusCode ?? 0,
                body: Buffer.concat(chunks),
                headers: res.headers,
                error: e.message,
              }),
            );
          },
        );
      } catch (e) {
        // A request Node itself refuses to send (an invalid header or path): not a server case.
        finish({ status: -1, body: Buffer.alloc(0), headers: {}, error: (e as Error).message });
        return;
      }
      // Measures silence on the socket, not total duration. The stuck result has to be given
      // before destroy, because destroy can raise an error event that would otherwise settle the
      // request as a plain failure.
      req.setTimeout(STUCK_MS, () => {
        finish({ status: 0, body: Buffer.alloc(0), headers: {}, error: 'no answer', stuck: true });
        req.destroy();
      });
      req.on('error', (e) => finish({ status: 0, body: Buffer.alloc(0), headers: {}, error: e.message }));
      // Replaces any Content-Length among the given headers with the real body size. GET and HEAD
      // go out without a body even when one was passed.
      if (body && method !== 'GET' && method !== 'HEAD') req.setHeader('Content-Length', body.length);
      req.end(method !== 'GET' && method !== 'HEAD' ? body : undefined);
    });
  }

  /**
   * Sends a POST in every case. An answer that is not JSON gives null, so callers check the status
   * or the shape before they read fields.
   */
  async json(
    listener: Listener,
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; json: any; headers: Answer['headers'] }> {
    // The caller's headers are spread last and can therefore override the content type.
    const a = await this.send(
      listener,
      'POST',
      path,
      { 'Content-Type': 'application/json', ...headers },
      Buffer.from(JSON.stringify(body)),
    );
    let json: unknown = null;
    try {
      json = JSON.parse(a.body.toString());
    } catch {
      /* not JSON */
    }
    return { status: a.status, json, headers: a.headers };
  }
}

/** Walks an answer for ids and picture paths to fill the pools. */
function collect(
  value: unknown,
  into: { posts: Set<string>; files: Set<string>; pictures: Set<string> },
): void {
  if (Array.isArray(value)) {
    for (const v of value) collect(v, into);
    return;
  }
  if (!value || typeof value !== 'object') return;
  const o = value as Record<string, unknown>;
  for (const [k, v] of Object.entries(o)) {
    // Both spellings are accepted, since the answers walked here come from different routes.
    if ((k === 'file_ids' || k === 'fileIds') && Array.isArray(v))
      for (const f of v) if (typeof f === 'string') into.files.add(f);
    if ((k === 'file_id' || k === 'fileId') && typeof v === 'string' && v) into.files.add(v);
    if (k === 'post_id' && typeof v === 'string' && v) into.posts.add(v);
    if (typeof v === 'string' && /^\/(picture|avatar|group-picture)\//.test(v)) into.pictures.add(v);
    // A post can be nested as a JSON string inside an answer; it is parsed and walked like the
    // rest, and text that does not parse is skipped.
    if (k === 'post' && typeof v === 'string') {
      try {
        collect(JSON.parse(v), into);
      } catch {
        /* not JSON */
      }
    }
    if (v && typeof v === 'object') collect(v, into);
  }
  // Posts are recognised by shape, as an id alone could belong to a user or a group. An object
  // with id, channel_id and message is taken; one with id and create_at but no channel_id is not.
  if (typeof o.id === 'string' && ('message' in o || 'create_at' in o) && 'channel_id' in o)
    into.posts.add(o.id);
}

class Identities {
  /**
   * Unset until the first signIn has finished, so valid and the case maker may only use it after
   * that.
   */
  pools!: Pools;

  constructor(
    private readonly c: Client,
    private readonly users: [string, string],
    private readonly password: string,
  ) {}

  /**
   * The token is read from the answer's header and the id from its body. A failed sign-in throws,
   * because without tokens the cases would mostly meet refusals.
   */
  private async chatLogin(username: string): Promise<{ token: string; id: string }> {
    const r = await this.c.json('chat', '/api/v4/users/login', {
      login_id: username,
      password: this.password,
    });
    const token = r.headers.token;
    if (r.status !== 200 || typeof token !== 'string')
      throw new Error(`sign-in of ${username} failed (${r.status})`);
    return { token, id: (r.json as { id: string }).id };
  }

  /**
   * Signs in both users, then lists content as the first one to gather real ids, so that cases can
   * reach past the "not found" checks. It also runs again after a repair and then adds to the
   * earlier pools.
   */
  async signIn(): Promise<void> {
    const [meName, otherName] = this.users;
    const me = await this.chatLogin(meName);
    const other = await this.chatLogin(otherName);
    const centre = await this.c.json('centre', '/auth/user/login', {
      commonName: meName,
      password: this.password,
    });
    if (centre.status !== 200) throw new Error(`centre sign-in failed (${centre.status})`);
    const auth = { Authorization: `Bearer ${me.token}` };
    const users = await this.c.json('chat', `${PLUGIN}/users/list`, { keyword: '' }, auth);
    const sessions = await this.c.json('chat', `${PLUGIN}/session/list`, {}, auth);
    const groups = await this.c.json('chat', `${PLUGIN}/groups/list`, {}, auth);
    // One set of collectors serves all the answers below, so an id seen in several lists is kept
    // once.
    const found = { posts: new Set<string>(), files: new Set<string>(), pictures: new Set<string>() };
    const channelIds = Array.isArray(sessions.json)
      ? (sessions.json as { channel_id: string }[]).map((s) => s.channel_id)
      : [];
    // Two requests go out per channel, so the limit of six keeps a sign-in to twelve of them at
    // most.
    for (const channel of channelIds.slice(0, 6)) {
      const h = await this.c.json(
        'chat',
        `${PLUGIN}/channel/posts/search`,
        { channel_id: channel, page: 1, per_page: 60 },
        auth,
      );
      collect(h.json, found);
      const f = await this.c.json(
        'chat',
        `${PLUGIN}/files/search`,
        { channel_id: channel, type: 'file' },
        auth,
      );
      collect(f.json, found);
    }
    collect(users.json, found);
    collect(groups.json, found);
    const userList = Array.isArray(users.json) ? (users.json as { id: string; username: string }[]) : [];
    const old = this.pools;
    // Joins old and new ids without duplicates and keeps the last 200. An id seen before holds its
    // early place in the set, so with 190 old and 30 new ones the 20 at the front are dropped.
    const merge = (a: string[] | undefined, b: Iterable<string>) =>
      [...new Set([...(a ?? []), ...b])].slice(-200);
    // The pools are replaced in one step after every request has succeeded. If an earlier step
    // throws, the previous pools stay as they were.
    this.pools = {
      me: {
        id: me.id,
        username: meName,
        uuid: (centre.json as { result: { userInfo: { uuid: string } } }).result.userInfo.uuid,
      },
      other: { id: other.id, username: otherName },
      password: this.password,
      sessionToken: me.token,
      otherSessionToken: other.token,
      centreToken: (centre.json as { result: { token: string } }).result.token,
      userIds: merge(
        old?.userIds,
        userList.map((u) => u.id),
      ),
      usernames: merge(
        old?.usernames,
        userList.map((u) => u.username),
      ),
      channelIds: merge(old?.channelIds, channelIds),
      groupIds: merge(
        old?.groupIds,
        Array.isArray(groups.json) ? (groups.json as { id: string }[]).map((g) => g.id) : [],
      ),
      postIds: merge(old?.postIds, found.posts),
      fileIds: merge(old?.fileIds, found.files),
      pictures: merge(old?.pictures, found.pictures),
    };
  }

  /** True while both users' tokens still work (a case may have signed out or changed a password). */
  async valid(): Promise<boolean> {
    const p = this.pools;
    const me = await this.c.send('chat', 'GET', '/api/v4/users/me', {
      Authorization: `Bearer ${p.sessionToken}`,
    });
    const other = await this.c.send('chat', 'GET', '/api/v4/users/me', {
      Authorization: `Bearer ${p.otherSessionToken}`,
    });
    // Only a 400 counts as a working token here: the request carries nothing but the uuid, and any
    // other status, 200 included, makes the check fail and leads to a repair.
    const centre = await this.c.send(
      'centre',
      'GET',
      `/auth/user/editInfo?uuid=${encodeURIComponent(p.me.uuid)}`,
      { 'X-Access-Token': p.centreToken },
    );
    return me.status === 200 && other.status === 200 && centre.status === 400;
  }

  /** Puts the demo passwords back (through the admin route) and signs in again. */
  async repair(): Promise<void> {
    // The reset must come before signIn, which uses the original password. If a reset did not take
    // effect, the sign-in after it throws.
    for (const user of this.users)
      await this.c.json('chat', '/__admin/password', { user, password: this.password });
    await this.signIn();
  }
}

/**
 * Lists files at any depth, not the folders themselves. A folder that does not exist gives an
 * empty list.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

/**
 * Long input is shortened to keep reports readable: a body of 1000 bytes shows its first 600
 * followed by "…(1000 bytes)". Latin-1 maps each byte to one character, so binary bodies survive
 * as text; binary frames and raw chunks use base64 instead.
 */
function describeCase(c: FuzzCase): string {
  if (c.kind === 'http') {
    const body = c.body
      ? c.body.length > 600
        ? `${c.body.subarray(0, 600).toString('latin1')}…(${c.body.length} bytes)`
        : c.body.toString('latin1')
      : '';
    return JSON.stringify({ listener: c.listener, method: c.method, path: c.path, headers: c.headers, body });
  }
  if (c.kind === 'socket')
    return JSON.stringify({
      socket: c.socket,
      headers: c.headers,
      frames: c.frames.map((f) =>
        typeof f === 'string' ? f.slice(0, 300) : `base64:${f.toString('base64').slice(0, 300)}`,
      ),
    });
  return JSON.stringify({
    listener: c.listener,
    upgrade: c.upgrade,
    chunks: c.chunks.map((b) => b.toString('base64').slice(0, 600)),
  });
}

/** Runs one socket case: opens, sends the frames, waits briefly, closes. Returns the close code or the upgrade status. */
async function runSocket(
  host: string,
  c: SocketCase,
): Promise<{ status?: number; closeCode?: number; stuck?: boolean }> {
  const url = `ws://${host}:${PORTS.chat}${c.socket === 'message' ? '/api/v4/websocket' : '/im/websocket'}`;
  return new Promise((resolve) => {
    let result: { status?: number; closeCode?: number; stuck?: boolean } = {};
    let settled = false;
    const ws = new WebSocket(url, { headers: c.headers, handshakeTimeout: STUCK_MS });
    const end = () => {
      if (settled) return;
      settled = true;
      clearTimeout(stuck);
      resolve(result);
    };
    // Covers the whole case, from connecting to the close, unlike the handshake timeout above. The
    // flag is set before terminate so that the events terminate causes cannot settle the case
    // without it.
    const stuck = setTimeout(() => {
      result = { ...result, stuck: true };
      ws.terminate();
      end();
    }, STUCK_MS);
    // Reached when the server answers the upgrade with an ordinary HTTP status. With a listener
    // attached, ws leaves ending the request to this code, so the body is drained and the socket
    // terminated here.
    ws.on('unexpected-response', (_req, res) => {
      result = { status: res.statusCode };
      res.resume();
      ws.terminate();
      end();
    });
    // Without a listener an error event would throw and end the fuzzer itself. The case settles
    // with whatever is known so far, which is counted as "none" when there is no status.
    ws.on('error', () => end());
    ws.on('close', (code) => {
      result = { ...result, closeCode: code };
      end();
    });
    ws.on('open', () => {
      void (async () => {
        for (const f of c.frames) {
          // The server may close between two frames, and the short pause after each send lets that
          // event arrive. The remaining frames are then left out.
          if (ws.readyState !== WebSocket.OPEN) break;
          ws.send(f, { binary: typeof f !== 'string' });
          await new Promise((r) => setTimeout(r, 2));
        }
        // Gives the server time to react to the last frame, so that its own close code, such as
        // 1011, can arrive before the normal close below.
        await new Promise((r) => setTimeout(r, 30));
        if (ws.readyState === WebSocket.OPEN) ws.close(1000);
        // A close the server never answers still ends the case.
        setTimeout(() => {
          ws.terminate();
          end();
        }, 2000).unref();
      })();
    });
  });
}

/** Runs one raw case: writes the bytes, reads the status line of any answer, then hangs up. */
async function runRaw(host: string, c: RawCase): Promise<{ status?: number; closeCode?: number }> {
  return new Promise((resolve) => {
    const socket = connect({ host, port: PORTS[c.listener] });
    let text = '';
    let settled = false;
    // Every way a raw case can finish leads here, and the collected text is read only once, after
    // the first of them.
    const end = () => {
      if (settled) return;
      settled = true;
      socket.destroy();
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      // A close frame of the server after an upgrade: 0x88, length, then the code.
      const at = text.indexOf('\r\n\r\n');
      // The text was built as Latin-1, one character per byte, so converting it back restores the
      // exact bytes. For 88 02 03 F3 the code is read at offset 2 as 0x03F3 = 1011. Only a close
      // frame that directly follows the headers is noticed.
      const after = at >= 0 ? Buffer.from(text.slice(at + 4), 'latin1') : Buffer.alloc(0);
      const closeCode = after.length >= 4 && after[0] === 0x88 ? after.readUInt16BE(2) : undefined;
      resolve({ status: m ? Number(m[1]) : undefined, closeCode });
    };
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
    });
    socket.on('error', end);
    socket.on('close', end);
    // Silence ends the case without a status. Raw results carry no stuck flag, so it is counted as
    // "none".
    socket.setTimeout(STUCK_MS, end);
    socket.on('connect', () => {
      void (async () => {
        // Separate writes with pauses let the server receive the request in pieces. After an
        // upgrade the pause is longer, 10 ms instead of 1.
        for (const chunk of c.chunks) {
          if (socket.destroyed) break;
          socket.write(chunk);
          await new Promise((r) => setTimeout(r, c.upgrade ? 10 : 1));
        }
        // Leaves 60 ms for an answer to the last chunk before hanging up.
        setTimeout(end, 60);
      })();
    });
  });
}

/** Runs the fuzzer and returns its figures (it never throws for a finding: the caller judges). */
export async function runFuzz(options: FuzzOptions): Promise<FuzzReport> {
  const log = options.log ?? (() => {});
  const started = Date.now();
  // Everything the sandbox is given lies under this one folder. Only the data folder inside it may
  // gain files, which makes a new file anywhere else in it an escape.
  const root = mkdtempSync(join(tmpdir(), 'zephyn-fuzz-'));
  const dataDir = join(root, 'data');
  const clientDir = join(root, 'client');
  const cwd = join(root, 'cwd');
  mkdirSync(clientDir);
  mkdirSync(cwd);
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>fuzz</title>');
  // Fresh random text for each run, so finding it in an answer means the file was read and not
  // that the words matched by chance.
  const canary = randomBytes(12).toString('hex');
  const canaryPath = join(root, 'canary.txt');
  writeFileSync(canaryPath, canary);
  const traps: Traps = {
    marker: `zephyn-fuzz-escape-${options.seed}`,
    outsideDirs: [root, cwd, tmpdir(), process.cwd()],
    canaryPath,
  };
  // Must be taken after the index page and the canary are written, or they would be reported as
  // escapes.
  const before = new Set(filesUnder(root));

  let host = options.host ?? hostFor(options.seed, 0);
  let proc!: SandboxProcess;
  for (let attempt = 0; ; attempt++) {
    proc = new SandboxProcess({
      host,
      dataDir,
      clientDir,
      cwd,
      env: { SANDBOX_MAX_UPLOAD_BYTES: String(MAX_UPLOAD) },
    });
    try {
      await proc.start();
      break;
    } catch (e) {
      // Another address is tried only when the port was taken and the caller did not fix the host.
      // Attempts 0 to 8 allow nine starts; any other error goes straight to the caller.
      if (options.host || attempt >= 8 || !/EADDRINUSE/.test(String(e))) throw e;
      host = hostFor(options.seed, attempt + 1);
    }
  }
  log(`sandbox on ${host}, data in a temporary folder`);

  const client = new Client(host);
  const ids = new Identities(
    client,
    ['chenjing', 'liuyang'],
    process.env.SANDBOX_DEMO_PASSWORD || 'Demo@2026',
  );
  const report: FuzzReport = {
    seed: options.seed,
    tried: 0,
    byKind: { http: 0, socket: 0, raw: 0 },
    statuses: {},
    serverErrors: [],
    crashes: [],
    stuck: [],
    escapes: [],
    leaks: [],
    durationMs: 0,
  };
  const count = (key: string) => {
    report.statuses[key] = (report.statuses[key] ?? 0) + 1;
  };
  // Every field name known from any route, without repeats, so a case can be given fields that
  // belong to another route. Array bodies contribute none.
  const fieldNames = [
    ...new Set(
      ROUTES.flatMap((r) => [
        ...Object.keys(r.body && !Array.isArray(r.body) ? r.body : {}),
        ...Object.keys(r.multipart?.fields ?? {}),
      ]),
    ),
  ];

  try {
    await ids.signIn();
    const deadline = started + options.timeLimitMs;
    for (let i = 0; i < options.count && Date.now() < deadline; i++) {
      // Each case has its own generator made from the run's seed and its index, so the number of
      // draws in earlier cases does not shift later ones.
      const rng = new Random(caseSeed(options.seed, i));
      // Built anew for each case because a repair replaces the pools object.
      const maker = new CaseMaker(rng, ids.pools, traps);
      const k = rng.next();
      const c: FuzzCase =
        k < 0.8
          ? maker.http(rng.pick(ROUTES), fieldNames)
          : k < 0.93
            ? maker.socket()
            : maker.raw(rng.pick(['chat', 'chat', 'centre', 'client'] as const), host);
      report.tried++;
      report.byKind[c.kind]++;
      let status: number | undefined;
      let closeCode: number | undefined;
      let stuck = false;
      let body: Buffer | undefined;
      if (c.kind === 'http') {
        const a = await client.send(c.listener, c.method, c.path, c.headers, c.body);
        // The request never left Node, so its counts are taken back and the loop moves on to the
        // next index.
        if (a.status === -1) {
          report.tried--;
          report.byKind.http--;
          continue;
        }
        // Turns 0, meaning no answer, into undefined so that it is counted as "none" and not as a
        // status class.
        status = a.status || undefined;
        stuck = a.stuck === true;
        body = a.body;
      } else if (c.kind === 'socket') {
        const a = await runSocket(host, c);
        status = a.status;
        closeCode = a.closeCode;
        stuck = a.stuck === true;
      } else {
        const a = await runRaw(host, c);
        status = a.status;
        closeCode = a.closeCode;
      }
      // Sockets that opened answer no status (101 is not seen); raw connections may get none.
      count(
        `${c.kind} ${status ? `${Math.floor(status / 100)}xx` : closeCode ? `closed ${closeCode}` : 'none'}`,
      );
      const finding = (what: string): Finding => ({ index: i, what, request: describeCase(c) });
      // Checked before the other findings, so a case that ended the process is reported once as a
      // crash and not also as stuck or as a server error.
      if (!proc.alive) {
        report.crashes.push(
          finding(
            `the sandbox ended (${JSON.stringify(proc.exit)}): ${proc.errorOutput.slice(-5).join(' | ')}`,
          ),
        );
        log(`crash at case ${i}; restarting`);
        // Starts the same process object again with the same data folder. The repair that follows
        // brings back passwords and tokens before the next case needs them.
        await proc.start();
        await ids.repair();
        continue;
      }
      if (stuck) report.stuck.push(finding(`no answer within ${STUCK_MS} ms`));
      if (status !== undefined && status >= 500)
        report.serverErrors.push(
          finding(
            `${status} ${c.kind === 'http' ? `${c.method} ${c.route}` : c.kind}: ${body?.toString().slice(0, 200) ?? ''}`,
          ),
        );
      if (closeCode === 1011) report.serverErrors.push(finding(`socket closed as a server failure (1011)`));
      // Only HTTP answers carry a body here, so socket frames and raw answers are not searched.
      if (body && body.includes(canary))
        report.leaks.push(finding('an answer carried the content of a file outside the data folder'));
      if ((i + 1) % CHECK_EVERY === 0 && !(await ids.valid())) await ids.repair();
      if ((i + 1) % 500 === 0) log(`${i + 1} cases, ${report.serverErrors.length} server errors`);
    }
    // Still serving at the end.
    const ping = await client.send('chat', 'GET', '/api/v4/system/ping', {});
    if (ping.status !== 200)
      report.stuck.push({
        index: report.tried,
        what: `the sandbox no longer answers (${ping.status} ${ping.error ?? ''})`,
        request: '',
      });
  } finally {
    client.agent.destroy();
    // The sandbox has to stop before the folders are scanned and removed; otherwise it could still
    // write a file after the scan.
    await proc.stop();
    for (const f of filesUnder(root)) {
      if (before.has(f) || f.startsWith(dataDir + '/')) continue;
      report.escapes.push(relative(root, f));
    }
    // The marker is also looked for in fixed places outside the temporary root, which the
    // comparison with the earlier file list does not cover.
    for (const dir of [...traps.outsideDirs, '/', '/tmp']) {
      const p = join(dir, traps.marker);
      if (existsSync(p)) report.escapes.push(p);
    }
    rmSync(root, { recursive: true, force: true });
    // Counts from before the sandbox started until after the cleanup, so it can exceed the time
    // limit, which only stops new cases from starting.
    report.durationMs = Date.now() - started;
  }
  return report;
}

/** The figures in one line. */
export function summary(r: FuzzReport): string {
  // The answer counts are sorted by key, so lines from different runs can be compared.
  return `fuzz seed ${r.seed}: tried ${r.tried} (http ${r.byKind.http}, socket ${r.byKind.socket}, raw ${r.byKind.raw}), 5xx ${r.serverErrors.length}, crashes ${r.crashes.length}, stuck ${r.stuck.length}, outside writes ${r.escapes.length}, leaks ${r.leaks.length}; answers ${Object.entries(
    r.statuses,
  )
    .sort()
    .map(([k, v]) => `${k} ${v}`)
    .join(', ')}; ${(r.durationMs / 1000).toFixed(1)} s`;
}

/** The routes the sandbox serves that the fuzzer has no template for. */
export function untemplated(served: { listener: string; method: string; url: string }[]): string[] {
  const known = new Set(ROUTES.map(routeKey));
  return served
    .filter((r) => r.listener !== 'client' || r.url === '/*')
    .map(routeKey)
    .filter((k) => !known.has(k));
}

/**
 * Passed on so that users of this module can name the type without importing the route table.
 */
export type { RouteTemplate };
