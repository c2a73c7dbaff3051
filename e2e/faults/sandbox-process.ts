/**
 * The sandbox as a child process with a data folder, so that it can be killed (SIGKILL, no
 * goodbye) and started again on the same data, the way a server machine loses its process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { ROOT } from '../harness';

export const CHAT_PORT = 8065;
export const AUTH_PORT = 8030;
/** The sandbox's own client listener (the suite serves the client itself, on the proxy's host). */
export const CLIENT_PORT = 8080;

const READY_TIMEOUT_MS = 120_000;

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Whether every port can be bound on `host` just now. */
export async function portsFree(host: string, ports: number[]): Promise<boolean> {
  for (const port of ports) {
    const free = await new Promise<boolean>((resolve) => {
      const s = createServer();
      s.once('error', () => resolve(false));
      s.listen(port, host, () => s.close(() => resolve(true)));
    });
    if (!free) return false;
  }
  return true;
}

/**
 * Two loopback addresses whose ports are free: one for the sandbox, one for the proxy in front.
 * The range 127.0.1.x is apart from the one the other tests use (127.0.0.2–250).
 */
export async function freeHosts(seed: number): Promise<{ sandboxHost: string; proxyHost: string }> {
  const ports = [CHAT_PORT, AUTH_PORT, CLIENT_PORT];
  const found: string[] = [];
  for (let i = 0; i < 254 && found.length < 2; i++) {
    const host = `127.0.1.${1 + ((seed + i * 37) % 254)}`;
    if (await portsFree(host, ports)) found.push(host);
  }
  if (found.length < 2) throw new Error('no free loopback addresses for the fault suite');
  return { sandboxHost: found[0], proxyHost: found[1] };
}

export class SandboxProcess {
  private child: ChildProcess | null = null;
  /** Output of the current process (the tail is shown when it does not come up). */
  private output = '';
  readonly chatUrl: string;

  constructor(
    readonly host: string,
    readonly dataDir: string,
  ) {
    this.chatUrl = `http://${host}:${CHAT_PORT}`;
  }

  get running(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Starts the process and waits until the chat server answers. */
  async start(): Promise<void> {
    this.output = '';
    const args = [
      '--import',
      'tsx',
      join(ROOT, 'sandbox', 'src', 'cli.ts'),
      'serve',
      '--host',
      this.host,
      '--data',
      this.dataDir,
      '--client-port',
      String(CLIENT_PORT),
      '--client',
      join(this.dataDir, 'no-client'),
    ];
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    // Never left behind when the run itself ends.
    const reap = () => child.kill('SIGKILL');
    process.once('exit', reap);
    child.once('exit', () => process.off('exit', reap));
    const keep = (b: Buffer) => {
      this.output = (this.output + b.toString()).slice(-4000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const until = Date.now() + READY_TIMEOUT_MS;
    while (Date.now() < until) {
      if (!this.running) throw new Error(`the sandbox exited while starting:\n${this.output}`);
      try {
        const res = await fetch(`${this.chatUrl}/api/v4/system/ping`);
        if (res.ok) return;
      } catch {
        // Not listening yet.
      }
      await sleep(100);
    }
    throw new Error(`the sandbox did not come up:\n${this.output}`);
  }

  /** Kills the process at once (SIGKILL) and waits until it is gone. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || !this.running) return;
    const gone = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGKILL');
    await gone;
  }

  /** Ends the process politely (at the end of a run). */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || !this.running) return;
    const gone = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await gone;
    clearTimeout(timer);
  }

  /** Calls an operation of the loopback-only admin route. */
  async admin<T>(op: string, body: Record<string, unknown>): Promise<T> {
    const res = await fetch(`${this.chatUrl}/__admin/${op}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`admin ${op} failed (${res.status}): ${text}`);
    return JSON.parse(text) as T;
  }
}
