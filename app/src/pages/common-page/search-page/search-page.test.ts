/*
 * Drives `SearchPage` without a view: a test opens the page with a `fromPage`, changes the text
 * through `getData`, moves the fake clock past the delay and then answers the recorded requests by
 * hand. No reply comes unless the test gives it, so a test decides their order, or leaves one out.
 * The highlighting tests need no page and call the result builders directly. The context and the
 * scripted api are shared variables that are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test/context';
import { scriptApi, type ScriptedApi } from '../../../../test/scripted-services';
import { highlightParts } from './highlight';
import {
  PLACEHOLDER_ADDRESS,
  PLACEHOLDER_MESSAGE,
  SEARCH_DELAY_MS,
  SearchPage,
  groupResult,
  userResult,
  type FoundUser,
} from './search-page';

/**
 * Spelled out here instead of read from the routes, so the tests compare the complete address that
 * reaches the platform's navigation.
 */
const CHAT_PAGE = 'pages/message/chat';
const FRIEND_DATA_PAGE = 'pages/address-book/friend-data';
const HISTORY_MESSAGE_PAGE = 'pages/message/history-chat-message';

/**
 * Put into storage as `userID`; `searchKey` reads it back and sends it as `user_id` with each
 * request.
 */
const ME = 'u-me';
/**
 * The fields overlap as little as possible: "洋" occurs only in the nickname, "yang" only in the
 * e-mail address and "1234" only in the phone, so a key selects one branch of `userResult`.
 */
const LIU: FoundUser = {
  id: 'u-liu',
  nickname: '刘洋',
  email: 'liuyang@zephyn.example',
  phone: '13800001234',
  position: '工程师',
  dept: '研发部',
  imgSrc: '/avatar/u-liu.png',
};

let t: TestContext;
let api: ScriptedApi;

/**
 * `onLoad` must run before any typing: it sets the flag without which `searchKey` returns before
 * sending anything.
 */
async function open(fromPage: string): Promise<SearchPage> {
  const page = new SearchPage(t.ctx);
  page.onLoad({ fromPage });
  return page;
}

/**
 * `getData` only starts the timer. Advancing by exactly the delay fires it, so the requests are
 * already recorded when this returns, still unanswered.
 */
function type(page: SearchPage, text: string): void {
  page.getData(text);
  vi.advanceTimersByTime(SEARCH_DELAY_MS);
}

beforeEach(async () => {
  t = await createTestContext({ storage: { userID: ME } });
  api = scriptApi(t.ctx);
  // Installed after the awaited set-up, which therefore runs on real timers, and before a page
  // exists, so that the page's delay is on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  t.dispose();
});

describe('opening', () => {
  // The last column is the expected number of chat-record requests: `searchKey` sends that one
  // only when `fromPage` is "message".
  it.each([
    ['message', PLACEHOLDER_MESSAGE, 1],
    ['address', PLACEHOLDER_ADDRESS, 0],
  ])('from %s: placeholder and whether chat records are searched', async (from, placeholder, records) => {
    const page = await open(from);
    expect(page.plcText).toBe(placeholder);
    // The idle value is 1, not 0, because `noResult` is true at 0 and would otherwise show before
    // anything was typed.
    expect(page.successCount).toBe(1);
    type(page, '刘');
    expect(api.made('getUserList')).toHaveLength(1);
    expect(api.made('getGroupList')).toHaveLength(1);
    expect(api.made('searchChattingRecords')).toHaveLength(records);
  });
});

