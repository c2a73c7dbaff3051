/*
 * Registers a chat server's HTTP routes on a Fastify app: sign-in and sign-out, users, direct
 * channels, view marks, files, group pictures and the posts around the last viewed time. Routes
 * that pass `auth` run `requireUser` first, which turns the session token into a user and leaves
 * it on the request as `mmUser`. Their handlers check parameters and permission, call the services
 * and convert the stored rows to the client's format. File routes first fetch a permitted file,
 * then share one function that writes the headers and bytes. The public link and group picture
 * routes take no session.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PluginDeps } from '../services';
import { bearerToken } from '../services/auth';
import type { UserRow } from '../services/types';
import { fileInfo, isPicture, mattermostChannel } from '../services/records';
import type { PostRow } from '../services/types';
import { INVALID_BODY, INVALID_PARAM, INVALID_SESSION, NO_PERMISSION, sendMattermostError } from './errors';
import { bodyObject, text } from '../http-common';

/**
 * The anchors make this a whole-string match: exactly 26 lower-case letters or digits.
 */
const ID = /^[a-z0-9]{26}$/;
/**
 * Applies to each side of the unread window separately, so one answer can hold up to 400 posts.
 */
export const MAX_UNREAD_LIMIT = 200;

/**
 * Adds to Fastify's types only. The field is optional because routes without `requireUser` leave
 * it unset; handlers behind `auth` may therefore write `req.mmUser!`, the others may not.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a chat-server request (set by `requireUser`). */
    mmUser?: UserRow;
  }
}

/** Reads the session token of a chat-server request: the Authorization header (Bearer) or the "Token" header. */
export function sessionToken(req: FastifyRequest): string {
  const b = bearerToken(req.headers.authorization);
  if (b) return b;
  const t = req.headers.token;
  // Node types a header as a string or an array of strings. Anything but a string counts as no
  // token, and the empty result goes to the same lookup as a wrong token.
  return typeof t === 'string' ? t : '';
}

