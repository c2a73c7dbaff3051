import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { PluginDeps } from '../services';
import { bearerToken } from '../services/auth';
import type { UserRow } from '../services/types';
import { INVALID_SESSION, mattermostRefusal, noPermission } from './errors';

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
  return typeof t === 'string' ? t : '';
}

/** The signed-in user of a request that passed `requireUser`. */
export function signedInUser(req: FastifyRequest): UserRow {
  if (!req.mmUser) throw new Error('route without requireUser');
  return req.mmUser;
}

/**
 * Resolves the session token before the body is validated (a request without a valid token is
 * refused with 401 whatever its body).
 */
export function requireUser(deps: PluginDeps): preValidationAsyncHookHandler {
  return async (req) => {
    const user = deps.services.auth.userFromToken(sessionToken(req));
    if (!user)
      throw mattermostRefusal(
        401,
        INVALID_SESSION.id,
        INVALID_SESSION.message,
        'token missing, wrong or expired',
      );
    req.mmUser = user;
  };
}

/** Refuses (403) a path whose user parameter is neither "me" nor the signed-in user, before validation. */
export function ownUserParam(name: string): preValidationAsyncHookHandler {
  return async (req) => {
    const value = (req.params as Record<string, string>)[name];
    if (value !== 'me' && value !== signedInUser(req).id) throw noPermission();
  };
}
