/**
 * Sandbox fan-out: 200 clients connected on both sockets (message socket and data socket),
 * all members of one group; posts sent through the plug-in's send call are delivered to every
 * client on both sockets. Reports p50/p99 delivery latency (send call started → frame received).
 * Budget: p99 ≤ 50 ms on loopback.
 *
 * The sandbox runs in a child process, so the clients' work does not delay the server.
 * Run alone: npx tsx bench/sandbox-fanout.bench.ts
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

export const BUDGET_P99_MS = 50;
const CLIENTS = 200;
const POSTS = 60;
const WARM_UP_POSTS = 5;
const DELIVERY_TIMEOUT_MS = 5000;
/**
 * Loopback addresses that serveChild tries in order until a sandbox starts on one.
 */
const HOSTS = ['127.0.0.251', '127.0.0.252', '127.0.0.253', '127.0.0.254'];

/**
 * The one message the child sends its parent, over IPC, so it holds plain data only. clients keeps
 * the order in which the users were created, which makes clients[0] the group's creator.
 */
interface Ready {
  host: string;
  channelId: string;
  clients: { userId: string; token: string }[];
}

/**
 * Latencies are in milliseconds, rounded to two decimals; ok needs the p99 of both sockets within
 * the budget.
 */
export interface FanoutReport {
  name: string;
  clients: number;
  posts: number;
  message: { p50: number; p99: number };
  data: { p50: number; p99: number };
  budgetMs: number;
  ok: boolean;
}

/** The child side: starts a sandbox with 200 members of one group, tells the parent, serves until told to stop. */
async function serveChild(): Promise<void> {
  // Imported here rather than at the top, so that the measuring process never loads the sandbox
  // modules.
  const { startSandbox } = await import('../sandbox/src/server');
  const { hashPassword } = await import('../sandbox/src/services/passwords');
  const { newId } = await import('../sandbox/src/services/ids');
  let sb: Awaited<ReturnType<typeof startSandbox>> | undefined;
  let lastError: unknown;
  // A failed start moves on to the next address; the last error is thrown only when none of them
  // worked.
  for (const host of HOSTS) {
    try {
      sb = await startSandbox({ host, memory: true, seed: false });
      break;
    } catch (e) {
      lastError = e;
    }
  }
  if (!sb) throw lastError;
  // One hash serves all the accounts: their tokens are issued directly below, so no client logs in
  // with a password.
  const hash = hashPassword('Bench@2026');
  const now = Date.now();
  const ids: string[] = [];
  const insert = sb.db.prepare(
    'INSERT INTO users (id, uuid, username, email, nickname, password_hash, create_at, update_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  sb.db.transaction(() => {
    for (let i = 0; i < CLIENTS; i++) {
      const id = newId();
      ids.push(id);
      insert.run(id, newId(), `bench${i}`, `bench${i}@bench.example.com`, `压测用户${i}`, hash, now, now);
    }
  })();
  const group = sb.services.groups.create(ids[0], '压测群', ids.slice(1));
  const clients = ids.map((userId) => ({
    userId,
    token: sb!.services.auth.issue('session', userId, 'bench', 'app'),
  }));
  // Sent only once the group and the tokens exist, because the parent starts connecting as soon as
  // it arrives.
  process.send!({ host: sb.config.host, channelId: group.id, clients } satisfies Ready);
  process.on('message', (m) => {
    if (m === 'stop') void sb!.stop().then(() => process.exit(0));
  });
}

/**
 * Nearest-rank percentile of an ascending list. With 60 posts to 200 clients a socket kind has
 * 12,000 samples, so p99 reads index 11,879 and p50 index 5,999. An empty list gives NaN, which
 * fails the budget comparison.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Resolves when the socket is open; authenticating on it is left to the caller.
 */
function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Forks the sandbox, connects every client, then sends the posts one at a time, each waiting for
 * all deliveries of the one before.
 */
