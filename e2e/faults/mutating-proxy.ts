/**
 * A hostile stand-in for the servers: a proxy that speaks HTTP and WebSocket and, with seeded
 * chance, spoils what the real servers answer — a reply body cut short, replaced by garbage, of
 * the wrong type at one spot, emptied, or given a failing status; a socket frame cut, replaced,
 * changed at one spot, sent twice, or an unknown frame slipped in — and cuts both sockets on
 * command. Refusals of the identity (401, 403) and sign-out events are never made up: they would
 * only sign the user out, which is not what this proxy tests.
 *
 * Loopback only: it listens on and connects to the addresses it is given.
 */
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

export interface MutationCounts {
  replies: number;
  repliesMutated: number;
  frames: number;
  framesMutated: number;
  cuts: number;
}

export interface MutatingProxyOptions {
  listenHost: string;
  upstreamHost: string;
  ports: number[];
  rng: () => number;
  /** Chance that a reply is spoiled (0…1). */
  replyRate: number;
  /** Chance that a frame from the server is spoiled. */
  frameRate: number;
}

/** Paths whose replies are always passed as they are (the sign-in and the client itself). */
const UNTOUCHED = [/\/users\/login/, /\/auth\/.*login/i];

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const STRANGE_VALUES: Json[] = [
  null,
  0,
  -1,
  1e308,
  '',
  'x'.repeat(300),
  [],
  {},
  [null],
  true,
  '<img src=x onerror=alert(1)>',
];

export class MutatingProxy {
  readonly counts: MutationCounts = { replies: 0, repliesMutated: 0, frames: 0, framesMutated: 0, cuts: 0 };
  /** Spoiling is off until switched on (the sign-in goes through unharmed). */
  active = false;
  private readonly servers: Server[] = [];
  private readonly sockets = new Set<{
    client: WebSocket;
    upstream: WebSocket;
    path: string;
    openedAt: number;
    answeredAt: number | null;
  }>();

  constructor(private readonly o: MutatingProxyOptions) {}

