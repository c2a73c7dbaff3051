/*
 * Registers the routes for a user's conversation list and for muting a single conversation. Each
 * route runs the acting-user hook and a body schema first, then calls the session or channel
 * service with the id from `userOf(request)`, so a handler works on that user's own entries.
 */
import type { FastifyPluginAsync } from 'fastify';
import { routeSchema } from '../../http/schema';
import { actingUser, userOf, type PluginRouteOptions } from '../context';
import { bodySchema, boolean, booleanOf, text, type Body } from '../fields';

const listSchema = routeSchema({ body: bodySchema({}) });
const channelSchema = routeSchema({
  body: bodySchema({ channel_id: text('channel_id', 64) }, ['channel_id']),
});
/**
 * Both fields are required: a body without the flag is refused and not taken as false.
 */
const notifySchema = routeSchema({
  body: bodySchema({ channel_id: text('channel_id', 64), noDisturb: boolean('noDisturb') }, [
    'channel_id',
    'noDisturb',
  ]),
});

/** The conversation list and the per-conversation no-disturb flag. */
export const sessionRoutes: FastifyPluginAsync<PluginRouteOptions> = async (app, { deps }) => {
  const { sessions, channels } = deps.services;
  // Spread into the options of every route here; a new route needs it too to get the same
  // acting-user check.
  const ownBody = { preValidation: actingUser('user_id') };

  app.post('/session/list', { ...ownBody, schema: listSchema }, async (request) =>
    sessions.list(userOf(request).id),
  );

  app.post<{ Body: Body }>('/session/add', { ...ownBody, schema: channelSchema }, async (request) => {
    const session = sessions.add(userOf(request).id, request.body.channel_id as string);
    return { id: session.id, channel_id: session.channel_id, user_id: session.user_id };
  });

  app.post<{ Body: Body }>('/session/delete', { ...ownBody, schema: channelSchema }, async (request) => {
    const channelId = request.body.channel_id as string;
    const removed = sessions.remove(userOf(request).id, channelId);
    // `removed` is passed on as the service reports it.
    return { channel_id: channelId, removed };
  });

  app.post<{ Body: Body }>('/channel/notify/set', { ...ownBody, schema: notifySchema }, async (request) => {
    const channelId = request.body.channel_id as string;
    // The converted value goes to the service and into the reply, so the client sees the flag as
    // it was understood.
    const noDisturb = booleanOf(request.body, 'noDisturb');
    channels.setNoDisturb(channelId, userOf(request).id, noDisturb);
    return { channel_id: channelId, noDisturb };
  });
};