describe('typing', () => {
  it('two quick characters send one search, for both, 100 ms after the second', async () => {
    const page = await open('message');
    page.getData('刘');
    // The second text comes at 90 ms and cancels the first timer, which was due at 100. Its own is
    // due at 190, so at 189 the log is still empty and one more millisecond sends everything.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 10);
    page.getData('刘洋');
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    expect(api.log).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(api.log.map((c) => c.op)).toEqual(['getUserList', 'getGroupList', 'searchChattingRecords']);
    // The same text travels under a different name in each request: `keyword`, `name` and
    // `content`.
    expect(api.made('getUserList')[0].data).toEqual({ keyword: '刘洋', user_id: ME });
    expect(api.made('getGroupList')[0].data).toEqual({ name: '刘洋', user_id: ME });
    expect(api.made('searchChattingRecords')[0].data).toEqual({
      content: '刘洋',
      page: 0,
      per_page: 20,
      user_id: ME,
    });
    expect(page.key).toBe('刘洋');
    expect(page.successCount).toBe(0);
  });

  it('emptying the box cancels the pending search and returns to idle', async () => {
    const page = await open('message');
    type(page, '刘');
    // Fills one section first, so that the clearing below has something to remove.
    api.answerCall(api.made('getUserList')[0], [LIU]);
    expect(page.friendList).toHaveLength(1);
    // Starts a timer for the longer text, which the empty text on the next line has to cancel.
    // Five delays later there is still only the one user request from before.
    page.getData('刘洋');
    page.getData('');
    vi.advanceTimersByTime(SEARCH_DELAY_MS * 5);
    expect(api.made('getUserList')).toHaveLength(1);
    // An empty section is the empty string, not an empty list, and the count goes back to its idle
    // 1.
    expect(page).toMatchObject({ key: '', friendList: '', groupList: '', messageList: '', successCount: 1 });
    expect(page.noResult).toBe(false);
    // A late reply to the emptied text is dropped.
    api.answerCall(api.made('getGroupList')[0], [{ id: 'g', name: '刘洋的群', remark: '', imgSrc: '' }]);
    // The reply belongs to "刘" while the key is now "", so `take` returns before it counts or
    // fills anything; otherwise the count would be 2.
    expect(page.groupList).toBe('');
    expect(page.successCount).toBe(1);
  });
});

describe('replies', () => {
  it('each non-empty reply counts and fills its section; empty ones hide theirs', async () => {
    const page = await open('message');
    type(page, '项目');
    // True before any reply, because starting a search sets the count to 0.
    expect(page.noResult).toBe(true);
    api.answerCall(api.made('searchChattingRecords')[0], [
      { channel_id: 'c1', channel_type: 'P', name: '项目群', imgSrc: '/g.png', posts: [{}, {}, {}] },
    ]);
    expect(page.successCount).toBe(1);
    expect(page.noResult).toBe(false);
    // The fallback record only satisfies the type. It has no `posts` and would count 0, so the 3
    // can only come from the reply.
    expect(
      page.recordCount(page.messageList ? page.messageList[0] : { channel_id: '', channel_type: '' }),
    ).toBe(3);
    // An empty list empties its section without touching the count: 1 from the records, nothing
    // here, 1 from the group below, which makes 2.
    api.answerCall(api.made('getUserList')[0], []);
    api.answerCall(api.made('getGroupList')[0], [{ id: 'g1', name: '项目群', remark: '', imgSrc: '/g.png' }]);
    expect(page.successCount).toBe(2);
    expect(page.friendList).toBe('');
    expect(page.groupList).toHaveLength(1);
  });

  it('all replies empty: the no-result line stays', async () => {
    const page = await open('address');
    type(page, 'zzz');
    api.answerCall(api.made('getUserList')[0], []);
    api.answerCall(api.made('getGroupList')[0], []);
    expect(page.noResult).toBe(true);
    expect(page.key).toBe('zzz');
  });

  it('replies to an older text are dropped, whatever their order', async () => {
    const page = await open('address');
    type(page, '刘');
    type(page, '王');
    // Index 1 is the request for "王" and index 0 the older one for "刘". The newer is answered
    // first, so the late one would overwrite the list if `take` did not compare texts.
    api.answerCall(api.made('getUserList')[1], [{ ...LIU, id: 'u-wang', nickname: '王芳' }]);
    api.answerCall(api.made('getUserList')[0], [LIU]);
    expect(page.friendList && page.friendList.map((r) => r.user.id)).toEqual(['u-wang']);
    expect(page.successCount).toBe(1);
  });

  it('the sections keep the previous results until their own reply comes', async () => {
    const page = await open('address');
    type(page, '刘');
    api.answerCall(api.made('getUserList')[0], [LIU]);
    type(page, '刘洋');
    // A new search resets the key and the count but not the lists, so the old row stays while the
    // count restarts at 0.
    expect(page.friendList).toHaveLength(1);
    expect(page.successCount).toBe(0);
  });

  // Each row fails the request at the given index. The third hands `success` a bare 401 in place
  // of an answer object, which `replyArray` has to turn into null.
  it.each([
    ['no answer', (i: number) => api.failGiven(api.made('getUserList')[i])],
    ['a server error', (i: number) => api.answerCall(api.made('getUserList')[i], { message: 'x' }, 500)],
    ['the unauthorised marker', (i: number) => api.made('getUserList')[i].options.success?.(401)],
  ])('%s leaves the section as it was and does not count', async (_name, failIt) => {
    const page = await open('address');
    type(page, '刘');
    api.answerCall(api.made('getUserList')[0], [LIU]);
    type(page, '刘洋');
    failIt(1);
    // This row is from the first reply. An empty list would have cleared it, so failure and
    // "nothing found" must stay distinct.
    expect(page.friendList && page.friendList[0].user.id).toBe('u-liu');
    expect(page.successCount).toBe(0);
  });

  it('a reply after the page closed changes nothing', async () => {
    const page = await open('address');
    type(page, '刘');
    // Unloading leaves the key at "刘", so the text comparison alone would accept the reply; the
    // `alive` flag is what drops it.
    page.onUnload();
    api.answerCall(api.made('getUserList')[0], [LIU]);
    expect(page.friendList).toBe('');
  });
});