  async start(): Promise<void> {
    for (const port of this.o.ports) {
      const wss = new WebSocketServer({ noServer: true });
      const server = createServer((req, res) => this.forward(port, req, res));
      server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
        wss.handleUpgrade(req, socket, head, (client) => this.relay(port, req, client)),
      );
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, this.o.listenHost, () => resolve());
      });
      this.servers.push(server);
    }
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) {
      s.client.terminate();
      s.upstream.terminate();
    }
    await Promise.all(
      this.servers.map(
        (s) =>
          new Promise<void>((r) => {
            s.closeAllConnections();
            s.close(() => r());
          }),
      ),
    );
  }

  /** Cuts every socket connection at once (no close handshake). */
  cut(): void {
    this.counts.cuts++;
    for (const s of [...this.sockets]) {
      s.client.terminate();
      s.upstream.terminate();
    }
  }

  /** Whether a socket on `path` opened after `since` and the server has answered its first frame. */
  socketBack(path: string, since: number): boolean {
    return [...this.sockets].some(
      (s) => s.path.startsWith(path) && s.openedAt >= since && s.answeredAt !== null,
    );
  }

  private chance(rate: number): boolean {
    return this.active && this.o.rng() < rate;
  }

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.o.rng() * list.length)];
  }

  /** Replaces one value somewhere in a JSON document with a strange one. */
  private changeOneSpot(doc: Json): Json {
    const spots: { parent: Json[] | { [k: string]: Json }; key: string | number }[] = [];
    const walk = (v: Json) => {
      if (Array.isArray(v)) v.forEach((x, i) => (spots.push({ parent: v, key: i }), walk(x)));
      else if (v && typeof v === 'object')
        for (const k of Object.keys(v)) {
          spots.push({ parent: v, key: k });
          walk(v[k]);
        }
    };
    walk(doc);
    if (!spots.length) return this.pick(STRANGE_VALUES);
    const spot = this.pick(spots);
    const value = this.pick(STRANGE_VALUES);
    if (Array.isArray(spot.parent)) spot.parent[spot.key as number] = value;
    else if (this.o.rng() < 0.3) delete spot.parent[spot.key as string];
    else spot.parent[spot.key as string] = value;
    return doc;
  }

  private spoilText(text: string): string {
    const kind = this.pick(['cut', 'garbage', 'spot', 'spot', 'spot', 'empty', 'type'] as const);
    if (kind === 'cut') return text.slice(0, Math.floor(this.o.rng() * text.length));
    if (kind === 'garbage')
      return this.pick([
        '<html>502</html>',
        '\u0000\u0001\uffff',
        'null',
        '[]',
        '{"',
        'undefined',
        '😀'.repeat(50),
      ]);
    if (kind === 'empty') return '';
    try {
      const doc = JSON.parse(text) as Json;
      if (kind === 'type')
        return JSON.stringify(this.pick<Json>([[doc], { data: doc }, String(text.length), null]));
      return JSON.stringify(this.changeOneSpot(doc));
    } catch {
      return text.split('').reverse().join('');
    }
  }

  private forward(port: number, req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const up = request(
        { host: this.o.upstreamHost, port, method: req.method, path: req.url, headers: req.headers },
        (upRes) => {
          const body: Buffer[] = [];
          upRes.on('data', (c: Buffer) => body.push(c));
          upRes.on('end', () => {
            this.counts.replies++;
            let status = upRes.statusCode ?? 502;
            let out: Buffer = Buffer.concat(body);
            const headers = { ...upRes.headers };
            delete headers['content-length'];
            delete headers['transfer-encoding'];
            const type = String(headers['content-type'] ?? '');
            const untouched = UNTOUCHED.some((p) => p.test(req.url ?? '')) || req.method === 'OPTIONS';
            if (
              !untouched &&
              type.includes('json') &&
              status !== 401 &&
              status !== 403 &&
              this.chance(this.o.replyRate)
            ) {
              this.counts.repliesMutated++;
              if (this.o.rng() < 0.2) status = this.pick([500, 502, 503, 404, 400]);
              else out = Buffer.from(this.spoilText(out.toString('utf8')));
            }
            res.writeHead(status, { ...headers, 'content-length': String(out.length) });
            res.end(out);
          });
          upRes.on('error', () => res.destroy());
        },
      );
      up.on('error', () => {
        if (!res.headersSent) res.writeHead(502).end();
        else res.destroy();
      });
      up.end(Buffer.concat(chunks));
    });
  }

  private relay(port: number, req: IncomingMessage, client: WebSocket): void {
    const path = req.url ?? '/';
    const headers: Record<string, string> = {};
    for (const k of ['authorization', 'cookie', 'origin', 'user-agent'])
      if (typeof req.headers[k] === 'string') headers[k] = req.headers[k] as string;
    const upstream = new WebSocket(`ws://${this.o.upstreamHost}:${port}${path}`, { headers });
    const entry = { client, upstream, path, openedAt: Date.now(), answeredAt: null as number | null };
    this.sockets.add(entry);
    let clientSpoke = false;
    const early: RawData[] = [];
    const end = () => {
      this.sockets.delete(entry);
      client.terminate();
      upstream.terminate();
    };
    upstream.on('open', () => {
      for (const m of early.splice(0)) upstream.send(m.toString());
    });
    client.on('message', (m: RawData) => {
      clientSpoke = true;
      if (upstream.readyState === WebSocket.OPEN) upstream.send(m.toString());
      else early.push(m);
    });
    upstream.on('message', (m: RawData) => {
      if (clientSpoke && entry.answeredAt === null) entry.answeredAt = Date.now();
      this.counts.frames++;
      const text = m.toString();
      if (client.readyState !== WebSocket.OPEN) return;
      if (!this.chance(this.o.frameRate) || /another_login|password_updated/.test(text)) {
        client.send(text);
        return;
      }
      this.counts.framesMutated++;
      const kind = this.pick(['spoil', 'spoil', 'twice', 'extra', 'binary'] as const);
      if (kind === 'spoil') client.send(this.spoilText(text));
      else if (kind === 'twice') {
        client.send(text);
        client.send(text);
      } else if (kind === 'extra') {
        client.send(text);
        client.send(
          JSON.stringify({
            event: this.pick(['posted', 'user_updated', 'group_add', 'hello', 'zzz']),
            data: this.pick(STRANGE_VALUES),
          }),
        );
      } else client.send(Buffer.from(text), { binary: true });
    });
    upstream.on('close', end);
    upstream.on('error', end);
    client.on('close', end);
    client.on('error', end);
  }
}
