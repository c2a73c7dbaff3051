/*
 * Runs the picture history page against a scripted search service and the test platform's media
 * recorder. Each test opens the page, answers the pending search and flushes, then checks the day
 * groups and the flat list of addresses that the preview uses. Tapping a thumbnail hands that
 * whole list to the platform, and the last test follows the preview's long-press action through
 * download and album. The clock is faked, so the pause between two taps passes only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test/context';
import type { DirectCalls } from '@/server/direct-calls';
import type { CenterToast } from '@/components/component-types';
import { StorageKeys } from '@/storage/keys';
import { HistoryChatImagePage, type PictureRow } from './history-chat-image';
import { at } from '../../../../test/history-fixtures';
import { scriptDirect, type ScriptedDirect } from '../../../../test/scripted-services';

let t: TestContext;
let direct: ScriptedDirect;
let page: HistoryChatImagePage;
let toasts: [string | undefined, string | undefined][];

/**
 * Lets promise callbacks run while the clock stands still, so flushing never uses up the
 * one-second tap pause.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * `link` is only a path; the page puts the server's base address in front, as the expected preview
 * addresses show.
 */
function pic(id: string, createAt: number): PictureRow {
  return { id, link: `/files/${id}`, create_at: createAt };
}

/**
 * Follows the page's life cycle, `onLoad` before `onShow`, and returns with the first search
 * unanswered. The toast is put in place first so that its messages are recorded.
 */
async function open(): Promise<void> {
  page = new HistoryChatImagePage(t.ctx);
  toasts = [];
  const toast: CenterToast = { showToast: (title, icon) => toasts.push([title, icon]), hideToast: () => {} };
  page.centerToast = toast;
  page.onLoad({ channelId: 'ch-1', searchType: 'image', type: 'D' });
  page.onShow();
  await flush();
}

beforeEach(async () => {
  // `Date` and the timeouts are faked together, so a tap pause based on either follows the test's
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(at(2026, 3, 10, 12));
  t = await createTestContext({ storage: { [StorageKeys.token]: 'tok-1' } });
  direct = scriptDirect(t.ctx);
});

afterEach(() => {
  // Unloads the page while the context and the fake timers still exist; real timers come back
  // last.
  page?.onUnload();
  t.dispose();
  vi.useRealTimers();
});

