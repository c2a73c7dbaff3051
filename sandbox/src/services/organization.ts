/*
 * Builds the nested department tree, with people and head counts, from flat table rows.
 * Departments and the placements of undeleted users are read once per call and grouped in memory,
 * by parent and by department. A recursion from the departments without a parent then turns the
 * groups into nodes. Nothing is cached, so a change in the tables shows in the next call.
 */
import type { ServiceDeps } from './context';
import type { UserService } from './users';
import type { DepartmentRow, UserRow } from './types';

/** One department of the organisation tree as the plug-in sends it. */
export interface OrgNode {
  id: string;
  name: string;
  /**
   * Null rather than an empty list when there is nothing below; `users` follows the same rule.
   */
  organizationList: OrgNode[] | null;
  users: Record<string, string>[] | null;
  online_count: number;
  total_count: number;
}

export class OrganizationService {
  constructor(
    private readonly d: ServiceDeps,
    private readonly users: UserService,
  ) {}

  departments(): DepartmentRow[] {
    return this.d.db.prepare('SELECT * FROM departments ORDER BY sort, id').all() as DepartmentRow[];
  }

  /** The tree as a list whose first element is the root (counts over whole subtrees, each person once). */
  tree(): OrgNode[] {
    const depts = this.departments();
    const placed = this.d.db
      .prepare(
        'SELECT ud.department_id, u.* FROM user_departments ud JOIN users u ON u.id = ud.user_id WHERE u.delete_at = 0 ORDER BY ud.sort, u.create_at',
      )
      .all() as (UserRow & { department_id: string })[];
    // Keyed by parent id, with null holding the top level. Rows are pushed in query order, which
    // keeps siblings sorted.
    const children = new Map<string | null, DepartmentRow[]>();
    for (const d of depts) {
      const k = d.parent_id;
      if (!children.has(k)) children.set(k, []);
      children.get(k)!.push(d);
    }
    const usersOf = new Map<string, (UserRow & { department_id: string })[]>();
    for (const u of placed) {
      if (!usersOf.has(u.department_id)) usersOf.set(u.department_id, []);
      usersOf.get(u.department_id)!.push(u);
    }
    // Hands the people up along with the node because a parent has to merge sets, not add totals.
    // With Ann in both sub-departments and Bob in one, adding would give 3, while the map keyed by
    // user id gives 2.
    const build = (d: DepartmentRow): { node: OrgNode; people: Map<string, UserRow> } => {
      const people = new Map<string, UserRow>();
      const direct = usersOf.get(d.id) ?? [];
      for (const u of direct) people.set(u.id, u);
      const subs = (children.get(d.id) ?? []).map(build);
      for (const s of subs) for (const [id, u] of s.people) people.set(id, u);
      let online = 0;
      // 'away' and 'dnd' do not count as online.
      for (const u of people.values()) if (u.status === 'online') online++;
      return {
        node: {
          id: d.id,
          name: d.name,
          organizationList: subs.length > 0 ? subs.map((s) => s.node) : null,
          users: direct.length > 0 ? direct.map((u) => this.users.userRecord(u)) : null,
          online_count: online,
          total_count: people.size,
        },
        people,
      };
    };
    return (children.get(null) ?? []).map((r) => build(r).node);
  }
}
