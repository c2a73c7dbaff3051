import { checkActingUser, type RouteContext } from '../context';
import { badRequest, notFound } from '../errors';
import { bodyObject, optionalInt, optionalText, requireInt, requireText } from '../fields';
import { pageFromOne, pageFromZero } from '../paging';
import { DEFAULT_CLIENT_UTC_OFFSET_MINUTES, readTimeRange } from '../time-range';

const MAX_SEARCH_TEXT = 200;
const MAX_NEIGHBOURS = 200;
const DEFAULT_HISTORY_PAGE = 100;
const DEFAULT_CONTEXT_PAGE = 10;
const DEFAULT_RECORD_PAGE = 20;
const DEFAULT_FILE_PAGE = 60;

/** A conversation's history, its pictures and files, a post in context, and the chat-record search. */
export function registerHistoryRoutes(
  ctx: RouteContext,
  clientUtcOffsetMinutes = DEFAULT_CLIENT_UTC_OFFSET_MINUTES,
): void {
  const { app, deps, history } = ctx;
  const { channels } = deps.services;

  /** The channel id of the body, once the user is found to be a member (403 "您已不是该群聊的成员"). */
  const memberChannel = (userId: string, body: Record<string, unknown>): string => {
    const channelId = requireText(body, 'channel_id', 64);
    channels.requireMember(channelId, userId);
    return channelId;
  };

  app.post('/channel/posts/search', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'user_id');
    const channelId = memberChannel(user.id, body);
    const content = optionalText(body, 'content', MAX_SEARCH_TEXT);
    const range = readTimeRange(body, clientUtcOffsetMinutes);
    // `total`: how many posts the filter holds, so that a client can ask for the pages at once.
    return {
      list: history.search(channelId, content, range, pageFromOne(body, DEFAULT_HISTORY_PAGE)),
      total: history.searchCount(channelId, content, range),
    };
  });

  app.post('/channel/posts/before', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    const channelId = memberChannel(user.id, body);
    const time = requireInt(body, 'time', 0, Number.MAX_SAFE_INTEGER);
    return { list: history.before(channelId, time, pageFromOne(body, DEFAULT_CONTEXT_PAGE)) };
  });

  app.post('/channel/posts/after', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    const channelId = memberChannel(user.id, body);
    const time = requireInt(body, 'time', 0, Number.MAX_SAFE_INTEGER);
    return { list: history.after(channelId, time, pageFromOne(body, DEFAULT_CONTEXT_PAGE)) };
  });

  app.post('/posts/adjacent', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    const channelId = memberChannel(user.id, body);
    const postId = requireText(body, 'post_id', 64);
    const beforeSize = optionalInt(body, 'before_size', 0, 0, MAX_NEIGHBOURS);
    const afterSize = optionalInt(body, 'after_size', DEFAULT_CONTEXT_PAGE, 0, MAX_NEIGHBOURS);
    const list = history.adjacent(channelId, postId, beforeSize, afterSize);
    if (!list) throw notFound('消息不存在');
    return list;
  });

  app.post('/posts/search', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'user_id');
    const content = optionalText(body, 'content', MAX_SEARCH_TEXT).trim();
    return history.searchRecords(user, content, pageFromZero(body, DEFAULT_RECORD_PAGE));
  });

  app.post('/files/search', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    const channelId = memberChannel(user.id, body);
    const type = requireText(body, 'type', 10);
    if (type !== 'pic' && type !== 'file') throw badRequest('参数 type 必须是 pic 或 file');
    const filename = optionalText(body, 'filename', MAX_SEARCH_TEXT);
    const range = readTimeRange(body, clientUtcOffsetMinutes);
    return { list: history.files(channelId, type, filename, range, pageFromOne(body, DEFAULT_FILE_PAGE)) };
  });
}
