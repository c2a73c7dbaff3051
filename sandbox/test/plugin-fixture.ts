/**
 * A sandbox chat server with only the plug-in routes and a small, fixed organisation, for the
 * plug-in's integration tests: real HTTP on a loopback address, an in-memory database, the real
 * domain services and hub.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { openDatabase } from '../src/db/database.js';
import { Hub, type DataConnection, type DataFrame } from '../src/hub.js';
import { makeConfig, type SandboxConfig } from '../src/config.js';
import { MemoryBlobStore } from '../src/files/store.js';
import { createServices, type PluginDeps, type Services } from '../src/services/index.js';
import { hashPassword } from '../src/services/passwords.js';
import { registerPluginRoutes, PLUGIN_PREFIX } from '../src/plugin/index.js';

/** The people of the fixture: user name → nickname, e-mail, phone. */
export const PEOPLE = {
  alice: { nickname: '王小丽', email: 'alice@zephyn.test', phone: '13800000001' },
  bob: { nickname: '李强', email: 'bob@zephyn.test', phone: '13800000002' },
  carol: { nickname: 'Carol Chen', email: 'carol@zephyn.test', phone: '13900000003' },
  dave: { nickname: '赵大伟', email: 'dave@zephyn.test', phone: '13700000004' },
} as const;

export type Person = keyof typeof PEOPLE;

export interface PluginSandbox {
  base: string;
  app: FastifyInstance;
  deps: PluginDeps;
  services: Services;
  ids: Record<Person, string>;
  tokens: Record<Person, string>;
  /** Frames the data socket would carry to each user (a recording connection per person). */
  frames: Record<Person, DataFrame[]>;
  /** POSTs JSON to a plug-in path as a person (or with no token for null). */
  post(path: string, body: unknown, as: Person | null, headers?: Record<string, string>): Promise<Reply>;
  /** POSTs raw text with a content type. */
  postRaw(path: string, text: string, contentType: string, as: Person | null): Promise<Reply>;
  /** POSTs a multipart form. */
  upload(path: string, form: FormData, as: Person | null): Promise<Reply>;
  stop(): Promise<void>;
}

export interface Reply {
  status: number;
  body: any;
}

class RecordingConnection implements DataConnection {
  closed = false;
  constructor(
    readonly userId: string,
    readonly socketKey: string,
    private readonly sink: DataFrame[],
  ) {}
  sendFrame(frame: DataFrame): void {
    this.sink.push(frame);
  }
  close(): void {
    this.closed = true;
  }
}

let nextHost = 200;

export async function startPluginSandbox(overrides: Partial<SandboxConfig> = {}): Promise<PluginSandbox> {
  const config = makeConfig({ dataDir: null, seed: false, ...overrides });
  const db = openDatabase(':memory:');
  const hub = new Hub();
  const deps: PluginDeps = {
    db,
    hub,
    config,
    blobs: new MemoryBlobStore(),
    now: () => Date.now(),
    linkSecret: randomBytes(32),
    chatBase: 'http://127.0.0.1:8065',
    services: undefined as unknown as Services,
  };
  deps.services = createServices(deps);
  const app = Fastify({ logger: false });
  await registerPluginRoutes(app, deps);
  const host = `127.0.0.${nextHost++}`;
  await app.listen({ host, port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://${host}:${port}${PLUGIN_PREFIX}`;

  const ids = {} as Record<Person, string>;
  const tokens = {} as Record<Person, string>;
  const frames = {} as Record<Person, DataFrame[]>;
  const now = Date.now();
  const hash = hashPassword('secret-1');
  const insertUser = db.prepare(
    `INSERT INTO users (id, uuid, username, email, phone, nickname, position, signature, avatar, password_hash, status, create_at, update_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  (Object.keys(PEOPLE) as Person[]).forEach((name, i) => {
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
    tokens[name] = deps.services.auth.issue('session', id, '', 'app');
    frames[name] = [];
    hub.addData(new RecordingConnection(id, `${id}_app`, frames[name]));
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
    base,
    app,
    deps,
    services: deps.services,
    ids,
    tokens,
    frames,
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
      hub.closeAll();
      await app.close();
      db.close();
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
