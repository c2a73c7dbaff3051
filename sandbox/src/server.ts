/**
 * The sandbox process: one database, three listeners on one host.
 *   chat server (REST v4 subset, plug-in, message socket, data socket, admin route) — port 8065
 *   authentication centre with its picture server — port 8030
 *   the built client — port 8080
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import multipart from '@fastify/multipart';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { makeConfig, type SandboxConfig } from './config';
import { openDatabase, type Db } from './db/database';
import { Hub } from './hub';
import { createServices, type PluginDeps, type Services } from './services';
import { DiskBlobStore, MemoryBlobStore } from './files/store';
import { registerCompression, registerCors } from './http/transport';
import { registerBodyParsers } from './http/body-parsers';
import {
  adminShape,
  centreShape,
  installErrorPipeline,
  mattermostShape,
  pluginShape,
  type ErrorShape,
} from './http/errors';
import { VALIDATOR_OPTIONS } from './http/schema';
import { chatRestRoutes } from './chat-server';
import { messageSocketRoutes } from './chat-server/message-socket';
import { dataSocketRoutes } from './data-socket';
import { authCentreRoutes } from './auth-centre';
import { adminRoutes, ADMIN_PREFIX } from './admin/routes';
import { Admin } from './admin/admin';
import { seedDemo } from './seed';
import { clientApp } from './client-app';
import { pluginRoutes, PLUGIN_PREFIX } from './plugin';

export interface StartOptions extends Partial<SandboxConfig> {
  /** Keep the database and files in memory (same as `dataDir: null`). */
  memory?: boolean;
  /** Clock for the services (tests). */
  now?: () => number;
}

export interface SandboxUrls {
  /** Chat server base (`mattermost`). */
  chat: string;
  /** Authentication centre base (`authCenter`, with "/auth"). */
  auth: string;
  /** The centre's picture server (`authCenterImg`). */
  authImg: string;
  /** Message socket (`socket`). */
  socket: string;
  /** Data socket (`dataSocket`). */
  dataSocket: string;
  /** The built client (empty when not served). */
  client: string;
}

/** One route a listener serves (collected as the routes are registered). */
export interface ServedRoute {
  listener: 'chat' | 'centre' | 'client';
  method: string;
  url: string;
}

export interface Sandbox {
  config: SandboxConfig;
  urls: SandboxUrls;
  db: Db;
  hub: Hub;
  services: Services;
  admin: Admin;
  /** Every route of the three listeners (HEAD routes that Fastify adds for GET are left out). */
  routes: ServedRoute[];
  /** The Fastify instances (tests use `inject` on them). */
  apps: { chat: FastifyInstance; centre: FastifyInstance; client?: FastifyInstance };
  stop(): Promise<void>;
}

function linkSecret(db: Db): Buffer {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'link_secret'").get() as
    { value: string } | undefined;
  if (row) return Buffer.from(row.value, 'hex');
  const secret = randomBytes(32);
  db.prepare("INSERT INTO settings (key, value) VALUES ('link_secret', ?)").run(secret.toString('hex'));
  return secret;
}

/** The role that answers a path of the chat server's listener. */
function chatRole(req: FastifyRequest): ErrorShape {
  if (req.url.startsWith('/plugins/')) return pluginShape;
  if (req.url.startsWith(`${ADMIN_PREFIX}/`)) return adminShape;
  return mattermostShape;
}

/** How long `stop()` waits for open connections to end before it cuts them. */
const STOP_GRACE_MS = 2000;

/** How long a closing socket may take to answer the close before it is cut. */
const SOCKET_CLOSE_GRACE_MS = 1000;

/**
 * On close, every WebSocket ends: the open ones with 1001 (cut after a grace period when the peer
 * does not answer), and one whose handshake completes while the server closes at once, since the
 * listener waits for every socket before it has closed.
 */
function closeSockets(this: FastifyInstance, done: () => void): void {
  const wss = this.websocketServer;
  wss.on('connection', (ws) => ws.terminate());
  for (const client of wss.clients) client.close(1001, 'server closing');
  setTimeout(() => {
    for (const client of wss.clients) client.terminate();
  }, SOCKET_CLOSE_GRACE_MS).unref();
  wss.close();
  done();
}

