/*
 * Serves stored files and group pictures over HTTP. The API routes need a session and pass through
 * one read check before they return a link, a record or bytes. The public route relies on its
 * signed query values instead, and group pictures need neither. File bytes leave through one
 * shared sender that sets the type and disposition headers.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../../http/route-plugin';
import { objectSchema, routeSchema, type Refusal } from '../../http/schema';
import { fileInfo, isPicture } from '../../services/records';
import type { FileRow } from '../../services/types';
import { mattermostRefusal, noPermission } from '../errors';
import { requireUser, signedInUser } from '../session';

const PUBLIC_INVALID: Refusal = {
  status: 401,
  id: 'api.file.get_file.public_invalid.app_error',
  message: '公开链接无效或已过期。',
};

const publicLinkSchema = routeSchema({
  querystring: objectSchema({
    e: { type: 'string', refusal: PUBLIC_INVALID },
    h: { type: 'string', refusal: PUBLIC_INVALID },
  }),
});

/** Files: their link, record and bytes, the signed public link, and the group pictures. */
export const fileRoutes: RoutePlugin = async (app, { deps }) => {
  const { services } = deps;
  const auth = requireUser(deps);

  /** The file if the user may read it. */
  const readableFile = (req: FastifyRequest<{ Params: { id: string } }>): FileRow => {
    const f = services.files.get(req.params.id);
    if (!f) throw mattermostRefusal(404, 'app.file_info.get.app_error', '找不到该文件。');
    if (!services.files.canRead(f, signedInUser(req).id)) throw noPermission();
    return f;
  };

  const sendFile = (reply: FastifyReply, f: FileRow, download: boolean) => {
    const bytes = services.files.bytes(f);
    // A record can exist while its bytes do not; that also ends in 404, before any header is set.
    if (!bytes) throw mattermostRefusal(404, 'api.file.file_not_found', '找不到该文件。');
    void reply.header(
      'Content-Type',
      f.mime_type === 'image/svg+xml' ? 'application/octet-stream' : f.mime_type,
    );
    void reply.header('X-Content-Type-Options', 'nosniff');
    void reply.header(
      'Content-Disposition',
      `${download || !isPicture(f) ? 'attachment' : 'inline'}; filename*=UTF-8''${encodeURIComponent(f.name)}`,
    );
    return reply.send(bytes);
  };

  // Stored bytes go out as stored (their length lets the client show download progress).
  const download = { preValidation: auth, compress: false as const };

  app.get<{ Params: { id: string } }>('/api/v4/files/:id/link', { preValidation: auth }, async (req) => ({
    link: services.files.absoluteLink(readableFile(req).id),
  }));

  app.get<{ Params: { id: string } }>('/api/v4/files/:id/info', { preValidation: auth }, async (req) =>
    fileInfo(readableFile(req)),
  );

  app.get<{ Params: { id: string } }>('/api/v4/files/:id', download, async (req, reply) =>
    sendFile(reply, readableFile(req), true),
  );

  app.get<{ Params: { id: string } }>('/api/v4/files/:id/thumbnail', download, async (req, reply) => {
    const f = readableFile(req);
    if (!isPicture(f))
      throw mattermostRefusal(400, 'api.file.get_file_thumbnail.no_thumbnail.app_error', '文件没有缩略图。');
    // Sends the stored picture itself, not a reduced copy.
    return sendFile(reply, f, false);
  });

  app.get<{ Params: { id: string }; Querystring: { e?: string; h?: string } }>(
    '/files/:id/public',
    { compress: false, schema: publicLinkSchema },
    async (req, reply) => {
      const f = services.files.get(req.params.id);
      // An unknown file and a failed link check get the same 401, so the answer does not reveal
      // whether the id exists.
      if (!f || !services.files.checkLink(f.id, req.query.e, req.query.h))
        throw mattermostRefusal(401, PUBLIC_INVALID.id!, PUBLIC_INVALID.message);
      return sendFile(reply, f, !isPicture(f));
    },
  );

  app.get<{ Params: { name: string } }>('/group-picture/:name', { compress: false }, async (req, reply) => {
    // Pictures are keyed by their whole path, so the prefix is put back before the lookup.
    const p = services.pictures.get(`/group-picture/${req.params.name}`);
    if (!p) throw mattermostRefusal(404, 'api.file.file_not_found', '找不到该图片。');
    // Clients and shared caches may reuse the picture for an hour (3600 seconds).
    void reply.header('Content-Type', p.mime).header('Cache-Control', 'public, max-age=3600');
    return reply.send(p.bytes);
  });
};
