/**
 * A sandbox for the plug-in's integration tests, started with the shared test helper (real HTTP
 * and sockets on a loopback address, in-memory database), without the demo seed and with a small,
 * fixed organisation instead. Every person holds a real data-socket connection whose frames are
 * recorded.
 */
import type { Sandbox, StartOptions } from '../src/server';
import type { DataFrame } from '../src/hub';
import type { Services } from '../src/services/index';
import { hashPassword } from '../src/services/passwords';
import { PLUGIN_PREFIX } from '../src/plugin/index';
import { startTestSandbox } from './sandbox';
import { TestSocket } from './ws-client';

/** The people of the fixture: user name → nickname, e-mail, phone. */
export const PEOPLE = {
  alice: { nickname: '王小丽', email: 'alice@zephyn.test', phone: '13800000001' },
  bob: { nickname: '李强', email: 'bob@zephyn.test', phone: '13800000002' },
  carol: { nickname: 'Carol Chen', email: 'carol@zephyn.test', phone: '13900000003' },
  dave: { nickname: '赵大伟', email: 'dave@zephyn.test', phone: '13700000004' },
} as const;

export type Person = keyof typeof PEOPLE;

export interface Reply {
  status: number;
  body: any;
}

export interface PluginSandbox {
  sandbox: Sandbox;
  base: string;
  services: Services;
  ids: Record<Person, string>;
  tokens: Record<Person, string>;
  sockets: Record<Person, TestSocket>;
  /** Number of data-socket frames a person has received so far (after every frame in flight arrived). */
  mark(person: Person): Promise<number>;
  /** The frames a person received after a mark (heartbeats left out). */
  since(person: Person, mark: number): Promise<DataFrame[]>;
  /** POSTs JSON to a plug-in path as a person (or with no token for null). */
  post(path: string, body: unknown, as: Person | null, headers?: Record<string, string>): Promise<Reply>;
  /** POSTs raw text with a content type. */
  postRaw(path: string, text: string, contentType: string, as: Person | null): Promise<Reply>;
  /** POSTs a multipart form. */
  upload(path: string, form: FormData, as: Person | null): Promise<Reply>;
  stop(): Promise<void>;
}

const SYNC_EVENT = 'test_sync';

/** Starts the sandbox for a test file (pass `import.meta.url`). */
export async function startPluginSandbox(key: string, opts: StartOptions = {}): Promise<PluginSandbox> {
  const sandbox = await startTestSandbox(key, { seed: false, ...opts });
  const { db, services, hub, urls } = sandbox;
  const base = urls.chat + PLUGIN_PREFIX;

  const ids = {} as Record<Person, string>;
  const tokens = {} as Record<Person, string>;
  const sockets = {} as Record<Person, TestSocket>;
  const frames = {} as Record<Person, DataFrame[]>;
  const now = Date.now();
  const hash = hashPassword('secret-1');
  const insertUser = db.prepare(
    `INSERT INTO users (id, uuid, username, email, phone, nickname, position, signature, avatar, password_hash, status, create_at, update_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const people = Object.keys(PEOPLE) as Person[];
  people.forEach((name, i) => {
    const p = PEOPLE[name];
    const id = `${name}${'0'.repeat(26 - name.length)}`;
    insertUser.run(
      id,
      `uuid-${name}`,
      name,
      p.email,
      p.phone,
      p.nickname,
      '工程师',
      '',
      `/avatar/${name}.svg`,
      hash,
      i === 0 ? 'online' : 'offline',
      now + i,
      now + i,
    );
    ids[name] = id;
    tokens[name] = services.auth.issue('session', id, '', 'app');
  });
  const dept = db.prepare('INSERT INTO departments (id, parent_id, name, sort) VALUES (?, ?, ?, ?)');
  dept.run('root', null, '示例集团', 0);
  dept.run('rd', 'root', '研发中心', 0);
  dept.run('rd-app', 'rd', '移动组', 0);
  dept.run('ops', 'root', '运营部', 1);
  const place = db.prepare('INSERT INTO user_departments (user_id, department_id, sort) VALUES (?, ?, ?)');
  place.run(ids.alice, 'rd', 0);
  place.run(ids.bob, 'rd-app', 0);
  place.run(ids.carol, 'rd-app', 1);
  place.run(ids.dave, 'ops', 0);
  place.run(ids.carol, 'ops', 1);

  for (const name of people) {
    const socket = await TestSocket.open(urls.dataSocket);
    socket.send({ action: 'connect', socket_key: `${ids[name]}_app`, token: tokens[name] });
    await socket.event('heartbeat');
    frames[name] = [];
    // Record every frame as it comes; acknowledge posts so they are not sent again.
    socket.ws.on('message', (raw) => {
      let frame: DataFrame;
      try {
        frame = JSON.parse(raw.toString()) as DataFrame;
      } catch {
        return;
      }
      if (frame.event === 'heartbeat') return;
      if (frame.event === 'posted' && typeof frame.data.post === 'string') {
        socket.send(String((JSON.parse(frame.data.post) as { id: string }).id));
      }
      frames[name].push(frame);
    });
    sockets[name] = socket;
  }

  let syncs = 0;
  /** Every frame sent before this call has arrived once the sync frame has come back. */
  const settle = async (person: Person): Promise<void> => {
    if (sockets[person].closed || hub.dataConnectionsOf(ids[person]).length === 0) return;
    const n = ++syncs;
    hub.emitData([ids[person]], { event: SYNC_EVENT, data: { n } });
    await sockets[person].nextJson((f) => f.event === SYNC_EVENT && f.data.n === n);
  };
  const without = (list: DataFrame[]) => list.filter((f) => f.event !== SYNC_EVENT);

  const authHeader = (as: Person | null): Record<string, string> =>
    as ? { authorization: `Bearer ${tokens[as]}` } : {};
  const toReply = async (res: Response): Promise<Reply> => {
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      /* not JSON */
    }
    return { status: res.status, body };
  };
  return {
    sandbox,
    base,
    services,
    ids,
    tokens,
    sockets,
    mark: async (person) => {
      await settle(person);
      return frames[person].length;
    },
    since: async (person, mark) => {
      await settle(person);
      return without(frames[person].slice(mark));
    },
    post: async (path, body, as, headers = {}) =>
      toReply(
        await fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...authHeader(as), ...headers },
          body: JSON.stringify(body),
        }),
      ),
    postRaw: async (path, text, contentType, as) =>
      toReply(
        await fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': contentType, ...authHeader(as) },
          body: text,
        }),
      ),
    upload: async (path, form, as) =>
      toReply(await fetch(base + path, { method: 'POST', headers: authHeader(as), body: form })),
    stop: async () => {
      for (const s of Object.values(sockets)) s.close();
      await sandbox.stop();
    },
  };
}

/** The history pages' content type. */
export const FORM_JSON = 'application/x-www-form-urlencoded;charset=UTF-8';

/** A 1×1 PNG picture. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
