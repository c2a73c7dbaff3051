/**
 * The message-in-context page against a real sandbox: the adjacent, before and after replies of
 * the plug-in, and the file downloads through the file cache map with real files.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { startTestSandbox } from '../../../../../sandbox/test/sandbox';
import type { Sandbox } from '../../../../../sandbox/src/server';
import type { CenterToast } from '@/components/component-types';
import { readFileDownloadObj } from '@/files';
import type { ChatItem } from '@/chat-items/types';

import { loadContacts, signedInContext, type SignedInContext } from '../../../../test/sandbox-phone';
import { HistoryChatPage, MISSING_LOCAL_FILE_TOAST, OLDER_MERGE_DELAY_MS } from './history-chat';

/**
 * For `vi.waitFor`: looks again every 20 ms and gives up after 8 seconds, since replies and files
 * travel over real sockets.
 */
const WAIT = { timeout: 8000, interval: 20 };

let sb: Sandbox;
let t: SignedInContext;
let groupId: string;
let me: string;
/**
 * Post ids in posting order, so `posted[i]` is the message "第i条" and a test can open the page at a
 * known place.
 */
const posted: string[] = [];

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
  const [a, b] = sb.config.demoAccounts.map((x) => x.username);
  const group = sb.admin.createGroup(a, '上下文测试群', [b]);
  groupId = group.id;
  for (let i = 0; i < 30; i++) posted.push(String(sb.admin.post(i % 2 ? a : b, groupId, `第${i}条`).id));
  // Uploaded after the 30 texts, so it is the newest message and takes index 30 in a complete
  // list.
  sb.admin.upload(b, groupId, '周报.txt', Buffer.from('本周完成了上下文页面。'));
  t = await signedInContext(sb, a);
  me = t.me;
  // The user cache is loaded before a page opens, because items take the author's name from it.
  await loadContacts(sb, t, { users: true });
});

afterAll(async () => {
  t?.dispose();
  await sb?.stop();
});

function openAt(postId: string): HistoryChatPage {
  // Wrapped before `onLoad`, so that `this` inside the page's methods is the reactive proxy and
  // changes made by late replies and timers are tracked.
  const page = reactive(new HistoryChatPage(t.ctx)) as HistoryChatPage;
  page.onLoad({ channel_id: groupId, post_id: postId, type: 'P' });
  return page;
}

const texts = (list: ChatItem[]) => list.map((i) => i.message);

describe('paging against the plug-in', () => {
  it('opens at the chosen message with ten newer ones, then pages older and newer without gaps', async () => {
    const page = openAt(posted[10]);
    await vi.waitFor(() => expect(page.loading).toBe(''), WAIT);
    // The chosen message 10 and the ten after it: 10 to 20, eleven rows.
    expect(texts(page.chatList)).toEqual(Array.from({ length: 11 }, (_, i) => `第${10 + i}条`));
    expect(page.chatList[0]).toMatchObject({
      userName: expect.any(String),
      lastUpdateTS: expect.stringMatching(/\d\d:\d\d$/),
    });

    page.scrolltoupper();
    // The older page is merged a fixed delay after its reply, so that delay is added to the usual
    // limit. `loadmore` is set as soon as the top is reached, so false here means the load has
    // ended.
    await vi.waitFor(() => expect(page.loadmore).toBe(false), {
      ...WAIT,
      timeout: OLDER_MERGE_DELAY_MS + 8000,
    });
    // Messages 0 to 9 now precede 10 and 11, which covers the seam between the older page and the
    // rows already shown.
    expect(texts(page.chatList).slice(0, 12)).toEqual(Array.from({ length: 12 }, (_, i) => `第${i}条`));
    // The view returns to the message that was on top before the merge, so the reader's place is
    // kept.
    expect(page.scrollintoview).toBe('chatView' + posted[10]);

    page.scrolltolower();
    // The 21 rows from 0 to 20 and ten newer ones, 21 to 29 and the file, make 31.
    await vi.waitFor(() => expect(page.chatList.length).toBe(31), WAIT);
    const all = page.chatList;
    expect(texts(all).slice(0, 30)).toEqual(Array.from({ length: 30 }, (_, i) => `第${i}条`));
    expect(all[30]).toMatchObject({
      messageType: 'file',
      fileName: '周报.txt',
      fileSize: expect.stringMatching(/B$/),
    });
    expect(new Set(all.map((i) => i.id)).size).toBe(all.length);
    page.onUnload();
  });
});

describe('file downloads', () => {
  it('downloads into the saved files, records the map, opens later, and fetches a vanished copy again', async () => {
    const shown: string[] = [];
    const toast: CenterToast = { showToast: (title = '') => shown.push(title), hideToast: () => {} };
    // The last text has one newer message, the file, so the list holds two rows and the card is
    // the second.
    const page = openAt(posted[29]);
    page.attachToast(toast);
    await vi.waitFor(() => expect(page.chatList.length).toBe(2), WAIT);
    const card = page.chatList[1];
    expect(page.hasLocalFile(card)).toBe(false);

    page.downloadFile(card);
    page.downloadFile(card); // a tap while it downloads is ignored
    // Checked without waiting: both marks are set within the call itself, which is what lets the
    // second tap be ignored.
    expect(card).toMatchObject({ downloading: true, lock: true });
    await vi.waitFor(() => expect(card.downloading).toBe(false), WAIT);
    expect(page.hasLocalFile(card)).toBe(true);
    const path = readFileDownloadObj(t.ctx.storage)[card.fileId!];
    expect(path).toBe(page.fileDownloadObj[card.fileId!]);
    // One saved file after two taps: the second did not start a download of its own.
    expect((await t.platform.http.getSavedFileList()).length).toBe(1);
    // A finished download just marks the card as received; opening takes another tap.
    expect(t.platform.media.opened).toEqual([]);

    page.downloadFile(card);
    await vi.waitFor(() => expect(t.platform.media.opened).toEqual([path]), WAIT);

    // Deletes the copy on disk while the map still names its path, the state after the system or
    // the user has cleared files.
    rmSync(path);
    page.downloadFile(card);
    await vi.waitFor(() => expect(t.platform.media.opened.length).toBe(2), WAIT);
    // The toast for the missing copy is the sole one of the whole test, so neither the first
    // download nor the normal opening showed any.
    expect(shown).toEqual([MISSING_LOCAL_FILE_TOAST]);
    expect(page.hasLocalFile(card)).toBe(true);
    // The card was sent by the other member, so this is a received file and not one of the
    // signed-in user.
    expect(me).not.toBe(card.userID);
    page.onUnload();
  });

  it('"取消" stops that card\'s download and leaves it waiting', async () => {
    const page = openAt(posted[29]);
    await vi.waitFor(() => expect(page.chatList.length).toBe(2), WAIT);
    const card = page.chatList[1];
    // The test before stored this very file in the map, and the storage is shared. With the entry
    // left in place a tap would open the saved copy and there would be no download to cancel.
    page.fileDownloadObj = {};
    page.downloadFile(card);
    page.cancelDownload(card);
    // Cancelled in the same turn, before any reply can arrive; the card is free at once and can be
    // tapped again.
    expect(card).toMatchObject({ downloading: false, lock: false });
    expect(page.hasLocalFile(card)).toBe(false);
    page.onUnload();
  });
});
