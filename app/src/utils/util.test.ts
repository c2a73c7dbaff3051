/*
 * Checks time labels, picture heights, size labels and file icons, mostly at the values where one
 * rule gives way to the next. Time labels depend on the process's zone, so the zone is fixed
 * before the module under test is loaded, and the current moment is passed in rather than read
 * from the clock.
 */
import { describe, expect, it, vi } from 'vitest';

process.env.TZ = 'Asia/Shanghai';

/**
 * A static import would be hoisted and run before the zone is assigned, so the module is loaded
 * dynamically.
 */
const { setPostTime, calcImgHeight, calcFileSize, getFileSlt, getFileExtension, OTHER_FILE_SLT } =
  await import('./util');

/** A fixed moment written with the Asia/Shanghai offset. */
const at = (iso: string) => new Date(`${iso}+08:00`).getTime();
const NOW = at('2026-06-15T14:30:00');

describe('setPostTime', () => {
  it.each([
    ['same day', at('2026-06-15T09:05:00'), true, '09:05'],
    ['same day, long form', at('2026-06-15T00:00:00'), false, '00:00'],
    ['yesterday just before midnight', at('2026-06-14T23:59:00'), true, '06-14 23:59'],
    ['earlier this year', at('2026-01-01T08:07:00'), false, '01-01 08:07'],
    ['another year, short', at('2025-12-31T23:59:00'), true, '25-12-31'],
    ['another year, long', at('2025-12-31T23:59:00'), false, '25-12-31 23:59'],
    ['a later year, short', at('2027-03-02T10:00:00'), true, '27-03-02'],
  ])('%s', (_case, time, short, label) => {
    expect(setPostTime(time, short, NOW)).toBe(label);
  });

  // In UTC these two moments fall on 14 June 16:30 and 15 June 15:00, so a UTC comparison would
  // add the date to the label.
  it('counts the calendar day in the local zone, not in UTC', () => {
    // 00:30 in Shanghai is still the previous day in UTC.
    expect(setPostTime(at('2026-06-15T00:30:00'), true, at('2026-06-15T23:00:00'))).toBe('00:30');
  });
});

// The limit in pixels is 460 / ratio, so 230 at ratio 2. A picture 300 × 150 exceeds it and gives
// 460 × 150 / 300 = 230.
describe('calcImgHeight', () => {
  it.each([
    ['fits: natural size', 200, 100, 2, 200],
    ['exactly 460 rpx wide: natural size', 230, 50, 2, 100],
    ['too wide: scaled to 460 rpx', 300, 150, 2, 230],
    ['ratio 3, wide and flat', 920, 100, 3, 50],
    ['missing sizes', Number.NaN, Number.NaN, 2, 0],
  ])('%s', (_case, w, h, ratio, height) => {
    expect(calcImgHeight(w, h, ratio, () => {})).toBe(height);
  });

  it('logs both original sizes', () => {
    const log = vi.fn();
    calcImgHeight(300, 150, 2, log);
    expect(log.mock.calls).toEqual([
      ['图片原宽度', 300],
      ['图片原高度', 150],
    ]);
  });
});

// The unit is chosen before rounding, so one byte under 1 MB reads "1024KB" and not "1.00MB".
describe('calcFileSize', () => {
  it.each([
    [0, '0B'],
    [500, '500B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '2KB'],
    [1535, '1KB'],
    [1024 * 1024 - 1, '1024KB'],
    [1024 * 1024, '1.00MB'],
    [1.5 * 1024 * 1024, '1.50MB'],
    [1024 * 1024 * 1024 - 1, '1024.00MB'],
    [1024 * 1024 * 1024, ''],
    [2 * 1024 * 1024 * 1024, ''],
    [-1, ''],
    [Number.NaN, ''],
  ])('%s bytes → "%s"', (n, label) => {
    expect(calcFileSize(n)).toBe(label);
  });
});

describe('getFileSlt', () => {
  const icon = (name: string) => `/static/image/file-slt/${name}.png`;
  it.each([
    ['doc', icon('doc')],
    ['docx', icon('doc')],
    ['xlsx', icon('xls')],
    ['pptx', icon('ppt')],
    ['pdf', icon('pdf')],
    ['PDF', OTHER_FILE_SLT],
    ['txt', icon('txt')],
    ['psd', icon('psd')],
    ['rar', icon('rar')],
    ['mp3', icon('mp3')],
    ['MP3', icon('mp3')],
    ['MP4', icon('mp4')],
    ['png', OTHER_FILE_SLT],
    ['jpeg', OTHER_FILE_SLT],
    ['webp', OTHER_FILE_SLT],
    ['zip', OTHER_FILE_SLT],
    ['', OTHER_FILE_SLT],
    ['constructor', OTHER_FILE_SLT],
  ])('"%s" → %s', (ext, slt) => {
    // "constructor" exists on every plain object's prototype, so the lookup must accept own keys
    // only.
    expect(getFileSlt(ext)).toBe(slt);
  });

  it.each([
    ['report.final.PDF', 'PDF'],
    ['song.mp3', 'mp3'],
    ['README', 'README'],
    ['.bashrc', 'bashrc'],
  ])('extension of "%s" is "%s"', (name, ext) => {
    // Without a dot lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
    expect(getFileExtension(name)).toBe(ext);
  });
});