/** The chat server's REST API v4 subset that the client (and the official client library) uses. */
export function registerChatRest(app: FastifyInstance, deps: PluginDeps): void {
  const { services } = deps;

  // Once the 401 has been sent from this hook, Fastify does not run the route's handler, which is
  // what makes `mmUser` certain to be set there.
  const requireUser = async (req: FastifyRequest, reply: FastifyReply) => {
    const user = services.auth.userFromToken(sessionToken(req));
    if (!user)
      return sendMattermostError(
        reply,
        401,
        INVALID_SESSION.id,
        INVALID_SESSION.message,
        'token missing, wrong or expired',
      );
    req.mmUser = user;
  };
  const auth = { preHandler: requireUser };

  app.get('/api/v4/system/ping', async () => ({ status: 'OK', ActiveSearchBackend: 'database' }));

  app.post('/api/v4/users/login', async (req, reply) => {
    const body = bodyObject(req.body);
    const loginId = text(body, 'login_id');
    const password = text(body, 'password');
    // Catches a missing and an empty value alike, before any credentials are checked.
    if (!loginId)
      return sendMattermostError(reply, 400, 'api.user.login.blank_login_id.app_error', '需要登录名。');
    if (!password)
      return sendMattermostError(reply, 400, 'api.user.login.blank_pwd.app_error', '密码字段不能为空');
    const deviceId = text(body, 'device_id') ?? '';
    // The result is destructured without a check, so a refused login has to arrive as an
    // exception, which passes on to Fastify's error handling.
    const { token, user } = services.auth.loginChat(loginId, password, deviceId, 'app');
    // The token travels in this response header; the body carries just the user.
    void reply.header('Token', token);
    return services.users.mattermostUser(user);
  });

  app.post('/api/v4/users/logout', auth, async (req) => {
    // Reads the token the same way as `requireUser` did, so the session that ends is the one that
    // made this request.
    services.auth.revoke(sessionToken(req));
    return { status: 'OK' };
  });

  app.get<{ Params: { id: string } }>('/api/v4/users/:id', auth, async (req, reply) => {
    // "me" is replaced before the format test, which it would fail.
    const id = req.params.id === 'me' ? req.mmUser!.id : req.params.id;
    if (!ID.test(id))
      return sendMattermostError(reply, 400, INVALID_PARAM('user_id').id, INVALID_PARAM('user_id').message);
    const u = services.users.get(id);
    if (!u) return sendMattermostError(reply, 404, 'app.user.missing_account.const', '找不到该用户。');
    return services.users.mattermostUser(u);
  });

  app.post('/api/v4/channels/direct', auth, async (req, reply) => {
    const ids = req.body;
    // The array test comes first because the length and element tests depend on it. Two equal ids
    // pass.
    if (!Array.isArray(ids) || ids.length !== 2 || ids.some((x) => typeof x !== 'string' || !ID.test(x))) {
      return sendMattermostError(reply, 400, INVALID_BODY('user_ids').id, INVALID_BODY('user_ids').message);
    }
    const [a, b] = ids as string[];
    const me = req.mmUser!.id;
    // The caller must be one of the two. Testing this before the lookups gives an outsider the
    // same 403 whether or not the ids exist.
    if (a !== me && b !== me) return sendMattermostError(reply, 403, NO_PERMISSION.id, NO_PERMISSION.message);
    if (!services.users.get(a) || !services.users.get(b)) {
      return sendMattermostError(
        reply,
        400,
        'api.channel.create_direct_channel.invalid_user.app_error',
        '无效的用户编号。',
      );
    }
    const { channel, created } = services.channels.getOrCreateDirect(a, b);
    // An existing channel raises no event. `teammate_id` is the id that is not the caller's: with
    // a = me it is b, otherwise a.
    if (created)
      deps.hub.emitMessage(
        [a, b],
        'direct_added',
        { teammate_id: a === me ? b : a, creator_id: me },
        { channel_id: channel.id },
      );
    // The status is 201 for an existing channel too.
    return reply.status(201).send(mattermostChannel(channel));
  });

  app.get<{ Params: { id: string } }>('/api/v4/channels/:id', auth, async (req, reply) => {
    const c = services.channels.get(req.params.id);
    if (!c) return sendMattermostError(reply, 404, 'app.channel.get.existing.app_error', '找不到该频道。');
    if (!services.channels.isMember(c.id, req.mmUser!.id))
      return sendMattermostError(reply, 403, NO_PERMISSION.id, NO_PERMISSION.message);
    return mattermostChannel(c);
  });

  app.post<{ Params: { userId: string } }>(
    '/api/v4/channels/members/:userId/view',
    auth,
    async (req, reply) => {
      const me = req.mmUser!.id;
      if (req.params.userId !== 'me' && req.params.userId !== me)
        return sendMattermostError(reply, 403, NO_PERMISSION.id, NO_PERMISSION.message);
      const body = bodyObject(req.body);
      const channelId = body.channel_id;
      // The field may be left out, but null is refused, since its type is "object".
      if (channelId !== undefined && typeof channelId !== 'string') {
        return sendMattermostError(
          reply,
          400,
          INVALID_BODY('channel_id').id,
          INVALID_BODY('channel_id').message,
        );
      }
      const bodyUser = body.user_id;
      // A missing or empty `user_id` means the signed-in user; any other value must match that
      // user's id.
      if (bodyUser !== undefined && bodyUser !== '' && bodyUser !== me)
        return sendMattermostError(reply, 403, NO_PERMISSION.id, NO_PERMISSION.message);
      const times: Record<string, number> = {};
      // A missing or empty channel id marks nothing and answers with an empty map of times.
      if (channelId) {
        services.channels.view(channelId, me);
        // Read after `view`, so the reply carries the time as it stands once the channel has been
        // marked.
        times[channelId] = services.channels.member(channelId, me)!.last_viewed_at;
      }
      return { status: 'OK', last_viewed_at_times: times };
    },
  );

  /** The file if the user may read it, else an error reply. */
  const readableFile = (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    // An undefined result means the error reply has already been sent; the caller must stop there
    // and send nothing more.
    const f = services.files.get(req.params.id);
    if (!f) {
      void sendMattermostError(reply, 404, 'app.file_info.get.app_error', '找不到该文件。');
      return undefined;
    }
    if (!services.files.canRead(f, req.mmUser!.id)) {
      void sendMattermostError(reply, 403, NO_PERMISSION.id, NO_PERMISSION.message);
      return undefined;
    }
    return f;
  };

  app.get<{ Params: { id: string } }>('/api/v4/files/:id/link', auth, async (req, reply) => {
    const f = readableFile(req, reply);
    // Returning `reply` tells Fastify that this async handler has already answered through it.
    if (!f) return reply;
    return { link: services.files.absoluteLink(f.id) };
  });

  app.get<{ Params: { id: string } }>('/api/v4/files/:id/info', auth, async (req, reply) => {
    const f = readableFile(req, reply);
    if (!f) return reply;
    return fileInfo(f);
  });

  const sendFile = (reply: FastifyReply, id: string, download: boolean) => {
    // No permission is checked here: callers must first pass `readableFile` or `checkLink`, which
    // also establishes that the record exists.
    const f = services.files.get(id)!;
    const bytes = services.files.bytes(f);
    // A record can exist without its bytes; that is answered like a missing file.
    if (!bytes) return sendMattermostError(reply, 404, 'api.file.file_not_found', '找不到该文件。');
    // An SVG can carry scripts that a browser would run when opening it as a page, so it goes out
    // as plain binary data.
    void reply.header(
      'Content-Type',
      f.mime_type === 'image/svg+xml' ? 'application/octet-stream' : f.mime_type,
    );
    // Stops browsers from guessing another type than the declared one, which would undo the SVG
    // rule above.
    void reply.header('X-Content-Type-Options', 'nosniff');
    // Shown inline only if it is a picture and no download was asked for. The name is
    // percent-encoded, so "a b.png" becomes `filename*=UTF-8''a%20b.png`.
    void reply.header(
      'Content-Disposition',
      `${download || !isPicture(f) ? 'attachment' : 'inline'}; filename*=UTF-8''${encodeURIComponent(f.name)}`,
    );
    return reply.send(bytes);
  };

  // Stored bytes go out as stored (their length lets the client show download progress).
  const download = { ...auth, compress: false as const };

  app.get<{ Params: { id: string } }>('/api/v4/files/:id', download, async (req, reply) => {
    const f = readableFile(req, reply);
    if (!f) return reply;
    return sendFile(reply, f.id, true);
  });

  app.get<{ Params: { id: string } }>('/api/v4/files/:id/thumbnail', download, async (req, reply) => {
    const f = readableFile(req, reply);
    if (!f) return reply;
    if (!isPicture(f))
      return sendMattermostError(
        reply,
        400,
        'api.file.get_file_thumbnail.no_thumbnail.app_error',
        '文件没有缩略图。',
      );
    // The thumbnail is the stored picture itself, not a scaled copy.
    return sendFile(reply, f.id, false);
  });

  app.get<{ Params: { id: string }; Querystring: { e?: string; h?: string } }>(
    '/files/:id/public',
    { compress: false },
    async (req, reply) => {
      const f = services.files.get(req.params.id);
      // The `e` and `h` query values take the place of a session here. An unknown file and a
      // failed link check get the same 401, so the answer does not tell them apart.
      if (!f || !services.files.checkLink(f.id, req.query.e, req.query.h)) {
        return sendMattermostError(
          reply,
          401,
          'api.file.get_file.public_invalid.app_error',
          '公开链接无效或已过期。',
        );
      }
      return sendFile(reply, f.id, !isPicture(f));
    },
  );

  app.get<{ Params: { name: string } }>('/group-picture/:name', { compress: false }, async (req, reply) => {
    // Pictures are keyed by their full URL path, so the prefix is put back before the lookup.
    const p = services.pictures.get(`/group-picture/${req.params.name}`);
    if (!p) return sendMattermostError(reply, 404, 'api.file.file_not_found', '找不到该图片。');
    void reply.header('Content-Type', p.mime).header('Cache-Control', 'public, max-age=3600');
    return reply.send(p.bytes);
  });

  app.get<{
    Params: { uid: string; cid: string };
    Querystring: { limit_before?: string; limit_after?: string };
  }>('/api/v4/users/:uid/channels/:cid/posts/unread', auth, async (req, reply) => {
    const me = req.mmUser!.id;
    if (req.params.uid !== me && req.params.uid !== 'me')
      return sendMattermostError(reply, 403, NO_PERMISSION.id, NO_PERMISSION.message);
    // NaN marks a bad value because 0 is a valid limit. Missing or empty gives the default, "200"
    // gives 200, and "201", "-1" or "1.5" give NaN.
    const limit = (v: string | undefined, def: number) => {
      if (v === undefined || v === '') return def;
      const n = Number(v);
      return Number.isInteger(n) && n >= 0 && n <= MAX_UNREAD_LIMIT ? n : NaN;
    };
    const before = limit(req.query.limit_before, 60);
    const after = limit(req.query.limit_after, 60);
    if (Number.isNaN(before) || Number.isNaN(after)) {
      return sendMattermostError(reply, 400, INVALID_PARAM('limit').id, INVALID_PARAM('limit').message);
    }
    const c = services.channels.get(req.params.cid);
    if (!c) return sendMattermostError(reply, 404, 'app.channel.get.existing.app_error', '找不到该频道。');
    // One row serves twice: its absence means the user is not a member, and its `last_viewed_at`
    // is the dividing time.
    const m = services.channels.member(c.id, me);
    if (!m) return sendMattermostError(reply, 403, NO_PERMISSION.id, NO_PERMISSION.message);
    return unreadPostList(deps, c.id, m.last_viewed_at, before, after);
  });
}

