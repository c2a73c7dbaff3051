/*
 * Tests the page logic of the direct chat details without a view: loading, the no-disturb switch,
 * navigation and closing. open() builds a context, creates the page and leaves its two load
 * requests pending; loaded() also answers both, so tests about the time before the channel is
 * known use the former. The switch is checked in three places that must agree: page.noDisturbing,
 * the stored map (true means notify, so the opposite value) and the request sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test/context';
import { parsePageUrl } from '@/app/page-query';
import { FriendChattingDetailPage } from './friend-chatting-detail';
import { readNoticeMe } from '@/storage/notice-map';
import { FRIEND, ME } from '../../../../test/contact-fixtures';
import { profile } from '../../../../test/records';
import { scriptApi, type ScriptedApi } from '../../../../test/scripted-services';

const CH = 'ch-me-liu';
let t: TestContext;
let api: ScriptedApi;

beforeEach(() => {
  // Fake time lets the tests step past the 500 ms tap guard without waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  t?.dispose();
});

async function open(noticeMe?: Record<string, boolean>, id = FRIEND): Promise<FriendChattingDetailPage> {
  // The map is stored as JSON text under a key that starts with the user's id. Without the
  // argument the key stays absent, which the page reads as an empty map.
  t = await createTestContext({
    storage: { userID: ME, ...(noticeMe ? { [`${ME}_noticeMe`]: JSON.stringify(noticeMe) } : {}) },
  });
  // Scripted before onLoad, which sends its requests straight away.
  api = scriptApi(t.ctx);
  const page = new FriendChattingDetailPage(t.ctx);
  page.onLoad({ id });
  return page;
}

/** The page with both load answers in. */
async function loaded(noticeMe?: Record<string, boolean>): Promise<FriendChattingDetailPage> {
  const page = await open(noticeMe);
  api.answer('getUserInfo', profile(FRIEND));
  // Status 201 counts as success as well as 200. This answer sets channelID and brings the switch
  // in line with the stored map.
  api.answer('buildChannel', { id: CH, type: 'D' }, 201);
  return page;
}

