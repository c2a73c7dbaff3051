/*
 * Covers three helpers behind the file cards: the stored map of file ids to local paths, the per
 * cent of a running transfer, and the name a file is saved under. The map cases run against the
 * storage of a test context, while the other two are pure functions checked from tables.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../test/context';
import { StorageKeys } from '@/storage/keys';
import { clearFile, readFileDownloadObj, recordFile, type FileDownloadObj } from './file-cache';
import { downloadPercent } from './file-downloads';
import { savedFileName } from './saved-file-name';

describe('the file cache map', () => {
  it('is one structured value for the device; an absent or malformed value reads as empty', async () => {
    for (const stored of [undefined, 'text', ['a'], { a: '/saved/a', b: 3, c: '' }]) {
      const t = await createTestContext({ storage: stored === undefined ? {} : { fileDownloadObj: stored } });
      // Of the object only `a` survives: `b` is dropped because a number is no path.
      const expected =
        stored && typeof stored === 'object' && !Array.isArray(stored) ? { a: '/saved/a' } : {};
      expect(readFileDownloadObj(t.ctx.storage)).toEqual(expected);
      t.dispose();
    }
  });

  it('two pages recording and clearing since they loaded keep each other’s entries', async () => {
    const t = await createTestContext({
      storage: { fileDownloadObj: { old: '/saved/old', gone: '/saved/gone' } },
    });
    // Both pages load before either changes anything, so each copy is stale once the other writes.
    const chat: FileDownloadObj = readFileDownloadObj(t.ctx.storage);
    const history: FileDownloadObj = readFileDownloadObj(t.ctx.storage);
    recordFile(t.ctx.storage, chat, 'f1', '/saved/f1');
    recordFile(t.ctx.storage, history, 'f2', '/saved/f2');
    clearFile(t.ctx.storage, history, 'gone');
    recordFile(t.ctx.storage, chat, 'f3', '/saved/f3');
    expect(t.ctx.storage.getStorageSync(StorageKeys.fileDownloadObj)).toEqual({
      old: '/saved/old',
      f1: '/saved/f1',
      f2: '/saved/f2',
      f3: '/saved/f3',
    });
    // Page copies are not synchronised: `chat` still lists `gone`, which `history` cleared. Only
    // the stored map merges both.
    expect(chat).toEqual({ old: '/saved/old', gone: '/saved/gone', f1: '/saved/f1', f3: '/saved/f3' });
    expect(history).toEqual({ old: '/saved/old', f2: '/saved/f2' });
    t.dispose();
  });
});

describe('progress', () => {
  // 999 of 1000 gives floor(99.9) = 99, so a transfer short of its total never shows 100. 1500 of
  // 1000 is capped at 100. Without a usable total or count the platform's figure is floored: 12.7
  // gives 12.
  it.each([
    [0, 1000, 7, 0],
    [333, 1000, 0, 33],
    [999, 1000, 0, 99],
    [1000, 1000, 0, 100],
    [1500, 1000, 0, 100],
    [500, 0, 42, 42],
    [undefined, 1000, 12.7, 12],
  ])('%s of %s bytes (platform says %s) is %s per cent', (written, total, reported, expected) => {
    expect(downloadPercent(written, total, reported)).toBe(expected);
  });
});

describe('saved file names', () => {
  it.each([
    ['季度报告.pdf', 'f1', '季度报告.pdf'],
    ['../../x', 'f1', 'x'],
    ['/etc/passwd', 'f1', 'passwd'],
    ['C:\\Windows\\win.ini', 'f1', 'win.ini'],
    ['a\u0000b\u001f.txt', 'f1', 'ab.txt'],
    ['', 'f1', 'f1'],
    ['   ', 'f1', 'f1'],
    [undefined, 'f1', 'f1'],
    ['..', 'f1', 'file'],
  ])('%j gives %j', (name, id, expected) => {
    const safe = savedFileName(name, id);
    expect(safe).toBe(expected);
    expect(safe).not.toMatch(/[\\/\u0000-\u001f]/);
  });
});
