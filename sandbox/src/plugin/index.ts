/**
 * The chat server's plug-in REST routes, under /plugins/plugin_zephyn_base: conversation list,
 * sending and uploads, groups, organisation tree, history and searches, presence and push
 * registration. Every route checks the session token; the acting user is the token's user.
 * Errors are answered as `{ message }`.
 */
import type { FastifyInstance } from 'fastify';
import type { PluginDeps } from '../services/index';
import { createRouteContext, installAuth } from './context';
import { installErrorHandler } from './errors';
import { registerUserRoutes } from './routes/users';
import { registerSessionRoutes } from './routes/sessions';
import { registerPostRoutes } from './routes/posts';
import { registerGroupRoutes } from './routes/groups';
import { registerHistoryRoutes } from './routes/history';
import { registerPushRoutes } from './routes/push';

export const PLUGIN_PREFIX = '/plugins/plugin_zephyn_base';

/** Registers every plug-in route on the chat server's Fastify instance, in a scope of its own. */
export async function registerPluginRoutes(app: FastifyInstance, deps: PluginDeps): Promise<void> {
  await app.register(
    async (scope) => {
      installErrorHandler(scope);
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
