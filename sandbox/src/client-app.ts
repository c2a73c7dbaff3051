import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { registerCompression } from './http/transport';

const NO_CLIENT_PAGE =
  '<!doctype html><meta charset="utf-8"><title>ZephynIM sandbox</title><p>The client is not built. Run <code>npm run build</code>, or start with <code>npm start</code>.</p>';

/** The listener of the built client: its files, and `index.html` for every page path. */
export async function clientApp(
  dir: string | null,
  onCreate: (app: FastifyInstance) => void,
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  onCreate(app);
  await registerCompression(app);
  const root = dir ? resolve(dir) : '';
  const index = root ? join(root, 'index.html') : '';
  if (root && existsSync(index)) {
    await app.register(fastifyStatic, { root, index: ['index.html'], wildcard: false, cacheControl: false });
    const html = () => readFileSync(index);
    // Page paths get the app; a missing file (a path with an extension) is a plain 404.
    app.get('/*', async (req, reply) =>
      /\.[A-Za-z0-9]{1,8}$/.test(req.url.split('?')[0])
        ? reply.status(404).send('not found')
        : reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html()),
    );
  } else {
    app.get('/*', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NO_CLIENT_PAGE));
  }
  return app;
}
