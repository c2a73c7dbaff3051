/**
 * The file cache map "fileDownloadObj": Mattermost file id → local path of the file, one for the
 * device (not per user). A page reads it once when it loads and keeps its own copy; every change
 * the page makes is also applied to the stored map, which is then written whole.
 *
 * A change is applied to the map as stored now (not to the page's copy of it), so that two pages
 * that recorded or cleared files since they loaded never undo each other's entries.
 */
import type { LocalStore } from '@/storage/local-store';
import { StorageKeys } from '@/storage/keys';

/** Mattermost file id → local path. */
export type FileDownloadObj = Record<string, string>;

/** Reads the stored map (an absent or malformed value gives an empty map). */
export function readFileDownloadObj(storage: LocalStore): FileDownloadObj {
  const value = storage.readObject<Record<string, unknown>>(StorageKeys.fileDownloadObj, {});
  const map: FileDownloadObj = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return map;
  for (const [id, path] of Object.entries(value as Record<string, unknown>)) {
    if (typeof path === 'string' && path) map[id] = path;
  }
  return map;
}

/** Records `path` under `fileId` in the page's map and in the stored map. */
export function recordFile(
  storage: LocalStore,
  pageMap: FileDownloadObj,
  fileId: string,
  path: string,
): void {
  pageMap[fileId] = path;
  const stored = readFileDownloadObj(storage);
  stored[fileId] = path;
  storage.setStorageSync(StorageKeys.fileDownloadObj, stored);
}

/** Clears the entry of `fileId` from the page's map and from the stored map. */
export function clearFile(storage: LocalStore, pageMap: FileDownloadObj, fileId: string): void {
  delete pageMap[fileId];
  const stored = readFileDownloadObj(storage);
  if (!(fileId in stored)) return;
  delete stored[fileId];
  storage.setStorageSync(StorageKeys.fileDownloadObj, stored);
}

/** What a file card's bottom row says when nothing is running on it. */
export type FileStatus = '已发送' | '已接收' | '待接收';

/**
 * The status of a file card: a file on the device (its id is in the file cache map) reads "已发送"
 * where the screen marks the user's own files as sent (`sent`, the chat), else "已接收"; a file
 * that is not on the device reads "待接收".
 */
export function fileStatus(onDevice: boolean, sent = false): FileStatus {
  if (!onDevice) return '待接收';
  return sent ? '已发送' : '已接收';
}

/** The glyph beside each status: a file that is, or is not, in the local file cache. */
export const FILE_STATUS_GLYPH: Readonly<Record<FileStatus, 'icon-induce' | 'icon-minus-circle'>> = {
  已发送: 'icon-induce',
  已接收: 'icon-induce',
  待接收: 'icon-minus-circle',
};
