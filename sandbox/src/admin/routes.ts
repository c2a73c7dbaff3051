/*
 * Turns JSON bodies posted by local tools into calls on the Admin object. A request first passes
 * the two origin checks, then its operation name picks a function from a table, and that function
 * reads its fields through the two helpers and passes them on. Helpers and services report bad
 * input by throwing, and the handler's catch block turns the exception into a status and an `{
 * error }` body. An operation added to the table is reachable at once and appears in the 404 text.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PluginDeps } from '../services';
import type { Admin } from './admin';
import { PRESENCES } from '../services/users';
import type { Presence } from '../services/types';
import { bodyObject, isLoopback } from '../http-common';

export const ADMIN_PREFIX = '/__admin';

/**
 * Reads one text field. Optional covers absence only: a missing key gives an empty string, while
 * an explicit "" or a number throws a 400 even when `required` is false.
 */
function str(body: Record<string, unknown>, key: string, required = true): string {
  const v = body[key];
  if (typeof v === 'string' && v !== '') return v;
  if (!required && v === undefined) return '';
  throw Object.assign(new Error(`${key} is required (text)`), { statusCode: 400 });
}

/**
 * Accepts an array of strings, passed on unchanged, or one comma-separated text, which is trimmed
 * and freed of blanks: "ann, bob,," gives ["ann", "bob"]. An array holding one non-string is
 * refused as a whole.
 */
function list(body: Record<string, unknown>, key: string): string[] {
  const v = body[key];
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  if (typeof v === 'string')
    return v
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  throw Object.assign(new Error(`${key} is required (list of user names)`), { statusCode: 400 });
}

/**
 * The admin route: POST /__admin/<operation> with a JSON body, answered only to the loopback range.
 * Errors are `{ error }` with a 4xx status.
 */
export function registerAdminRoutes(app: FastifyInstance, _deps: PluginDeps, admin: Admin): void {
  const ops: Record<string, (b: Record<string, unknown>) => unknown> = {
    post: (b) => admin.post(str(b, 'as'), str(b, 'to'), str(b, 'text')),
    upload: (b) => {
      // A `base64` string takes precedence over `text`, even when it is empty. Node skips
      // characters outside the base64 alphabet instead of throwing, so a damaged value gives
      // different bytes and no error.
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
      // Copies just the listed fields, and those only when they are strings; other keys are
      // dropped without an error. An empty string counts as a value and is passed on.
      const change: Record<string, string> = {};
      for (const k of ['nickname', 'email', 'phone', 'position', 'sex', 'signature', 'avatar'])
        if (typeof b[k] === 'string') change[k] = b[k] as string;
      return admin.profile(str(b, 'user'), change);
    },
    presence: (b) => {
      const status = str(b, 'status');
      // The cast to Presence checks nothing at run time, so this test is what keeps other texts
      // from reaching the user's status.
      if (!PRESENCES.includes(status as Presence))
        throw Object.assign(new Error(`status must be one of ${PRESENCES.join(', ')}`), { statusCode: 400 });
      admin.presence(str(b, 'user'), status as Presence);
      return { ok: true };
    },
    'sign-in-elsewhere': (b) => ({ notified: admin.signInElsewhere(str(b, 'user')) }),
    password: (b) => (admin.password(str(b, 'user'), str(b, 'password')), { ok: true }),
    'publish-version': (b) => {
      const version = str(b, 'version');
      // Without a path, one is built from the version: "1.2.0" gives a name under /package/ that
      // ends in "-1.2.0.apk".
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

  app.post<{ Params: { op: string } }>(`${ADMIN_PREFIX}/:op`, async (req, reply: FastifyReply) => {
    // A web page in the developer's own browser is also a loopback peer: requests from a page
    // (they carry Origin or Sec-Fetch-Site) are refused, so only local tools reach this route.
    if (req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined) {
      return reply.status(403).send({ error: 'the admin route does not answer web pages' });
    }
    // The address is that of the socket's peer, so a forwarding header sent by the caller has no
    // influence here.
    if (!isLoopback(req.socket.remoteAddress))
      return reply.status(403).send({ error: 'the admin route answers only the loopback range' });
    // Own names only: "constructor", "__proto__" or "toString" are no operations.
    const op = Object.hasOwn(ops, req.params.op) ? ops[req.params.op] : undefined;
    if (!op)
      return reply.status(404).send({ error: `unknown operation; one of: ${Object.keys(ops).join(', ')}` });
    try {
      // The `await` inside the try block makes a rejected promise end in the catch below, as a
      // synchronous throw does.
      return (await op(bodyObject(req.body))) ?? { ok: true };
    } catch (e) {
      // ServiceError carries `status`, the helpers' errors carry `statusCode`, and an exception
      // with neither counts as 500. A number outside 400 to 599 also becomes 500, so a failure is
      // not sent with a success status.
      const status =
        (e as { status?: number; statusCode?: number }).status ??
        (e as { statusCode?: number }).statusCode ??
        500;
      return reply.status(status >= 400 && status < 600 ? status : 500).send({ error: (e as Error).message });
    }
  });
}
