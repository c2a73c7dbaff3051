import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test/context';
import type { CenterPopup, CenterToast } from '@/components/component-types';
import type { SavedFileInfo } from '@/platform/types';
import {
  CONFIRM_TEXT,
  CONFIRM_TITLE,
  NO_CHOICE_TOAST,
  SelectFilePage,
  groupByMonth,
  shownName,
  type AppFileEntry,
} from './select-file';

/**
 * Takes a month from 1 to 12 and gives noon in local time, so a first or last day of a month stays
 * in that month when formatted.
 */
const at = (y: number, m: number, d = 1) => new Date(y, m - 1, d, 12).getTime();
const file = (name: string, time: number, size = 2048): SavedFileInfo => ({
  filePath: `/data/saved/${name}`,
  size,
  createTime: time,
});

/** In the platform's listing order: April, March, April again, pictures between them. */
const LISTING = [
  file('计划.docx', at(2026, 4, 2)),
  file('photo.jpg', at(2026, 4, 3)),
  file('预算.xlsx', at(2026, 3, 9), 500),
  file('shot.png', at(2026, 5, 1)),
  file('纪要.txt', at(2026, 4, 20), 3 * 1024 * 1024),
  file('a.jpeg', at(2026, 6, 1)),
  file('b.gif', at(2026, 6, 1)),
  file('c.webp', at(2026, 6, 1)),
  file('manual.v2.pdf', at(2025, 12, 31)),
];

let t: TestContext;
afterEach(() => t?.dispose());

/**
 * Opens a page as the app would: stored platform first, then view, load and show. The returned
 * arrays fill up as the case goes on, so they can be read after each action.
 */
async function open(listing: SavedFileInfo[], platform = 'android') {
  t = await createTestContext({ storage: { platform } });
  t.platform.http.getSavedFileList = async () => listing;
  const toasts: { title?: string; icon?: string }[] = [];
  const tips: (string | undefined)[][] = [];
  const toast: CenterToast = {
    showToast: (title, icon) => toasts.push({ title, icon }),
    hideToast: () => {},
  };
  const popup: CenterPopup = { showTip: (...a) => tips.push(a), showInput: () => {} };
  const events: unknown[] = [];
  // Subscribed before the page exists, so no emitted choice can be missed.
  t.ctx.bus.on('selectedFileOK', (e) => events.push(e));
  const page = new SelectFilePage(t.ctx);
  page.attachView({ toast, popup });
  page.onLoad({});
  // Awaited because the entries are set only after the listing has arrived.
  await page.onShow();
  return { page, toasts, tips, events };
}

const entries = (page: SelectFilePage) => page.localFileFList.flat();
/**
 * The cast hides that find may return undefined: the name must be one that survives the picture
 * filter.
 */
const byName = (page: SelectFilePage, name: string) =>
  entries(page).find((e) => e.name === name) as AppFileEntry;

describe('the list', () => {
  it('leaves pictures out and groups the rest by month in listing order', async () => {
    const { page } = await open(LISTING);
    // Months appear in the order first met. The second April file joins the existing first group,
    // although a March file lies between them.
    expect(page.dateTimeList).toEqual(['2026年04月', '2026年03月', '2025年12月']);
    expect(page.localFileFList.map((m) => m.map((e) => e.name))).toEqual([
      ['计划.docx', '纪要.txt'],
      ['预算.xlsx'],
      ['manual.v2.pdf'],
    ]);
    // 3 × 1024 × 1024 bytes reads as 3.00MB, while 500 bytes stays in B. An entry's createTime is
    // the month label, not the timestamp.
    expect(byName(page, '纪要.txt')).toMatchObject({
      checked: false,
      filePath: '/data/saved/纪要.txt',
      type: 'txt',
      slt: '/static/image/file-slt/txt.png',
      size: '3.00MB',
      createTime: '2026年04月',
    });
    expect(byName(page, '预算.xlsx').size).toBe('500B');
    // The shown name keeps the text before the first dot and adds the extension, so the middle
    // part "v2" is dropped.
    expect(shownName(byName(page, 'manual.v2.pdf'))).toBe('manual.pdf');
    expect(page.hasFiles).toBe(true);
  });

  it('with pictures only, nothing is listed', async () => {
    const { page } = await open(LISTING.filter((f) => /\.(jpe?g|png|gif|webp)$/.test(f.filePath)));
    expect(page.hasFiles).toBe(false);
    expect(page.dateTimeList).toEqual([]);
  });

  it('is built again on every show', async () => {
    const { page } = await open(LISTING);
    // The replacement has one file in a new month. If a show appended instead of rebuilding, the
    // earlier entries would still be listed.
    t.platform.http.getSavedFileList = async () => [file('新.pdf', at(2026, 7, 1))];
    await page.onShow();
    expect(entries(page).map((e) => e.name)).toEqual(['新.pdf']);
  });

  it.each([
    ['android', true],
    ['ios', false],
    ['other', true],
    ['', false],
  ])('stored platform %s: tabs shown %s', async (platform, shown) => {
    const { page } = await open(LISTING, platform);
    // The tabs follow membership in DEVICE_CHOOSER_PLATFORMS, which holds "android" and "other".
    expect(page.showTab).toBe(shown);
    expect(page.tabIndex).toBe(1);
  });

  it('keeps the grouping stable for one month', () => {
    // The first and last day of January give the same label, so the second file finds the existing
    // group instead of opening another.
    const { dateTimeList, localFileFList } = groupByMonth([
      file('x.pdf', at(2026, 1, 1)),
      file('y.pdf', at(2026, 1, 31)),
    ]);
    expect(dateTimeList).toEqual(['2026年01月']);
    expect(localFileFList[0].map((e) => e.name)).toEqual(['x.pdf', 'y.pdf']);
  });
});

