import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { PluginDeps } from '../services/index';
import { bearerToken } from '../services/auth';
import type { UserRow } from '../services/types';
import { forbidden, NOT_SIGNED_IN_MESSAGE, unauthorized } from './errors';
import type { Body } from './fields';
import type { HistoryQueries } from './history-queries';
import type { RecordSearch } from './record-search';
import type { FileQueries } from './file-queries';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's session token (set for every plug-in route). */
    pluginUser: UserRow | null;
  }
}

/** What every route plugin of the plug-in is registered with. */
export interface PluginRouteOptions {
  deps: PluginDeps;
  history: HistoryQueries;
  records: RecordSearch;
  files: FileQueries;
}

export const ACT_FOR_OTHER_MESSAGE = '不能代替其他用户操作';

/**
 * Refuses a body that names another user than the token's in one of the given fields
 * (`user_id`, `opt_user_id`): the acting user is always the token's user.
 */
export function checkActingUser(user: UserRow, body: Body, ...fields: string[]): void {
  for (const field of fields) {
    const value = body[field];
    if (value === undefined || value === null || value === '') continue;
    if (value !== user.id) throw forbidden(ACT_FOR_OTHER_MESSAGE);
  }
}

/** `checkActingUser` on a JSON body, before its fields are validated. */
export function actingUser(...fields: string[]): preValidationAsyncHookHandler {
  return async (request) => {
    const body = request.body;
    if (body !== null && typeof body === 'object' && !Array.isArray(body))
      checkActingUser(userOf(request), body as Body, ...fields);
  };
}

/** Resolves the session token of every request of the scope before its body is read. */
export function installAuth(app: FastifyInstance, deps: PluginDeps): void {
  app.decorateRequest('pluginUser', null);
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request.headers.authorization);
    const user = token ? deps.services.auth.userFromToken(token, 'session') : undefined;
    if (!user) throw unauthorized(NOT_SIGNED_IN_MESSAGE);
    request.pluginUser = user;
  });
}

/** The acting user: the session token's user. */
export function userOf(request: FastifyRequest): UserRow {
  if (!request.pluginUser) throw unauthorized(NOT_SIGNED_IN_MESSAGE);
  return request.pluginUser;
}
