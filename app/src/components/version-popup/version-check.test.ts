import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { createTestContext, type TestContext } from '../../../test/context';
import { scriptServices, type ScriptedApi } from '@/pages/message/session-list/test-support';
import type { DownloadDone, TransferProgress, TransferTask } from '@/platform/types';
import { VersionCheck, downloadPercent, TITLE_REINSTALL, TITLE_UPDATE } from './version-check';

interface Setup {
  t: TestContext;
  api: ScriptedApi;
  check: VersionCheck;
}

async function setup(os: string, auto: boolean, host = '127.0.0.1'): Promise<Setup> {
  const t = await createTestContext({ storage: { platform: os }, host });
  const { api } = scriptServices(t.ctx);
  const check = new VersionCheck(t.ctx, { auto, storeId: 'id-zephyn' });
  return { t, api, check };
}

async function answerVersions(s: Setup, result: unknown, code = 200): Promise<void> {
  s.check.judgeVersion();
  s.api.answer('judgeVersion', { code, result });
  // the installed version is asked of the platform before the comparison
  await vi.waitFor(() => expect(s.check.currentVersion).toBe('1.0.5'));
}

const versions = (newest: string, path = '/package/zephyn-' + newest + '.apk') => [
  { version: '1.0.0', path: '/old.apk' },
  { version: newest, path },
];

describe('version check', () => {
  afterEach(() => vi.useRealTimers());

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
      expect(s.t.platform.tabBar.calls).toEqual(['showTabBar']);
    }
    expect(s.api.of('judgeVersion')).toEqual([]);
  });

  it('shows "版本检测失败" on another code and the tab bar', async () => {
    const s = await setup('android', true);
    s.check.judgeVersion();
    s.api.answer('judgeVersion', { code: 500, result: 'x' });
    expect(s.t.platform.ui.toasts).toEqual([{ title: '版本检测失败' }]);
    expect(s.check.isUpdate).toBe(false);
    expect(s.t.platform.tabBar.hidden).toBe(false);
  });

  it('cancels with the tab bar back, and refuses an answer within 500 ms of another guarded tap', async () => {
    const s = await setup('ios', false);
    await answerVersions(s, versions('1.0.6'));
    vi.useFakeTimers();
    s.t.ctx.fastClick.fn();
    s.check.handle(true);
    expect(s.check.isUpdate).toBe(true);
    vi.advanceTimersByTime(500);
    s.check.handle(false);
    expect(s.check.isUpdate).toBe(false);
    expect(s.t.platform.tabBar.hidden).toBe(false);
    expect(s.t.platform.media.storePages).toEqual([]);
  });

  it('opens the store page on iOS and reloads into the newest build on the web', async () => {
    const ios = await setup('ios', true);
    await answerVersions(ios, versions('1.0.6'));
    ios.check.handle(true);
    expect(ios.t.platform.media.storePages).toEqual(['id-zephyn']);
    expect(ios.t.logs).toContain('苹果更新');
    const web = await setup('other', true);
    await answerVersions(web, versions('1.0.6'));
    web.check.handle(true);
    expect(web.t.platform.system.reloads).toBe(1);
    expect(web.t.platform.tabBar.hidden).toBe(false);
  });

  it('shows the download progress raised to the next whole per cent', async () => {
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
    emit({ progress: 33, totalBytesWritten: 332, totalBytesExpected: 1000 });
    expect(s.check.downloadText).toBe('已下载：34%');
    finish({ statusCode: 404, filePath: '/tmp/x' });
    await task.done;
    await Promise.resolve();
    expect(s.check.isDownloading).toBe(false);
    expect(s.check.downloadText).toBe('下载失败：404');
    expect(s.t.platform.media.installed).toEqual([]);
  });

  it('refuses a package that is not on the deployment own servers', async () => {
    const s = await setup('android', true);
    await answerVersions(s, versions('1.0.6', 'https://elsewhere.example/app.apk'));
    s.check.handle(true);
    expect(s.check.isDownloading).toBe(false);
    expect(s.t.platform.media.installed).toEqual([]);
    expect(s.t.platform.tabBar.hidden).toBe(false);
  });

  describe('with a real package server', () => {
    let server: Server | null = null;
    afterEach(async () => {
      await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
      server = null;
    });

    it('downloads the package from the authentication centre and hands it to the installer', async () => {
      const host = '127.0.0.71';
      const body = Buffer.from('PK-package-bytes');
      server = createServer((req, res) => {
        if (req.url === '/package/zephyn-1.0.6.apk') {
          res.writeHead(200, { 'content-length': String(body.length) });
          res.end(body);
        } else {
          res.writeHead(404);
          res.end();
        }
      });
      await new Promise<void>((resolve) => server!.listen(8030, host, resolve));
      const s = await setup('android', true, host);
      await answerVersions(s, versions('1.0.6'));
      s.check.handle(true);
      expect(s.t.platform.tabBar.hidden).toBe(true);
      await vi.waitFor(() => expect(s.t.platform.media.installed).toHaveLength(1));
      expect(readFileSync(s.t.platform.media.installed[0]).toString()).toBe('PK-package-bytes');
      expect(s.check.downloadText).toBe('下载成功');
      expect(s.t.platform.tabBar.hidden).toBe(false);
      expect(s.t.logs).toEqual(expect.arrayContaining(['安卓更新', '开始下载', '链接到服务器...']));
      s.t.dispose();
    });
  });
});
