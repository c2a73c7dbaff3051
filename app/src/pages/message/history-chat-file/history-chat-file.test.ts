/*
 * Drives the chat-file history page through its public methods, with a scripted search service and
 * downloads that the tests finish by hand. Each test opens the page, which leaves a first search
 * pending, then answers that search and flushes so the reply reaches the page's lists. The
 * fixtures sit in module variables that `beforeEach` and `open` renew, so `open` has to run before
 * a test touches `page` or `toasts`. The first group covers paging, month groups and the filters;
 * the second covers progress, cancelling, reopening and failed downloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test/context';
import type { DownloadResult, TransferHandle, TransferOutcome } from '@/server/direct-calls';
import type { CenterToast } from '@/components/component-types';
import type { TransferProgress } from '@/platform/types';
import { StorageKeys } from '@/storage/keys';
import { HistoryChatFilePage, type FileRow } from './history-chat-file';
import { at, ME, USERS } from '../../../../test/history-fixtures';
import { scriptDirect, type ScriptedDirect } from '../../../../test/scripted-services';

/** A download the test drives: progress events and its end. */
interface FakeDownload {
  url: string;
  fileName?: string;
  aborted: boolean;
  progress(p: Partial<TransferProgress>): void;
  finish(outcome: TransferOutcome<DownloadResult>): void;
}

let t: TestContext;
let direct: ScriptedDirect;
let downloads: FakeDownload[];
let linkRequests: string[];
let page: HistoryChatFilePage;
let toasts: [string | undefined, string | undefined][];

/**
 * Fires the timers due now and lets pending promise callbacks run without moving the clock. It is
 * needed after each answer or finished download, because the page handles those in `then`
 * callbacks.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * `over` is spread last, so it can replace any default. The size of 2048 bytes is what the
 * progress percentages below are worked out from.
 */
function file(id: string, createAt: number, over: Partial<FileRow> = {}): FileRow {
  return {
    id,
    user_id: 'u-liu',
    create_at: createAt,
    name: `${id}.pdf`,
    extension: 'pdf',
    size: 2048,
    link: `/files/${id}/public?h=x`,
    ...over,
  };
}

/**
 * Puts the two methods on the existing `direct` object, so it has to run after `scriptDirect` has
 * made it. Both record arrays are replaced, which keeps one test's downloads out of the next.
 */
function installDownloads(): void {
  downloads = [];
  linkRequests = [];
  Object.assign(direct, {
    // A server that refuses the link call: the page downloads from the rows' own links.
    getFileLink: async (fileId: string) => {
      // Recording the id is the point: the tests expect this list to stay empty, which proves the
      // page made no link request.
      linkRequests.push(fileId);
      return { statusCode: 403, header: {}, data: { message: 'forbidden' } };
    },
    download: (options: { url: string; fileName?: string }): TransferHandle<DownloadResult> => {
      const listeners: ((p: TransferProgress) => void)[] = [];
      // Assigned inside the promise executor, which runs at once, so both `finish` and `abort`
      // below can use it.
      let finish!: (o: TransferOutcome<DownloadResult>) => void;
      const done = new Promise<TransferOutcome<DownloadResult>>((r) => (finish = r));
      const d: FakeDownload = {
        url: options.url,
        fileName: options.fileName,
        aborted: false,
        // The event reports `progress: 0` unless the test overrides it, so a row's percentage has
        // to come from the bytes written.
        progress: (p) => listeners.forEach((l) => l({ progress: 0, totalBytesExpected: 0, ...p })),
        finish: (o) => finish(o),
      };
      downloads.push(d);
      return {
        done,
        onProgress: (l) => listeners.push(l),
        // Marks the record for the test and resolves `done` with a failed outcome; a later
        // `finish` has no effect.
        abort: () => {
          d.aborted = true;
          finish({ ok: false, error: { errMsg: 'downloadFile:fail abort' } });
        },
      };
    },
  });
}

/**
 * Storage is filled before the page exists, because the constructor reads the token and `onLoad`
 * reads the friend list and the file cache map. On return the first search is still unanswered, so
 * the test decides its reply.
 */
async function open(storage: Record<string, unknown> = {}): Promise<void> {
  for (const [k, v] of Object.entries(storage)) t.ctx.storage.setStorageSync(k, v);
  page = new HistoryChatFilePage(t.ctx);
  toasts = [];
  const toast: CenterToast = { showToast: (title, icon) => toasts.push([title, icon]), hideToast: () => {} };
  page.centerToast = toast;
  page.onLoad({ channelId: 'ch-1', searchType: 'file', type: 'P' });
  await flush();
}

beforeEach(async () => {
  // Faking `Date` fixes the day the page takes as today. Only the listed functions are faked;
  // promises keep running normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(at(2026, 3, 10, 12));
  t = await createTestContext({
    storage: { [StorageKeys.token]: 'tok-1', [StorageKeys.frendListObj]: USERS, userID: ME },
  });
  // The order matters: `installDownloads` extends the object that `scriptDirect` returns.
  direct = scriptDirect(t.ctx);
  installDownloads();
});

