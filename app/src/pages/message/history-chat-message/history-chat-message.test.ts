/*
 * Drives HistoryChatMessagePage without a view: a test context supplies storage, routes and logs,
 * and a scripted direct service holds back each answer until the test gives one. A typical test
 * opens the page, inspects the pending request, answers it, flushes, and then reads the page's
 * lists and flags. The helper functions that turn posts into shown text and time labels are tested
 * on their own first. Fake timers pin the clock, so day labels, the search delay and the tap guard
 * give the same result on each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test/context';
import { StorageKeys } from '@/storage/keys';
import {
  HistoryChatMessagePage,
  matchTimeLabel,
  plainMentions,
  rowText,
  SEARCH_DELAY_MS,
} from './history-chat-message';
import { at, historyPost, ME, USERS } from '../../../../test/history-fixtures';
import { scriptDirect, type ScriptedDirect } from '../../../../test/scripted-services';

let t: TestContext;
let direct: ScriptedDirect;
let page: HistoryChatMessagePage;

/**
 * The fixed "now" of the tests. Months count from 1 here: at(2026, 3, 9, 23, 59) is labelled
 * "03-09 23:59" below.
 */
const NOW = at(2026, 3, 10, 12, 0);
const PER_PAGE = 3;

/**
 * Advancing by 0 ms lets pending promise callbacks run, such as the page's handling of an answer,
 * without moving the clock. Assertions made before it would still see the old state.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * onLoad builds the first request at once, while perPage is still 60; the change to 3 below
 * therefore counts only from the next request on. That is why the first call is expected with
 * per_page 60.
 */
async function open(query: Record<string, string> = {}): Promise<void> {
  page = new HistoryChatMessagePage(t.ctx);
  page.onLoad({ channelId: 'ch-1', type: 'P', searchType: 'message', ...query });
  page.onShow();
  // Pages of three from here on, so that full and short pages stay small.
  page.queryParams.perPage = PER_PAGE;
  await flush();
}

beforeEach(async () => {
  // Only these three are faked, so other scheduling stays real. The clock is set before a page
  // exists because the page reads today's date while it is constructed.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  // Storage has to be filled before a page is opened: the constructor reads the token and onLoad
  // reads the cached users.
  t = await createTestContext({
    storage: { [StorageKeys.token]: 'tok-1', [StorageKeys.frendListObj]: USERS, userID: ME },
  });
  direct = scriptDirect(t.ctx);
});

afterEach(() => {
  // The tests of the text helpers open no page, hence the optional call. Unloading marks the page
  // so that a late answer is ignored.
  page?.onUnload();
  t.dispose();
  vi.useRealTimers();
});

describe('texts of found messages', () => {
  it.each([
    ['a mention of a cached user', 'hi @liuyang ok', 'hi @刘洋 ok'],
    ['the name up to a second at sign', '@liuyang@x', '@刘洋'],
    ['an unknown user stays', 'hi @nobody', 'hi @nobody'],
    ['whole tokens only', '@liuyangx @liuyang', '@liuyangx @刘洋'],
    ['face codes stay text', '[face微笑]', '[face微笑]'],
  ])('%s', (_name, message, shown) => {
    expect(plainMentions(message, USERS)).toBe(shown);
  });

  it('pictures and files show their kind and name', () => {
    const picture = historyPost({
      id: 'p',
      create_at: NOW,
      file_type: 'image',
      metadata: { files: [{ name: 'a.png', mime_type: 'image/png' }] },
    });
    const file = historyPost({
      id: 'f',
      create_at: NOW,
      file_type: 'file',
      metadata: { files: [{ name: '报告.pdf', mime_type: 'application/pdf' }] },
    });
    // The label follows the first file's mime_type, not file_type, which only decides that the
    // post is shown as a file at all.
    expect(rowText(picture, USERS)).toBe('[图片]a.png');
    expect(rowText(file, USERS)).toBe('[文件]报告.pdf');
  });

  // The comparison uses the full date, so 2025-12-31 counts as another day, though its label
  // leaves the year out.
  it.each([
    [at(2026, 3, 10, 8, 7), '08:07'],
    [at(2026, 3, 9, 23, 59), '03-09 23:59'],
    [at(2025, 12, 31, 10, 0), '12-31 10:00'],
  ])('match time of %s is %s', (time, label) => {
    expect(matchTimeLabel(time, NOW)).toBe(label);
  });
});

