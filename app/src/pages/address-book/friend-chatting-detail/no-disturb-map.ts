/**
 * The per-user no-disturb map "noticeMe": JSON text of channel id → true (notify) / false (muted).
 * An absent or unreadable key reads as an empty map.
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

/** Sets one channel's entry and writes the map back. */
export function setNotice(storage: LocalStore, channelId: string, notify: boolean): void {
  const map = readNoticeMe(storage);
  map[channelId] = notify;
  writeNoticeMe(storage, map);
}
