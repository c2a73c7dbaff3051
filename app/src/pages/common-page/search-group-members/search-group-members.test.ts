/*
 * Drives the search page through faked timers and a scripted server, so a test decides both when
 * the 100 ms wait ends and when, and in what order, each request is answered. The usual path is
 * `getData`, a timer advance, `answerCall`, then a look at `friendList` or at the store's lists.
 * Row building and highlighting are also called directly, without a request. Store, scripted API
 * and page are rebuilt before each test, because choices change the store's selection list in
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test/context';
import { ME, orgUser } from '../../../../test/organization-fixtures';
import { scriptApi, type ScriptedApi } from '../../../../test/scripted-services';
import { SEARCH_DELAY_MS, SearchGroupMembersPage, toResult } from './search-group-members';
import { highlightPieces } from './highlight';

let t: TestContext;
let api: ScriptedApi;
let page: SearchGroupMembersPage;

beforeEach(async () => {
  vi.useFakeTimers();
  t = await createTestContext({ storage: { userID: ME } });
  api = scriptApi(t.ctx);
  t.ctx.store.setInitFriendList([ME, 'old']);
  page = new SearchGroupMembersPage(t.ctx);
  // The page takes the store's lists here, so the initial members have to be set first. The
  // expectations further down find `ME` and `old` in the selection list as well.
  page.onShow();
});
afterEach(() => {
  vi.useRealTimers();
  t.dispose();
});

/**
 * Flattens pieces into one string with the marked ones in square brackets, so 王, 建 (marked), 国
 * reads "王[建]国".
 */
const text = (pieces: { text: string; mark: boolean }[]) =>
  pieces.map((p) => (p.mark ? `[${p.text}]` : p.text)).join('');

describe('debounced search', () => {
  it('typing a text and erasing it within 100 ms sends nothing', () => {
    page.getData('刘');
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    page.getData('');
    vi.advanceTimersByTime(1000);
    expect(api.log).toEqual([]);
    expect([page.key, page.showNotFind, page.friendList]).toEqual(['', false, []]);
  });

  it('each change restarts the wait; one request for the last text', () => {
    page.getData('a');
    vi.advanceTimersByTime(60);
    page.getData('ab');
    // By now 159 ms have passed since "a" but 99 ms since "ab", so an empty log proves that the
    // first wait was cancelled.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    expect(api.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(api.made('getUserList').map((c) => c.data)).toEqual([{ keyword: 'ab', user_id: ME }]);
    expect(page.key).toBe('ab');
  });

  it('drops the answer to an older text', () => {
    page.getData('王');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    page.getData('王建');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    api.answerCall(api.made('getUserList')[1], [orgUser('w2', '王建国')]);
    // The older answer arrives last, when `key` is already "王建". It was asked for "王", so it must
    // not overwrite the newer list with its two people.
    api.answerCall(api.made('getUserList')[0], [orgUser('w1', '王一'), orgUser('w2', '王建国')]);
    expect(page.friendList.map((r) => r.id)).toEqual(['w2']);
  });

  it('an empty answer shows the not-found line; erasing clears it at once', () => {
    page.getData('zzz');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    api.answerCall(api.made('getUserList')[0], []);
    expect([page.showNotFind, page.key, page.friendList]).toEqual([true, 'zzz', []]);
    page.getData('');
    expect([page.showNotFind, page.key]).toEqual([false, '']);
  });

  it('an answer after the page closed changes nothing; the pending search is cancelled', () => {
    page.getData('a');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    page.getData('ab');
    // "ab" is still waiting here, so `key` remains "a" and the late answer matches it. The
    // unloaded flag alone keeps that answer out.
    page.onUnload();
    vi.advanceTimersByTime(1000);
    expect(api.log).toHaveLength(1);
    api.answerCall(api.made('getUserList')[0], [orgUser('a1')]);
    expect(page.friendList).toEqual([]);
  });
});

describe('result rows', () => {
  it.each([
    {
      name: 'nickname match',
      key: '建',
      u: orgUser('x', '王建国', { dept: '总裁办' }),
      name_: '王[建]国',
      label: '',
      other: '总裁办',
    },
    {
      name: 'e-mail match',
      key: 'wang',
      u: orgUser('x', '王建国', { email: 'wang.wang@c.cn' }),
      name_: '王建国',
      label: '邮箱：',
      other: '[wang].[wang]@c.cn',
    },
    {
      name: 'phone match',
      key: '138',
      u: orgUser('x', '王建国', { email: 'w@c.cn', phone: '13800138000' }),
      name_: '王建国',
      label: '电话：',
      other: '[138]00[138]000',
    },
    {
      name: 'case-sensitive',
      key: 'Wang',
      u: orgUser('x', '王建国', { email: 'wang@c.cn', dept: '总裁办' }),
      name_: '王建国',
      label: '',
      other: '总裁办',
    },
  ])('$name', ({ key, u, name_, label, other }) => {
    const r = toResult(u, key, [], []);
    expect(text(r.searchName)).toBe(name_);
    expect(r.otherLabel).toBe(label);
    expect(text(r.other)).toBe(other);
  });

  it('marks chosen people and greys initial members', () => {
    // Pushed before the answer, since `check` is computed when the rows are built. The page sees
    // the entry because it holds this same array.
    t.ctx.store.selectFriendList.push('new');
    page.getData('人');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    api.answerCall(api.made('getUserList')[0], [
      orgUser('old', '老人'),
      orgUser('new', '新人'),
      orgUser('other', '别人'),
    ]);
    expect(page.friendList.map((r) => [r.id, r.check, r.disabled])).toEqual([
      ['old', true, true],
      ['new', true, false],
      ['other', false, false],
    ]);
  });

  it('choosing adds to the store list once; clearing removes; an initial member stays', () => {
    page.getData('人');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    api.answerCall(api.made('getUserList')[0], [orgUser('old', '老人'), orgUser('other', '别人')]);
    const [old, other] = page.friendList;
    page.clickFriend(other, true);
    page.clickFriend(other, true);
    expect(t.ctx.store.selectFriendList).toEqual([ME, 'old', 'other']);
    page.clickFriend(other, false);
    // `old` is disabled, so the click returns before it touches the row or the list.
    page.clickFriend(old, false);
    expect(t.ctx.store.selectFriendList).toEqual([ME, 'old']);
    expect(t.ctx.store.initFriendList).toEqual([ME, 'old']);
  });
});

// Matches do not overlap: in "aaa" the search resumes at index 2 after the first "aa", leaving a
// plain "a".
describe('highlighting', () => {
  it.each([
    ['abcab', 'ab', '[ab]c[ab]'],
    ['aaa', 'aa', '[aa]a'],
    ['<b>x</b>', '<b>', '[<b>]x</b>'],
    ['abc', '', 'abc'],
    ['abc', 'z', 'abc'],
  ])('%s / %s', (value, key, expected) => {
    expect(text(highlightPieces(value, key))).toBe(expected);
  });
});
