/**
 * Per-user flag maps of channel id → true/false, kept as JSON text. The no-disturb map "noticeMe"
 * holds true when the conversation notifies and false when it is muted. An absent or unreadable
 * value reads as an empty map.
 */
import type { LocalStore } from './local-store';
import { UserKeyNames } from './keys';

export type FlagMap = Record<string, boolean>;
export type NoticeMap = FlagMap;

/** Reads the flag map stored under `key`. */
export function readFlagMap(storage: LocalStore, key: string): FlagMap {
  const map = storage.readJson<unknown>(key, {});
  return typeof map === 'object' && map !== null && !Array.isArray(map) ? (map as FlagMap) : {};
}

/** The signed-in user's "noticeMe". */
export function readNoticeMe(storage: LocalStore): NoticeMap {
  return readFlagMap(storage, storage.userKey(UserKeyNames.noticeMe));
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
