import { checkActingUser, type RouteContext } from '../context';
import { badRequest } from '../errors';
import { bodyObject, requireText } from '../fields';
import { readMultipart } from '../multipart';
import { MAX_MESSAGE_LENGTH } from '../../services/posts';

/** Sending a text, and uploading a picture or file that becomes a post. */
export function registerPostRoutes(ctx: RouteContext): void {
  const { app, deps } = ctx;
  const { posts, files, channels } = deps.services;

  app.post('/post/send', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'user_id');
    const channelId = requireText(body, 'channel_id', 64);
    const message = requireText(body, 'message', MAX_MESSAGE_LENGTH);
    const post = posts.createPost(channelId, user.id, message);
    return posts.wire(post);
  });

  app.post('/file/post', async (request) => {
    const user = ctx.userOf(request);
    const form = await readMultipart(request, 'file', deps.config.maxUploadBytes);
    checkActingUser(user, form.fields, 'user_id');
    const channelId = requireText(form.fields, 'channel_id', 64);
    const message = form.fields.message ?? '';
    if (message.length > MAX_MESSAGE_LENGTH) throw badRequest('参数 message 过长');
    if (!form.file) throw badRequest('缺少文件 file');
    channels.requireMember(channelId, user.id);
    const stored = files.save({
      userId: user.id,
      channelId,
      name: form.file.filename,
      bytes: form.file.bytes,
    });
    let postId: string;
    try {
      postId = posts.createPost(channelId, user.id, message, { fileIds: [stored.id] }).id;
    } catch (e) {
      // No post, no file: a stored file that no post refers to is dropped again.
      files.discardUnposted(stored);
      throw e;
    }
    return { file_ids: [stored.id], post_id: postId };
  });
}