describe('chat details of a direct chat', () => {
  it('loads the person and the channel of the two', async () => {
    const page = await open();
    expect(page.friendID).toBe(FRIEND);
    expect(page.myID).toBe(ME);
    expect(api.made('getUserInfo')[0].args[0]).toBe(FRIEND);
    expect(api.made('buildChannel')[0].data).toEqual([ME, FRIEND]);
    api.answer('getUserInfo', profile(FRIEND));
    expect(page.friendName).toBe('刘洋');
    expect(page.picture).toBe(t.ctx.urlConfig.authCenterImg + `/avatar/${FRIEND}.svg`);
    expect(page.withOther).toBe(true);
  });

  it('a channel without an entry gets one set to true (notify) and the switch stays off', async () => {
    const page = await loaded({ other: false });
    expect(page.channelID).toBe(CH);
    expect(page.noDisturbing).toBe(false);
    expect(readNoticeMe(t.ctx.storage)).toEqual({ other: false, [CH]: true });
  });

  it.each([
    [false, true],
    [true, false],
  ])('a stored entry %s shows the switch %s', async (entry, on) => {
    // An entry of false (muted) gives a switch that is on, and true gives off. The map stays as it
    // was, since the page writes on load only when the channel has no boolean entry.
    const page = await loaded({ [CH]: entry });
    expect(page.noDisturbing).toBe(on);
    expect(readNoticeMe(t.ctx.storage)).toEqual({ [CH]: entry });
  });

  it('turning the switch on stores false, marks the channel read and sends noDisturb true', async () => {
    const page = await loaded();
    page.changeNoDisturbing(true);
    expect(page.noDisturbing).toBe(true);
    expect(readNoticeMe(t.ctx.storage)[CH]).toBe(false);
    // The last two log entries leave out the load requests and also fix the order: the unread
    // reset goes before the flag.
    expect(api.log.slice(-2).map((c) => [c.op, c.data])).toEqual([
      ['resetNoRead', { channel_id: CH, user_id: ME }],
      ['setMessageNoticeFlag', { channel_id: CH, user_id: ME, noDisturb: true }],
    ]);
    // A failed request leaves the local state as changed.
    api.failCall('setMessageNoticeFlag');
    expect(readNoticeMe(t.ctx.storage)[CH]).toBe(false);
    // Turning it off again works from the kept local state, and the second request carries false.
    page.changeNoDisturbing(false);
    expect(readNoticeMe(t.ctx.storage)[CH]).toBe(true);
    expect(api.made('setMessageNoticeFlag')[1].data).toEqual({
      channel_id: CH,
      user_id: ME,
      noDisturb: false,
    });
  });

  it('the switch does nothing before the channel is known', async () => {
    const page = await open();
    page.changeNoDisturbing(true);
    expect(api.made('setMessageNoticeFlag')).toHaveLength(0);
    expect(readNoticeMe(t.ctx.storage)).toEqual({});
  });

  it('"notificationChange" for this channel moves the switch; for another one only the stored map', async () => {
    const page = await loaded();
    // The map is written before the channel ids are compared, so another channel's setting is
    // stored although this page's switch does not move.
    t.ctx.bus.emit('notificationChange', { channel_id: 'ch-other', noDisturb: true });
    expect(page.noDisturbing).toBe(false);
    expect(readNoticeMe(t.ctx.storage)['ch-other']).toBe(false);
    t.ctx.bus.emit('notificationChange', { channel_id: CH, noDisturb: true });
    expect(page.noDisturbing).toBe(true);
    expect(readNoticeMe(t.ctx.storage)[CH]).toBe(false);
  });

  it('stops listening when it closes', async () => {
    const page = await loaded();
    // Compared with the count before closing, so other listeners on the bus do not affect the
    // check.
    const before = t.ctx.bus.listenerCount('notificationChange');
    page.onUnload();
    expect(t.ctx.bus.listenerCount('notificationChange')).toBe(before - 1);
    t.ctx.bus.emit('notificationChange', { channel_id: CH, noDisturb: true });
    expect(page.noDisturbing).toBe(false);
  });

  it.each([
    ['message', 'pages/message/history-chat-message'],
    ['image', 'pages/message/history-chat-image'],
    ['file', 'pages/message/history-chat-file'],
  ] as const)('the history row "%s" opens %s with the channel', async (kind, path) => {
    const page = await loaded();
    page.searchHistory(kind);
    expect(parsePageUrl(t.platform.nav.urls('navigateTo')[0])).toEqual({
      path,
      query: { channelId: CH, searchType: kind, type: 'D' },
    });
  });

  it('the history rows open nothing before the channel is known', async () => {
    const page = await open();
    page.searchHistory('message');
    expect(t.platform.nav.urls('navigateTo')).toEqual([]);
  });

  it('the person opens their data; "发起群聊" the selection with both chosen; both guarded', async () => {
    const page = await loaded();
    page.toFriendData();
    // Both actions share one tap guard, so this call in the same instant is refused and a single
    // address is recorded. After 500 ms the same call goes through.
    page.buildGroup();
    expect(t.platform.nav.urls('navigateTo')).toEqual(['pages/address-book/friend-data?item=u-liu']);
    vi.advanceTimersByTime(500);
    page.buildGroup();
    expect(t.platform.nav.urls('navigateTo')[1]).toBe('pages/address-book/select-group-members');
    expect(t.ctx.store.initFriendList).toEqual([FRIEND, ME]);
    // The page calls setInitFriendList alone, so this also shows that the call fills the selection
    // list, with the other person first.
    expect(t.ctx.store.selectFriendList).toEqual([FRIEND, ME]);
  });

  it('a chat with oneself has no "发起群聊"', async () => {
    const page = await open(undefined, ME);
    expect(page.withOther).toBe(false);
  });

  it('an answer arriving after the page closed changes nothing', async () => {
    const page = await open();
    page.onUnload();
    // The request cannot be recalled, so the callback itself checks whether the page is still
    // alive before it touches channelID or the map.
    api.answer('buildChannel', { id: CH, type: 'D' });
    expect(page.channelID).toBe('');
    expect(readNoticeMe(t.ctx.storage)).toEqual({});
  });

  // The distance must be greater than 200 px: 20 to 270 goes back, 20 to 220 does not, and a move
  // to the left never counts.
  it.each([
    [250, 1],
    [200, 0],
    [-250, 0],
  ])('a touch ending %i px to the right goes back %i time(s)', async (dx, backs) => {
    const page = await open();
    page.touchStart({ touches: [{ clientX: 20, clientY: 100 }] });
    page.touchEnd({ changedTouches: [{ clientX: 20 + dx, clientY: 100 }] });
    expect(t.platform.nav.urls('navigateBack')).toHaveLength(backs);
  });
});
