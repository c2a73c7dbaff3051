/**
 * Downloads of chat file cards against a real sandbox: the link request and the download go to
 * the sandbox's chat server over HTTP; the files land in the test platform's saved folder.
 */
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { startTestSandbox, chatLogin, emailOf } from '../../../sandbox/test/sandbox';
import type { Sandbox } from '../../../sandbox/src/server';
import { createTestContext, type TestContext } from '../../test/context';
import type { TestPlatform } from '../../test/platform';
import type { CenterToast, ToastIcon } from '@/app/center-toast';
import type { DownloadDone, DownloadOptions, TransferTask } from '@/platform/types';
import {
  DOWNLOAD_FAIL_TOAST,
  FileDownloads,
  MISSING_FILE_TOAST,
  OPEN_FAIL_LOG,
  readFileDownloadObj,
  type FileDownloadObj,
  type FileItem,
} from '.';

const WAIT = { timeout: 8000, interval: 20 };

let sb: Sandbox;
let sender: string;
let receiver: string;
let token: string;
let userId: string;

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
  // The first demo account receives and the second sends. The token and user id kept below are the
  // receiver's, since the downloads run on that side.
  [receiver, sender] = sb.config.demoAccounts.map((a) => a.username);
  const login = await chatLogin(sb, emailOf(sb, receiver));
  token = login.token;
  userId = login.user.id;
});
afterAll(async () => {
  await sb?.stop();
});

/** The sender posts a file to the receiver; gives its file id, name and bytes. */
function sendFile(name: string, size = 4096): { fileId: string; name: string; bytes: Buffer } {
  const bytes = Buffer.alloc(size);
  // Neighbouring bytes differ, so misplaced data shows up in the comparison: byte 8 is 248, byte 9
  // is 279 % 251 = 28. Values stay below 251, so each fits a byte.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31) % 251;
  const post = sb.admin.upload(sender, receiver, name, bytes) as { metadata?: { files?: { id: string }[] } };
  const fileId = post.metadata?.files?.[0]?.id;
  if (!fileId) throw new Error('no file in the post');
  return { fileId, name, bytes };
}

interface ToastCall {
  title?: string;
  icon?: ToastIcon | '';
}

/**
 * One simulated device showing one page: `map` is the page's own copy of the cache map, and
 * `linkRequests` counts requests for a file link, which tells a new fetch from opening the local
 * copy.
 */
interface Phone {
  t: TestContext;
  map: FileDownloadObj;
  toasts: ToastCall[];
  downloads: FileDownloads;
  linkRequests(): number;
}

const phones: Phone[] = [];

async function phone(adjust?: (platform: TestPlatform) => void): Promise<Phone> {
  const t = await createTestContext({
    host: new URL(sb.urls.chat).hostname,
    storage: { userID: userId, token, loginStatus: true },
    platform: adjust,
  });
  // Reactive like a page's map, and the same object is handed to FileDownloads on each call, so
  // entries recorded by a download can be read from `map`.
  const map = reactive(readFileDownloadObj(t.ctx.storage)) as FileDownloadObj;
  const toasts: ToastCall[] = [];
  const toast: CenterToast = {
    showToast: (title, icon) => toasts.push({ title, icon }),
    hideToast: () => {},
  };
  const downloads = new FileDownloads({ ctx: t.ctx, fileDownloadObj: () => map, centerToast: () => toast });
  const p: Phone = {
    t,
    map,
    toasts,
    downloads,
    linkRequests: () => t.platform.http.requests.filter((r) => r.url.includes('/link')).length,
  };
  phones.push(p);
  return p;
}

afterEach(() => {
  // splice(0) empties the list while returning its contents, so no phone is disposed of twice.
  for (const p of phones.splice(0)) p.t.dispose();
});

/**
 * The item is a Vue proxy; FileDownloads keys its runs by the raw object behind it, so tapping the
 * same card again finds its run. `fileName` may differ from the posted name, which the hostile
 * name cases use.
 */
function card(file: { fileId: string; name: string; bytes: Buffer }, fileName = file.name): FileItem {
  return reactive({
    id: `post-${file.fileId}`,
    fileId: file.fileId,
    fileName,
    orginSize: file.bytes.length,
    progress: 0,
    downloading: false,
    lock: false,
  });
}

