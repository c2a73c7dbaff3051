/**
 * `pages/message/history-chat-image` ("图片及视频"): every picture sent in one conversation as
 * thumbnails under their days, optionally of one chosen day only, 60 at a time as the user
 * scrolls down. A tap opens the full-screen preview over every picture loaded so far; its
 * long-press entry saves the tapped picture to the album.
 */
import dayjs from 'dayjs';
import type { AppContext } from '@/app/context';
import { createPageScope } from '@/app/page-scope';
import type { PageQuery } from '@/app/page-query';
import type { DirectAnswer, FileSearchParams } from '@/server/direct-calls';
import type { CenterToast } from '@/components/component-types';
import { StorageKeys } from '@/storage/keys';
import {
  HISTORY_PER_PAGE,
  mergeGroups,
  OPEN_GUARD_MS,
  replyList,
  showAllDays,
  showDay,
  takeFilePage,
  today,
  type ListingState,
} from '../history-chat-message/history-support';
import { transferred } from '@/server/answer';

/** The preview's long-press entry and its colour. */
export const SAVE_TO_ALBUM = '保存到相册';
export const SAVE_TO_ALBUM_COLOR = '#0076F6';

/** One picture of the reply (a file row of the plug-in). */
export interface PictureRow {
  id?: string;
  /** The picture's path below the Mattermost base address. */
  link: string;
  create_at: number;
  [field: string]: unknown;
}

export interface ImageQueryParams {
  channelId: string;
  startTime: string;
  endTime: string;
  page: number;
  perPage: number;
}

export class HistoryChatImagePage {
  queryParams: ImageQueryParams = {
    channelId: '',
    startTime: '',
    endTime: '',
    page: 1,
    perPage: HISTORY_PER_PAGE,
  };
  allDate = true;
  endDate = today();
  hasMore = true;
  loading: ListingState = '';
  /** The days found so far ("YYYY年MM月DD日"). */
  dateTimeList: string[] = [];
  /** One group of pictures per day, at the day's position. */
  resultList: PictureRow[][] = [];
  /** The full address of every picture loaded so far, in reply order: the preview's pages. */
  imgLinkList: string[] = [];
  noClick = true;
  /** The page's centre toast, set by the view. */
  centerToast: CenterToast | null = null;

  private readonly token: string;
  readonly scope = createPageScope();
  /** Ends the guard against a second tap on a thumbnail. */
  private endClickGuard: (() => void) | null = null;
  private unloaded = false;

  constructor(private readonly ctx: AppContext) {
    this.token = ctx.storage.readText(StorageKeys.token);
  }

  onLoad(query: PageQuery): void {
    this.clearGroups();
    this.queryParams.channelId = query.channelId ?? '';
    this.getImg();
  }

  onShow(): void {
    this.noClick = true;
  }

  onUnload(): void {
    this.unloaded = true;
    this.scope.dispose();
    this.endClickGuard = null;
  }

  /** The full address of a picture row. */
  fullAddress(row: PictureRow): string {
    return this.ctx.urlConfig.mattermost + row.link;
  }

  /** The date picker's change ("YYYY-MM-DD"): that day's pictures. */
  bindDateChange(day: string): void {
    showDay(this, day);
    this.clearGroups();
    this.getImg();
  }

  /** "全部日期" or the picker's cancel: back to all days, when a day is chosen. */
  cancelDate(): void {
    if (!showAllDays(this)) return;
    this.clearGroups();
    this.getImg();
  }

  onReachBottom(): void {
    this.ctx.log('我到底了');
    if (!this.hasMore) return;
    this.queryParams.page += 1;
    this.getImg();
  }

  /** A tap on a thumbnail: the preview over every picture loaded, starting at this one. */
  previewImg(row: PictureRow): void {
    if (!this.noClick) {
      this.ctx.log('请勿频繁点击');
      return;
    }
    this.noClick = false;
    this.endClickGuard?.();
    this.endClickGuard = this.scope.later(() => {
      this.endClickGuard = null;
      this.noClick = true;
    }, OPEN_GUARD_MS);
    const tapped = this.fullAddress(row);
    const urls = [...this.imgLinkList];
    const current = urls.includes(tapped) ? tapped : (urls[0] ?? tapped);
    this.ctx.platform.media.previewImage({
      urls: urls.length > 0 ? urls : [tapped],
      current,
      longPressActions: {
        itemList: [SAVE_TO_ALBUM],
        itemColor: SAVE_TO_ALBUM_COLOR,
        success: (index) => {
          if (index === 0) void this.saveToAlbum(tapped);
        },
      },
    });
  }

  /** Downloads the picture to a temporary file and saves it to the album. */
  async saveToAlbum(url: string): Promise<void> {
    const outcome = await this.ctx.direct.downloadTemp({ url }).done;
    const saved = transferred(outcome);
    if (!saved) {
      this.ctx.log('图片下载失败', outcome.ok ? outcome.result.statusCode : outcome.error.errMsg);
      return;
    }
    try {
      await this.ctx.platform.media.saveImageToPhotosAlbum(saved.filePath);
    } catch (error) {
      this.ctx.log('保存到相册失败', error);
      return;
    }
    this.centerToast?.showToast('已保存到相册', 'success');
  }

  private clearGroups(): void {
    this.imgLinkList = [];
    this.dateTimeList = [];
    this.resultList = [];
  }

  /** Sends the picture search for the current page. */
  getImg(): void {
    const q = this.queryParams;
    const firstPage = q.page === 1;
    const params: FileSearchParams = {
      channel_id: q.channelId,
      start_time: q.startTime,
      end_time: q.endTime,
      type: 'pic',
      page: q.page,
      per_page: q.perPage,
    };
    if (firstPage) this.loading = 'loading';
    void this.ctx.direct.searchFiles(params, this.token).then((answer) => {
      if (this.unloaded) return;
      this.handleReply(answer, firstPage);
    });
  }

  private handleReply(answer: DirectAnswer, firstPage: boolean): void {
    const rows = replyList(answer, (r): r is PictureRow => typeof r.link === 'string');
    const list = takeFilePage(this.ctx.log, this, answer, firstPage, rows, 'getImg');
    if (list === null || list.length === 0) return;
    for (const row of list) this.imgLinkList.push(this.fullAddress(row));
    mergeGroups(this.dateTimeList, this.resultList, list, (row) =>
      dayjs(row.create_at).format('YYYY年MM月DD日'),
    );
  }
}
