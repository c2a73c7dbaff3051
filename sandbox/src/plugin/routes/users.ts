/*
 * Serves the user directory, the organisation tree, and changes to the caller's own presence and
 * signature. The list and the tree turn user rows into the same text records, with a department
 * name joined in memory from one query. The tree route then combines department rows, placements
 * and those records and leaves the nesting and counting to buildOrgTree.
 */
import type { FastifyPluginAsync } from 'fastify';
import { PRESENCES } from '../../services/users';
import { userRecord } from '../../services/records';
import type { Presence, UserRow } from '../../services/types';
import { routeSchema } from '../../http/schema';
import { actingUser, userOf, type PluginRouteOptions } from '../context';
import { anyText, bodySchema, optionalText, text, textOf, type Body } from '../fields';
import { buildOrgTree, type DepartmentRow, type Placement } from '../org-tree';

export const MAX_SIGNATURE_LENGTH = 200;
const MAX_KEYWORD_LENGTH = 100;

const listSchema = routeSchema({
  body: bodySchema({ keyword: optionalText('keyword', MAX_KEYWORD_LENGTH) }),
});
const treeSchema = routeSchema({ body: bodySchema({}) });
/**
 * The accepted values come from PRESENCES, but the refusal text spells them out; change both
 * together.
 */
const statusSchema = routeSchema({
  body: bodySchema(
    {
      status: {
        ...text('status', 20),
        enum: [...PRESENCES],
        refusal: {
          enum: { message: '参数 status 必须是 online、away、dnd 或 offline' },
          maxLength: { message: '参数 status 过长' },
          default: { message: '缺少参数 status' },
        },
      },
      terminal: optionalText('terminal', 20),
    },
    ['status'],
  ),
});
const extraSchema = routeSchema({
  body: bodySchema({ signature: anyText('signature', MAX_SIGNATURE_LENGTH) }, ['signature']),
});

/** Users, presence, signature and the organisation tree. */
export const userRoutes: FastifyPluginAsync<PluginRouteOptions> = async (app, { deps }) => {
  const { users } = deps.services;
  const ownBody = { preValidation: actingUser('user_id') };

  /** The first department of every placed person, in one query. */
  const deptNames = (): Map<string, string> => {
    // The order decides the result: a person's placements come by their own sort value first, then
    // by the department's.
    const rows = deps.db
      .prepare(
        'SELECT ud.user_id, d.name FROM user_departments ud JOIN departments d ON d.id = ud.department_id ORDER BY ud.sort, d.sort',
      )
      .all() as { user_id: string; name: string }[];
    const map = new Map<string, string>();
    // Keeps the first row per person. If the rows for one user are "Sales" and then "Legal", the
    // map holds "Sales".
    for (const r of rows) if (!map.has(r.user_id)) map.set(r.user_id, r.name);
    return map;
  };

  // Loads the department names once per call and not per user, so pass all rows together. A person
  // without a department gets ''.
  const records = (rows: UserRow[]): Record<string, string>[] => {
    const depts = deptNames();
    return rows.map((u) => userRecord(u, depts.get(u.id) ?? ''));
  };

  app.post<{ Body: Body }>('/users/list', { ...ownBody, schema: listSchema }, async (request) => {
    const keyword = textOf(request.body, 'keyword').trim();
    // A missing or blank keyword lists all users.
    return records(keyword ? users.search(keyword) : users.all());
  });

  app.post('/organization/tree', { schema: treeSchema }, async () => {
    // buildOrgTree keeps the order of these rows among siblings and roots, so the sorting has to
    // happen here.
    const departments = deps.db
      .prepare('SELECT id, parent_id, name FROM departments ORDER BY sort, id')
      .all() as DepartmentRow[];
    // Leaves out placements of deleted users; buildOrgTree also skips a placement whose user is
    // not in the map.
    const placements = deps.db
      .prepare(
        'SELECT ud.department_id, ud.user_id FROM user_departments ud JOIN users u ON u.id = ud.user_id WHERE u.delete_at = 0 ORDER BY ud.sort, u.create_at',
      )
      .all() as Placement[];
    const all = users.all();
    const recs = records(all);
    // Keyed by the id in the record, which must match the `user_id` of the placements. A person
    // placed in two departments appears in both with the same record object.
    const byId = new Map(recs.map((r) => [r.id, r]));
    // Only 'online' counts towards `online_count`; someone who is away or on dnd adds to the total
    // alone.
    return buildOrgTree(departments, placements, byId, (u) => u.status === 'online');
  });

  app.post<{ Body: Body }>('/users/status/set', { ...ownBody, schema: statusSchema }, async (request) => {
    const user = userOf(request);
    // The cast rests on the schema's enum, which holds exactly the PRESENCES values.
    const status = request.body.status as Presence;
    const updated = users.setStatus(user.id, status, textOf(request.body, 'terminal'));
    return { user_id: updated.id, status: updated.status };
  });

  app.post<{ Body: Body }>('/users/extra', { ...ownBody, schema: extraSchema }, async (request) => {
    const user = userOf(request);
    // Only the signature is handed over, and the reply takes it from the updated row, not from the
    // request.
    const updated = users.updateProfile(user.id, { signature: request.body.signature as string });
    return { user_id: updated.id, signature: updated.signature };
  });
};