/**
 * A failed or cancelled download also clears `downloading`, so callers must check the map or
 * `downFail` afterwards. On success the map entry is written in the same synchronous stretch, so
 * it is there once this resolves.
 */
const settled = (item: FileItem) => vi.waitFor(() => expect(item.downloading).toBe(false), WAIT);

describe('a first tap', () => {
  it('downloads into the saved folder with its progress, records the map for other pages, and opens nothing', async () => {
    const p = await phone();
    const file = sendFile('季度报告.pdf', 64 * 1024);
    const item = card(file);
    const seen: number[] = [];
    // Collects the card's progress rather than the event's own figures. The -1 for a missing value
    // would fail the range check below. `bind` keeps the platform object as `this` once the method
    // is taken off it.
    p.t.platform.http.download = wrapDownload(p.t.platform.http.download.bind(p.t.platform.http), (task) =>
      task.onProgress(() => seen.push(item.progress ?? -1)),
    );
    p.downloads.downloadFile(item);
    expect(item.downloading).toBe(true);
    expect(item.lock).toBe(true);
    await settled(item);

    const path = p.map[file.fileId];
    expect(path).toBeTruthy();
    expect(dirname(path)).toBe(p.t.platform.http.savedDir);
    expect(readFileSync(path).equals(file.bytes)).toBe(true);
    expect(item.lock).toBe(false);
    // Nothing sets 100 at the end of a run: it comes from the last progress event, floor(100 ×
    // 65536 / 65536), with the card's `orginSize` as the total.
    expect(item.progress).toBe(100);
    expect(seen.every((n) => Number.isInteger(n) && n >= 0 && n <= 100)).toBe(true);
    expect(p.t.platform.media.opened).toEqual([]);
    expect(p.toasts).toEqual([]);

    // Another page loads the map as stored and finds the file; its tap opens the local copy.
    const other = reactive(readFileDownloadObj(p.t.ctx.storage)) as FileDownloadObj;
    expect(other[file.fileId]).toBe(path);
    const next = new FileDownloads({ ctx: p.t.ctx, fileDownloadObj: () => other, centerToast: () => null });
    next.downloadFile(item);
    await vi.waitFor(() => expect(p.t.platform.media.opened).toEqual([path]), WAIT);
    expect(p.linkRequests()).toBe(1);
  });

  it('a second tap while the download runs starts nothing', async () => {
    const p = await phone();
    const item = card(sendFile('twice.docx'));
    p.downloads.downloadFile(item);
    // The lock taken by the first tap turns this one away, so only one link request is made.
    p.downloads.downloadFile(item);
    await settled(item);
    p.downloads.downloadFile(item); // now opens
    await vi.waitFor(() => expect(p.t.platform.media.opened).toHaveLength(1), WAIT);
    expect(p.linkRequests()).toBe(1);
    expect(readdirSync(p.t.platform.http.savedDir)).toEqual(['twice.docx']);
  });

  it('ignores a card of a file still being uploaded', async () => {
    const p = await phone();
    const item = card(sendFile('mine.txt'));
    item.id = 'fileUploading';
    p.downloads.downloadFile(item);
    // Nothing signals that a tap was ignored, so a short pause gives a wrongly started request
    // time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(item.downloading).toBe(false);
    expect(p.linkRequests()).toBe(0);
  });
});

