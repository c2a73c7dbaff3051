import type { RoutePlugin } from '../http/route-plugin';
import { badRequest, forbidden, notFound } from '../http/errors';
import { objectBodies } from '../http/body-parsers';
import { isLoopback } from '../http/transport';
import type { Admin } from './admin';
import { PRESENCES } from '../services/users';
import type { Presence } from '../services/types';

export const ADMIN_PREFIX = '/__admin';

function str(body: Record<string, unknown>, key: string, required = true): string {
  const v = body[key];
  if (typeof v === 'string' && v !== '') return v;
  if (!required && v === undefined) return '';
  throw badRequest(`${key} is required (text)`);
}

function list(body: Record<string, unknown>, key: string): string[] {
  const v = body[key];
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  if (typeof v === 'string')
    return v
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  throw badRequest(`${key} is required (list of user names)`);
}

/** The operations' body: any object (each operation reads its own fields). */
const ADMIN_SCHEMA = { body: { type: 'object' } };

/**
 * The admin route: POST /__admin/<operation> with a JSON body, answered only to the loopback range.
 * Errors are `{ error }` with a 4xx status (the listener's error pipeline words them).
 */
export const adminRoutes: RoutePlugin<{ admin: Admin }> = async (app, { admin }) => {
  const ops: Record<string, (b: Record<string, unknown>) => unknown> = {
    post: (b) => admin.post(str(b, 'as'), str(b, 'to'), str(b, 'text')),
    upload: (b) => {
      const content =
        typeof b.base64 === 'string' ? Buffer.from(b.base64, 'base64') : Buffer.from(str(b, 'text'));
      return admin.upload(str(b, 'as'), str(b, 'to'), str(b, 'name'), content);
    },
    'create-group': (b) => admin.createGroup(str(b, 'as'), str(b, 'name'), list(b, 'members')),
    'dissolve-group': (b) => (
      admin.dissolveGroup(str(b, 'group'), str(b, 'as', false) || undefined),
      { ok: true }
    ),
    'add-members': (b) => (
      admin.addMembers(str(b, 'group'), list(b, 'members'), str(b, 'as', false) || undefined),
      { ok: true }
    ),
    'remove-members': (b) => (
      admin.removeMembers(str(b, 'group'), list(b, 'members'), str(b, 'as', false) || undefined),
      { ok: true }
    ),
    'exit-group': (b) => (admin.exitGroup(str(b, 'group'), str(b, 'as')), { ok: true }),
    profile: (b) => {
      const change: Record<string, string> = {};
      for (const k of ['nickname', 'email', 'phone', 'position', 'sex', 'signature', 'avatar'])
        if (typeof b[k] === 'string') change[k] = b[k] as string;
      return admin.profile(str(b, 'user'), change);
    },
    presence: (b) => {
      const status = str(b, 'status');
      if (!PRESENCES.includes(status as Presence))
        throw badRequest(`status must be one of ${PRESENCES.join(', ')}`);
      admin.presence(str(b, 'user'), status as Presence);
      return { ok: true };
    },
    'sign-in-elsewhere': (b) => ({ notified: admin.signInElsewhere(str(b, 'user')) }),
    password: (b) => (admin.password(str(b, 'user'), str(b, 'password')), { ok: true }),
    'publish-version': (b) => {
      const version = str(b, 'version');
      return admin.publishVersion(
        version,
        str(b, 'path', false) || `/package/zephynim-${version}.apk`,
        str(b, 'notes', false),
      );
    },
    'revoke-sessions': (b) => ({ dropped: admin.revokeSessions(str(b, 'user')) }),
    users: () => admin.users(),
    groups: () => admin.groups(),
    status: () => admin.status(),
  };

  // A web page in the developer's own browser is also a loopback peer: requests from a page
  // (they carry Origin or Sec-Fetch-Site) are refused, so only local tools reach this route.
  // Both are checked before the body is read.
  app.addHook('onRequest', async (req) => {
    if (req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined)
      throw forbidden('the admin route does not answer web pages');
    if (!isLoopback(req.socket.remoteAddress))
      throw forbidden('the admin route answers only the loopback range');
  });
  app.addHook('preValidation', objectBodies('empty'));

  app.post<{ Params: { op: string }; Body: Record<string, unknown> }>(
    `${ADMIN_PREFIX}/:op`,
    { schema: ADMIN_SCHEMA },
    async (req) => {
      // Own names only: "constructor", "__proto__" or "toString" are no operations.
      const op = Object.hasOwn(ops, req.params.op) ? ops[req.params.op] : undefined;
      if (!op) throw notFound(`unknown operation; one of: ${Object.keys(ops).join(', ')}`);
      return (await op(req.body)) ?? { ok: true };
    },
  );
};
