/**
 * What the chat screen does with a received file or a picture: download and open a file, cancel
 * a download, show a picture full screen. The chat page gets its `FileActions` from
 * `createFileActions`; the download with its local file cache plugs in here without the chat
 * page changing.
 */
import type { AppContext } from '@/app/context';
import type { CenterToast } from '@/components/component-types';
import { PENDING_FILE_ID, type ChatItem } from '@/message/types';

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
 * The minimal default: a file already on the device (the user's own uploads, earlier downloads)
 * is opened; others are left for the download; a picture opens in the platform's preview.
 */
export function createFileActions(host: FileActionsHost): FileActions {
  const { ctx } = host;
  return {
    downloadFile(item) {
      if (item.id === PENDING_FILE_ID || item.lock || !item.fileId) return;
      const path = host.fileDownloadObj()[item.fileId];
      if (!path) {
        ctx.log('文件未下载', item.fileId);
        return;
      }
      ctx.platform.media.openDocument(path).catch(() => ctx.log('文件打开失败', item.fileId));
    },
    cancelDownload(item) {
      item.downloading = false;
      item.lock = false;
    },
    previewImage(item, list) {
      if (!item.fileLink) return;
      const urls = list
        .filter((i) => i.messageType === 'image' && i.fileLink)
        .map((i) => i.fileLink as string);
      ctx.platform.media.previewImage({ urls, current: item.fileLink });
    },
  };
}
