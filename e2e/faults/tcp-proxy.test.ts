/**
 * The fault proxy itself, against a plain TCP server: a stall passes nothing and closes nothing
 * until it ends while new connections pass, a cut passes part of a chunk and resets, and a dead
 * upstream is a reset at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { TcpProxy } from './tcp-proxy';

/** The upstream's address; the proxy listens on the same port number on another loopback address. */
const UPSTREAM_HOST = '127.0.0.1';
const PROXY_HOST = '127.0.2.1';

let upstream: Server | null = null;
let proxy: TcpProxy | null = null;

afterEach(async () => {
  await proxy?.stop();
  await new Promise<void>((r) => (upstream ? upstream.close(() => r()) : r()));
  upstream = proxy = null;
});

/** An upstream that answers every chunk with `reply(chunk)`, and the proxy in front of it. */
async function setUp(reply: (chunk: Buffer) => string | Buffer): Promise<number> {
  upstream = createServer((s) => {
    s.on('error', () => undefined);
    s.on('data', (c: Buffer) => s.write(reply(c)));
  });
  await new Promise<void>((r) => upstream!.listen(0, UPSTREAM_HOST, r));
  const port = (upstream.address() as { port: number }).port;
  proxy = new TcpProxy({ listenHost: PROXY_HOST, upstreamHost: UPSTREAM_HOST, ports: [port] });
  await proxy.start();
  return port;
}

interface Dialled {
  socket: Socket;
  text(): string;
  /** "closed" after an orderly close, else the error code. */
  ended: Promise<string>;
}

function dial(port: number): Promise<Dialled> {
  return new Promise((resolve) => {
    const socket = connect({ host: PROXY_HOST, port });
    const received: Buffer[] = [];
    socket.on('data', (c: Buffer) => received.push(c));
    const ended = new Promise<string>((r) => {
      socket.on('error', (e: NodeJS.ErrnoException) => r(e.code ?? 'error'));
      socket.on('close', () => r('closed'));
    });
    socket.on('connect', () => resolve({ socket, text: () => Buffer.concat(received).toString(), ended }));
  });
}

const moment = () => new Promise((r) => setTimeout(r, 300));

describe('fault proxy', () => {
  it('stalls open connections half-open, lets new ones through, and resets the stalled ones at the end', async () => {
    const port = await setUp((c) => 'echo:' + c.toString());
    const a = await dial(port);
    a.socket.write('one');
    await moment();
    expect(a.text()).toBe('echo:one');

    const stall = proxy!.stall(1500);
    a.socket.write('two');
    await moment();
    expect(a.text()).toBe('echo:one');
    expect(a.socket.destroyed).toBe(false);

    const b = await dial(port);
    b.socket.write('fresh');
    await moment();
    expect(b.text()).toBe('echo:fresh');
    b.socket.destroy();

    await stall;
    await expect(a.ended).resolves.toBe('ECONNRESET');
    expect(a.text()).toBe('echo:one');
  });

  it('cuts a connection in the middle of the next chunk from the server', async () => {
    const port = await setUp(() => '0123456789');
    const c = await dial(port);
    const cut = proxy!.dropMidFrame(2000);
    c.socket.write('go');
    await expect(c.ended).resolves.toBe('ECONNRESET');
    expect(c.text()).toBe('01234');
    await cut;
  });

  it('answers with a reset while the upstream is down', async () => {
    const port = await setUp((x) => x);
    await new Promise<void>((r) => upstream!.close(() => r()));
    upstream = null;
    const c = await dial(port);
    c.socket.write('hello');
    await expect(c.ended).resolves.toBe('ECONNRESET');
  });
});
