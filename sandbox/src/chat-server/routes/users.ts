/*
 * Signs chat users in and out and returns user records. Login checks the body against its schema,
 * lets the auth service issue a token and hands that token back in a response header. Logout and
 * the record route need such a token on the request.
 */
import type { RoutePlugin } from '../../http/route-plugin';
import { objectSchema, routeSchema, type Refusal } from '../../http/schema';
import { ID } from '../ids';
import { invalidParam, mattermostRefusal } from '../errors';
import { requireUser, sessionToken, signedInUser } from '../session';

const refusal = (id: string, message: string): Refusal => ({ status: 400, id, message });

const loginSchema = routeSchema({
  body: objectSchema(
    {
      login_id: {
        type: 'string',
        minLength: 1,
        refusal: refusal('api.user.login.blank_login_id.app_error', '需要登录名。'),
      },
      password: {
        type: 'string',
        minLength: 1,
        refusal: refusal('api.user.login.blank_pwd.app_error', '密码字段不能为空'),
      },
      device_id: { description: 'the device of the session; a value that is not text reads as none' },
    },
    { required: ['login_id', 'password'] },
  ),
});

interface LoginBody {
  login_id: string;
  password: string;
  device_id?: unknown;
}

/** Signing in and out, and a user's record. */
export const userRoutes: RoutePlugin = async (app, { deps }) => {
  const { services } = deps;
  const auth = { preValidation: requireUser(deps) };

  app.post<{ Body: LoginBody }>('/api/v4/users/login', { schema: loginSchema }, async (req, reply) => {
    const { login_id, password, device_id } = req.body;
    const { token, user } = services.auth.loginChat(
      login_id,
      password,
      typeof device_id === 'string' ? device_id : '',
      'app',
    );
    // The token travels only in this header; the body holds the user record.
    void reply.header('Token', token);
    return services.users.mattermostUser(user);
  });

  app.post('/api/v4/users/logout', auth, async (req) => {
    // Revokes the token this request was made with, found by the same lookup requireUser used.
    services.auth.revoke(sessionToken(req));
    return { status: 'OK' };
  });

  app.get<{ Params: { id: string } }>('/api/v4/users/:id', auth, async (req) => {
    // "me" is replaced before the format check, which would otherwise be applied to the alias
    // rather than to a real id.
    const id = req.params.id === 'me' ? signedInUser(req).id : req.params.id;
    if (!ID.test(id)) throw invalidParam('user_id');
    const u = services.users.get(id);
    if (!u) throw mattermostRefusal(404, 'app.user.missing_account.const', '找不到该用户。');
    return services.users.mattermostUser(u);
  });
};
