/*
 * Serves sign-in, profile edits, the package list and pictures, with JSON answers wrapped in one
 * envelope. Login hands out a token; the edit and upload routes resolve it back to a user through
 * `centreUser` and refuse the request without one. Setting a picture takes two calls: the upload
 * stores the bytes and returns a path, and the edit route then takes a path as the new avatar.
 * Handlers answer expected failures themselves and let other exceptions reach the shared error
 * handler, which gives them the same envelope.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PluginDeps } from '../services';
import { ServiceError } from '../services/types';
import type { UserRow } from '../services/types';
import { bodyObject, MalformedMultipartError, readingMultipart, text } from '../http-common';
import { drawAvatar } from '../files/avatar';

/** The centre's envelope: `code` 200 on success; on failure the text in `result` and `message`. */
export interface Envelope {
  /**
   * On failure this repeats the HTTP status, because `sendFailure` sets both from one number.
   */
  code: number;
  /**
   * The shape depends on the route: an object at login, a path after an upload, an array for
   * packages, null after a password change.
   */
  result: unknown;
  message: string;
}

const ok = (result: unknown, message = '操作成功'): Envelope => ({ code: 200, result, message });
const failure = (code: number, message: string): Envelope => ({ code, result: message, message });

export function sendFailure(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.status(status).send(failure(status, message));
}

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

/**
 * The authentication centre (base "/auth") and its picture server, on their own listener.
 * Every answer is the envelope; HTTP statuses follow the outcome as well.
 */