describe('highlighting', () => {
  // Writes parts as text with brackets around each hit, for example "刘[洋]". Null stays null, so a
  // missing line differs from an empty one.
  const hits = (parts: { text: string; hit: boolean }[] | null) =>
    parts?.map((p) => (p.hit ? `[${p.text}]` : p.text)).join('') ?? null;

  // Columns: the matching field, the key, the expected name and the expected second line. Each hit
  // is a part of its own, hence four separate zeros, and the label is never part of a hit. Null
  // means the department is shown.
  it.each([
    ['nickname', '洋', '刘[洋]', null],
    ['e-mail', 'yang', '刘洋', '邮箱：liu[yang]@zephyn.example'],
    ['phone', '1234', '刘洋', '手机：1380000[1234]'],
    ['phone, every occurrence', '0', '刘洋', '手机：138[0][0][0][0]1234'],
    ['nothing (the server matched elsewhere)', 'xyz', '刘洋', null],
    ['case matters', 'LIU', '刘洋', null],
  ])('a user found by %s', (_name, key, name, other) => {
    const r = userResult(LIU, key);
    expect(hits(r.name)).toBe(name);
    expect(hits(r.other)).toBe(other);
    // The record keeps its plain values.
    expect(r.user).toBe(LIU);
    expect(LIU.nickname).toBe('刘洋');
  });

  it('a nickname match shows the department line, even when the phone matches too', () => {
    // "1234" is also the end of the phone number, but the nickname is tested first and its branch
    // returns with `other` null.
    const r = userResult({ ...LIU, nickname: '小1234' }, '1234');
    expect(hits(r.name)).toBe('小[1234]');
    expect(r.other).toBeNull();
  });

  it('a user without e-mail or phone in the reply', () => {
    const r = userResult({ id: 'x', nickname: '某人' }, '13');
    expect(r.other).toBeNull();
  });

  // These keys would misbehave as patterns: "." would match every character, "a.(b" has an
  // unclosed group, and "$&" stands for the match itself in a replacement string.
  it.each([
    ['a.(b', 'xa.(b)ya.(b', 'x[a.(b])y[a.(b]'],
    ['.', 'a.b.c', 'a[.]b[.]c'],
    ['*', 'a*b', 'a[*]b'],
    ['$&', 'x$&y', 'x[$&]y'],
  ])('the key %s is literal text', (key, text, expected) => {
    expect(hits(highlightParts(text, key))).toBe(expected);
  });

  // Only one of the two is highlighted: the remark is searched only when the name does not contain
  // the key.
  it('a group: the name first, else the remark', () => {
    const g = { id: 'g', name: '项目(一)组', remark: '一组的群', imgSrc: '' };
    expect(hits(groupResult(g, '(一)').name)).toBe('项目[(一)]组');
    expect(hits(groupResult(g, '(一)').remark)).toBe('一组的群');
    expect(hits(groupResult(g, '的群').name)).toBe('项目(一)组');
    expect(hits(groupResult(g, '的群').remark)).toBe('一组[的群]');
  });
});

