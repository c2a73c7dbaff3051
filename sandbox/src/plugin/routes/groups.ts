import { checkActingUser, type RouteContext } from '../context';
import { badRequest, forbidden } from '../errors';
import { bodyObject, optionalText, requireIdList, requireText } from '../fields';
import { readMultipart } from '../multipart';
import { MAX_GROUP_NAME } from '../../services/groups';

const MAX_GROUP_SEARCH = 100;
/** Largest group picture accepted, bytes (the picture service applies its own bound too). */
export const MAX_GROUP_PICTURE_BYTES = 5 * 1024 * 1024;

export const JOIN_REFUSED_MESSAGE = '只能由群成员邀请加入群聊';

/** Groups: list and search, detail, creation, rename and membership, leaving, dissolving, picture. */
export function registerGroupRoutes(ctx: RouteContext): void {
  const { app, deps } = ctx;
  const { groups, channels, pictures, users } = deps.services;

  const groupReply = (id: string): Record<string, string> => {
    const g = groups.require(id);
    return { ...groups.record(g), display_name: g.display_name };
  };

  app.post('/groups/list', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'user_id');
    const name = optionalText(body, 'name', MAX_GROUP_SEARCH);
    return groups.list(user.id, name);
  });

  app.post('/groups/get', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    const id = requireText(body, 'id', 64);
    return groups.detail(id, user.id);
  });

  app.post('/groups/members/list', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    const id = requireText(body, 'id', 64);
    groups.require(id);
    channels.requireMember(id, user.id);
    return channels.members(id).map((u) => users.memberRecord(u));
  });

  app.post('/groups/add', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'opt_user_id', 'user_id');
    const name = requireText(body, 'name', MAX_GROUP_NAME * 4);
    const memberIds = requireIdList(body, 'user_ids');
    const group = groups.create(user.id, name, memberIds);
    return groupReply(group.id);
  });

  app.post('/groups/update', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'opt_user_id', 'user_id');
    const id = requireText(body, 'id', 64);
    const hasName = body.name !== undefined && body.name !== null;
    const hasMembers = body.user_ids !== undefined && body.user_ids !== null;
    if (!hasName && !hasMembers) throw badRequest('缺少参数 name 或 user_ids');
    if (hasName) groups.rename(id, user.id, requireText(body, 'name', MAX_GROUP_NAME * 4));
    if (hasMembers) groups.setMembers(id, user.id, requireIdList(body, 'user_ids'));
    return groupReply(id);
  });

  app.post('/groups/delete', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'opt_user_id', 'user_id');
    const id = requireText(body, 'id', 64);
    groups.dissolve(id, user.id);
    return { id };
  });

  app.post('/groups/exit', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'opt_user_id', 'user_id');
    const id = requireText(body, 'id', 64);
    groups.exit(id, user.id);
    return { id };
  });

  /** Joining is by invitation only: a member is already in, anyone else is refused. */
  app.post('/groups/join', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'opt_user_id', 'user_id');
    const id = requireText(body, 'id', 64);
    groups.require(id);
    if (!channels.isMember(id, user.id)) throw forbidden(JOIN_REFUSED_MESSAGE);
    return groupReply(id);
  });

  app.post('/groups/avatar', async (request) => {
    const user = ctx.userOf(request);
    const form = await readMultipart(
      request,
      'img',
      Math.min(MAX_GROUP_PICTURE_BYTES, deps.config.maxUploadBytes),
    );
    checkActingUser(user, form.fields, 'opt_user_id', 'user_id');
    const id = requireText(form.fields, 'id', 64);
    if (!form.file) throw badRequest('缺少图片 img');
    // Refused before anything is stored: only the creator changes the picture.
    groups.requireCreatorRights(id, user.id);
    const path = pictures.save('group', form.file.bytes, user.id);
    const group = groups.setPicture(id, user.id, path);
    return { ...groups.record(group), display_name: group.display_name };
  });
}
