/**
 * Page `pages/message/select-file`: the user picks one file to send. The app's own saved files
 * (its downloads), pictures aside, are listed by month; on Android and in the browser the
 * device's file chooser ("本地文件") offers any other file. The choice goes back to the chat page as the app event
 * "selectedFileOK" and the page closes.
 */
import dayjs from 'dayjs';
import { markRaw } from 'vue';
import type { AppContext } from '@/app/context';
import type { PageQuery } from '@/app/page-query';
import { calcFileSize, getFileSlt } from '@/utils/util';
import type { CenterPopup, CenterPopupResult, CenterToast } from '@/components/component-types';
import type { SavedFileInfo } from '@/platform/types';
import { StorageKeys } from '@/storage/keys';

/** Extensions of pictures, which the list leaves out. */
export const PICTURE_TYPES: readonly string[] = ['jpg', 'png', 'jpeg', 'gif', 'webp'];
/** Extensions shown as their own thumbnail. */
export const THUMBNAIL_TYPES: readonly string[] = ['jpg', 'jpeg', 'png', 'gif'];
export const MONTH_FORMAT = 'YYYY年MM月';
export const UNKNOWN_SIZE = '未知大小';
export const NO_CHOICE_TOAST = '请先选择文件';
export const CONFIRM_TITLE = '是否发送该文件？';
export const CONFIRM_TEXT = '您已选择1个文件，是否发送？';
export const TIP_TEXT = '目前只支持单次发送一个文件哦~';
export const NO_FILE_PICTURE = '/static/image/no-file.png';
/** Stored platforms whose file picker offers the device's file chooser ("other": the browser). */
export const DEVICE_CHOOSER_PLATFORMS: readonly string[] = ['android', 'other'];

/** One saved file of the list. */
export interface AppFileEntry {
  checked: boolean;
  filePath: string;
  /** The text after the last "/" of the path. */
  name: string;
  /** The extension: the text after the last ".". */
  type: string;
  slt: string;
  /** Size label. */
  size: string;
  /** "YYYY年MM月" of the creation time. */
  createTime: string;
}

/** The text after the last "/". */
export function nameOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The text after the last "." of a file's name ("" when the name has none). */
export function typeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** The name as the list shows it: up to its first ".", then "." and the extension. */
export function shownName(entry: Pick<AppFileEntry, 'name' | 'type'>): string {
  const head = entry.name.split('.')[0];
  return entry.type ? `${head}.${entry.type}` : entry.name;
}

/** Builds the months (in the order first met) and their entries (in listing order). */
export function groupByMonth(files: readonly SavedFileInfo[]): {
  dateTimeList: string[];
  localFileFList: AppFileEntry[][];
} {
  const dateTimeList: string[] = [];
  const localFileFList: AppFileEntry[][] = [];
  for (const file of files) {
    const name = nameOfPath(file.filePath);
    const type = typeOfName(name);
    if (PICTURE_TYPES.includes(type)) continue;
    const month = dayjs(file.createTime).format(MONTH_FORMAT);
    let i = dateTimeList.indexOf(month);
    if (i < 0) {
      i = dateTimeList.push(month) - 1;
      localFileFList.push([]);
    }
    localFileFList[i].push({
      checked: false,
      filePath: file.filePath,
      name,
      type,
      slt: getFileSlt(type),
      size: calcFileSize(file.size),
      createTime: month,
    });
  }
  return { dateTimeList, localFileFList };
}

/** What the page needs of its screen; filled by the view. */
export interface SelectFileView {
  toast: CenterToast;
  popup: CenterPopup;
}

interface Inner {
  ctx: AppContext;
  view: SelectFileView | null;
  /** Counts the shows, so that an older listing answer is dropped. */
  shows: number;
}

