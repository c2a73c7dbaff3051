/**
 * `pages/message/history-chat-file` ("聊天文件"): every file sent in one conversation under its
 * month, filtered by a part of the name or by one day, 60 at a time as the user scrolls down.
 * Each file can be downloaded into the saved files and opened; the file cache map is the one the
 * chat page uses, so a file received in either place shows as received in both.
 */
import dayjs from 'dayjs';
import { markRaw } from 'vue';
import type { AppContext } from '@/app/context';
import type { PageQuery } from '@/app/page-query';
import type { DirectAnswer, FileSearchParams } from '@/server/direct-calls';
import { calcFileSize, getFileSlt } from '@/utils/util';
import type { CenterToast } from '@/components/component-types';
import { readFrendListObj } from '@/contacts/caches';
import type { FrendListObj } from '@/contacts/types';
import { readFileDownloadObj, type FileDownloadObj } from '@/files/file-cache';
import { FileDownloads } from '@/files/file-downloads';
import { StorageKeys } from '@/storage/keys';
import {
  HISTORY_PER_PAGE,
  mergeGroups,
  replyList,
  showAllDays,
  showDay,
  takeFilePage,
  today,
  type ListingState,
} from '../history-chat-message/history-support';

/** Log line of a recorded file that cannot be opened and is downloaded again. */
export const REOPEN_LOG = '文件打开失败，正在重新下载';

/** The `user_id` of a row that is not listed. */
export const NO_USER = 'nouser';

/** One file of the reply (a file row of the plug-in), completed for the list. */
export interface FileRow {
  id: string;
  user_id: string;
  create_at: number;
  name: string;
  extension: string;
  size: number;
  /** The file's path below the Mattermost base address. */
  link: string;
  /** Size label. */
  fileSize?: string;
  /** File-type icon. */
  fileSlt?: string;
  /** The sender's picture path and nickname from the user cache. */
  imgSrc?: string;
  nickName?: string;
  /** The download's view of the row: the file id, name and size in bytes. */
  fileId?: string;
  fileName?: string;
  orginSize?: number;
  downloading?: boolean;
  lock?: boolean;
  /** 0 to 100. */
  progress?: number;
}

export interface FileQueryParams {
  channelId: string;
  fileName: string;
  startTime: string;
  endTime: string;
  page: number;
  perPage: number;
}

export class HistoryChatFilePage {
  queryParams: FileQueryParams = {
    channelId: '',
    fileName: '',
    startTime: '',
    endTime: '',
    page: 1,
    perPage: HISTORY_PER_PAGE,
  };
  allDate = true;
  endDate = today();
  hasMore = true;
  loading: ListingState = '';
  /** The months found so far ("YYYY年MM月"). */
  dateTimeList: string[] = [];
  /** One group of files per month, at the month's position. */
  resultList: FileRow[][] = [];
  frendListObj: FrendListObj = {};
  fileDownloadObj: FileDownloadObj = {};
  /** The page's centre toast, set by the view. */
  centerToast: CenterToast | null = null;

  private readonly token: string;
  /** Downloads and openings of the rows (the chat page's, sharing the file cache map). */
  private downloads: FileDownloads | null = null;
  private unloaded = false;

  constructor(private readonly ctx: AppContext) {
    this.token = ctx.storage.readText(StorageKeys.token);
  }

  onLoad(query: PageQuery): void {
    this.frendListObj = readFrendListObj(this.ctx.storage);
    this.fileDownloadObj = readFileDownloadObj(this.ctx.storage);
    // Created here, on the page as its view sees it, so that entries it records show at once.
    this.downloads = markRaw(
      new FileDownloads({
        ctx: this.ctx,
        fileDownloadObj: () => this.fileDownloadObj,
        centerToast: () => this.centerToast,
        // Straight from the row's own `link`: no link request, unlike the chat page.
        fileAddress: (item) => this.fileAddress(item as FileRow),
        reopenLog: REOPEN_LOG,
      }),
    );
    this.clearGroups();
    this.queryParams.channelId = query.channelId ?? '';
    this.getFile();
  }