afterEach(() => {
  // Unloading makes the page ignore search replies that arrive late. The optional call covers a
  // run in which no page has been opened yet.
  page?.onUnload();
  t.dispose();
  vi.useRealTimers();
});

describe('listing files', () => {
  it('groups months across pages, leaves "nouser" rows out and completes each row', async () => {
    await open();
    // An answered call leaves `direct.calls`, so index 0 is the search still waiting for its
    // reply, here and after each later action.
    expect(direct.calls[0].params).toEqual({
      channel_id: 'ch-1',
      start_time: '',
      end_time: '',
      filename: '',
      type: 'file',
      page: 1,
      per_page: 60,
    });
    expect(direct.calls[0].token).toBe('tok-1');
    expect(t.logs.some((l) => l.startsWith('查询参数'))).toBe(true);
    direct.answer({
      list: [
        file('a', at(2026, 3, 9), { size: 500, name: 'a.txt', extension: 'txt' }),
        file('x', at(2026, 2, 20), { user_id: 'nouser' }),
        file('b', at(2026, 1, 3), { user_id: 'u-wang' }),
      ],
    });
    await flush();
    expect(page.loading).toBe('haveData');
    // February's only file is a "nouser" row: no heading for it.
    expect(page.dateTimeList).toEqual(['2026年03月', '2026年01月']);
    const a = page.resultList[0][0];
    // The size label, icon, picture and nickname are not in the reply; the page adds them from the
    // size, the extension and the cached friend list.
    expect(a).toMatchObject({
      fileSize: '500B',
      fileSlt: '/static/image/file-slt/txt.png',
      imgSrc: '/avatar/u-liu.svg',
      nickName: '刘洋',
    });
    expect(page.dateOf(a)).toBe('2026/03/09');

    page.onReachBottom();
    expect(direct.calls[0].params.page).toBe(2);
    direct.answer({ list: [file('c', at(2026, 3, 1)), file('d', at(2025, 12, 31))] });
    await flush();
    // Row c of March joins the group page 1 created, behind a, while d opens a new month at the
    // end. Groups are matched by month label across pages.
    expect(page.resultList.map((g) => g.map((r) => r.id))).toEqual([['a', 'c'], ['b'], ['d']]);
    page.onReachBottom();
    // An empty later page ends the listing, so the next scroll to the bottom sends nothing.
    direct.answer({ list: [] });
    await flush();
    expect(page.hasMore).toBe(false);
    page.onReachBottom();
    expect(direct.calls).toHaveLength(0);
  });

  it('a name search drops the chosen day; choosing a day drops the name; all days keeps the name', async () => {
    await open();
    direct.answer({ list: [] });
    await flush();
    expect(page.loading).toBe('noData');

    page.bindDateChange('2026-03-09');
    expect(page.allDate).toBe(false);
    expect(direct.calls[0].params).toMatchObject({
      start_time: '2026-03-09 00:00:00',
      end_time: '2026-03-09 23:59:59',
      filename: '',
    });
    direct.answer({ list: [file('a', at(2026, 3, 9))] });
    await flush();

    page.getSearchKey('报');
    expect(page.allDate).toBe(true);
    expect(page.resultList).toEqual([]);
    expect(direct.calls[0].params).toMatchObject({ filename: '报', start_time: '', end_time: '', page: 1 });
    direct.answer({ list: [] });
    await flush();

    page.bindDateChange('2026-03-01');
    expect(direct.calls[0].params).toMatchObject({ filename: '', start_time: '2026-03-01 00:00:00' });
    direct.answer({ list: [] });
    await flush();
    // Set directly, because `getSearchKey` would clear the chosen day and `bindDateChange` has
    // just cleared the name. Only so do a name and a day exist together, which shows that
    // `cancelDate` drops just the day.
    page.queryParams.fileName = '报';
    page.cancelDate();
    expect(direct.calls[0].params).toMatchObject({ filename: '报', start_time: '', end_time: '' });
  });

  it('a status other than 200 on a first page shows no record and logs', async () => {
    await open();
    direct.answer({ message: 'x' }, 500);
    await flush();
    expect(page.loading).toBe('noData');
    expect(t.logs.some((l) => l.startsWith('接口调用成功但返回失败'))).toBe(true);
  });
});