export function registerAuthCentre(app: FastifyInstance, deps: PluginDeps): void {
  const { services, config } = deps;

  // A ServiceError passes its own status and text through. Errors that are neither it nor a
  // malformed multipart body get a fixed text chosen by status, so their internal message goes to
  // the log at most and not to the client.
  app.setErrorHandler((error: FastifyError | ServiceError, req, reply) => {
    if (error instanceof ServiceError) return sendFailure(reply, error.status, error.message);
    if (error instanceof MalformedMultipartError) return sendFailure(reply, 400, error.message);
    // A missing status or one of 500 and above becomes 500; a 4xx status is kept.
    const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 500;
    // The route's pattern is logged and not the request URL, because the edit route can carry
    // passwords in its query string.
    if (status >= 500)
      console.error('request failed:', req.method, req.routeOptions.url ?? '', error.message);
    const message =
      status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE'
        ? '文件过大'
        : status === 400
          ? '请求参数错误'
          : status < 500
            ? '请求无效'
            : '服务器内部错误';
    // An oversized upload is recognised by its error code too and is then sent as 413 whatever
    // status it had. The condition repeats the one that chose the text, so change both together.
    return sendFailure(
      reply,
      status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE' ? 413 : status,
      message,
    );
  });
  app.setNotFoundHandler((_req, reply) => sendFailure(reply, 404, '接口不存在'));

  /** The user of the centre token in "X-Access-Token" (or a Bearer header). */
  const centreUser = (req: FastifyRequest): UserRow | undefined => {
    const h = req.headers['x-access-token'];
    // The X-Access-Token header wins when present, and the Bearer header is then not looked at.
    // With neither, an empty token goes to the lookup.
    const token =
      typeof h === 'string' ? h : (/^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '');
    return services.auth.userFromToken(token, 'centre');
  };

  app.post('/auth/user/login', async (req, reply) => {
    const body = bodyObject(req.body);
    const commonName = text(body, 'commonName');
    const password = text(body, 'password');
    if (!commonName || !password) return sendFailure(reply, 400, '用户名和密码不能为空');
    try {
      const { token, user } = services.auth.loginCentre(commonName, password);
      return ok({ token, userInfo: userInfo(user) }, '登录成功');
    } catch (e) {
      // Replaces the service's own text by one that names both user name and password, so the
      // answer does not tell which was wrong. Other errors go on to the error handler.
      if (e instanceof ServiceError && e.status === 401) return sendFailure(reply, 401, '用户名或密码错误');
      throw e;
    }
  });

  // The client sends this as GET with query parameters; a POST body is accepted as well.
  const editInfo = async (req: FastifyRequest, reply: FastifyReply) => {
    // The body is spread last, so its value wins when a key is in both places.
    const params = { ...bodyObject(req.query), ...bodyObject(req.body) };
    const user = centreUser(req);
    if (!user) return sendFailure(reply, 401, '登录已过期，请重新登录');
    const uuid = text(params, 'uuid');
    if (!uuid) return sendFailure(reply, 400, '缺少 uuid');
    // The token alone decides whose record changes; `uuid` must merely agree with it, so a valid
    // token cannot be used to edit another user.
    if (uuid !== user.uuid) return sendFailure(reply, 403, '无权修改其他用户的信息');
    const avatar = text(params, 'avatar');
    const oldPassword = text(params, 'oldPassword');
    const newPassword = text(params, 'newPassword');
    // This branch returns, so a request with both an avatar and passwords changes only the avatar.
    if (avatar !== undefined) {
      if (!AVATAR_PATH.test(avatar)) return sendFailure(reply, 400, '头像路径无效');
      services.users.updateProfile(user.id, { avatar });
      return ok(avatar, '修改成功');
    }
    // Both passwords are needed; with just one of them the request falls through to the 400 at the
    // end. The old one is checked before the new one is stored.
    if (oldPassword !== undefined && newPassword !== undefined) {
      if (!services.users.checkPassword(user, oldPassword))
        return reply.status(400).send({ code: 400, result: '原密码错误', message: '原密码错误' });
      services.users.setPassword(user.id, newPassword);
      return ok(null, '修改成功');
    }
    return sendFailure(reply, 400, '缺少要修改的内容');
  };
  app.get('/auth/user/editInfo', editInfo);
  app.post('/auth/user/editInfo', editInfo);

  const packageList = async (req: FastifyRequest) => {
    const q = bodyObject(req.query);
    const pkg = text(q, 'uuid') || config.packageId;
    // Paths stored with a leading slash belong to this listener and are made absolute with this
    // base; entries holding a full address are returned unchanged.
    const base = `http://${deps.config.host}:${deps.config.authPort}`;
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
  app.post('/auth/package/list', packageList);
  app.get('/auth/package/list', packageList);

  app.post('/auth/picture/uploadOne', async (req, reply) => {
    const user = centreUser(req);
    if (!user) return sendFailure(reply, 401, '登录已过期，请重新登录');
    if (!req.isMultipart()) return sendFailure(reply, 400, '请以 multipart 上传图片');
    let bytes: Buffer | undefined;
    await readingMultipart(async () => {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // Only the first file part named "file" is kept. The others are still read to their end,
          // because the multipart iterator does not move on while a file stream is unread.
          if (part.fieldname === 'file' && !bytes) bytes = await part.toBuffer();
          else await part.toBuffer();
        }
      }
    });
    // Catches a form without that part. An empty file passes this test, since a Buffer of length
    // zero is truthy.
    if (!bytes) return sendFailure(reply, 400, '缺少图片文件 file');
    const path = services.pictures.save('avatar', bytes, user.id);
    return ok(path, '上传成功');
  });

  // The picture server.
  app.get<{ Params: { name: string } }>('/picture/:name', { compress: false }, async (req, reply) => {
    // The store is asked by the whole path, so the prefix is put back in front of the name.
    const p = services.pictures.get(`/picture/${req.params.name}`);
    if (!p) return sendFailure(reply, 404, '图片不存在');
    void reply.header('Content-Type', p.mime).header('Cache-Control', 'public, max-age=3600');
    return reply.send(p.bytes);
  });

  app.get<{ Params: { file: string } }>('/avatar/:file', async (req, reply) => {
    // The name must be a 26-character id followed by ".svg"; a wrong form and an unknown id give
    // the same 404.
    const m = /^([a-z0-9]{26})\.svg$/.exec(req.params.file);
    const u = m ? services.users.get(m[1]) : undefined;
    if (!u) return sendFailure(reply, 404, '图片不存在');
    // The policy keeps a browser that opens the SVG directly from running scripts or loading
    // resources. With the one-hour cache, a changed nickname may show up late in the drawing.
    void reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=3600');
    return reply.send(drawAvatar(u.nickname || u.username, u.id));
  });

  // The published package itself (a stand-in file; a phone cannot install it).
  app.get<{ Params: { file: string } }>('/package/:file', { compress: false }, async (req, reply) => {
    // The pattern admits no slash, quote or line break, so the name can be placed in the quoted
    // header value below. No file is read: the body is made from the name.
    if (!/^[A-Za-z0-9._-]{1,80}\.apk$/.test(req.params.file) || req.params.file.startsWith('.'))
      return sendFailure(reply, 404, '文件不存在');
    void reply.header('Content-Type', 'application/vnd.android.package-archive');
    void reply.header('Content-Disposition', `attachment; filename="${req.params.file}"`);
    return reply.send(Buffer.from(`ZephynIM sandbox package ${req.params.file}\n`));
  });
}
