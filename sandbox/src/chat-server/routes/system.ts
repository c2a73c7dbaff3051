/*
 * Answers a ping with a fixed status and needs no session.
 */
import type { RoutePlugin } from '../../http/route-plugin';

/** The server's own state. */
export const systemRoutes: RoutePlugin = async (app) => {
  app.get('/api/v4/system/ping', async () => ({ status: 'OK', ActiveSearchBackend: 'database' }));
};
