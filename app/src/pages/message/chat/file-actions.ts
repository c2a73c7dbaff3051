/**
 * What the chat screen does with a received file or a picture: download and open a file, cancel
 * a download, show a picture full screen. The chat page gets its `FileActions` from
 * `createFileActions`; the download with its local file cache plugs in here without the chat
 * page changing.
 */
import type { AppContext } from '@/app/context';
import type { CenterToast } from '@/components/component-types';
import { FileDownloads, previewImg } from '@/files';
import type { ChatItem } from '@/chat-items/types';

/** The file cache map ("fileDownloadObj"): Mattermost file id → local path. */
export type FileDownloadObj = Record<string, string>;

export interface FileActions {
  /** A tap on a file card: download it, or open the local copy. */
  downloadFile(item: ChatItem): void;
  /** "取消" on a card that is downloading. */
  cancelDownload(item: ChatItem): void;
  /** A tap on a picture: the full-screen preview of the conversation's pictures. */
  previewImage(item: ChatItem, list: readonly ChatItem[]): void;
}

/** What the actions see of the chat page. */
export interface FileActionsHost {
  ctx: AppContext;
  /** The page's file cache map (the live object: entries written here show on the cards). */
  fileDownloadObj(): FileDownloadObj;
  /** The page's centre toast, once its view is mounted. */
  centerToast(): CenterToast | null;
}

/**
 * The chat's file actions: downloads, opening and the local file cache (app/src/files), and the
 * full-screen preview of the tapped picture with "保存到相册".
 */
export function createFileActions(host: FileActionsHost): FileActions {
  const downloads = new FileDownloads(host);
  return {
    downloadFile: (item) => downloads.downloadFile(item),
    cancelDownload: (item) => downloads.cancelDownload(item),
    previewImage: (item) => previewImg(host, item.fileLink ?? ''),
  };
}