describe('opening results', () => {
  it('a user opens the contact card; a second tap within 500 ms is guarded', async () => {
    const page = await open('address');
    type(page, '刘');
    api.answerCall(api.made('getUserList')[0], [LIU]);
    const row = page.friendList ? page.friendList[0] : null;
    // The fake clock stands still between the two taps, so the second falls inside the guard's
    // interval and the exact list below holds a single call.
    page.openUser(row!);
    page.openUser(row!);
    expect(t.platform.nav.calls).toEqual([{ op: 'navigateTo', url: `${FRIEND_DATA_PAGE}?item=u-liu` }]);
  });

  it('a group opens its chat with the plain name, after marking the chat open', async () => {
    const page = await open('message');
    type(page, '(项目)');
    // The brackets are in the key and the "&" would split the query if it were not encoded. The
    // name comes from the plain record, not from the highlighted parts.
    api.answerCall(api.made('getGroupList')[0], [{ id: 'g1', name: '(项目)&群', remark: '', imgSrc: '' }]);
    page.openGroup(page.groupList ? page.groupList[0] : (null as never));
    expect(t.ctx.store.chatOpenStatus).toMatchObject({ open: true, channelId: 'g1' });
    const url = t.platform.nav.calls[0];
    expect(url).toEqual({
      op: 'navigateTo',
      url: `${CHAT_PAGE}?channel_id=g1&name=${encodeURIComponent('(项目)&群')}&type=P`,
    });
  });

  it('a conversation opens its history search already searching for the key', async () => {
    const page = await open('message');
    type(page, '周报');
    api.answerCall(api.made('searchChattingRecords')[0], [
      { channel_id: 'c-d', channel_type: 'D', name: '刘洋', imgSrc: '/avatar/u-liu.png', posts: [{}] },
    ]);
    const record = page.messageList ? page.messageList[0] : (null as never);
    expect(page.recordPicture(record)).toBe(t.ctx.urlConfig.authCenterImg + '/avatar/u-liu.png');
    page.openRecord(record);
    // The keyword is `page.key`, the text of the search that ran, and the type is the record's own
    // `channel_type`.
    expect(t.platform.nav.calls[0]).toEqual({
      op: 'navigateTo',
      url: `${HISTORY_MESSAGE_PAGE}?channelId=c-d&searchType=message&type=D&keyword=${encodeURIComponent('周报')}`,
    });
  });

  it('pictures: users at the picture server, groups at the chat server', async () => {
    const page = await open('message');
    expect(page.userPicture(LIU)).toBe(t.ctx.urlConfig.authCenterImg + '/avatar/u-liu.png');
    expect(page.groupPicture({ id: 'g', name: 'g', imgSrc: '/g.png' })).toBe(
      t.ctx.urlConfig.mattermost + '/g.png',
    );
    // Anything but type "D" takes the group branch, so the same path gets the chat server's base
    // here and the picture server's for a direct chat.
    expect(page.recordPicture({ channel_id: 'g', channel_type: 'P', imgSrc: '/g.png' })).toBe(
      t.ctx.urlConfig.mattermost + '/g.png',
    );
    // A group without a picture of its own: the default group picture, never the bare base address.
    expect(page.groupPicture({ id: 'g', name: 'g', imgSrc: '' })).toBe('/static/image/group-head.png');
    expect(page.recordPicture({ channel_id: 'g', channel_type: 'P', imgSrc: '' })).toBe(
      '/static/image/group-head.png',
    );
  });
});
