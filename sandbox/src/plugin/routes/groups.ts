/*
 * Registers the plug-in's POST routes for groups and passes the work to the group, channel,
 * picture and user services. In the JSON routes a schema checks the body before the handler runs,
 * which is why handlers cast body values without testing them again. The picture upload has no
 * schema: its fields exist only once the multipart body is read, so the same checks are made by
 * hand inside the handler. The user id given to the services comes from `userOf(request)`, not
 * from a body field. Several changing routes answer through one shared helper that looks the group
 * up afresh.
 */
import type { FastifyPluginAsync } from 'fastify';
import { checkAgainst, routeSchema, type Schema } from '../../http/schema';
import { readMultipart } from '../../http/multipart';
import { MAX_GROUP_NAME } from '../../services/groups';
import { actingUser, checkActingUser, userOf, type PluginRouteOptions } from '../context';
import { badRequest, forbidden } from '../errors';
import { bodySchema, idList, idListText, optionalText, text, textOf, type Body } from '../fields';
import { PLUGIN_UPLOAD_LIMITS, requireMultipart } from '../uploads';

const MAX_GROUP_SEARCH = 100;
/** Largest group picture accepted, bytes (the picture service applies its own bound too). */
export const MAX_GROUP_PICTURE_BYTES = 5 * 1024 * 1024;

export const JOIN_REFUSED_MESSAGE = '只能由群成员邀请加入群聊';

const groupId = text('id', 64);
/**
 * Four times MAX_GROUP_NAME, so a name longer than MAX_GROUP_NAME can still get past the schema;
 * this bound alone does not enforce that limit.
 */
const groupName = text('name', MAX_GROUP_NAME * 4);
const idFields = bodySchema({ id: groupId }, ['id']);
const idBody = routeSchema({ body: idFields });
/**
 * Copies the schema and widens its type, for example 'string' to ['string', 'null']. The cast
 * means it fits only schemas whose `type` is a single name, not already a list.
 */
const nullable = (schema: Schema): Schema => ({ ...schema, type: [schema.type as string, 'null'] });

const listSchema = routeSchema({ body: bodySchema({ name: optionalText('name', MAX_GROUP_SEARCH) }) });
const addSchema = routeSchema({
  body: bodySchema({ name: groupName, user_ids: idListText('user_ids') }, ['name', 'user_ids']),
});
/**
 * Only `id` is required. Name and members may be missing or null, and the handler reads both as
 * "leave unchanged".
 */
const updateSchema = routeSchema({
  body: bodySchema({ id: groupId, name: nullable(groupName), user_ids: nullable(idListText('user_ids')) }, [
    'id',
  ]),
});

/** Groups: list and search, detail, creation, rename and membership, leaving, dissolving, picture. */
export const groupRoutes: FastifyPluginAsync<PluginRouteOptions> = async (app, { deps }) => {
  const { groups, channels, pictures, users } = deps.services;
  // Runs in preValidation, so before the schema check. The picture route passes the same two field
  // names to checkActingUser; keep the two in step.
  const asSelf = actingUser('opt_user_id', 'user_id');

  // Looks the group up again by id, so a reply sent after a rename or a member change shows the
  // stored state. `display_name` is spread last and wins over a key of that name in the record.
  const groupReply = (id: string): Record<string, string> => {
    const g = groups.require(id);
    return { ...groups.record(g), display_name: g.display_name };
  };

  app.post<{ Body: Body }>(
    '/groups/list',
    { preValidation: actingUser('user_id'), schema: listSchema },
    async (request) => groups.list(userOf(request).id, textOf(request.body, 'name')),
  );

  app.post<{ Body: Body }>('/groups/get', { schema: idBody }, async (request) =>
    groups.detail(request.body.id as string, userOf(request).id),
  );

  app.post<{ Body: Body }>('/groups/members/list', { schema: idBody }, async (request) => {
    const id = request.body.id as string;
    // Called only for its check: an unknown group is refused here, before the membership test is
    // reached.
    groups.require(id);
    channels.requireMember(id, userOf(request).id);
    return channels.members(id).map((u) => users.memberRecord(u));
  });

  app.post<{ Body: Body }>('/groups/add', { preValidation: asSelf, schema: addSchema }, async (request) => {
    // Read before the group is created, so a refused list leaves no group behind.
    const memberIds = idList(request.body, 'user_ids');
    const group = groups.create(userOf(request).id, request.body.name as string, memberIds);
    return groupReply(group.id);
  });

  app.post<{ Body: Body }>(
    '/groups/update',
    { preValidation: asSelf, schema: updateSchema },
    async (request) => {
      const user = userOf(request);
      const { body } = request;
      const id = body.id as string;
      const hasName = body.name !== undefined && body.name !== null;
      const hasMembers = body.user_ids !== undefined && body.user_ids !== null;
      // A body such as {id, name: null, user_ids: null} passes the schema but asks for nothing,
      // and is refused here. An empty string still counts as a given name.
      if (!hasName && !hasMembers) throw badRequest('缺少参数 name 或 user_ids');
      // Both are read before either is changed: a refused member list leaves the name as it was.
      const memberIds = hasMembers ? idList(body, 'user_ids') : [];
      if (hasName) groups.rename(id, user.id, body.name as string);
      if (hasMembers) groups.setMembers(id, user.id, memberIds);
      return groupReply(id);
    },
  );

  app.post<{ Body: Body }>('/groups/delete', { preValidation: asSelf, schema: idBody }, async (request) => {
    const id = request.body.id as string;
    groups.dissolve(id, userOf(request).id);
    return { id };
  });

  app.post<{ Body: Body }>('/groups/exit', { preValidation: asSelf, schema: idBody }, async (request) => {
    const id = request.body.id as string;
    groups.exit(id, userOf(request).id);
    return { id };
  });

  /** Joining is by invitation only: a member is already in, anyone else is refused. */
  app.post<{ Body: Body }>('/groups/join', { preValidation: asSelf, schema: idBody }, async (request) => {
    const id = request.body.id as string;
    groups.require(id);
    if (!channels.isMember(id, userOf(request).id)) throw forbidden(JOIN_REFUSED_MESSAGE);
    return groupReply(id);
  });

  app.post('/groups/avatar', async (request) => {
    const user = userOf(request);
    requireMultipart(request);
    // The limit is the smaller of the two bounds: with maxUploadBytes at 2 MiB the picture may
    // have 2 MiB, with 20 MiB it stays at 5 MiB.
    const form = await readMultipart(
      request,
      'img',
      PLUGIN_UPLOAD_LIMITS(Math.min(MAX_GROUP_PICTURE_BYTES, deps.config.maxUploadBytes)),
    );
    // Takes the place of the `asSelf` hook, which runs before the form fields have been read.
    checkActingUser(user, form.fields, 'opt_user_id', 'user_id');
    const { id } = checkAgainst<{ id: string }>(request, idFields, form.fields);
    if (!form.file) throw badRequest('缺少图片 img');
    // Refused before anything is stored: only the creator changes the picture.
    groups.requireCreatorRights(id, user.id);
    const path = pictures.save('group', form.file.bytes, user.id);
    // Needs the path from the save above. The group it returns builds the reply, so no second
    // lookup is made.
    const group = groups.setPicture(id, user.id, path);
    return { ...groups.record(group), display_name: group.display_name };
  });
};