/** Mattermost's post list around the last viewed time: `order` newest first, `posts` by id. */
function unreadPostList(deps: PluginDeps, channelId: string, since: number, before: number, after: number) {
  const { db, services } = deps;
  type Row = PostRow;
  // Posts at or before `since`, nearest first. One row more than wanted is fetched to learn
  // whether others remain: for 60 it asks for 61.
  const older = db
    .prepare(
      'SELECT * FROM posts WHERE channel_id = ? AND delete_at = 0 AND create_at <= ? ORDER BY create_at DESC, id DESC LIMIT ?',
    )
    .all(channelId, since, before + 1) as Row[];
  // Sorted ascending so that the limit keeps the posts nearest to `since`, not the latest ones.
  // The strict comparison keeps a post from landing in both lists.
  const newer = db
    .prepare(
      'SELECT * FROM posts WHERE channel_id = ? AND delete_at = 0 AND create_at > ? ORDER BY create_at ASC, id ASC LIMIT ?',
    )
    .all(channelId, since, after + 1) as Row[];
  const hasOlder = older.length > before;
  const hasNewer = newer.length > after;
  // Newer posts are turned round to make the whole list newest first. With `since` 100 and posts
  // at 80, 90, 110 and 120, the result is 120, 110, 90, 80.
  const shown = [...newer.slice(0, after).reverse(), ...older.slice(0, before)];
  const posts: Record<string, unknown> = {};
  for (const p of shown) posts[p.id] = services.posts.wire(p);
  // The neighbour ids come from the extra rows, the first post beyond each end of `order`; an
  // empty string means there is none.
  return {
    order: shown.map((p) => p.id),
    posts,
    next_post_id: hasNewer ? newer[after].id : '',
    prev_post_id: hasOlder ? older[before].id : '',
    has_next: hasNewer,
  };
}
