import type { FastifyPluginAsync } from 'fastify';
import { routeSchema } from '../../http/schema';
import { actingUser, userOf, type PluginRouteOptions } from '../context';
import { forbidden } from '../errors';
import { bodySchema, oneOf, optionalText, text, textOf, type Body } from '../fields';

const clientId = text('client_id', 200);
const clientSchema = routeSchema({ body: bodySchema({ client_id: clientId }, ['client_id']) });
const setbackSchema = routeSchema({
  body: bodySchema(
    { client_id: clientId, background: oneOf([-1, 1, '-1', '1'], '参数 background 必须是 -1 或 1') },
    ['client_id', 'background'],
  ),
});
const closeSchema = routeSchema({
  body: bodySchema(
    {
      socket_key: text('socket_key', 200),
      token: optionalText('token', 200),
      connection_id: optionalText('connection_id', 200),
    },
    ['socket_key'],
  ),
});

/** Push registration, the foreground flag, and closing a data connection by its socket key. */
export const pushRoutes: FastifyPluginAsync<PluginRouteOptions> = async (app, { deps }) => {
  const { push, auth } = deps.services;
  const ownBody = { preValidation: actingUser('user_id') };

  app.post<{ Body: Body }>('/unipush/client', { ...ownBody, schema: clientSchema }, async (request) => {
    const reg = push.register(userOf(request).id, request.body.client_id as string);
    return { user_id: reg.user_id, client_id: reg.client_id, background: reg.background };
  });

  app.post<{ Body: Body }>('/unipush/setback', { ...ownBody, schema: setbackSchema }, async (request) => {
    const { client_id, background } = request.body as { client_id: string; background: number | string };
    const reg = push.setBackground(userOf(request).id, client_id, Number(background));
    return { user_id: reg.user_id, client_id: reg.client_id, background: reg.background };
  });

  /**
   * Drops the data connection under the caller's socket key (the client asks before it
   * reconnects). A socket key names one of the caller's own connections ("<user id>_…"); a
   * `token` in the body, when given, must be a session token of the same user. A `connection_id`
   * limits it to the connection that sent that id in its connect frame.
   */
  app.post<{ Body: Body }>('/websocket/close', { schema: closeSchema }, async (request) => {
    const user = userOf(request);
    const socketKey = request.body.socket_key as string;
    if (!socketKey.startsWith(`${user.id}_`)) throw forbidden('只能关闭自己的连接');
    const token = textOf(request.body, 'token');
    if (token !== '' && auth.userFromToken(token, 'session')?.id !== user.id)
      throw forbidden('令牌与当前用户不符');
    const connectionId = textOf(request.body, 'connection_id');
    const closed = deps.hub.closeData(user.id, socketKey, connectionId);
    return { socket_key: socketKey, closed };
  });
};
