/*
 * Serves reads of stored messages and files: searching one conversation, paging around a time or a
 * post, listing files, and searching across conversations. Routes bound to one conversation first
 * pass the body through a shared membership check, then turn its paging and time fields into plain
 * values for the query objects. The search across conversations has no channel id to check; its
 * query is itself limited to the user's memberships. Nothing here changes data.
 */
import type { FastifyPluginAsync } from 'fastify';
import { routeSchema, type Schema } from '../../http/schema';
import { actingUser, userOf, type PluginRouteOptions } from '../context';
import { notFound } from '../errors';
import {
  bodySchema,
  optionalInt,
  optionalText,
  requireInt,
  text,
  textOf,
  wholeNumber,
  type Body,
} from '../fields';
import { pageFromOne, pageFromZero, pagingFields } from '../paging';
import { DEFAULT_CLIENT_UTC_OFFSET_MINUTES, readTimeRange, timeRangeFields } from '../time-range';

const MAX_SEARCH_TEXT = 200;
const MAX_NEIGHBOURS = 200;
/**
 * These defaults apply when the body has no `per_page`; a value that is sent must lie between 1
 * and MAX_PER_PAGE.
 */
const DEFAULT_HISTORY_PAGE = 100;
const DEFAULT_CONTEXT_PAGE = 10;
const DEFAULT_RECORD_PAGE = 20;
const DEFAULT_FILE_PAGE = 60;

/**
 * Spread into the schemas below that are bound to one conversation. It is a function, so each of
 * them gets its own object.
 */
const channel = (): Record<string, Schema> => ({ channel_id: text('channel_id', 64) });

const searchSchema = routeSchema({
  body: bodySchema(
    {
      ...channel(),
      content: optionalText('content', MAX_SEARCH_TEXT),
      ...timeRangeFields(),
      ...pagingFields(),
    },
    ['channel_id'],
  ),
});
const aroundSchema = routeSchema({
  body: bodySchema({ ...channel(), time: wholeNumber('time'), ...pagingFields() }, ['channel_id', 'time']),
});
const adjacentSchema = routeSchema({
  body: bodySchema(
    {
      ...channel(),
      post_id: text('post_id', 64),
      before_size: wholeNumber('before_size'),
      after_size: wholeNumber('after_size'),
    },
    ['channel_id', 'post_id'],
  ),
});
const recordSearchSchema = routeSchema({
  body: bodySchema({ content: optionalText('content', MAX_SEARCH_TEXT), ...pagingFields() }),
});
/**
 * `type` starts from the plain text schema and adds a closed list of values. `refusal` holds a
 * message for each failing keyword, with `default` for the rest.
 */
const fileSearchSchema = routeSchema({
  body: bodySchema(
    {
      ...channel(),
      type: {
        ...text('type', 10),
        enum: ['pic', 'file'],
        refusal: {
          enum: { message: '参数 type 必须是 pic 或 file' },
          maxLength: { message: '参数 type 过长' },
          default: { message: '缺少参数 type' },
        },
      },
      filename: optionalText('filename', MAX_SEARCH_TEXT),
      ...timeRangeFields(),
      ...pagingFields(),
    },
    ['channel_id', 'type'],
  ),
});

/** A conversation's history, its pictures and files, a post in context, and the chat-record search. */
export const historyRoutes: FastifyPluginAsync<
  PluginRouteOptions & { clientUtcOffsetMinutes?: number }
> = async (
  app,
  { deps, history, records, files, clientUtcOffsetMinutes = DEFAULT_CLIENT_UTC_OFFSET_MINUTES },
) => {
  const { channels } = deps.services;

  /** The channel id of the body, once the user is found to be a member (403 "您已不是该群聊的成员"). */
  const memberChannel = (userId: string, body: Body): string => {
    // The cast relies on `channel_id` being required in the schema of each route that calls this.
    // Call it before any query, since it is what keeps non-members from reading the conversation.
    const channelId = body.channel_id as string;
    channels.requireMember(channelId, userId);
    return channelId;
  };

  app.post<{ Body: Body }>(
    '/channel/posts/search',
    { preValidation: actingUser('user_id'), schema: searchSchema },
    async (request) => {
      const { body } = request;
      const channelId = memberChannel(userOf(request).id, body);
      const content = textOf(body, 'content');
      // Millisecond fields win over the text fields, separately for each end. With the default
      // offset of 480 minutes, a start text of 08:00:00 means midnight UTC of that day.
      const range = readTimeRange(body, clientUtcOffsetMinutes);
      // `total`: how many posts the filter holds, so that a client can ask for the pages at once.
      return {
        list: history.search(channelId, content, range, pageFromOne(body, DEFAULT_HISTORY_PAGE)),
        total: history.searchCount(channelId, content, range),
      };
    },
  );

  app.post<{ Body: Body }>('/channel/posts/before', { schema: aroundSchema }, async (request) => {
    const { body } = request;
    const channelId = memberChannel(userOf(request).id, body);
    // The upper bound keeps the time an exactly representable integer.
    const time = requireInt(body, 'time', 0, Number.MAX_SAFE_INTEGER);
    return { list: history.before(channelId, time, pageFromOne(body, DEFAULT_CONTEXT_PAGE)) };
  });

  app.post<{ Body: Body }>('/channel/posts/after', { schema: aroundSchema }, async (request) => {
    const { body } = request;
    const channelId = memberChannel(userOf(request).id, body);
    const time = requireInt(body, 'time', 0, Number.MAX_SAFE_INTEGER);
    return { list: history.after(channelId, time, pageFromOne(body, DEFAULT_CONTEXT_PAGE)) };
  });

  app.post<{ Body: Body }>('/posts/adjacent', { schema: adjacentSchema }, async (request) => {
    const { body } = request;
    const channelId = memberChannel(userOf(request).id, body);
    // The two sides have different defaults: with neither size sent, 0 posts are asked for before
    // the given one and 10 after it. Each side is capped at 200.
    const beforeSize = optionalInt(body, 'before_size', 0, 0, MAX_NEIGHBOURS);
    const afterSize = optionalInt(body, 'after_size', DEFAULT_CONTEXT_PAGE, 0, MAX_NEIGHBOURS);
    const list = history.adjacent(channelId, body.post_id as string, beforeSize, afterSize);
    // Only a missing result becomes a 404; an empty array is truthy and would be returned as it
    // is.
    if (!list) throw notFound('消息不存在');
    return list;
  });

  app.post<{ Body: Body }>(
    '/posts/search',
    { preValidation: actingUser('user_id'), schema: recordSearchSchema },
    async (request) => {
      // Trimmed so that a text of blanks becomes '', for which searchRecords returns an empty list
      // without querying.
      const content = textOf(request.body, 'content').trim();
      // Pages count conversations, not posts, and start from 0: page 1 at the default size skips
      // the first 20 conversations. An entry carries all its matching posts, however many there
      // are.
      return records.searchRecords(userOf(request), content, pageFromZero(request.body, DEFAULT_RECORD_PAGE));
    },
  );

  app.post<{ Body: Body }>('/files/search', { schema: fileSearchSchema }, async (request) => {
    const { body } = request;
    const channelId = memberChannel(userOf(request).id, body);
    // The schema's enum allows only these two values, which is what the cast rests on.
    const type = body.type as 'pic' | 'file';
    const filename = textOf(body, 'filename');
    const range = readTimeRange(body, clientUtcOffsetMinutes);
    return { list: files.list(channelId, type, filename, range, pageFromOne(body, DEFAULT_FILE_PAGE)) };
  });
};
