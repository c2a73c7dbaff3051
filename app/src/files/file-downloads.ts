/**
 * Downloading and opening the files of chat cards (`downloadFile`, `cancelDownload`).
 *
 * A tap on a card whose file is recorded in the file cache map opens the local copy with the
 * platform's document opener; a copy that can no longer be opened is downloaded again (with the
 * centre toast "找不到本地文件，正在重新下载") and opened when the download has finished. A tap on a
 * card without an entry asks the chat server for the file's link and downloads it into the
 * saved-files folder, with its progress on the card; the finished file is recorded in the map and
 * opens at the next tap. Each card has its own download, and "取消" stops only that one.
 *
 * When the link request fails, or a download ends with a status other than 200, the card is marked
 * `downFail` (it shows "下载失败，点击重试"; the next tap clears the mark and starts again) and the
 * centre toast "文件下载失败，请重试" says why.
 */
import { toRaw } from 'vue';
import type { AppContext } from '@/app/context';
import type { TransferHandle, DownloadResult } from '@/server/direct-calls';
import type { CenterToast } from '@/app/center-toast';
import { PENDING_FILE_ID, type ChatItem } from '@/chat-items/types';
import { clearFile, recordFile, type FileDownloadObj } from './file-cache';
import { savedFileName } from './saved-file-name';
import { succeeded, transferred } from '@/server/answer';
import { isFileLink } from '@/server/answer-types';

export const MISSING_FILE_TOAST = '找不到本地文件，正在重新下载';
export const DOWNLOAD_FAIL_TOAST = '文件下载失败，请重试';
export const OPEN_FAIL_LOG = '文件打开失败';

/** What a card's item carries for the download (a chat item of a file). */
export type FileItem = Pick<
  ChatItem,
  'id' | 'fileId' | 'fileName' | 'orginSize' | 'progress' | 'downloading' | 'lock' | 'downFail'
>;

/** What the downloads see of the page that owns them. */
export interface FileDownloadsHost {
  ctx: AppContext;
  /** The page's file cache map (the live object: entries written here show on the cards). */
  fileDownloadObj(): FileDownloadObj;
  /** The page's centre toast, once its view is mounted. */
  centerToast(): CenterToast | null;
  /**
   * Where a card's file is fetched from without a link request (the history files: the server's
   * base address followed by the row's own `link`); left out, the chat server's link request
   * gives the address.
   */
  fileAddress?(item: FileItem): string;
  /** The log line written when a recorded file cannot be opened (before it is fetched again). */
  reopenLog?: string;
}

/** One running download of a card. */
interface Run {
  cancelled: boolean;
  handle: TransferHandle<DownloadResult> | null;
}

/** Whole per cent of `written` bytes of `total` (the platform's own per cent when no size is known). */
export function downloadPercent(
  written: number | undefined,
  total: number | undefined,
  reported: number,
): number {
  if (typeof total === 'number' && total > 0 && typeof written === 'number') {
    return Math.max(0, Math.min(100, Math.floor((100 * written) / total)));
  }
  return Math.max(0, Math.min(100, Math.floor(reported || 0)));
}

export class FileDownloads {
  private readonly runs = new Map<object, Run>();
  /** Cards whose local copy is being opened (a second tap meanwhile does nothing). */
  private readonly opening = new Set<object>();

  constructor(private readonly host: FileDownloadsHost) {}

  private get ctx(): AppContext {
    return this.host.ctx;
  }

  /** A tap on a file card. */
  downloadFile(item: FileItem): void {
    const key = toRaw(item) as object;
    if (item.id === PENDING_FILE_ID || item.lock || this.runs.has(key) || this.opening.has(key)) return;
    const fileId = item.fileId;
    if (!fileId) return;
    if (item.downFail) item.downFail = false;
    const path = this.host.fileDownloadObj()[fileId];
    if (!path) {
      this.start(item, fileId, false);
      return;
    }
    this.opening.add(key);
    void this.open(path).then((opened) => {
      this.opening.delete(key);
      if (opened) return;
      if (this.host.reopenLog) this.ctx.log(this.host.reopenLog, fileId);
      this.host.centerToast()?.showToast(MISSING_FILE_TOAST, 'fail');
      clearFile(this.ctx.storage, this.host.fileDownloadObj(), fileId);
      this.start(item, fileId, true);
    });
  }

