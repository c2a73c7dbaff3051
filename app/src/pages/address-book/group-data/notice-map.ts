/**
 * The no-disturb map, the per-user key "noticeMe": JSON text of channel id → true when the
 * conversation notifies, false when it is muted. An absent or unreadable value reads as empty.
 */
import type { LocalStore } from '@/storage/local-store';
import { UserKeyNames } from '@/storage/keys';

export type NoticeMap = Record<string, boolean>;

export function readNoticeMe(storage: LocalStore): NoticeMap {
  const map = storage.readJson<unknown>(storage.userKey(UserKeyNames.noticeMe), {});
  return typeof map === 'object' && map !== null && !Array.isArray(map) ? (map as NoticeMap) : {};
}

export function writeNoticeMe(storage: LocalStore, map: NoticeMap): void {
  storage.writeJson(storage.userKey(UserKeyNames.noticeMe), map);
}
