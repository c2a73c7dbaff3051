/**
 * A small TCP proxy between the app and the servers that can misbehave on command: stall every
 * open connection without closing it (half-open: nothing flows either way, the sockets stay up),
 * cut every open connection in the middle of a frame, and answer with a reset while the upstream
 * server is down (as a closed port would). It also notes, per connection, what it carries (the
 * message socket, the data socket or plain HTTP) and when the socket's first frames passed, so
 * that a run can tell when both sockets were back after a fault.
 *
 * Loopback only: it listens on and connects to the addresses it is given, nothing else.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';

export type ConnectionKind = 'message' | 'data' | 'http' | 'unknown';

/** What the proxy knows about one connection. */
export interface ConnectionNote {
  id: number;
  port: number;
  kind: ConnectionKind;
  /** The request line of the first request on it ("POST /path"), when it carried HTTP. */
  request: string;
  openedAt: number;
  /** The server answered the WebSocket upgrade (101). */
  upgradedAt: number | null;
  /** First bytes from the client after the upgrade (the socket's first frame). */
  clientFrameAt: number | null;
  /** First bytes from the server after that frame (the server accepted it). */
  serverFrameAt: number | null;
  closedAt: number | null;
}

interface Pair {
  note: ConnectionNote;
  client: Socket;
  upstream: Socket;
  stalled: boolean;
  /** Set by `dropMidFrame`: the next chunk from the server is cut in half and both ends reset. */
  cutNext: boolean;
}

export interface TcpProxyOptions {
  listenHost: string;
  upstreamHost: string;
  ports: number[];
}

function kindOf(firstChunk: Buffer): ConnectionKind {
  const line = firstChunk.subarray(0, Math.min(firstChunk.length, 200)).toString('latin1');
  if (!/^[A-Z]+ \S+ HTTP\/1\.[01]/.test(line)) return 'unknown';
  const upgrade = /\r\nupgrade:\s*websocket/i.test(firstChunk.toString('latin1'));
  const path = line.split(' ')[1] ?? '';
  if (upgrade && path.startsWith('/api/v4/websocket')) return 'message';
  if (upgrade && path.startsWith('/im/websocket')) return 'data';
  return 'http';
}

export class TcpProxy {
  readonly notes: ConnectionNote[] = [];
  private readonly pairs = new Set<Pair>();
  private readonly servers: Server[] = [];
  private nextId = 1;
  /** While false, new connections are answered with a reset (the upstream is known to be down). */
  upstreamUp = true;

  constructor(private readonly options: TcpProxyOptions) {}

  async start(): Promise<void> {
    for (const port of this.options.ports) {
      const server = createServer((client) => this.accept(client, port));
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, this.options.listenHost, () => {
          server.off('error', reject);
          resolve();
        });
      });
      this.servers.push(server);
    }
  }

  async stop(): Promise<void> {
    for (const p of this.pairs) this.destroy(p);
    await Promise.all(this.servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
  }

  /** Open connections (not yet closed), optionally of one kind. */
  open(kind?: ConnectionKind): ConnectionNote[] {
    return [...this.pairs].map((p) => p.note).filter((n) => !kind || n.kind === kind);
  }

  /**
   * Stalls every open connection: nothing more is passed either way and nothing is closed, so
   * both ends believe the connection is up. New connections are not affected. After `ms` the
   * stalled connections are reset (what a peer finally does with a connection that went silent).
   */
  stall(ms: number): Promise<void> {
    const stalled = [...this.pairs];
    for (const p of stalled) p.stalled = true;
    return new Promise((resolve) =>
      setTimeout(() => {
        for (const p of stalled) this.destroy(p, true);
        resolve();
      }, ms),
    );
  }

  /**
   * Cuts every open connection in the middle of a frame: the next chunk from the server is passed
   * only in part, then both ends are reset. A connection that carries nothing within `waitMs` is
   * reset as it is.
   */
  dropMidFrame(waitMs = 3000): Promise<void> {
    const victims = [...this.pairs];
    for (const p of victims) p.cutNext = true;
    return new Promise((resolve) =>
      setTimeout(() => {
        for (const p of victims) this.destroy(p, true);
        resolve();
      }, waitMs),
    );
  }

  /** Resets every open connection at once (the server process died). */
  resetAll(): void {
    for (const p of [...this.pairs]) this.destroy(p, true);
  }

  private accept(client: Socket, port: number): void {
    const note: ConnectionNote = {
      id: this.nextId++,
      port,
      kind: 'unknown',
      request: '',
      openedAt: Date.now(),
      upgradedAt: null,
      clientFrameAt: null,
      serverFrameAt: null,
      closedAt: null,
    };
    this.notes.push(note);
    client.setNoDelay(true);
    if (!this.upstreamUp) {
      note.closedAt = Date.now();
      client.on('error', () => undefined);
      client.resetAndDestroy();
      return;
    }
    const upstream = connect({ host: this.options.upstreamHost, port });
    upstream.setNoDelay(true);
    const pair: Pair = {
      note,
      client,
      upstream,
      stalled: false,
      cutNext: false,
    };
    this.pairs.add(pair);
    let first = true;
    client.on('data', (chunk: Buffer) => {
      if (first) {
        first = false;
        note.kind = kindOf(chunk);
        note.request = chunk.subarray(0, 200).toString('latin1').split(' HTTP/')[0].split('?')[0];
      } else if (note.upgradedAt !== null && note.clientFrameAt === null) {
        note.clientFrameAt = Date.now();
      }
      if (pair.stalled) return;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (pair.stalled) return;
      if (note.upgradedAt === null && chunk.subarray(0, 12).toString('latin1').startsWith('HTTP/1.1 101')) {
        note.upgradedAt = Date.now();
      } else if (note.clientFrameAt !== null && note.serverFrameAt === null) {
        note.serverFrameAt = Date.now();
      }
      if (pair.cutNext && chunk.length > 1) {
        client.write(chunk.subarray(0, Math.ceil(chunk.length / 2)), () =>
          setTimeout(() => this.destroy(pair, true), 20),
        );
        pair.stalled = true;
        return;
      }
      client.write(chunk);
    });
    const end = () => this.destroy(pair);
    client.on('error', end);
    upstream.on('error', () => this.destroy(pair, true));
    client.on('close', end);
    upstream.on('close', end);
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
  }

  private destroy(pair: Pair, reset = false): void {
    if (!this.pairs.delete(pair)) return;
    pair.note.closedAt = Date.now();
    for (const s of [pair.client, pair.upstream]) {
      s.on('error', () => undefined);
      if (reset && !s.destroyed) s.resetAndDestroy();
      else s.destroy();
    }
  }
}

/**
 * When both sockets of the app were back after `since`: a message-socket and a data-socket
 * connection opened after `since`, still open, whose first frame the server answered. Null while
 * one of them is missing.
 */
export function bothSocketsBackAt(proxy: TcpProxy, since: number): number | null {
  const at = socketsBackAt(proxy, since);
  return at.message === null || at.data === null ? null : Math.max(at.message, at.data);
}

/** When each socket was back after `since` (null while it is not). */
export function socketsBackAt(
  proxy: TcpProxy,
  since: number,
): { message: number | null; data: number | null } {
  const back = (kind: ConnectionKind) =>
    proxy
      .open(kind)
      .filter((n) => n.openedAt >= since && n.serverFrameAt !== null)
      .map((n) => n.serverFrameAt as number)
      .sort((a, b) => a - b)[0];
  return { message: back('message') ?? null, data: back('data') ?? null };
}
