/**
 * The three history pages against a real sandbox: the message search paged by 60 until an empty
 * page, a text search and a day without posts; the pictures with addresses that load; the files
 * found by name, downloaded into the saved files and shown as received on the next visit.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../../../../sandbox/src/server';
import { startTestSandbox } from '../../../../../sandbox/test/sandbox';
import { samplePicture } from '../../../../../sandbox/src/files/png';
import { createTestContext, type TestContext } from '../../../../test/context';
import { signIn } from '../../../../test/sign-in';
import { StorageKeys } from '@/storage/keys';
import { HistoryChatMessagePage } from './history-chat-message';
import { HistoryChatImagePage } from '../history-chat-image/history-chat-image';
import { HistoryChatFilePage } from '../history-chat-file/history-chat-file';

let sandbox: Sandbox;
let t: TestContext;
/**
 * Filled once by the set-up and read by all three tests, which search the same group and leave its
 * posts as they are.
 */
let groupId = '';
/**
 * Five more than one page of 60, so the listing needs a second page, and that page comes back
 * short.
 */
const POSTS = 65;
/**
 * 18 bytes times 40 gives 720 bytes, which stays below a kilobyte, so the size label is the plain
 * count "720B".
 */
const REPORT = Buffer.from('quarterly numbers\n'.repeat(40));

/** Waits until `check` holds (replies and downloads arrive over real sockets). */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    // The limit is looked at after the condition has failed, so a condition that already holds
    // passes at once, even with `ms` at 0.
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  // The context needs the sandbox's host, and the sign-in needs both, so these steps keep this
  // order. The posts and uploads are in place before the first page is opened.
  sandbox = await startTestSandbox(import.meta.url);
  t = await createTestContext({ host: sandbox.config.host });
  const [a, b] = sandbox.config.demoAccounts;
  await signIn(t.ctx, a.username, a.password);
  groupId = sandbox.admin.createGroup(a.username, '历史测试群', [b.username]).id;
  // The two accounts take turns: post 0 comes from `b`, post 1 from `a`, and so on up to post 64.
  for (let i = 0; i < POSTS; i++) sandbox.admin.post(i % 2 ? a.username : b.username, groupId, `消息 ${i}`);
  sandbox.admin.post(b.username, groupId, '周五的评审会议');
  sandbox.admin.upload(
    b.username,
    groupId,
    'chart.png',
    samplePicture(20, 20, [200, 40, 40], [255, 255, 255]),
  );
  sandbox.admin.upload(b.username, groupId, '季度报告.pdf', REPORT);
  sandbox.admin.upload(a.username, groupId, 'notes.txt', Buffer.from('notes'));
});

afterAll(async () => {
  // Both are still undefined when the set-up failed early; the optional calls then keep this hook
  // from hiding the first error behind its own.
  t?.dispose();
  await sandbox?.stop();
});

describe('history pages against the sandbox', () => {
  it('messages: 60 a page until an empty page; a text search; a day without posts', async () => {
    const page = new HistoryChatMessagePage(t.ctx);
    page.onLoad({ channelId: groupId, type: 'P', searchType: 'message' });
    await until(() => page.loading === 'haveData');
    // Adds up the rows of all day groups anew on each call, so it can be polled while pages
    // arrive.
    const count = () => page.groups.reduce((n, g) => n + g.length, 0);
    // System posts of the group's creation are left out, so a full page may list fewer than 60.
    expect(count()).toBeGreaterThan(50);
    expect(page.hasMore).toBe(true);
    page.onReachBottom();
    // One page gives at most 60 rows, so a count above 60 shows that rows of the second page were
    // merged.
    await until(() => count() > 60);
    // The short second page is not the end; the empty third is.
    expect(page.hasMore).toBe(true);
    page.onReachBottom();
    await until(() => !page.hasMore);
    const texts = page.groups.flat().map((r) => r.message);
    for (let i = 0; i < POSTS; i++) expect(texts).toContain(`消息 ${i}`);
    expect(texts).toContain('[图片]chart.png');
    expect(texts).toContain('[文件]季度报告.pdf');
    // As many distinct ids as rows: no post was listed twice where one page ends and the next
    // begins.
    expect(new Set(page.groups.flat().map((r) => r.id)).size).toBe(count());

    page.getSearchKey('会议');
    // The plain listing had reached "haveData" too, so `flat` is part of the condition; the state
    // alone would not tell the search result from the earlier rows.
    await until(() => page.flat && page.loading === 'haveData', 3000);
    expect(page.matches.map((r) => r.message)).toEqual(['周五的评审会议']);

    page.getSearchKey('');
    // The key is emptied first so that the day is searched without the text; the day lies long
    // before the seeded posts, hence "noData".
    page.bindDateChange('2001-01-01');
    await until(() => page.loading === 'noData');
    page.onUnload();
  });

  it('pictures: the full addresses load as pictures', async () => {
    const page = new HistoryChatImagePage(t.ctx);
    page.onLoad({ channelId: groupId, searchType: 'image', type: 'P' });
    await until(() => page.loading === 'haveData');
    // Three files were uploaded, but the PDF and the text file must not appear among the pictures.
    expect(page.imgLinkList).toHaveLength(1);
    const res = await t.platform.http.request({ url: page.imgLinkList[0], method: 'GET', timeout: 5000 });
    // `res.ok &&` narrows the type for `answer`; a request without an answer gives false here and
    // fails the comparison.
    expect(res.ok && res.answer.statusCode).toBe(200);
    expect(res.ok && res.answer.header['content-type']).toContain('image/png');
    page.onUnload();
  });

  it('files: by name, downloaded into the saved files, received on the next visit', async () => {
    const page = new HistoryChatFilePage(t.ctx);
    page.onLoad({ channelId: groupId, searchType: 'file', type: 'P' });
    await until(() => page.loading === 'haveData');
    expect(
      page.resultList
        .flat()
        .map((r) => r.name)
        .sort(),
    ).toEqual(['notes.txt', '季度报告.pdf']);

    page.getSearchKey('报告');
    // The first listing left "haveData" with two rows, so the length is needed to know that the
    // reply to the name search has replaced them.
    await until(() => page.loading === 'haveData' && page.resultList.flat().length === 1);
    const row = page.resultList[0][0];
    expect(row.fileSize).toBe(`${REPORT.length}B`);
    page.downloadFile(row);
    // Being received and no longer downloading are two separate marks; waiting for both means the
    // row is at rest before its path is read.
    await until(() => page.isReceived(row) && !row.downloading);
    const path = page.fileDownloadObj[row.id];
    expect(path.startsWith(t.platform.http.savedDir)).toBe(true);
    expect(readFileSync(path).equals(REPORT)).toBe(true);
    page.onUnload();

    // A second page object on the same context: what it knows about the download can come from the
    // shared storage but not from the first page's fields.
    const again = new HistoryChatFilePage(t.ctx);
    again.onLoad({ channelId: groupId, searchType: 'file', type: 'P' });
    await until(() => again.loading === 'haveData');
    const report = again.resultList.flat().find((r) => r.name === '季度报告.pdf')!;
    expect(again.isReceived(report)).toBe(true);
    expect(t.ctx.storage.readObject<Record<string, string>>(StorageKeys.fileDownloadObj, {})[report.id]).toBe(
      path,
    );
    again.downloadFile(report);
    // The file is already saved, so this call opens it. One entry in `opened` also shows that the
    // earlier download did not open the file by itself.
    await until(() => t.platform.media.opened.length === 1);
    expect(t.platform.media.opened).toEqual([path]);
    again.onUnload();
  });
});