  /** "取消" on a card that is downloading. */
  cancelDownload(item: FileItem): void {
    const key = toRaw(item) as object;
    const run = this.runs.get(key);
    if (run) {
      run.cancelled = true;
      run.handle?.abort();
      this.runs.delete(key);
    }
    item.downloading = false;
    item.lock = false;
  }

  /** Whether a card's download is running. */
  isRunning(item: FileItem): boolean {
    return this.runs.has(toRaw(item) as object);
  }

  /** Opens a local file; false when it is missing or the opener refused it. */
  private async open(path: string): Promise<boolean> {
    const { platform } = this.ctx;
    try {
      if ((await platform.http.getFileSize(path)) === null) return false;
      await platform.media.openDocument(path);
      return true;
    } catch {
      return false;
    }
  }

  private start(item: FileItem, fileId: string, openWhenDone: boolean): void {
    const key = toRaw(item) as object;
    const run: Run = { cancelled: false, handle: null };
    this.runs.set(key, run);
    item.downloading = true;
    item.lock = true;
    item.progress = 0;
    void this.run(item, fileId, run, openWhenDone);
  }

  private async run(item: FileItem, fileId: string, run: Run, openWhenDone: boolean): Promise<void> {
    const { ctx } = this;
    const url = await this.addressOf(item, fileId);
    if (run.cancelled) return;
    if (!url) {
      this.fail(item, run);
      return;
    }
    const handle = ctx.direct.download({ url, fileName: savedFileName(item.fileName, fileId) });
    run.handle = handle;
    handle.onProgress((p) => {
      if (!run.cancelled) item.progress = downloadPercent(p.totalBytesWritten, item.orginSize, p.progress);
    });
    const outcome = await handle.done;
    if (run.cancelled) {
      // Finished just before the cancel: the file is not kept.
      if (outcome.ok) void ctx.platform.http.removeSavedFile(outcome.result.filePath).catch(() => undefined);
      return;
    }
    const done = transferred(outcome);
    if (!done) {
      ctx.log('文件下载失败', fileId, outcome.ok ? outcome.result.statusCode : outcome.error.errMsg);
      // An error page saved in place of the file is removed.
      if (outcome.ok) void ctx.platform.http.removeSavedFile(outcome.result.filePath).catch(() => undefined);
      this.fail(item, run);
      return;
    }
    this.runs.delete(toRaw(item) as object);
    item.downloading = false;
    item.lock = false;
    const path = done.filePath;
    recordFile(ctx.storage, this.host.fileDownloadObj(), fileId, path);
    if (!openWhenDone) return;
    try {
      await ctx.platform.media.openDocument(path);
    } catch {
      ctx.log(OPEN_FAIL_LOG, fileId);
    }
  }

  /** The address to fetch the card's file from ("" when there is none). */
  private async addressOf(item: FileItem, fileId: string): Promise<string> {
    const { ctx } = this;
    if (this.host.fileAddress) {
      const address = this.host.fileAddress(item);
      if (!address) ctx.log('文件地址缺失', fileId);
      return address;
    }
    const answer = await ctx.direct.getFileLink(fileId);
    const url = succeeded(answer, isFileLink)?.data.link ?? '';
    if (!url) ctx.log('文件链接获取失败', fileId, answer ? answer.statusCode : 'no answer');
    return url;
  }

  private fail(item: FileItem, run: Run): void {
    if (this.runs.get(toRaw(item) as object) === run) this.runs.delete(toRaw(item) as object);
    item.downloading = false;
    item.lock = false;
    item.progress = 0;
    item.downFail = true;
    this.host.centerToast()?.showToast(DOWNLOAD_FAIL_TOAST, 'fail');
  }
}
