/**
 * The member selection shared by the member pages: the store's `selectFriendList` (the people
 * chosen now) and `initFriendList` (the people chosen before the selection started, who cannot be
 * unchosen). The pages hold the store's own lists and change the selection list in place, so a
 * choice made on one page shows on the others.
 */
import type { OrganizationNode, UserRecord } from '@/contacts/types';

/** A person of the selection page's copy of the tree. */
export interface SelectUser extends UserRecord {
  /** Chosen. */
  check: boolean;
  /** In the initial member list: shown chosen, greyed, not changeable. */
  disabled: boolean;
}

/**
 * A department of the selection page's copy of the tree. `online_count` holds the number of
 * chosen people of its subtree; `check` is true while all of them are chosen.
 */
export interface SelectNode extends Omit<OrganizationNode, 'organizationList' | 'users'> {
  organizationList: SelectNode[] | null;
  users: SelectUser[] | null;
  check: boolean;
}

/** Adds `id` to the selection list (at most once). */
export function addUser(list: string[], id: string): void {
  if (!list.includes(id)) list.push(id);
}

/** Removes `id` from the selection list. */
export function removeUser(list: string[], id: string): void {
  const index = list.indexOf(id);
  if (index >= 0) list.splice(index, 1);
}

/** Fully chosen: every person of the subtree, and there is at least one. */
function fullyChosen(count: number, node: SelectNode): boolean {
  const total = Number(node.total_count) || 0;
  return total !== 0 && count === total;
}

/**
 * Walks a level (`traverseOrganizationList`): marks every person of the subtree with `check`
 * (chosen) and `disabled` (initial member), and every department with the number of chosen
 * people of its subtree (`online_count`) and `check`. Gives the node's count. A person placed
 * in several departments counts in each of them.
 */
export function traverseOrganizationList(
  node: SelectNode,
  selectFriendList: readonly string[],
  initFriendList: readonly string[],
): number {
  const chosen = new Set(selectFriendList);
  const initial = new Set(initFriendList);
  const walk = (n: SelectNode): number => {
    let count = 0;
    for (const sub of n.organizationList ?? []) count += walk(sub);
    for (const user of n.users ?? []) {
      user.check = chosen.has(user.id);
      user.disabled = initial.has(user.id);
      if (user.check) count += 1;
    }
    n.online_count = count;
    n.check = fullyChosen(count, n);
    return count;
  };
  return walk(node);
}

/**
 * Chooses (`value` true) or clears (`value` false) every person of a department's subtree
 * (`clickFrameworkCheck`). Clearing keeps the initial members, who stay chosen and count.
 * Gives the node's count. The people's own marks follow when their level is next walked.
 */
export function clickFrameworkCheck(
  node: SelectNode,
  value: boolean,
  selectFriendList: string[],
  initFriendList: readonly string[],
): number {
  const initial = new Set(initFriendList);
  const chosen = new Set(selectFriendList);
  const walk = (n: SelectNode): number => {
    let count = 0;
    for (const sub of n.organizationList ?? []) count += walk(sub);
    for (const user of n.users ?? []) {
      if (value) {
        if (!chosen.has(user.id)) {
          chosen.add(user.id);
          selectFriendList.push(user.id);
        }
      } else if (initial.has(user.id)) {
        count += 1;
      } else if (chosen.has(user.id)) {
        chosen.delete(user.id);
        removeUser(selectFriendList, user.id);
      }
    }
    if (value) count = Number(n.total_count) || 0;
    n.online_count = count;
    // A department without people is never shown fully chosen, and one whose people all stay
    // chosen (initial members) still is: the same rule as walking the level.
    n.check = fullyChosen(count, n);
    return count;
  };
  return walk(node);
}

/** The selection page's own copy of the stored tree, every node and person unmarked. */
export function copyTree(root: OrganizationNode): SelectNode {
  const copy = (n: OrganizationNode): SelectNode => ({
    ...n,
    online_count: 0,
    total_count: Number(n.total_count) || 0,
    check: false,
    organizationList: Array.isArray(n.organizationList) ? n.organizationList.map(copy) : null,
    users: Array.isArray(n.users) ? n.users.map((u) => ({ ...u, check: false, disabled: false })) : null,
  });
  return copy(root);
}
