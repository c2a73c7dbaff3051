import { checkActingUser, type RouteContext } from '../context';
import { badRequest, forbidden } from '../errors';
import { bodyObject, optionalText, requireText } from '../fields';

/** Push registration, the foreground flag, and closing a data connection by its socket key. */
export function registerPushRoutes(ctx: RouteContext): void {
  const { app, deps } = ctx;
  const { push, auth } = deps.services;

  app.post('/unipush/client', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'user_id');
    const reg = push.register(user.id, requireText(body, 'client_id', 200));
    return { user_id: reg.user_id, client_id: reg.client_id, background: reg.background };
  });

  app.post('/unipush/setback', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'user_id');
    const clientId = requireText(body, 'client_id', 200);
    const background = body.background;
    if (background !== -1 && background !== 1 && background !== '-1' && background !== '1') {
      throw badRequest('参数 background 必须是 -1 或 1');
    }
    const reg = push.setBackground(user.id, clientId, Number(background));
    return { user_id: reg.user_id, client_id: reg.client_id, background: reg.background };
  });

  /**
   * Drops the data connection under the caller's socket key (the client asks before it
   * reconnects). A socket key names one of the caller's own connections ("<user id>_…"); a
   * `token` in the body, when given, must be a session token of the same user.
   */
  app.post('/websocket/close', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    const socketKey = requireText(body, 'socket_key', 200);
    if (!socketKey.startsWith(`${user.id}_`)) throw forbidden('只能关闭自己的连接');
    const token = optionalText(body, 'token', 200);
    if (token !== '' && auth.userFromToken(token, 'session')?.id !== user.id)
      throw forbidden('令牌与当前用户不符');
    const closed = deps.hub.closeData(user.id, socketKey);
    return { socket_key: socketKey, closed };
  });
}