describe('downloading and opening', () => {
  it('downloads two rows at once with their own progress, records the finished one, cancels the other', async () => {
    await open();
    direct.answer({ list: [file('a', at(2026, 3, 9)), file('b', at(2026, 3, 8))] });
    await flush();
    // These are the page's own row objects, so the download's changes to `downloading` and
    // `progress` can be read from them directly.
    const [a, b] = page.resultList[0];
    expect(page.isReceived(a)).toBe(false);
    page.downloadFile(a);
    page.downloadFile(b);
    page.downloadFile(a); // the action is hidden while it downloads
    await flush();
    expect(downloads.map((d) => [d.url, d.fileName])).toEqual([
      [`${t.ctx.urlConfig.mattermost}/files/a/public?h=x`, 'a.pdf'],
      [`${t.ctx.urlConfig.mattermost}/files/b/public?h=x`, 'b.pdf'],
    ]);
    expect(linkRequests).toEqual([]);
    expect([a.downloading, a.progress]).toEqual([true, 0]);
    // 1024 of 2048 bytes gives 50 and 512 of 2048 gives 25, each on its own row.
    downloads[0].progress({ totalBytesWritten: 1024 });
    downloads[1].progress({ totalBytesWritten: 512 });
    expect([a.progress, b.progress]).toEqual([50, 25]);

    // Writes a file the test platform can really open, since the last step of this test opens it
    // by this path.
    const saved = t.platform.http.writeLocalFile('a.pdf', 'pdf');
    downloads[0].finish({ ok: true, result: { statusCode: 200, filePath: saved } });
    await flush();
    expect(a.downloading).toBe(false);
    expect(page.isReceived(a)).toBe(true);
    expect(t.ctx.storage.readObject(StorageKeys.fileDownloadObj, {})).toEqual({ a: saved });
    // A first download only records the file; opening it takes another tap.
    expect(t.platform.media.opened).toEqual([]);

    // The cancelled row leaves no entry in the cache map, so it can be downloaded afresh.
    page.cancelDownload(b);
    await flush();
    expect(downloads[1].aborted).toBe(true);
    expect(b.downloading).toBe(false);
    expect(page.isReceived(b)).toBe(false);

    page.downloadFile(a);
    await flush();
    expect(t.platform.media.opened).toEqual([saved]);
    expect(t.logs).toContain('文件已下载，正在打开');
  });

  it('a file received in the chat shows received; a lost local file is downloaded again and opened', async () => {
    // The path recorded for a does not exist, so opening it fails. Entry z belongs to no listed
    // row and must survive the update.
    await open({ [StorageKeys.fileDownloadObj]: { a: '/no/such/file.pdf', z: '/saved/z.pdf' } });
    direct.answer({ list: [file('a', at(2026, 3, 9))] });
    await flush();
    const a = page.resultList[0][0];
    expect(page.isReceived(a)).toBe(true);
    page.downloadFile(a);
    await flush();
    expect(toasts).toEqual([['找不到本地文件，正在重新下载', 'fail']]);
    expect(t.logs.some((l) => l.startsWith('文件打开失败，正在重新下载'))).toBe(true);
    expect(a.downloading).toBe(true);
    expect(downloads.map((d) => d.url)).toEqual([`${t.ctx.urlConfig.mattermost}/files/a/public?h=x`]);
    expect(linkRequests).toEqual([]);
    const saved = t.platform.http.writeLocalFile('a (1).pdf', 'pdf');
    downloads[0].finish({ ok: true, result: { statusCode: 200, filePath: saved } });
    await flush();
    // Unlike a first download, this one opens the file when it ends, because the tap was meant to
    // open it. The new path replaces the entry of a only.
    expect(t.platform.media.opened).toEqual([saved]);
    expect(t.ctx.storage.readObject(StorageKeys.fileDownloadObj, {})).toEqual({
      a: saved,
      z: '/saved/z.pdf',
    });
  });

  // None of the three starts with "/", so `fileAddress` returns an empty string and the download
  // fails before any transfer starts.
  it.each(['@elsewhere.example/files/a', 'files/a', ''])(
    'a link that is not a path on the server (%j) downloads nothing and says so',
    async (link) => {
      await open();
      direct.answer({ list: [file('a', at(2026, 3, 9), { link })] });
      await flush();
      const a = page.resultList[0][0];
      page.downloadFile(a);
      await flush();
      expect(downloads).toEqual([]);
      expect(linkRequests).toEqual([]);
      expect(a.downloading).toBe(false);
      expect(toasts).toEqual([['文件下载失败，请重试', 'fail']]);
    },
  );

  it('a download that ends with another status goes back to 待接收 and can be tapped again', async () => {
    await open();
    direct.answer({ list: [file('a', at(2026, 3, 9))] });
    await flush();
    const a = page.resultList[0][0];
    page.downloadFile(a);
    await flush();
    // The transfer itself succeeds and a local file exists, yet status 404 must keep it out of the
    // cache map.
    downloads[0].finish({
      ok: true,
      result: { statusCode: 404, filePath: t.platform.http.writeLocalFile('x', 'no') },
    });
    await flush();
    expect(a.downloading).toBe(false);
    expect(page.isReceived(a)).toBe(false);
    expect(toasts).toEqual([['文件下载失败，请重试', 'fail']]);
    // A second transfer proves that the failure left the row neither downloading nor locked.
    page.downloadFile(a);
    await flush();
    expect(downloads).toHaveLength(2);
  });
});