describe('listing by day', () => {
  it('asks with the stored token, groups days across pages, leaves system posts out and ends on an empty page', async () => {
    await open();
    expect(page.loading).toBe('loading');
    expect(direct.calls[0].params).toEqual({
      channel_id: 'ch-1',
      content: '',
      page: 1,
      per_page: 60,
      start_time: '',
      end_time: '',
    });
    expect(direct.calls[0].token).toBe('tok-1');
    direct.answer({
      list: [
        historyPost({ id: 'a', create_at: at(2026, 3, 10, 11, 5), message: '@chenjing 开会' }),
        historyPost({ id: 'j', create_at: at(2026, 3, 10, 10, 0), system_type: 'system_join_channel' }),
        historyPost({ id: 'b', create_at: at(2026, 3, 9, 18, 30) }),
      ],
    });
    await flush();
    expect(page.loading).toBe('haveData');
    expect(page.flat).toBe(false);
    expect(page.dateTimeList).toEqual(['2026/03/10', '2026/03/09']);
    // Row j carries a system_type and is filtered out before grouping, so it adds no row to the
    // first day.
    expect(page.groups.map((g) => g.map((r) => r.id))).toEqual([['a'], ['b']]);
    expect(page.groups[0][0].message).toBe('@陈静 开会');
    expect(page.timeOf(page.groups[0][0])).toBe('11:05');
    expect(page.avatarOf(page.groups[0][0])).toBe('/avatar/u-liu.svg');

    // An answered call leaves the list of calls, so calls[0] is the request now waiting.
    page.onReachBottom();
    await flush();
    expect(direct.calls[0].params.page).toBe(2);
    direct.answer({
      list: [
        historyPost({ id: 'c', create_at: at(2026, 3, 9, 8, 0) }),
        historyPost({ id: 'd', create_at: at(2026, 3, 1, 8, 0) }),
        historyPost({ id: 'e', create_at: at(2026, 3, 1, 7, 0) }),
      ],
    });
    await flush();
    expect(page.dateTimeList).toEqual(['2026/03/10', '2026/03/09', '2026/03/01']);
    // Row c falls on 2026/03/09, a day page 1 already listed, so it joins b's group instead of
    // opening a second one.
    expect(page.groups.map((g) => g.map((r) => r.id))).toEqual([['a'], ['b', 'c'], ['d', 'e']]);
    expect(page.hasMore).toBe(true);

    page.onReachBottom();
    await flush();
    // An empty further page clears hasMore and returns before loading is touched, so the earlier
    // results stay shown as haveData.
    direct.answer({ list: [] });
    await flush();
    expect(page.hasMore).toBe(false);
    expect(page.loading).toBe('haveData');
    page.onReachBottom();
    await flush();
    expect(direct.calls).toHaveLength(0);
  });

  it('a failed first page shows no data and logs; a failed further page keeps the results and is asked again', async () => {
    await open();
    direct.answer({ message: 'boom' }, 500);
    await flush();
    expect(page.loading).toBe('noData');
    expect(t.logs.some((l) => l.startsWith('接口调用成功但返回失败'))).toBe(true);

    page.bindDateChange('2026-03-09');
    await flush();
    direct.answer({
      list: ['b', 'c', 'd'].map((id, i) => historyPost({ id, create_at: at(2026, 3, 9, 18, 30 - i) })),
    });
    await flush();
    page.onReachBottom();
    await flush();
    // The failure takes the page number from 2 back to 1, so the next bottom reach asks for 2
    // again. Without that step it would ask for 3 and the rows of page 2 would be missing.
    direct.fail();
    await flush();
    expect(page.loading).toBe('haveData');
    expect(page.groups.flat().map((r) => r.id)).toEqual(['b', 'c', 'd']);
    page.onReachBottom();
    await flush();
    expect(direct.calls[0].params.page).toBe(2);
  });
});

