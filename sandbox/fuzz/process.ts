/**
 * The sandbox under fuzzing runs as a process of its own (so a crash is seen as an exit), with a
 * data folder inside the run's folder and its working directory in an empty folder beside it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
const EXIT_WITH_PARENT = new URL('./exit-with-parent.ts', import.meta.url).href;
const READY_TIMEOUT_MS = 60_000;
const STDERR_LINES = 40;

export interface SandboxProcessOptions {
  host: string;
  dataDir: string;
  clientDir: string;
  cwd: string;
  /** Extra environment (upload limit, …). */
  env?: Record<string, string>;
}

export class SandboxProcess {
  private child: ChildProcess | undefined;
  private exited: { code: number | null; signal: string | null } | undefined;
  private readonly stderr: string[] = [];

  constructor(readonly options: SandboxProcessOptions) {}

  /** Starts the process and waits until it listens; rejects with its output when it ends first. */
  async start(): Promise<void> {
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm')).href;
    const o = this.options;
    this.exited = undefined;
    const child = spawn(
      process.execPath,
      [
        '--import',
        tsx,
        '--import',
        EXIT_WITH_PARENT,
        CLI,
        'serve',
        '--host',
        o.host,
        '--data',
        o.dataDir,
        '--client',
        o.clientDir,
      ],
      { cwd: o.cwd, env: { ...process.env, ...o.env }, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    this.child = child;
    let out = '';
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the sandbox did not start:\n${out}`)),
        READY_TIMEOUT_MS,
      );
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        if (/^\s+client\s/m.test(out)) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', () => {
        clearTimeout(timer);
        reject(new Error(`the sandbox ended before it listened:\n${out}\n${this.stderr.join('\n')}`));
      });
    });
    child.stderr!.on('data', (d: Buffer) => {
      for (const line of d.toString().split('\n')) if (line.trim()) this.stderr.push(line);
      this.stderr.splice(0, Math.max(0, this.stderr.length - STDERR_LINES));
    });
    child.once('exit', (code, signal) => {
      this.exited = { code, signal };
    });
    await ready;
  }

  get alive(): boolean {
    return this.child !== undefined && this.exited === undefined;
  }

  get exit(): { code: number | null; signal: string | null } | undefined {
    return this.exited;
  }

  /** The last lines the process wrote to its error output. */
  get errorOutput(): string[] {
    return [...this.stderr];
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || this.exited) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  }
}
