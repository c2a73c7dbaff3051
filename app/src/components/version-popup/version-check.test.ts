/*
 * Drives `VersionCheck` from the question to its outcome, with the running build at 1.0.5
 * throughout. `judgeVersion` learns the newest version, from the scripted service when the stored
 * platform is Android or iOS and from the platform's deployed build in the browser, and then
 * either raises `isUpdate` and hides the tab bar or leaves the user alone. `handle` takes the
 * user's answer: agreeing downloads and installs a package, opens the store page or reloads, and
 * refusing closes the question. `setup` builds the parts for a test, and `answerVersions` must run
 * before `handle` in the device tests, since it brings the check as far as the question.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { createTestContext, type TestContext } from '../../../test/context';
import { scriptServices, type ScriptedApi } from '../../../test/conversation-doubles';
import type { DownloadDone, TransferProgress, TransferTask } from '@/platform/types';
import type { DeployedVersion } from '@/platform/types';
import {
  VersionCheck,
  downloadPercent,
  isNewerVersion,
  TITLE_REINSTALL,
  TITLE_UPDATE,
} from './version-check';

/**
 * The context, the scripted service and the check of one test; they belong together, as the check
 * works on that context and asks that service.
 */
interface Setup {
  t: TestContext;
  api: ScriptedApi;
  check: VersionCheck;
}

/**
 * Builds a check for the stored platform `os`. `host` is the address of the deployment's own
 * servers and `packageHosts` lists the further hosts a package may come from; together they decide
 * whether a download starts.
 */
async function setup(
  os: string,
  auto: boolean,
  host = '127.0.0.1',
  packageHosts: string[] = [],
): Promise<Setup> {
  const t = await createTestContext({ storage: { platform: os }, host });
  t.ctx.deployment.packageHosts = packageHosts;
  const { api } = scriptServices(t.ctx);
  const check = new VersionCheck(t.ctx, { auto, storeId: 'id-zephyn' });
  return { t, api, check };
}

/**
 * The request has to be out before it can be answered, so `judgeVersion` comes first. The wait
 * then relies on the test platform reporting 1.0.5 as the installed version.
 */
async function answerVersions(s: Setup, result: unknown, code = 200): Promise<void> {
  s.check.judgeVersion();
  s.api.answer('judgeVersion', { code, result });
  // the installed version is asked of the platform before the comparison
  await vi.waitFor(() => expect(s.check.currentVersion).toBe('1.0.5'));
}

/**
 * A published list whose second entry is the newest. The default path has no host, e.g.
 * '/package/zephyn-1.0.6.apk' for '1.0.6', so the check has to complete it with the address of the
 * authentication centre.
 */
const versions = (newest: string, path = '/package/zephyn-' + newest + '.apk') => [
  { version: '1.0.0', path: '/old.apk' },
  { version: newest, path },
];