export class SelectFilePage {
  dateTimeList: string[] = [];
  localFileFList: AppFileEntry[][] = [];
  showTab = false;
  /** 1: the app-files tab (the second tab never stays selected). */
  tabIndex = 1;
  selectedFileOK = false;
  selectedFilePath = '';
  selectedFileSize = '';

  private readonly inner: Inner;

  constructor(ctx: AppContext) {
    this.inner = markRaw({ ctx, view: null, shows: 0 });
  }

  /** The view hands in its toast and popup once mounted (null when it goes). */
  attachView(view: SelectFileView | null): void {
    this.inner.view = view;
  }

  /** The header's button text. */
  get sendText(): string {
    return `发送(${this.selectedFileOK ? 1 : 0})`;
  }

  /** Any entry is listed. */
  get hasFiles(): boolean {
    return this.localFileFList.some((month) => month.length > 0);
  }

  onLoad(_query: PageQuery = {}): void {}

  /** Every show: the saved files are listed again. */
  async onShow(): Promise<void> {
    const { ctx } = this.inner;
    const show = ++this.inner.shows;
    this.dateTimeList = [];
    this.localFileFList = [];
    this.showTab = DEVICE_CHOOSER_PLATFORMS.includes(ctx.storage.readText(StorageKeys.platform));
    let files: SavedFileInfo[];
    try {
      files = await ctx.platform.http.getSavedFileList();
    } catch (error) {
      ctx.log('文件列表读取失败', error);
      return;
    }
    if (show !== this.inner.shows || !files.length) return;
    const grouped = groupByMonth(files);
    this.dateTimeList = grouped.dateTimeList;
    this.localFileFList = grouped.localFileFList;
  }

  onUnload(): void {
    this.inner.shows += 1;
  }

  /** `checkboxChange`: a tap on an entry ticks or unticks it; at most one stays ticked. */
  checkboxChange(entry: AppFileEntry): void {
    entry.checked = !entry.checked;
    for (const month of this.localFileFList) {
      for (const other of month)
        if (other !== entry && other.filePath !== entry.filePath) other.checked = false;
    }
    if (entry.checked) this.choose(entry.filePath, entry.size);
    else this.clearChoice();
  }

  /** A tap on "本地文件": the device's file chooser (on the web the browser's file input). */
  async chooseLocalFile(): Promise<void> {
    const { ctx } = this.inner;
    this.tabIndex = 1;
    let chosen;
    try {
      chosen = await ctx.platform.media.chooseFile();
    } catch (error) {
      ctx.log('文件选择失败', error);
      return;
    }
    if (chosen[0]) this.resultPath(chosen[0].path);
  }

  /** `resultPath`: the device's file chooser returned a file; the user confirms the send. */
  resultPath(path: string): void {
    if (!path) return;
    for (const month of this.localFileFList) for (const entry of month) entry.checked = false;
    this.choose(path, UNKNOWN_SIZE);
    this.inner.view?.popup.showTip(CONFIRM_TITLE, CONFIRM_TEXT);
  }

  /** The confirm popup closed: cancel clears the choice, confirm sends it. */
  popupHandle(result: CenterPopupResult): void {
    if (result === false) {
      this.clearChoice();
      this.tabIndex = 1;
      return;
    }
    this.sendFild();
  }

  /** `sendFild`: the header's button or the popup's confirm. */
  sendFild(): void {
    const { ctx } = this.inner;
    if (!this.selectedFileOK || !this.selectedFilePath) {
      this.inner.view?.toast.showToast(NO_CHOICE_TOAST, 'fail');
      return;
    }
    ctx.bus.emit('selectedFileOK', { filePath: this.selectedFilePath, fileSize: this.selectedFileSize });
    ctx.nav.navigateBack();
  }

  private choose(path: string, size: string): void {
    this.selectedFileOK = true;
    this.selectedFilePath = path;
    this.selectedFileSize = size;
  }

  private clearChoice(): void {
    this.selectedFileOK = false;
    this.selectedFilePath = '';
    this.selectedFileSize = '';
  }
}
