/*
 * Creates posts in two ways: from a JSON body with a text, or from a multipart upload whose file
 * is stored first and then attached to a new post. The upload route reads the form, checks its
 * fields and the sender's membership, and only then stores anything. If creating the post fails,
 * the stored file is discarded again.
 */
import type { FastifyPluginAsync } from 'fastify';
import { checkAgainst, routeSchema } from '../../http/schema';
import { readMultipart } from '../../http/multipart';
import { MAX_MESSAGE_LENGTH } from '../../services/posts';
import { actingUser, checkActingUser, userOf, type PluginRouteOptions } from '../context';
import { badRequest } from '../errors';
import { bodySchema, optionalText, text, type Body } from '../fields';
import { PLUGIN_UPLOAD_LIMITS, requireMultipart } from '../uploads';

const sendSchema = routeSchema({
  body: bodySchema({ channel_id: text('channel_id', 64), message: text('message', MAX_MESSAGE_LENGTH) }, [
    'channel_id',
    'message',
  ]),
});

/** The text fields of an upload (checked once the form is read). */
const uploadFields = bodySchema(
  { channel_id: text('channel_id', 64), message: optionalText('message', MAX_MESSAGE_LENGTH) },
  ['channel_id'],
);

/** Sending a text, and uploading a picture or file that becomes a post. */
export const postRoutes: FastifyPluginAsync<PluginRouteOptions> = async (app, { deps }) => {
  const { posts, files, channels } = deps.services;

  app.post<{ Body: Body }>(
    '/post/send',
    { preValidation: actingUser('user_id'), schema: sendSchema },
    async (request) => {
      const { channel_id, message } = request.body as { channel_id: string; message: string };
      return posts.wire(posts.createPost(channel_id, userOf(request).id, message));
    },
  );

  app.post('/file/post', async (request) => {
    const user = userOf(request);
    requireMultipart(request);
    const form = await readMultipart(request, 'file', PLUGIN_UPLOAD_LIMITS(deps.config.maxUploadBytes));
    // The fields are known only after the form is read, so the acting user and the field schema
    // are checked here instead of in route options.
    checkActingUser(user, form.fields, 'user_id');
    // `message` is optional for an upload; without it the post is created with an empty text.
    const { channel_id: channelId, message = '' } = checkAgainst<{ channel_id: string; message?: string }>(
      request,
      uploadFields,
      form.fields,
    );
    if (!form.file) throw badRequest('缺少文件 file');
    // Must come before the save, so that a file from a non-member is never stored.
    channels.requireMember(channelId, user.id);
    const stored = files.save({
      userId: user.id,
      channelId,
      name: form.file.filename,
      bytes: form.file.bytes,
    });
    let postId: string;
    try {
      // The post refers to the file by id, so the file has to be saved first.
      postId = posts.createPost(channelId, user.id, message, { fileIds: [stored.id] }).id;
    } catch (e) {
      // No post, no file: a stored file that no post refers to is dropped again.
      files.discardUnposted(stored);
      // Rethrown so the client gets the original error and not a success reply.
      throw e;
    }
    return { file_ids: [stored.id], post_id: postId };
  });
};
