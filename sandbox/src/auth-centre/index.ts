/**
 * The authentication centre (base "/auth") and its picture server, on their own listener.
 * Every answer is the centre's envelope; HTTP statuses follow the outcome as well. Refusals are
 * thrown and answered in the envelope by the listener's error pipeline.
 */
import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { RoutePlugin } from '../http/route-plugin';
import { objectBodies } from '../http/body-parsers';
import { badRequest, forbidden, notFound, unauthorized, type Envelope } from '../http/errors';
import { readMultipart } from '../http/multipart';
import { objectSchema, routeSchema, type Refusal, type Schema } from '../http/schema';
import { ServiceError, type UserRow } from '../services/types';
import { drawAvatar } from '../files/avatar';

export type { Envelope } from '../http/errors';

const ok = (result: unknown, message = '操作成功'): Envelope => ({ code: 200, result, message });

/** A picture path a user may set as avatar: one of the picture server's own paths. */
const AVATAR_PATH = /^\/(picture\/[a-z0-9]{26}\.(png|jpg|gif|webp|bmp)|avatar\/[a-z0-9]{26}\.svg)$/;

/** The person's `userInfo` as the centre returns it at sign-in. */
function userInfo(u: UserRow): Record<string, string> {
  // The fields are picked one by one so that the row is not sent whole. `realName` repeats the
  // nickname, and `uuid` is the value the client must send back to the edit route.
  return {
    uuid: u.uuid,
    username: u.username,
    nickname: u.nickname,
    realName: u.nickname,
    email: u.email,
    phone: u.phone,
    avatar: u.avatar,
    sex: u.sex,
    position: u.position,
  };
}

const say = (message: string): Refusal => ({ message });

const credential: Schema = { type: 'string', minLength: 1, refusal: say('用户名和密码不能为空') };
const loginSchema = routeSchema({
  body: objectSchema(
    { commonName: credential, password: credential },
    { required: ['commonName', 'password'] },
  ),
});

const editFields = (): Record<string, Schema> => ({
  uuid: { type: 'string', refusal: say('缺少 uuid') },
  avatar: { type: 'string', refusal: say('头像路径无效') },
  oldPassword: { type: 'string', refusal: say('缺少要修改的内容') },
  newPassword: { type: 'string', refusal: say('缺少要修改的内容') },
});
// The client sends the change as query parameters; a body may carry them as well (and wins).
const editSchema = routeSchema({ querystring: objectSchema(editFields()), body: objectSchema(editFields()) });
const editQuerySchema = routeSchema({ querystring: objectSchema(editFields()) });

const packageSchema = routeSchema({
  querystring: objectSchema({ uuid: { type: 'string', refusal: say('请求参数错误') } }),
});

interface EditFields {
  uuid?: string;
  avatar?: string;
  oldPassword?: string;
  newPassword?: string;
}

const NOT_SIGNED_IN = '登录已过期，请重新登录';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the centre token of a request (set by the centre's token check). */
    centreUser?: UserRow;
  }
}

