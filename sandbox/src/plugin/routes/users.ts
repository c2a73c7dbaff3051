import { PRESENCES } from '../../services/users';
import { userRecord } from '../../services/records';
import type { Presence, UserRow } from '../../services/types';
import { checkActingUser, type RouteContext } from '../context';
import { badRequest } from '../errors';
import { bodyObject, optionalText, requireString, requireText } from '../fields';
import { buildOrgTree, type DepartmentRow, type Placement } from '../org-tree';

export const MAX_SIGNATURE_LENGTH = 200;
const MAX_KEYWORD_LENGTH = 100;

/** Users, presence, signature and the organisation tree. */
export function registerUserRoutes(ctx: RouteContext): void {
  const { app, deps } = ctx;
  const { users } = deps.services;

  /** The first department of every placed person, in one query. */
  const deptNames = (): Map<string, string> => {
    const rows = deps.db
      .prepare(
        'SELECT ud.user_id, d.name FROM user_departments ud JOIN departments d ON d.id = ud.department_id ORDER BY ud.sort, d.sort',
      )
      .all() as { user_id: string; name: string }[];
    const map = new Map<string, string>();
    for (const r of rows) if (!map.has(r.user_id)) map.set(r.user_id, r.name);
    return map;
  };

  const records = (rows: UserRow[]): Record<string, string>[] => {
    const depts = deptNames();
    return rows.map((u) => userRecord(u, depts.get(u.id) ?? ''));
  };

  app.post('/users/list', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'user_id');
    const keyword = optionalText(body, 'keyword', MAX_KEYWORD_LENGTH).trim();
    return records(keyword ? users.search(keyword) : users.all());
  });

  app.post('/organization/tree', async (request) => {
    ctx.userOf(request);
    bodyObject(request.body);
    const departments = deps.db
      .prepare('SELECT id, parent_id, name FROM departments ORDER BY sort, id')
      .all() as DepartmentRow[];
    const placements = deps.db
      .prepare(
        'SELECT ud.department_id, ud.user_id FROM user_departments ud JOIN users u ON u.id = ud.user_id WHERE u.delete_at = 0 ORDER BY ud.sort, u.create_at',
      )
      .all() as Placement[];
    const all = users.all();
    const recs = records(all);
    const byId = new Map(recs.map((r) => [r.id, r]));
    return buildOrgTree(departments, placements, byId, (u) => u.status === 'online');
  });

  app.post('/users/status/set', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'user_id');
    const status = requireText(body, 'status', 20);
    if (!PRESENCES.includes(status as Presence))
      throw badRequest('参数 status 必须是 online、away、dnd 或 offline');
    const terminal = optionalText(body, 'terminal', 20);
    const updated = users.setStatus(user.id, status as Presence, terminal);
    return { user_id: updated.id, status: updated.status };
  });

  app.post('/users/extra', async (request) => {
    const user = ctx.userOf(request);
    const body = bodyObject(request.body);
    checkActingUser(user, body, 'user_id');
    const signature = requireString(body, 'signature', MAX_SIGNATURE_LENGTH);
    const updated = users.updateProfile(user.id, { signature });
    return { user_id: updated.id, signature: updated.signature };
  });
}