export async function run(): Promise<FanoutReport> {
  // Runs this same file again with --serve. Passing execArgv on gives the child the same Node
  // flags, such as a TypeScript loader, and the ipc entry carries Ready and 'stop'.
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready));
      // Without this, a child that dies before reporting would leave the run waiting forever.
      child.once('exit', (code) => reject(new Error(`sandbox child exited with ${code}`)));
    });
    const chat = `http://${ready.host}:8065`;
    const sendTimes = new Map<string, number>();
    const lat = { message: [] as number[], data: [] as number[] };
    let measuring = false;
    let pending = 0;
    let delivered: () => void = () => {};

    // The post arrives as a JSON string inside the frame, hence the second parse. Its text is the
    // key to its send time, so texts must be unique within a run, and posts with an unknown text
    // are not counted. Warm-up deliveries lower pending but record no latency.
    const onPosted = (kind: 'message' | 'data', post: string, ws?: WebSocket) => {
      const p = JSON.parse(post) as { id: string; message: string };
      const t = sendTimes.get(p.message);
      if (t === undefined) return;
      if (measuring) lat[kind].push(performance.now() - t);
      if (ws) ws.send(p.id);
      if (--pending === 0) delivered();
    };

    const sockets: WebSocket[] = [];
    // Every client must be ready on both sockets before the first post, since pending expects a
    // delivery on each.
    await Promise.all(
      ready.clients.map(async (c) => {
        const ms = await open(`ws://${ready.host}:8065/api/v4/websocket`);
        ms.on('message', (raw) => {
          const f = JSON.parse(raw.toString()) as { event?: string; data?: { post?: string } };
          if (f.event === 'posted' && f.data?.post) onPosted('message', f.data.post);
        });
        // Listening starts before the challenge is sent, so the hello cannot be missed.
        const hello = new Promise<void>((resolve) =>
          ms.on('message', (raw) => {
            if (raw.toString().includes('"hello"')) resolve();
          }),
        );
        ms.send(JSON.stringify({ seq: 1, action: 'authentication_challenge', data: { token: c.token } }));
        await hello;
        const ds = await open(`ws://${ready.host}:8065/im/websocket`);
        const beat = new Promise<void>((resolve) => ds.once('message', () => resolve()));
        ds.on('message', (raw) => {
          const s = raw.toString();
          // Every frame is answered with a heartbeat before it is parsed; a counted post is also
          // answered with its id, in onPosted.
          ds.send('heartbeat');
          const f = JSON.parse(s) as { event?: string; data?: { post?: string } };
          if (f.event === 'posted' && f.data?.post) onPosted('data', f.data.post, ds);
        });
        ds.send(JSON.stringify({ action: 'connect', socket_key: `${c.userId}_app`, token: c.token }));
        await beat;
        sockets.push(ms, ds);
      }),
    );

    const sender = ready.clients[0];
    for (let i = 0; i < WARM_UP_POSTS + POSTS; i++) {
      measuring = i >= WARM_UP_POSTS;
      const text = `bench ${i}`;
      // 200 clients on two sockets make 400 deliveries, the sender's own included. The count, the
      // resolver and the send time are set before the request, because frames can arrive before
      // its response.
      pending = CLIENTS * 2;
      const done = new Promise<void>((resolve, reject) => {
        delivered = resolve;
        // The limit runs from just before the send and covers the request too; firing after done
        // has resolved changes nothing.
        setTimeout(() => reject(new Error(`post ${i}: ${pending} deliveries missing`)), DELIVERY_TIMEOUT_MS);
      });
      sendTimes.set(text, performance.now());
      const res = await fetch(`${chat}/plugins/plugin_zephyn_base/post/send`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${sender.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ channel_id: ready.channelId, message: text }),
      });
      if (res.status !== 200) throw new Error(`send failed: ${res.status}`);
      await done;
    }
    for (const s of sockets) s.close();

    // Rounding comes before the budget check: 50.004 becomes 50 and passes, 50.006 becomes 50.01
    // and fails.
    const stats = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      return {
        p50: Math.round(percentile(s, 50) * 100) / 100,
        p99: Math.round(percentile(s, 99) * 100) / 100,
      };
    };
    const message = stats(lat.message);
    const data = stats(lat.data);
    return {
      name: 'sandbox fan-out (200 clients, both sockets)',
      clients: CLIENTS,
      posts: POSTS,
      message,
      data,
      budgetMs: BUDGET_P99_MS,
      ok: message.p99 <= BUDGET_P99_MS && data.p99 <= BUDGET_P99_MS,
    };
  } finally {
    // Reached on failure as well, so a failed run also tells the child to stop.
    child.send('stop');
  }
}

const self = fileURLToPath(import.meta.url);
// False when another script imports this module, which then calls run() itself; true in the forked
// child, where --serve selects the server side.
if (process.argv[1] && fileURLToPath(new URL(`file://${process.argv[1]}`)) === self) {
  if (process.argv.includes('--serve')) {
    void serveChild();
  } else {
    run().then(
      (r) => {
        console.log(`${r.name}: ${r.posts} posts × ${r.clients} clients`);
        console.log(`  message socket  p50 ${r.message.p50} ms  p99 ${r.message.p99} ms`);
        console.log(`  data socket     p50 ${r.data.p50} ms  p99 ${r.data.p99} ms`);
        console.log(`  budget p99 ≤ ${r.budgetMs} ms: ${r.ok ? 'ok' : 'OVER BUDGET'}`);
        process.exit(r.ok ? 0 : 1);
      },
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  }
}
