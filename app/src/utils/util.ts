/**
 * The utility module: post-time labels, picture heights in the layout unit, size labels and the
 * file-type icon table. Everything here is pure; app services (the log) come in as arguments.
 */
import dayjs from 'dayjs';
import type { Log } from '@/app/context';

/**
 * Post-time label of a time in ms: "HH:mm" on the same calendar day as `now`, "MM-DD HH:mm" in the
 * same year, and in another year "YY-MM-DD" with the short flag, "YY-MM-DD HH:mm" without it.
 */
export function setPostTime(time: number, short: boolean, now: number = Date.now()): string {
  const t = dayjs(time);
  const n = dayjs(now);
  if (t.isSame(n, 'day')) return t.format('HH:mm');
  if (t.isSame(n, 'year')) return t.format('MM-DD HH:mm');
  return t.format(short ? 'YY-MM-DD' : 'YY-MM-DD HH:mm');
}

/** Widest picture the chat screen draws, in rpx. */
export const MAX_PICTURE_WIDTH_RPX = 460;

/**
 * Display height (rpx) of a picture of `width` × `height` px. `screenRatio` is the store's rpx per
 * pixel. A picture that fits into 460 rpx keeps its natural size; a wider one is scaled to 460 rpx.
 * Sizes that are missing or not numbers count as 0, so the result is always a number.
 */
export function calcImgHeight(width: number, height: number, screenRatio: number, log: Log): number {
  log('图片原宽度', width);
  log('图片原高度', height);
  const w = finiteOrZero(width);
  const h = finiteOrZero(height);
  if (w <= MAX_PICTURE_WIDTH_RPX / screenRatio) return h * screenRatio;
  return (MAX_PICTURE_WIDTH_RPX * h) / w;
}

function finiteOrZero(n: number): number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/**
 * Size label of a size in bytes: "500B", "1KB" (rounded half up), "1.00MB" (two decimals); from
 * 1 GB on, and for a size that is not a non-negative number, the empty text.
 */
export function calcFileSize(size: number): string {
  if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) return '';
  if (size < KB) return `${size}B`;
  if (size < MB) return `${Math.round(size / KB)}KB`;
  if (size < GB) return `${(size / MB).toFixed(2)}MB`;
  return '';
}

const FILE_SLT_DIR = '/static/image/file-slt/';
/** Icon of every extension that has none of its own. */
export const OTHER_FILE_SLT = `${FILE_SLT_DIR}other.png`;

/**
 * The file-type icon table, matched exactly (case counts). Picture extensions are listed with an
 * empty icon, which falls back to the "other" icon like any extension not listed.
 */
const FILE_SLT_TABLE: Readonly<Record<string, string>> = {
  doc: `${FILE_SLT_DIR}doc.png`,
  docx: `${FILE_SLT_DIR}doc.png`,
  xls: `${FILE_SLT_DIR}xls.png`,
  xlsx: `${FILE_SLT_DIR}xls.png`,
  ppt: `${FILE_SLT_DIR}ppt.png`,
  pptx: `${FILE_SLT_DIR}ppt.png`,
  pdf: `${FILE_SLT_DIR}pdf.png`,
  txt: `${FILE_SLT_DIR}txt.png`,
  psd: `${FILE_SLT_DIR}psd.png`,
  rar: `${FILE_SLT_DIR}rar.png`,
  mp3: `${FILE_SLT_DIR}mp3.png`,
  MP3: `${FILE_SLT_DIR}mp3.png`,
  mp4: `${FILE_SLT_DIR}mp4.png`,
  MP4: `${FILE_SLT_DIR}mp4.png`,
  png: '',
  jpg: '',
  jpeg: '',
  gif: '',
};

/** Icon picture of a file extension (without the dot). */
export function getFileSlt(extension: string): string {
  if (!Object.prototype.hasOwnProperty.call(FILE_SLT_TABLE, extension)) return OTHER_FILE_SLT;
  return FILE_SLT_TABLE[extension] || OTHER_FILE_SLT;
}

/** The extension of a file name: the text after its last "." (the whole name when it has none). */
export function getFileExtension(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}