/** The centre's routes and its picture server. */
export const authCentreRoutes: RoutePlugin = async (app, { deps }) => {
  const { services, config } = deps;
  // A body that is not an object reads as an empty one.
  app.addHook('preValidation', objectBodies('empty'));

  /** Resolves the centre token in "X-Access-Token" (or a Bearer header) before the input is checked. */
  const requireCentreUser: preValidationAsyncHookHandler = async (req) => {
    const h = req.headers['x-access-token'];
    const token =
      typeof h === 'string' ? h : (/^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '');
    const user = services.auth.userFromToken(token, 'centre');
    if (!user) throw unauthorized(NOT_SIGNED_IN);
    req.centreUser = user;
  };
  const centreUser = (req: FastifyRequest): UserRow => {
    if (!req.centreUser) throw unauthorized(NOT_SIGNED_IN);
    return req.centreUser;
  };

  app.post<{ Body: { commonName: string; password: string } }>(
    '/auth/user/login',
    { schema: loginSchema },
    async (req) => {
      try {
        const { token, user } = services.auth.loginCentre(req.body.commonName, req.body.password);
        return ok({ token, userInfo: userInfo(user) }, '登录成功');
      } catch (e) {
        if (e instanceof ServiceError && e.status === 401) throw unauthorized('用户名或密码错误');
        throw e;
      }
    },
  );

  const editInfo = async (req: FastifyRequest<{ Querystring: EditFields; Body: EditFields }>) => {
    const user = centreUser(req);
    const { uuid, avatar, oldPassword, newPassword } = { ...req.query, ...req.body };
    if (!uuid) throw badRequest('缺少 uuid');
    if (uuid !== user.uuid) throw forbidden('无权修改其他用户的信息');
    if (avatar !== undefined) {
      if (!AVATAR_PATH.test(avatar)) throw badRequest('头像路径无效');
      services.users.updateProfile(user.id, { avatar });
      return ok(avatar, '修改成功');
    }
    if (oldPassword !== undefined && newPassword !== undefined) {
      if (!services.users.checkPassword(user, oldPassword)) throw badRequest('原密码错误');
      services.users.setPassword(user.id, newPassword);
      return ok(null, '修改成功');
    }
    throw badRequest('缺少要修改的内容');
  };
  type Edit = { Querystring: EditFields; Body: EditFields };
  app.get<Edit>(
    '/auth/user/editInfo',
    { preValidation: requireCentreUser, schema: editQuerySchema },
    editInfo,
  );
  app.post<Edit>('/auth/user/editInfo', { preValidation: requireCentreUser, schema: editSchema }, editInfo);

  const packageList = async (req: FastifyRequest<{ Querystring: { uuid?: string } }>) => {
    const pkg = req.query.uuid || config.packageId;
    const base = `http://${config.host}:${config.authPort}`;
    return ok(
      services.versions.list(pkg).map((v) => ({
        id: v.id,
        version: v.version,
        path: v.path.startsWith('/') ? base + v.path : v.path,
        notes: v.notes,
        create_at: v.create_at,
      })),
    );
  };
  app.post('/auth/package/list', { schema: packageSchema }, packageList);
  app.get('/auth/package/list', { schema: packageSchema }, packageList);

  app.post('/auth/picture/uploadOne', { preValidation: requireCentreUser }, async (req) => {
    const user = centreUser(req);
    if (!req.isMultipart()) throw badRequest('请以 multipart 上传图片');
    const { file } = await readMultipart(req, 'file', {
      fileSize: config.maxUploadBytes,
      files: CENTRE_UPLOAD_FILES,
      fields: CENTRE_UPLOAD_FIELDS,
    });
    if (!file) throw badRequest('缺少图片文件 file');
    return ok(services.pictures.save('avatar', file.bytes, user.id), '上传成功');
  });

  // The picture server.
  app.get<{ Params: { name: string } }>('/picture/:name', { compress: false }, async (req, reply) => {
    const p = services.pictures.get(`/picture/${req.params.name}`);
    if (!p) throw notFoundPicture();
    void reply.header('Content-Type', p.mime).header('Cache-Control', 'public, max-age=3600');
    return reply.send(p.bytes);
  });

  app.get<{ Params: { file: string } }>('/avatar/:file', async (req, reply) => {
    const m = /^([a-z0-9]{26})\.svg$/.exec(req.params.file);
    const u = m ? services.users.get(m[1]) : undefined;
    if (!u) throw notFoundPicture();
    void reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=3600');
    return reply.send(drawAvatar(u.nickname || u.username, u.id));
  });

  // The published package itself (a stand-in file; a phone cannot install it).
  app.get<{ Params: { file: string } }>('/package/:file', { compress: false }, async (req, reply) => {
    if (!/^[A-Za-z0-9._-]{1,80}\.apk$/.test(req.params.file) || req.params.file.startsWith('.'))
      throw notFound('文件不存在');
    void reply.header('Content-Type', 'application/vnd.android.package-archive');
    void reply.header('Content-Disposition', `attachment; filename="${req.params.file}"`);
    return reply.send(Buffer.from(`ZephynIM sandbox package ${req.params.file}\n`));
  });
};

/** Upload bounds of the centre: one picture among a few parts. */
const CENTRE_UPLOAD_FILES = 2;
const CENTRE_UPLOAD_FIELDS = 10;

const notFoundPicture = () => notFound('图片不存在');