describe('version check', () => {
  afterEach(() => vi.useRealTimers());

  // On a device any version other than the running one is offered, even the lower 1.0.4. With
  // equal versions the automatic check stays silent, while a check by hand offers a reinstall.
  it.each([
    ['1.0.6', true, true, TITLE_UPDATE],
    ['1.0.4', true, true, TITLE_UPDATE],
    ['1.0.5', true, false, TITLE_UPDATE],
    ['1.0.5', false, true, TITLE_REINSTALL],
  ])('newest %s (auto %s): asks %s', async (newest, auto, asks, title) => {
    const s = await setup('android', auto);
    await answerVersions(s, versions(newest));
    expect(s.check.isUpdate).toBe(asks);
    expect(s.check.currentVersion).toBe('1.0.5');
    expect(s.check.newVersion).toBe(newest);
    if (asks) {
      expect(s.check.title).toBe(title);
      expect(s.t.platform.tabBar.hidden).toBe(true);
    } else {
      // The list holds a single call, so the tab bar was never hidden on the way to a silent end.
      expect(s.t.platform.tabBar.calls).toEqual(['showTabBar']);
    }
    // The one request has been answered; an entry here would mean that the check asked a second
    // time.
    expect(s.api.of('judgeVersion')).toEqual([]);
  });

  it('shows "版本检测失败" on another code and the tab bar', async () => {
    const s = await setup('android', true);
    s.check.judgeVersion();
    // The refusal is the `code` in the answer's body. The check ends there without asking for the
    // installed version, so the expectations can follow without a wait.
    s.api.answer('judgeVersion', { code: 500, result: 'x' });
    expect(s.t.platform.ui.toasts).toEqual([{ title: '版本检测失败' }]);
    expect(s.check.isUpdate).toBe(false);
    expect(s.t.platform.tabBar.hidden).toBe(false);
  });

  it('cancels with the tab bar back, and refuses an answer within 500 ms of another guarded tap', async () => {
    const s = await setup('ios', false);
    await answerVersions(s, versions('1.0.6'));
    // The clock is faked only once the question is up, because the steps before it wait on real
    // promises.
    vi.useFakeTimers();
    // This call uses up the click guard, so the `handle(true)` right after it is dropped and the
    // question stays open. After 500 ms the guard lets the refusal through.
    s.t.ctx.fastClick.fn();
    s.check.handle(true);
    expect(s.check.isUpdate).toBe(true);
    vi.advanceTimersByTime(500);
    s.check.handle(false);
    expect(s.check.isUpdate).toBe(false);
    expect(s.t.platform.tabBar.hidden).toBe(false);
    // Still empty, so the dropped "yes" was not carried out later either.
    expect(s.t.platform.media.storePages).toEqual([]);
  });

  it('opens the store page on iOS', async () => {
    const ios = await setup('ios', true);
    await answerVersions(ios, versions('1.0.6'));
    ios.check.handle(true);
    // The id is the `storeId` that `setup` gave the check.
    expect(ios.t.platform.media.storePages).toEqual(['id-zephyn']);
    expect(ios.t.logs).toContain('苹果更新');
    expect(ios.t.platform.system.reloads).toBe(0);
  });

  it('shows the download progress raised to the next whole per cent', async () => {
    // 332 of 1000 bytes are 33.2 %, raised to 34; a full download stays at exactly 100.
    expect(downloadPercent(332, 1000)).toBe(34);
    expect(downloadPercent(1000, 1000)).toBe(100);
    const s = await setup('android', true);
    await answerVersions(s, versions('1.0.6'));
    let emit: (p: TransferProgress) => void = () => {};
    let finish: (d: DownloadDone) => void = () => {};
    const task: TransferTask<DownloadDone> = {
      done: new Promise((resolve) => (finish = resolve)),
      onProgress: (l) => (emit = l),
      abort: () => {},
    };
    s.t.platform.http.download = () => task;
    s.check.handle(true);
    expect(s.check.isDownloading).toBe(true);
    expect(s.check.downloadText).toBe('开始下载...');
    // `progress` says 33 while the bytes give 34, so the text shows that the check works from the
    // byte counts.
    emit({ progress: 33, totalBytesWritten: 332, totalBytesExpected: 1000 });
    expect(s.check.downloadText).toBe('已下载：34%');
    // A 404 still completes the transfer and even names a file. The check therefore has to look at
    // the status code before it installs anything.
    finish({ statusCode: 404, filePath: '/tmp/x' });
    await task.done;
    // One more turn of the microtask queue lets the check's own continuation on `done` finish
    // before its state is read.
    await Promise.resolve();
    expect(s.check.isDownloading).toBe(false);
    expect(s.check.downloadText).toBe('下载失败：404');
    expect(s.t.platform.media.installed).toEqual([]);
  });

  // The host has to match a listed one as a whole: the look-alike begins with
  // 'downloads.example.org' but is a different host, so a comparison of beginnings would wrongly
  // accept it. The scheme counts too, as the ftp case shows.
  it.each([
    ['the deployment own servers', 'http://127.0.0.1:8030/package/a.apk', [], true],
    ['another host', 'https://elsewhere.example/app.apk', [], false],
    ['a host the deployment lists', 'https://downloads.example.org/app.apk', ['downloads.example.org'], true],
    [
      'a host the deployment lists, other scheme',
      'ftp://downloads.example.org/app.apk',
      ['downloads.example.org'],
      false,
    ],
    [
      'a look-alike of a listed host',
      'https://downloads.example.org.evil.example/a.apk',
      ['downloads.example.org'],
      false,
    ],
  ])('a package on %s: downloaded %s', async (_what, path, hosts, downloaded) => {
    const s = await setup('android', true, '127.0.0.1', hosts);
    const urls: string[] = [];
    s.t.platform.http.download = (options) => {
      urls.push(options.url);
      // A promise that never settles keeps the download running, so `isDownloading` can still be
      // read as true below.
      return { done: new Promise(() => undefined), onProgress: () => undefined, abort: () => undefined };
    };
    await answerVersions(s, versions('1.0.6', path));
    s.check.handle(true);
    expect(urls).toEqual(downloaded ? [path] : []);
    expect(s.check.isDownloading).toBe(downloaded);
    expect(s.t.platform.media.installed).toEqual([]);
    // An accepted package keeps the tab bar hidden while it downloads; a refused one ends the
    // matter and brings the bar back.
    expect(s.t.platform.tabBar.hidden).toBe(downloaded);
  });

  describe('in the browser', () => {
    const deployed = (name: string, code: number): DeployedVersion => ({ ok: true, version: { name, code } });

    async function webCheck(auto: boolean, answer: DeployedVersion) {
      const s = await setup('other', auto);
      s.t.platform.system.deployedVersion = answer;
      s.check.judgeVersion();
      // `judgeVersion` gives nothing to await, so ten microtask turns let the deployed version
      // pass through its promises. A longer chain in the check would need more turns here.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      return s;
    }

    // Unlike on a device, an older deployed build is no update: the automatic check asks for a
    // newer one alone. Asked by hand, the check offers a reinstall for an equal or an older build.
    it.each([
      ['an equal build', true, false, '', deployed('1.0.5', 105)],
      ['an equal build, asked by hand', false, true, TITLE_REINSTALL, deployed('1.0.5', 105)],
      ['a newer build', true, true, TITLE_UPDATE, deployed('1.0.6', 106)],
      ['an older build', true, false, '', deployed('1.0.4', 104)],
      ['an older build, asked by hand', false, true, TITLE_REINSTALL, deployed('1.0.4', 104)],
    ])('deployed %s (auto %s): asks %s %j', async (_what, auto, asks, title, answer) => {
      const s = await webCheck(auto, answer);
      expect(s.check.isUpdate).toBe(asks);
      if (asks) expect(s.check.title).toBe(title);
      expect(s.t.platform.tabBar.hidden).toBe(asks);
      // The published Android packages play no part in the browser.
      expect(s.api.calls).toEqual([]);
      // The test on `ok` also narrows the type; `version` exists on a successful answer only.
      if (answer.ok)
        expect([s.check.currentVersion, s.check.newVersion]).toEqual(['1.0.5', answer.version.name]);
    });

    it('"确定" reloads into the deployed build; nothing is downloaded whatever the stored platform', async () => {
      const s = await webCheck(true, deployed('1.0.6', 106));
      // The stored platform changes between the question and the answer. The check must still
      // reload, and not turn to the package download of Android.
      s.t.ctx.storage.setStorageSync('platform', 'android');
      const downloads: string[] = [];
      s.t.platform.http.download = (o) => {
        downloads.push(o.url);
        return { done: new Promise(() => undefined), onProgress: () => undefined, abort: () => undefined };
      };
      s.check.handle(true);
      expect(s.t.platform.system.reloads).toBe(1);
      expect(downloads).toEqual([]);
      expect(s.t.platform.tabBar.hidden).toBe(false);
    });

    // When nothing answers, the check ends silently; an answer that holds no version is reported
    // to the user.
    it.each([
      ['no answer', { ok: false, answered: false } as const, []],
      ['an answer without a version', { ok: false, answered: true } as const, [{ title: '版本检测失败' }]],
    ])('%s: nothing asked', async (_what, answer, toasts) => {
      const s = await webCheck(true, answer);
      expect(s.check.isUpdate).toBe(false);
      expect(s.t.platform.ui.toasts).toEqual(toasts);
    });
  });

  // Names are compared part by part as numbers: 1.0.10 beats 1.0.9 because 10 > 9, where a
  // comparison as text would say the opposite. A code of 0 counts as no code, so 1.1 against 1.0.5
  // is settled by the names, not by 0 < 105.
  it.each([
    [{ name: '1.0.6', code: 106 }, { name: '1.0.5', code: 105 }, true],
    [{ name: '1.0.5', code: 105 }, { name: '1.0.5', code: 105 }, false],
    [{ name: '1.0.4', code: 104 }, { name: '1.0.5', code: 105 }, false],
    // The code decides; equal codes fall back to the name.
    [{ name: '1.0.5', code: 106 }, { name: '1.0.5', code: 105 }, true],
    [{ name: '1.0.10', code: 105 }, { name: '1.0.9', code: 105 }, true],
    [{ name: '1.1', code: 0 }, { name: '1.0.5', code: 105 }, true],
    [{ name: '1.0.5', code: 0 }, { name: '1.0.5', code: 105 }, false],
  ])('isNewerVersion(%j, %j) = %s', (candidate, running, newer) => {
    expect(isNewerVersion(candidate, running)).toBe(newer);
  });

  describe('with a real package server', () => {
    let server: Server | null = null;
    afterEach(async () => {
      // The hook waits until the server has closed, so its port is free before another test
      // starts, and it resolves at once when no server was created.
      await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
      server = null;
    });

    it('downloads the package from the authentication centre and hands it to the installer', async () => {
      // The centre's port is fixed by the deployment's addresses; a loopback address of its own
      // keeps this server clear of other runs on the same machine.
      const octet = () => 1 + Math.floor(Math.random() * 250);
      const host = `127.${octet()}.${octet()}.${octet()}`;
      const body = Buffer.from('PK-package-bytes');
      server = createServer((req, res) => {
        // Any other path gets a 404, so a wrongly completed address never reaches the installer
        // and the wait below fails.
        if (req.url === '/package/zephyn-1.0.6.apk') {
          res.writeHead(200, { 'content-length': String(body.length) });
          res.end(body);
        } else {
          res.writeHead(404);
          res.end();
        }
      });
      // The server must be listening before `handle` starts the download, and the same `host` goes
      // into `setup`, so that the path without a host leads here.
      await new Promise<void>((resolve) => server!.listen(8030, host, resolve));
      const s = await setup('android', true, host);
      await answerVersions(s, versions('1.0.6'));
      s.check.handle(true);
      expect(s.t.platform.tabBar.hidden).toBe(true);
      // The call to the installer marks the end of the download; the text and the tab bar are read
      // after it.
      await vi.waitFor(() => expect(s.t.platform.media.installed).toHaveLength(1));
      // Reading the file back proves that the complete body was stored under the path given to the
      // installer.
      expect(readFileSync(s.t.platform.media.installed[0]).toString()).toBe('PK-package-bytes');
      expect(s.check.downloadText).toBe('下载成功');
      expect(s.t.platform.tabBar.hidden).toBe(false);
      expect(s.t.logs).toEqual(expect.arrayContaining(['安卓更新', '开始下载', '链接到服务器...']));
      s.t.dispose();
    });
  });
});