describe('history pictures', () => {
  it('asks for pictures, groups a day across two pages and previews across days from the tapped one', async () => {
    await open();
    expect(page.loading).toBe('loading');
    // The service is asked for `pic` although the page was opened with `image`, and there is no
    // file name filter in the request.
    expect(direct.calls[0].params).toEqual({
      channel_id: 'ch-1',
      start_time: '',
      end_time: '',
      type: 'pic',
      page: 1,
      per_page: 60,
    });
    expect(direct.calls[0].token).toBe('tok-1');
    direct.answer({
      list: [pic('a', at(2026, 3, 10, 11)), pic('b', at(2026, 3, 10, 9)), pic('c', at(2026, 3, 8))],
    });
    await flush();
    expect(page.loading).toBe('haveData');
    expect(page.dateTimeList).toEqual(['2026年03月10日', '2026年03月08日']);

    page.onReachBottom();
    await flush();
    expect(direct.calls[0].params.page).toBe(2);
    direct.answer({ list: [pic('d', at(2026, 3, 8, 7)), pic('e', at(2026, 2, 1))] });
    await flush();
    // Picture d is from 8 March, so it joins c from the first page instead of starting a second
    // group for that day.
    expect(page.resultList.map((g) => g.map((r) => r.id))).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
    const base = t.ctx.urlConfig.mattermost;
    // The flat list crosses groups and pages in the order shown, so a swipe in the preview can
    // pass from one day to the next.
    expect(page.imgLinkList).toEqual(['a', 'b', 'c', 'd', 'e'].map((id) => `${base}/files/${id}`));

    // The third thumbnail of the first day group's neighbour (c): the preview starts there over all.
    page.previewImg(page.resultList[1][0]);
    expect(t.platform.media.previews).toEqual([
      { urls: page.imgLinkList, current: `${base}/files/c`, actions: ['保存到相册'] },
    ]);
    // A second tap within a second opens nothing.
    page.previewImg(page.resultList[0][0]);
    expect(t.platform.media.previews).toHaveLength(1);
    expect(t.logs).toContain('请勿频繁点击');
    // No time has passed since the first preview, so the full 1000 ms make the next tap count
    // again.
    await vi.advanceTimersByTimeAsync(1000);
    page.previewImg(page.resultList[0][0]);
    expect(t.platform.media.previews).toHaveLength(2);

    page.onReachBottom();
    await flush();
    direct.answer({ list: [] });
    await flush();
    expect(page.hasMore).toBe(false);
    page.onReachBottom();
    expect(direct.calls).toHaveLength(0);
  });

  it('a conversation without pictures shows no record; a day and back to all days start anew', async () => {
    await open();
    direct.answer({ list: [] });
    await flush();
    expect(page.loading).toBe('noData');

    page.bindDateChange('2026-03-08');
    expect(page.allDate).toBe(false);
    expect(direct.calls[0].params).toMatchObject({
      start_time: '2026-03-08 00:00:00',
      end_time: '2026-03-08 23:59:59',
      page: 1,
    });
    direct.answer({ list: [pic('c', at(2026, 3, 8))] });
    await flush();
    expect(page.imgLinkList).toHaveLength(1);

    page.cancelDate();
    // The old addresses are gone before the reply arrives, so pictures of the chosen day cannot
    // mix with the new listing.
    expect(page.imgLinkList).toEqual([]);
    expect(direct.calls[0].params).toMatchObject({ start_time: '', end_time: '', page: 1 });
    direct.answer({ list: [pic('a', at(2026, 3, 10)), pic('b', at(2026, 3, 9))] });
    await flush();
    // The two pictures are from different days, so b is the first of the second group. The preview
    // holds a and b only, without c from the day listing.
    page.previewImg(page.resultList[1][0]);
    expect(t.platform.media.previews[0].urls.map((u) => u.split('/').pop())).toEqual(['a', 'b']);
    // All days are already shown, so this sends no search.
    page.cancelDate();
    expect(direct.calls).toHaveLength(0);
  });

  it('a failed first page shows no record and logs; a status other than 200 logs its line', async () => {
    await open();
    direct.answer({ message: 'no' }, 403);
    await flush();
    expect(page.loading).toBe('noData');
    expect(t.logs.some((l) => l.startsWith('接口调用成功但返回失败'))).toBe(true);
    page.bindDateChange('2026-03-01');
    // Here the request itself fails, without a status, and the page still has to leave its loading
    // state.
    direct.fail();
    await flush();
    expect(page.loading).toBe('noData');
  });

  it('saving from the preview downloads the tapped picture and saves it to the album', async () => {
    const downloads: string[] = [];
    // `Object.assign` returns the same `direct` object, so `direct.answer` still drives the page's
    // search.
    t.ctx.direct = Object.assign(direct, {
      downloadTemp: ({ url }: { url: string }) => {
        downloads.push(url);
        // Already resolved, so download and saving both finish within one flush.
        return {
          done: Promise.resolve({ ok: true, result: { statusCode: 200, filePath: '/tmp/pic-1' } }),
          onProgress: () => {},
          abort: () => {},
        };
      },
    }) as unknown as DirectCalls;
    await open();
    // Both pictures share a day and land in group 0, which makes `resultList[0][1]` picture b.
    direct.answer({ list: [pic('a', at(2026, 3, 10)), pic('b', at(2026, 3, 10))] });
    await flush();
    page.previewImg(page.resultList[0][1]);
    // Index 0 is the preview's only action, saving to the album.
    t.platform.media.pickLongPressAction(0);
    await flush();
    expect(downloads).toEqual([`${t.ctx.urlConfig.mattermost}/files/b`]);
    expect(t.platform.media.saved).toEqual(['/tmp/pic-1']);
    expect(toasts).toEqual([['已保存到相册', 'success']]);
  });
});