describe('cancel', () => {
  it('stops only its own card; its entry stays absent and the next tap starts again', async () => {
    const gate = deferred();
    const aborted: string[] = [];
    const started: string[] = [];
    const p = await phone((platform) => {
      const original = platform.http.download.bind(platform.http);
      // Both transfers are held at the gate, so the cancel surely falls while they run; `started`
      // and `aborted` identify them by saved name.
      platform.http.download = (options) => {
        started.push(options.saveAs ?? '');
        return held(original(options), gate.promise, () => aborted.push(options.saveAs ?? ''));
      };
    });
    const first = card(sendFile('first.xlsx'));
    const second = card(sendFile('second.xlsx'));
    p.downloads.downloadFile(first);
    p.downloads.downloadFile(second);
    await vi.waitFor(() => expect(p.linkRequests()).toBe(2), WAIT);
    // Both transfers have begun (their link answers can come late on a busy machine).
    await vi.waitFor(() => expect([...started].sort()).toEqual(['first.xlsx', 'second.xlsx']), WAIT);
    expect(p.downloads.isRunning(first) && aborted.length === 0).toBe(true);

    // cancelDownload aborts the transfer and clears the card synchronously, so the next checks
    // need no wait. The second card's run is a separate entry and stays.
    p.downloads.cancelDownload(first);
    expect(first.downloading).toBe(false);
    expect(first.lock).toBe(false);
    expect(aborted).toEqual(['first.xlsx']);
    // Lets the second transfer finish. The gate stays open, so the later retry of the first card
    // is not held up.
    gate.resolve();
    await settled(second);
    expect(Object.keys(p.map)).toEqual([second.fileId]);
    expect(readFileDownloadObj(p.t.ctx.storage)[first.fileId!]).toBeUndefined();

    p.downloads.downloadFile(first);
    expect(first.downloading).toBe(true);
    await settled(first);
    expect(p.map[first.fileId!]).toBeTruthy();
    expect(p.linkRequests()).toBe(3);
  });

  it('during the link request: no download follows', async () => {
    const p = await phone();
    const item = card(sendFile('early.ppt'));
    p.downloads.downloadFile(item);
    // There is no transfer handle yet, so only the run's `cancelled` flag, read once the link
    // answer arrives, keeps the download from starting.
    p.downloads.cancelDownload(item);
    await vi.waitFor(() => expect(p.linkRequests()).toBe(1), WAIT);
    await new Promise((r) => setTimeout(r, 150));
    expect(readdirSync(p.t.platform.http.savedDir)).toEqual([]);
    expect(p.map[item.fileId!]).toBeUndefined();
    expect(item.downloading).toBe(false);
  });
});

describe('a recorded file', () => {
  it('that has vanished is downloaded again with the toast, then opened', async () => {
    const p = await phone();
    const item = card(sendFile('notes.txt'));
    p.downloads.downloadFile(item);
    await settled(item);
    const path = p.map[item.fileId!];
    // The file goes but its map entry stays, so the next tap first tries the local copy, then
    // clears the entry and fetches again.
    rmSync(path);

    p.downloads.downloadFile(item);
    await vi.waitFor(() => expect(p.toasts).toEqual([{ title: MISSING_FILE_TOAST, icon: 'fail' }]), WAIT);
    await vi.waitFor(() => expect(p.t.platform.media.opened).toHaveLength(1), WAIT);
    expect(item.downloading).toBe(false);
    expect(existsSync(p.t.platform.media.opened[0])).toBe(true);
    expect(readFileDownloadObj(p.t.ctx.storage)[item.fileId!]).toBe(p.t.platform.media.opened[0]);
    expect(p.linkRequests()).toBe(2);
  });

  it('that the opener refuses is downloaded again; a second refusal is only logged and the entry stays', async () => {
    const p = await phone((platform) => {
      // The file exists but every open is refused: the first tap on the recorded copy triggers a
      // new download, and the open after that download fails too, which ends in a log line instead
      // of another round.
      platform.media.openDocument = () => Promise.reject({ errMsg: 'openDocument:fail' });
    });
    const item = card(sendFile('odd.psd'));
    p.downloads.downloadFile(item);
    await settled(item);
    p.downloads.downloadFile(item);
    await vi.waitFor(() => expect(p.t.logs.some((l) => l.startsWith(OPEN_FAIL_LOG))).toBe(true), WAIT);
    expect(p.toasts.map((t) => t.title)).toEqual([MISSING_FILE_TOAST]);
    // The entry is recorded before the final open is tried, so a refusal there does not remove it.
    expect(readFileDownloadObj(p.t.ctx.storage)[item.fileId!]).toBeTruthy();
  });
});