describe('the choice', () => {
  it('only one entry stays ticked; the header counts the choice', async () => {
    const { page } = await open(LISTING);
    expect(page.sendText).toBe('发送(0)');
    page.checkboxChange(byName(page, '预算.xlsx'));
    expect(page.sendText).toBe('发送(1)');
    // Ticking a second entry clears the first and overwrites the stored path and size, so the
    // count stays at 1.
    page.checkboxChange(byName(page, '计划.docx'));
    expect(
      entries(page)
        .filter((e) => e.checked)
        .map((e) => e.name),
    ).toEqual(['计划.docx']);
    expect(page.selectedFilePath).toBe('/data/saved/计划.docx');
    // The helper's default size of 2048 bytes gives this label; the choice keeps the label, not
    // the byte count.
    expect(page.selectedFileSize).toBe('2KB');
    // A second tap on the ticked entry takes the clearing path, so the page is back to no choice.
    page.checkboxChange(byName(page, '计划.docx'));
    expect(entries(page).some((e) => e.checked)).toBe(false);
    expect(page.selectedFileOK).toBe(false);
    expect(page.sendText).toBe('发送(0)');
  });

  it('send without a choice shows "请先选择文件" and stays', async () => {
    const { page, toasts, events } = await open(LISTING);
    page.sendFild();
    expect(toasts).toEqual([{ title: NO_CHOICE_TOAST, icon: 'fail' }]);
    expect(events).toEqual([]);
    // Without a choice sendFild returns right after the toast, before both the event and the
    // navigation.
    expect(t.platform.nav.calls).toEqual([]);
  });

  it('send with a choice emits "selectedFileOK" and goes back', async () => {
    const { page, events } = await open(LISTING);
    page.checkboxChange(byName(page, '纪要.txt'));
    page.sendFild();
    expect(events).toEqual([{ filePath: '/data/saved/纪要.txt', fileSize: '3.00MB' }]);
    expect(t.platform.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('a file from the device chooser asks first; confirm sends it with an unknown size', async () => {
    const { page, tips, events } = await open(LISTING);
    // Ticks a listed file first, so the case can show that the chooser's file replaces it and its
    // tick goes.
    page.checkboxChange(byName(page, '预算.xlsx'));
    // The size of 99 never reaches the page: only the path is passed on to resultPath, which
    // stores the unknown-size label.
    t.platform.media.chosenFiles = [{ path: '/sdcard/Download/合同.pdf', name: '合同.pdf', size: 99 }];
    await page.chooseLocalFile();
    // At this point the file is chosen but not sent; the event waits for the popup's answer.
    expect(tips).toEqual([[CONFIRM_TITLE, CONFIRM_TEXT]]);
    expect(page.selectedFilePath).toBe('/sdcard/Download/合同.pdf');
    expect(page.selectedFileSize).toBe('未知大小');
    expect(entries(page).some((e) => e.checked)).toBe(false);
    expect(page.tabIndex).toBe(1);
    // Any result other than false leads to sendFild, the same path as the header's button.
    page.popupHandle(true);
    expect(events).toEqual([{ filePath: '/sdcard/Download/合同.pdf', fileSize: '未知大小' }]);
    expect(t.platform.nav.urls('navigateBack')).toHaveLength(1);
  });

  it('cancel on the confirm popup clears the choice', async () => {
    const { page, events, toasts } = await open(LISTING);
    // Calls the chooser's follow-up step directly, since only the popup's answer matters here.
    page.resultPath('/sdcard/Download/x.zip');
    page.popupHandle(false);
    expect(page.selectedFileOK).toBe(false);
    expect(page.sendText).toBe('发送(0)');
    expect(page.tabIndex).toBe(1);
    // Sending after a cancel proves that the path was cleared too: it ends in the toast, not in an
    // event for the cancelled file.
    page.sendFild();
    expect(events).toEqual([]);
    expect(toasts.map((x) => x.title)).toEqual([NO_CHOICE_TOAST]);
  });

  it('a chooser closed without a file changes nothing', async () => {
    const { page, tips } = await open(LISTING);
    // An empty result resolves normally, so it is the check for a first file that stops the popup,
    // not the error branch.
    t.platform.media.chosenFiles = [];
    await page.chooseLocalFile();
    expect(tips).toEqual([]);
    expect(page.selectedFileOK).toBe(false);
  });
});
