/*
 * Tests the contact data page without a view, from the profile request through the chain that
 * "发送信息" starts. That chain is strictly sequential: the channel answer triggers the session
 * request, and the session answer opens the chat, so tests answer one step at a time and check
 * that the next has not run early. Time is faked because a tap guard of 500 ms stands before the
 * chain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test/context';
import { parsePageUrl } from '@/app/page-query';
import { FriendDataPage } from './friend-data';
import { FRIEND, ME } from '../../../../test/contact-fixtures';
import { profile } from '../../../../test/records';
import { scriptApi, type ScriptedApi } from '../../../../test/scripted-services';

let t: TestContext;
let api: ScriptedApi;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  t?.dispose();
});

async function open(item = FRIEND): Promise<FriendDataPage> {
  t = await createTestContext({ storage: { userID: ME } });
  api = scriptApi(t.ctx);
  const page = new FriendDataPage(t.ctx);
  page.onLoad({ item });
  return page;
}

describe('contact data page', () => {
  it("asks for the profile of the query's person and shows the answer", async () => {
    const page = await open();
    const [call] = api.made('getUserInfo');
    expect(call.args[0]).toBe(FRIEND);
    api.answer('getUserInfo', profile(FRIEND));
    expect(page.friendData.nickname).toBe('刘洋');
    expect(page.friendData.email).toBe('liuyang@example.com');
    expect(page.friendDataProps.phone).toBe('13800000000');
    expect(page.picture).toBe(t.ctx.urlConfig.authCenterImg + `/avatar/${FRIEND}.svg`);
  });

  it('keeps the fields empty when the profile request fails or is refused', async () => {
    const page = await open();
    api.failCall('getUserInfo');
    expect(page.friendData).toEqual({});
    // The first request is already used up by the failure, so a second one is sent for the refused
    // case.
    page.checkFriendInfo(FRIEND);
    // The body is a record with an id, so its shape alone would pass; the status is what keeps it
    // out of friendData.
    api.answer('getUserInfo', { id: 'x', message: 'not found' }, 404);
    expect(page.friendData).toEqual({});
    expect(page.friendDataProps).toEqual({});
  });

  it('"发送信息" creates the direct channel, then the session, then opens the chat', async () => {
    const page = await open();
    api.answer('getUserInfo', profile(FRIEND));
    page.buildChannel();
    const [channel] = api.made('buildChannel');
    expect(channel.data).toEqual([ME, FRIEND]);
    expect(api.made('buildSession')).toHaveLength(0);
    // The id and type given here travel on: the id into the session request and the chat address,
    // the type into the address alone.
    api.answer('buildChannel', { id: 'ch-d', type: 'D' }, 201);
    expect(t.logs.some((l) => l.startsWith('主动聊天创建频道') && l.includes('ch-d'))).toBe(true);
    const [session] = api.made('buildSession');
    expect(session.data).toEqual({ user_id: ME, channel_id: 'ch-d' });
    expect(t.platform.nav.urls('navigateTo')).toEqual([]);
    api.answer('buildSession', { ok: true });
    expect(t.ctx.store.chatOpenStatus.open).toBe(true);
    expect(t.ctx.store.chatOpenStatus.channelId).toBe('ch-d');
    const [url] = t.platform.nav.urls('navigateTo');
    // The name and user_id come from the loaded profile, not from the channel or session answers.
    expect(parsePageUrl(url)).toEqual({
      path: 'pages/message/chat',
      query: { channel_id: 'ch-d', name: '刘洋', type: 'D', user_id: FRIEND },
    });
  });

  it('opens nothing when the channel or the session request fails', async () => {
    const page = await open();
    api.answer('getUserInfo', profile(FRIEND));
    page.buildChannel();
    api.failCall('buildChannel');
    // Without this step the guard would refuse the next tap, and the test would pass without a
    // second request ever being tried.
    vi.advanceTimersByTime(500);
    page.buildChannel();
    api.answer('buildChannel', { id: 'x', message: 'forbidden' }, 403);
    expect(api.made('buildSession')).toHaveLength(0);
    vi.advanceTimersByTime(500);
    page.buildChannel();
    api.answer('buildChannel', { id: 'ch-d', type: 'D' });
    api.answer('buildSession', { message: 'bad' }, 400);
    expect(t.platform.nav.urls('navigateTo')).toEqual([]);
    expect(t.ctx.store.chatOpenStatus.open).toBe(false);
  });

  it('a second tap within 500 ms sends nothing; a tap before the profile came sends nothing', async () => {
    const page = await open();
    // This tap passes the guard and then stops at the missing profile id. It still starts the 500
    // ms wait, so time has to move on before the next tap can count.
    page.buildChannel();
    expect(api.made('buildChannel')).toHaveLength(0);
    vi.advanceTimersByTime(500);
    api.answer('getUserInfo', profile(FRIEND));
    page.buildChannel();
    page.buildChannel();
    expect(api.made('buildChannel')).toHaveLength(1);
  });

  it('on one\'s own profile "发送信息" opens the chat with oneself', async () => {
    const page = await open(ME);
    api.answer('getUserInfo', profile(ME, {}, { nickname: '陈静' }));
    page.buildChannel();
    // The page has no special case for oneself: the same id goes in twice and the chain runs as
    // usual.
    expect(api.made('buildChannel')[0].data).toEqual([ME, ME]);
    api.answer('buildChannel', { id: 'ch-self', type: 'D' });
    api.answer('buildSession', {});
    expect(parsePageUrl(t.platform.nav.urls('navigateTo')[0]).query).toEqual({
      channel_id: 'ch-self',
      name: '陈静',
      type: 'D',
      user_id: ME,
    });
  });

  // One pixel separates the first two cases, as 200 itself is not enough.
  it.each([
    [201, 1],
    [200, 0],
    [-300, 0],
  ])('a touch ending %i px to the right goes back %i time(s)', async (dx, backs) => {
    const page = await open();
    page.touchStart({ touches: [{ clientX: 50, clientY: 300 }] });
    // The touch also moves 200 px down, from 300 to 500, which shows that vertical movement does
    // not stop the swipe.
    page.touchEnd({ changedTouches: [{ clientX: 50 + dx, clientY: 500 }] });
    expect(t.platform.nav.urls('navigateBack')).toHaveLength(backs);
  });
});