describe('failures', () => {
  it('a link request that fails puts the card back to a tappable state with a toast', async () => {
    const p = await phone();
    const item = card({ fileId: 'nosuchfileid0000000000000a', name: 'gone.pdf', bytes: Buffer.alloc(10) });
    p.downloads.downloadFile(item);
    await vi.waitFor(() => expect(p.toasts).toEqual([{ title: DOWNLOAD_FAIL_TOAST, icon: 'fail' }]), WAIT);
    expect(item).toMatchObject({ downloading: false, lock: false, progress: 0, downFail: true });
    p.downloads.downloadFile(item);
    expect(item).toMatchObject({ downloading: true, downFail: false });
    await vi.waitFor(() => expect(p.toasts).toHaveLength(2), WAIT);
    expect(item.downFail).toBe(true);
    expect(p.linkRequests()).toBe(2);
    expect(p.map).toEqual({});
  });

  it('a download answered with another status keeps nothing and can be tapped again', async () => {
    let spoil = true;
    const p = await phone((platform) => {
      const original = platform.http.download.bind(platform.http);
      // `spoil` is read at each call, so the same card meets a bad address first and the real one
      // after the flag is cleared.
      platform.http.download = (options) =>
        original({ ...options, url: spoil ? options.url + 'x' : options.url });
    });
    const item = card(sendFile('expired.rar'));
    p.downloads.downloadFile(item);
    await vi.waitFor(() => expect(p.toasts.map((t) => t.title)).toEqual([DOWNLOAD_FAIL_TOAST]), WAIT);
    expect(item).toMatchObject({ downloading: false, downFail: true });
    // Removal of the saved error page is not awaited by the download, so the folder may empty only
    // after the toast.
    await vi.waitFor(() => expect(readdirSync(p.t.platform.http.savedDir)).toEqual([]), WAIT);
    expect(readFileDownloadObj(p.t.ctx.storage)).toEqual({});
    spoil = false;
    p.downloads.downloadFile(item);
    expect(item.downFail).toBe(false);
    await settled(item);
    expect(p.map[item.fileId!]).toBeTruthy();
    expect(item.downFail).toBe(false);
  });
});

describe('a hostile file name', () => {
  it.each([
    ['../../x', 'x'],
    ['/etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['a\u0000b.txt', 'ab.txt'],
    ['..', null],
  ])('%j stays inside the saved-files folder', async (name, expected) => {
    const p = await phone();
    const file = sendFile('safe.bin', 100);
    // The file is posted under a plain name and only the card carries the hostile one, so the
    // saved name depends on the client's handling of it alone.
    const item = card(file, name);
    p.downloads.downloadFile(item);
    await settled(item);
    const path = p.map[file.fileId];
    expect(dirname(path)).toBe(p.t.platform.http.savedDir);
    const saved = readdirSync(p.t.platform.http.savedDir);
    expect(saved).toHaveLength(1);
    // For ".." no exact name is demanded, only that one ordinary file name results; the pattern
    // rejects separators, NUL and the names "." and "..".
    if (expected) expect(saved[0]).toBe(expected);
    expect(saved[0]).not.toMatch(/[\\/\u0000]|^\.\.?$/);
  });
});

// ------------------------------------------------------------------ helpers

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A download whose end waits for `gate` (an abort ends it at once). */
function held(
  task: TransferTask<DownloadDone>,
  gate: Promise<void>,
  onAbort: () => void,
): TransferTask<DownloadDone> {
  let abort = () => {};
  const aborted = new Promise<never>(
    (_, reject) => (abort = () => reject({ errMsg: 'downloadFile:fail abort' })),
  );
  // Whichever comes first decides: an abort rejects at once even with the gate closed, otherwise
  // the real result is passed on after the gate opens.
  const done = Promise.race([aborted, gate.then(() => task.done)]);
  // Marks a rejection as handled, so an abort that nobody is awaiting raises no unhandled
  // rejection.
  done.catch(() => undefined);
  return {
    done,
    onProgress: (l) => task.onProgress(l),
    abort: () => {
      onAbort();
      task.abort();
      abort();
    },
  };
}

function wrapDownload(
  original: (o: DownloadOptions) => TransferTask<DownloadDone>,
  each: (task: TransferTask<DownloadDone>) => void,
): (o: DownloadOptions) => TransferTask<DownloadDone> {
  return (options) => {
    const task = original(options);
    each(task);
    return task;
  };
}
