import { checkActingUser, type RouteContext } from '../context';
import { bodyObject, requireBoolean, requireText } from '../fields';

/** The conversation list and the per-conversation no-disturb flag. */
export function registerSessionRoutes(ctx: RouteContext): void {
  const { app, deps } = ctx;
  const { sessions, channels } = deps.services;

  app.post('/session/list', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'user_id');
    return sessions.list(user.id);
  });

  app.post('/session/add', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'user_id');
    const channelId = requireText(body, 'channel_id', 64);
    const session = sessions.add(user.id, channelId);
    return { id: session.id, channel_id: session.channel_id, user_id: session.user_id };
  });

  app.post('/session/delete', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'user_id');
    const channelId = requireText(body, 'channel_id', 64);
    const removed = sessions.remove(user.id, channelId);
    return { channel_id: channelId, removed };
  });

  app.post('/channel/notify/set', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'user_id');
    const channelId = requireText(body, 'channel_id', 64);
    const noDisturb = requireBoolean(body, 'noDisturb');
    channels.setNoDisturb(channelId, user.id, noDisturb);
    return { channel_id: channelId, noDisturb };
  });
}
