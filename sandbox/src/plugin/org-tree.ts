/** One department of the organisation tree as the plug-in sends it. */
export interface OrgNode<U> {
  id: string;
  name: string;
  organizationList: OrgNode<U>[] | null;
  users: U[] | null;
  online_count: number;
  total_count: number;
}

export interface DepartmentRow {
  id: string;
  parent_id: string | null;
  name: string;
}

export interface Placement {
  department_id: string;
  user_id: string;
}

/**
 * Builds the tree from flat rows (already in display order). Counts are per placement, the way
 * the member selection counts them: a person placed in two departments of one subtree counts
 * twice there. Empty child lists are null. Returns the roots, the first being the organisation.
 */
export function buildOrgTree<U>(
  departments: readonly DepartmentRow[],
  placements: readonly Placement[],
  userById: ReadonlyMap<string, U>,
  isOnline: (user: U) => boolean,
): OrgNode<U>[] {
  const children = new Map<string | null, DepartmentRow[]>();
  const known = new Set(departments.map((d) => d.id));
  for (const d of departments) {
    const parent = d.parent_id !== null && known.has(d.parent_id) ? d.parent_id : null;
    const list = children.get(parent) ?? [];
    list.push(d);
    children.set(parent, list);
  }
  const usersOf = new Map<string, U[]>();
  for (const p of placements) {
    const user = userById.get(p.user_id);
    if (user === undefined) continue;
    const list = usersOf.get(p.department_id) ?? [];
    list.push(user);
    usersOf.set(p.department_id, list);
  }
  const visiting = new Set<string>();
  const build = (d: DepartmentRow): OrgNode<U> => {
    visiting.add(d.id);
    const subs = (children.get(d.id) ?? []).filter((c) => !visiting.has(c.id)).map(build);
    const users = usersOf.get(d.id) ?? [];
    let online = users.filter(isOnline).length;
    let total = users.length;
    for (const s of subs) {
      online += s.online_count;
      total += s.total_count;
    }
    return {
      id: d.id,
      name: d.name,
      organizationList: subs.length > 0 ? subs : null,
      users: users.length > 0 ? users : null,
      online_count: online,
      total_count: total,
    };
  };
  return (children.get(null) ?? []).map(build);
}
