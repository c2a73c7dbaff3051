/**
 * The chat server's plug-in REST routes, under /plugins/plugin_zephyn_base: conversation list,
 * sending and uploads, groups, organisation tree, history and searches, presence and push
 * registration. Every route checks the session token; the acting user is the token's user.
 * Refusals are thrown and answered as `{ message }` by the listener's error pipeline.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutePlugin } from '../http/route-plugin';
import { objectBodies } from '../http/body-parsers';
import { installAuth, type PluginRouteOptions } from './context';
import { HistoryQueries } from './history-queries';
import { RecordSearch } from './record-search';
import { FileQueries } from './file-queries';
import { userRoutes } from './routes/users';
import { sessionRoutes } from './routes/sessions';
import { postRoutes } from './routes/posts';
import { groupRoutes } from './routes/groups';
import { historyRoutes } from './routes/history';
import { pushRoutes } from './routes/push';

export const PLUGIN_PREFIX = '/plugins/plugin_zephyn_base';

const ROUTES: FastifyPluginAsync<PluginRouteOptions>[] = [
  userRoutes,
  sessionRoutes,
  postRoutes,
  groupRoutes,
  historyRoutes,
  pushRoutes,
];

/** Every plug-in route, registered under the plug-in's prefix (`prefix` given at registration). */
export const pluginRoutes: RoutePlugin = async (app, { deps }) => {
  installAuth(app, deps);
  // A missing body reads as an empty object; any other body that is not an object is refused.
  app.addHook('preValidation', objectBodies('refuse'));
  const history = new HistoryQueries(deps);
  const options: PluginRouteOptions = {
    deps,
    history,
    records: new RecordSearch(deps, history),
    files: new FileQueries(deps, history),
  };
  for (const routes of ROUTES) await app.register(routes, options);
};
