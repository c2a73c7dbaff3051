/**
 * The four contact caches of the local store and their stored forms:
 * "frendListObj" (structure), "frendImgListObj" (JSON text), "groupListObj" (structure) and
 * "organization" (structure, the root node). Each is replaced whole by a refresh.
 */
import type { LocalStore } from '../storage/local-store';
import { StorageKeys } from '../storage/keys';
import type {
  FrendImgListObj,
  FrendListObj,
  GroupListObj,
  GroupRecord,
  OrganizationNode,
  UserRecord,
} from './types';

function isRecordWithId(value: unknown): value is { id: string } {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

/** Whether `value` looks like an organisation node (an object with a name). */
export function isOrganizationNode(value: unknown): value is OrganizationNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'name' in value;
}

/**
 * Stores a full user list as "frendListObj" (id → record) and "frendImgListObj" (JSON text of
 * id → `imgSrc`), in the list's order. Gives false (and stores nothing) when `list` is not a list.
 */
export function storeUserList(storage: LocalStore, list: unknown): boolean {
  if (!Array.isArray(list)) return false;
  const users: FrendListObj = {};
  const pictures: FrendImgListObj = {};
  for (const item of list) {
    if (!isRecordWithId(item)) continue;
    const user = item as UserRecord;
    users[user.id] = user;
    pictures[user.id] = typeof user.imgSrc === 'string' ? user.imgSrc : '';
  }
  storage.setStorageSync(StorageKeys.frendListObj, users);
  storage.writeJson(StorageKeys.frendImgListObj, pictures);
  return true;
}

/** Stores a full group list as "groupListObj" (id → record). False when `list` is not a list. */
export function storeGroupList(storage: LocalStore, list: unknown): boolean {
  if (!Array.isArray(list)) return false;
  const groups: GroupListObj = {};
  for (const item of list) {
    if (isRecordWithId(item)) groups[item.id] = item as GroupRecord;
  }
  storage.setStorageSync(StorageKeys.groupListObj, groups);
  return true;
}

/** Stores the first element of the tree call's answer as "organization". False on another shape. */
export function storeOrganization(storage: LocalStore, list: unknown): boolean {
  if (!Array.isArray(list) || !isOrganizationNode(list[0])) return false;
  storage.setStorageSync(StorageKeys.organization, list[0]);
  return true;
}

/** "frendListObj", or an empty map when absent or cleared. */
export function readFrendListObj(storage: LocalStore): FrendListObj {
  return storage.readObject<FrendListObj>(StorageKeys.frendListObj, {});
}

/** "frendImgListObj" parsed; "{}" when absent. */
export function readFrendImgListObj(storage: LocalStore): FrendImgListObj {
  return storage.readJson<FrendImgListObj>(StorageKeys.frendImgListObj, {});
}

/** "groupListObj", or an empty map when absent or cleared. */
export function readGroupListObj(storage: LocalStore): GroupListObj {
  return storage.readObject<GroupListObj>(StorageKeys.groupListObj, {});
}

/**
 * The stored name of one group ("" when it is not stored), read without copying the whole
 * "groupListObj" (a chat that only shows its title would copy every group of the user).
 */
export function readGroupName(storage: LocalStore, groupId: string): string {
  const map = storage.peek(StorageKeys.groupListObj);
  if (typeof map !== 'object' || map === null || !Object.hasOwn(map, groupId)) return '';
  const group: unknown = (map as Record<string, unknown>)[groupId];
  const name = typeof group === 'object' && group !== null ? (group as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : '';
}

/** The stored root node, or null when absent or cleared. */
export function readOrganization(storage: LocalStore): OrganizationNode | null {
  const value = storage.getStorageSync<unknown>(StorageKeys.organization);
  return isOrganizationNode(value) ? value : null;
}