  onUnload(): void {
    // Downloads go on: what they finish is recorded in the stored map for the next visit.
    this.unloaded = true;
  }

  /** The file is in the file cache map. */
  isReceived(row: FileRow): boolean {
    return !!this.fileDownloadObj[row.id];
  }

  /**
   * The row's download address: the Mattermost base address followed by its `link`, a path on
   * that server. A link that is not a path ("@host/…" would name another host) gives none.
   */
  fileAddress(row: FileRow): string {
    return typeof row.link === 'string' && row.link.startsWith('/')
      ? this.ctx.urlConfig.mattermost + row.link
      : '';
  }

  /** "YYYY/MM/DD" of the row. */
  dateOf(row: FileRow): string {
    return dayjs(row.create_at).format('YYYY/MM/DD');
  }

  /** The search header's text: a new listing by name at once, over all days. */
  getSearchKey(text: string): void {
    const q = this.queryParams;
    q.fileName = text;
    q.startTime = '';
    q.endTime = '';
    this.allDate = true;
    q.page = 1;
    q.perPage = HISTORY_PER_PAGE;
    this.hasMore = true;
    this.clearGroups();
    this.getFile();
  }

  /** The date picker's change ("YYYY-MM-DD"): that day's files; the name filter is dropped. */
  bindDateChange(day: string): void {
    showDay(this, day);
    this.queryParams.fileName = '';
    this.clearGroups();
    this.getFile();
  }

  /** "全部日期" or the picker's cancel: all days again, when a day is chosen. */
  cancelDate(): void {
    if (!showAllDays(this)) return;
    this.clearGroups();
    this.getFile();
  }

  onReachBottom(): void {
    if (!this.hasMore) return;
    this.queryParams.page += 1;
    this.getFile();
  }

  /** "下载" or "打开": opens a cached file, else downloads it. */
  downloadFile(row: FileRow): void {
    if (row.downloading) return;
    if (this.fileDownloadObj[row.id]) this.ctx.log('文件已下载，正在打开');
    this.downloads?.downloadFile(row);
  }

  /** "取消": stops that row's download. */
  cancelDownload(row: FileRow): void {
    this.downloads?.cancelDownload(row);
  }

  private clearGroups(): void {
    this.dateTimeList = [];
    this.resultList = [];
  }

  /** Sends the file search for the current page. */
  getFile(): void {
    const q = this.queryParams;
    const firstPage = q.page === 1;
    const params: FileSearchParams = {
      channel_id: q.channelId,
      start_time: q.startTime,
      end_time: q.endTime,
      filename: q.fileName,
      type: 'file',
      page: q.page,
      per_page: q.perPage,
    };
    this.ctx.log('查询参数', JSON.stringify(params));
    if (firstPage) this.loading = 'loading';
    void this.ctx.direct.searchFiles(params, this.token).then((answer) => {
      if (this.unloaded) return;
      this.handleReply(answer, firstPage);
    });
  }

  private complete(row: FileRow): FileRow {
    const sender = this.frendListObj[row.user_id];
    return {
      ...row,
      fileId: row.id,
      fileName: row.name,
      orginSize: row.size,
      fileSize: calcFileSize(row.size),
      fileSlt: getFileSlt(typeof row.extension === 'string' ? row.extension : ''),
      imgSrc: sender?.imgSrc ?? '',
      nickName: sender?.nickname ?? '',
    };
  }

  private handleReply(answer: DirectAnswer, firstPage: boolean): void {
    const found = replyList(answer, (r): r is FileRow => typeof r.id === 'string');
    const list = takeFilePage(this.ctx.log, this, answer, firstPage, found, 'getFile');
    if (list === null) return;
    const rows = list.filter((r) => r.user_id !== NO_USER).map((r) => this.complete(r));
    mergeGroups(this.dateTimeList, this.resultList, rows, (row) => dayjs(row.create_at).format('YYYY年MM月'));
  }
}