/** Starts a sandbox: opens (and seeds) the database and listens on the three ports of the host. */
export async function startSandbox(opts: StartOptions = {}): Promise<Sandbox> {
  const { memory, now, ...overrides } = opts;
  const config = makeConfig({ ...overrides, ...(memory ? { dataDir: null } : {}) });
  const db = openDatabase(config.dataDir ? join(config.dataDir, 'sandbox.db') : ':memory:');
  const blobs = config.dataDir ? new DiskBlobStore(join(config.dataDir, 'files')) : new MemoryBlobStore();
  const hub = new Hub();
  const chatBase = `http://${config.host}:${config.chatPort}`;
  const base = { db, hub, config, blobs, now: now ?? Date.now, linkSecret: linkSecret(db), chatBase };
  const services = createServices(base);
  const deps: PluginDeps = { ...base, services };
  const admin = new Admin(deps);

  if (config.seed) {
    const has = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    if (has.n === 0) seedDemo(deps);
  }

  const routes: ServedRoute[] = [];
  const collectRoutes = (app: FastifyInstance, listener: ServedRoute['listener']) =>
    app.addHook('onRoute', (r) => {
      for (const method of [r.method].flat())
        if (method !== 'HEAD') routes.push({ listener, method, url: r.url });
    });

  const chat = Fastify({ logger: false, bodyLimit: 1024 * 1024, ajv: VALIDATOR_OPTIONS });
  collectRoutes(chat, 'chat');
  registerBodyParsers(chat);
  if (config.cors) await registerCors(chat);
  await registerCompression(chat);
  await chat.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 5, fields: 20, fieldSize: 64 * 1024 },
  });
  await chat.register(websocket, {
    options: { maxPayload: 64 * 1024 },
    preClose: closeSockets,
  });
  installErrorPipeline(chat, chatRole);
  // The chat server answers JSON as "application/json" exactly (the official client compares the text).
  chat.addHook('onSend', async (_req, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json'))
      void reply.header('content-type', 'application/json');
    return payload;
  });
  await chat.register(chatRestRoutes, { deps });
  await chat.register(messageSocketRoutes, { deps });
  await chat.register(dataSocketRoutes, { deps });
  await chat.register(adminRoutes, { deps, admin });
  await chat.register(pluginRoutes, { deps, prefix: PLUGIN_PREFIX });

  const centre = Fastify({ logger: false, bodyLimit: 1024 * 1024, ajv: VALIDATOR_OPTIONS });
  collectRoutes(centre, 'centre');
  registerBodyParsers(centre);
  if (config.cors) await registerCors(centre);
  await registerCompression(centre);
  await centre.register(multipart, { limits: { fileSize: config.maxUploadBytes, files: 2, fields: 10 } });
  installErrorPipeline(centre, () => centreShape);
  await centre.register(authCentreRoutes, { deps });

  const client = config.clientDir
    ? await clientApp(config.clientDir, (app) => collectRoutes(app, 'client'))
    : undefined;

  const started: FastifyInstance[] = [];
  const sockets = new Set<Socket>();
  for (const app of [chat, centre, client])
    app?.server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
  try {
    await chat.listen({ host: config.host, port: config.chatPort });
    started.push(chat);
    await centre.listen({ host: config.host, port: config.authPort });
    started.push(centre);
    if (client) {
      await client.listen({ host: config.host, port: config.clientPort });
      started.push(client);
    }
  } catch (e) {
    for (const app of started) await app.close();
    db.close();
    throw e;
  }

  const urls: SandboxUrls = {
    chat: chatBase,
    auth: `http://${config.host}:${config.authPort}/auth`,
    authImg: `http://${config.host}:${config.authPort}`,
    socket: `ws://${config.host}:${config.chatPort}/api/v4/websocket`,
    dataSocket: `ws://${config.host}:${config.chatPort}/im/websocket`,
    client: client ? `http://${config.host}:${config.clientPort}` : '',
  };

  let stopped = false;
  return {
    config,
    urls,
    db,
    hub,
    services,
    admin,
    routes,
    apps: { chat, centre, client },
    async stop() {
      if (stopped) return;
      stopped = true;
      hub.closeAll();
      // A connection that is still open after the grace period is cut: an upgrade request that
      // arrives while the server closes is answered on no socket and would hold the close for ever.
      const cut = setTimeout(() => {
        for (const socket of sockets) socket.destroy();
      }, STOP_GRACE_MS);
      await Promise.all(started.map((app) => app.close()));
      clearTimeout(cut);
      db.close();
    },
  };
}
