/**
 * The chat server's REST API v4 subset that the client (and the official client library) uses,
 * one plugin per resource. Refusals are thrown and answered as Mattermost's error object by the
 * listener's error pipeline.
 */
import { objectBodies } from '../http/body-parsers';
import type { RoutePlugin } from '../http/route-plugin';
import { systemRoutes } from './routes/system';
import { userRoutes } from './routes/users';
import { channelRoutes } from './routes/channels';
import { postRoutes } from './routes/posts';
import { fileRoutes } from './routes/files';

export const chatRestRoutes: RoutePlugin = async (app, options) => {
  // A body that is not an object reads as an empty one, as the chat server reads it.
  app.addHook('preValidation', objectBodies('empty'));
  for (const routes of [systemRoutes, userRoutes, channelRoutes, postRoutes, fileRoutes])
    await app.register(routes, options);
};
