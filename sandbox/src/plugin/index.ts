/**
 * The chat server's plug-in REST routes, under /plugins/plugin_zephyn_base: conversation list,
 * sending and uploads, groups, organisation tree, history and searches, presence and push
 * registration. Every route checks the session token; the acting user is the token's user.
 * Errors are answered as `{ message }`.
 */
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { PluginDeps } from '../services/index.js';
import { createRouteContext, installAuth } from './context.js';
import { installErrorHandler } from './errors.js';
import { installBodyParsers } from './body-parsers.js';
import { registerUserRoutes } from './routes/users.js';
import { registerSessionRoutes } from './routes/sessions.js';
import { registerPostRoutes } from './routes/posts.js';
import { registerGroupRoutes } from './routes/groups.js';
import { registerHistoryRoutes } from './routes/history.js';
import { registerPushRoutes } from './routes/push.js';

export const PLUGIN_PREFIX = '/plugins/plugin_zephyn_base';

/** Registers every plug-in route on the chat server's Fastify instance, in a scope of its own. */
export async function registerPluginRoutes(app: FastifyInstance, deps: PluginDeps): Promise<void> {
  await app.register(
    async (scope) => {
      installErrorHandler(scope);
      installBodyParsers(scope);
      if (!scope.hasRequestDecorator('isMultipart')) {
        await scope.register(multipart, { limits: { fileSize: deps.config.maxUploadBytes } });
      }
      installAuth(scope, deps);
      const ctx = createRouteContext(scope, deps);
      registerUserRoutes(ctx);
      registerSessionRoutes(ctx);
      registerPostRoutes(ctx);
      registerGroupRoutes(ctx);
      registerHistoryRoutes(ctx);
      registerPushRoutes(ctx);
    },
    { prefix: PLUGIN_PREFIX },
  );
}