describe('searching', () => {
  it('a keyword lists matches flat with their times; a day and the text are sent together; nothing found', async () => {
    // The keyword becomes the search content before the lists are cleared, and clearing is what
    // decides between flat and by day.
    await open({ keyword: '会议' });
    expect(page.keyword).toBe('会议');
    expect(direct.calls[0].params.content).toBe('会议');
    direct.answer({
      list: [
        historyPost({ id: 'a', create_at: at(2026, 3, 10, 8, 7), message: '会议改期' }),
        historyPost({ id: 'b', create_at: at(2025, 11, 2, 14, 0), message: '会议纪要' }),
      ],
    });
    await flush();
    expect(page.flat).toBe(true);
    expect(page.matches.map((r) => [r.id, r.createTime])).toEqual([
      ['a', '08:07'],
      ['b', '11-02 14:00'],
    ]);

    page.bindDateChange('2026-03-01');
    await flush();
    // The old matches go as soon as the day changes, before the new answer arrives.
    expect(page.matches).toEqual([]);
    expect(page.allDate).toBe(false);
    expect(direct.calls[0].params).toMatchObject({
      content: '会议',
      page: 1,
      start_time: '2026-03-01 00:00:00',
      end_time: '2026-03-01 23:59:59',
    });
    direct.answer({ list: [] });
    await flush();
    expect(page.loading).toBe('noData');

    page.cancelDate();
    await flush();
    expect(page.allDate).toBe(true);
    expect(direct.calls[0].params).toMatchObject({ start_time: '', end_time: '', content: '会议' });
    direct.answer({ list: [] });
    await flush();
    // With no day chosen cancelDate returns early, so no request is sent.
    page.cancelDate();
    await flush();
    expect(direct.calls).toHaveLength(0);
  });

  it('searches 500 ms after the last change; a new text after the end lets further pages load', async () => {
    await open();
    direct.answer({ list: [historyPost({ id: 'a', create_at: at(2026, 3, 10, 8, 0) })] });
    await flush();
    // A short page is not the end (a server may cap the page size): an empty page is.
    expect(page.hasMore).toBe(true);
    page.onReachBottom();
    await flush();
    expect(direct.calls[0].params.page).toBe(2);
    direct.answer({ list: [] });
    await flush();
    expect(page.hasMore).toBe(false);
    page.onReachBottom();
    expect(direct.calls).toHaveLength(0);

    page.getSearchKey('会');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    page.getSearchKey('会议');
    // 998 ms have passed since the first text but only 499 since the second: each change cancels
    // the waiting search and starts the 500 ms anew.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(direct.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(direct.calls).toHaveLength(1);
    expect(direct.calls[0].params).toMatchObject({ content: '会议', page: 1 });
    expect(page.hasMore).toBe(true);
    expect(page.resultList).toEqual([]);
    direct.answer({
      list: ['m1', 'm2', 'm3'].map((id) =>
        historyPost({ id, create_at: at(2026, 3, 10, 8, 0), message: '会议' }),
      ),
    });
    await flush();
    page.onReachBottom();
    await flush();
    expect(direct.calls[0].params).toMatchObject({ content: '会议', page: 2 });
    // One row on a page of three is short but not empty, so hasMore stays true.
    direct.answer({ list: [historyPost({ id: 'n', create_at: at(2026, 3, 9, 8, 0), message: '会议2' })] });
    await flush();
    expect(page.matches.map((r) => r.id)).toEqual(['m1', 'm2', 'm3', 'n']);
    expect(page.hasMore).toBe(true);
    page.onReachBottom();
    await flush();
    expect(direct.calls[0].params).toMatchObject({ content: '会议', page: 3 });
    direct.answer({ list: [] });
    await flush();
    expect(page.hasMore).toBe(false);

    // The empty text lists by day again.
    page.getSearchKey('');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(page.flat).toBe(false);
    expect(direct.calls.at(-1)?.params.content).toBe('');
  });

  it('opens a result in context once per second', async () => {
    await open();
    direct.answer({ list: [historyPost({ id: 'a', create_at: at(2026, 3, 10, 8, 0) })] });
    await flush();
    const row = page.groups[0][0];
    page.showHistory(row);
    // This second tap falls within the guard time and is dropped, which leaves one navigation.
    page.showHistory(row);
    expect(t.platform.nav.urls('navigateTo')).toEqual([
      'pages/message/history-chat?channel_id=ch-1&post_id=a&type=P',
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    page.showHistory(row);
    expect(t.platform.nav.urls('navigateTo')).toHaveLength(2);
  });
});
