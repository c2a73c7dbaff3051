/*
 * Drives the conversation list page with a test context and scripted services, then reads what
 * reached the platform doubles: notices shown, badge values, permission requests and navigation.
 * Most tests begin with `signedIn`, which stores its context in the shared `t`; the helpers `post`
 * and `hide` act on that `t`, so they work only after it. The first group checks when a post
 * becomes a notice and what a tap does, the second when permission is asked for. Timers are fake,
 * so delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test/context';
import { App } from '@/app/app';
import { OPEN_CHAT_DELAY_MS, SessionListPage } from './session-list';
import {
  D1,
  D2,
  G1,
  ME,
  USERS,
  item,
  postedFrame,
  scriptServices,
  type PostOptions,
  type ScriptedApi,
} from '../../../../test/conversation-doubles';

let t: TestContext;

interface Setup {
  page: SessionListPage;
  api: ScriptedApi;
}

/** A signed-in user on the first tab with three conversations; the group is muted. */
async function signedIn(stored: Record<string, unknown> = {}, permission: 'granted' | 'default' = 'granted') {
  t = await createTestContext({
    storage: {
      userID: ME,
      token: 'secret-token',
      loginStatus: true,
      platform: 'other',
      frendListObj: USERS,
      ...stored,
    },
    platform: (p) => {
      p.notifications.state = permission;
    },
  });
  const { api } = scriptServices(t.ctx);
  const page = new SessionListPage(t.ctx);
  page.versionPopup = { judgeVersion: () => undefined };
  page.onLoad({});
  page.onShow();
  // The list is answered after the page has loaded and been shown. `noDisturb` on the group is
  // what the muted case below relies on, and the names given here become the notice titles.
  api.answer('getSessionList', [
    item({ channel_id: D1 }),
    item({ channel_id: D2, user_id: 'u-wang', display_name: '王芳', last_post_user_id: 'u-wang' }),
    item({ channel_id: G1, type: 'P', user_id: '', display_name: '项目组', noDisturb: true }),
  ]);
  return { page, api } satisfies Setup;
}

/**
 * Reads `t` when it is called, not when it is defined, so it follows the context of the running
 * test.
 */
const post = (o: PostOptions) => t.ctx.bus.emit('chatMessage', postedFrame(o));
const hide = () => t.ctx.store.setIsShowApp(false);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The `?.` covers a setup that failed before any context was made; without it the clean-up would
  // throw too and blur the first error.
  t?.dispose();
});

describe('notices for posts that arrive in the background', () => {
  it('shows the sender and the list preview, one tag per conversation, and sets the badge', async () => {
    await signedIn();
    // Must come before the posts: with the app in the foreground no notice is shown, as the first
    // case of the table below checks.
    hide();
    post({ id: 'p1', channel: D2, from: 'u-wang', message: '明天\n开会' });
    post({ id: 'p2', channel: D1, message: '@chenjing 看一下' });
    // The line break of the first message has become a space, and the user name after "@" in the
    // second has become the display name.
    expect(t.platform.notifications.shown).toEqual([
      { title: '王芳', body: '明天 开会', tag: D2, data: { channelId: D2 } },
      { title: '刘洋', body: '@陈静 看一下', tag: D1, data: { channelId: D1 } },
    ]);
    // The badge is set once per post with the running total, so both values are recorded and not
    // just the last.
    expect(t.platform.badge.values).toEqual([1, 2]);
  });

  // Each case changes one condition that holds a notice back. The comma expressions run `hide`
  // before `post`, so that being in the foreground is not what stops the notice in the later
  // cases.
  it.each<[string, () => void]>([
    ['in the foreground', () => post({ id: 'p1', channel: D1 })],
    ['for the user own post (another device)', () => (hide(), post({ id: 'p1', channel: D1, from: ME }))],
    ['in a muted conversation', () => (hide(), post({ id: 'p1', channel: G1, channelType: 'P' }))],
    ['for a join notice', () => (hide(), post({ id: 'p1', channel: D1, type: 'system_join_channel' }))],
    [
      'for the conversation open in the chat page',
      () => (
        t.ctx.store.setChatOpenStatus({ open: true, channelId: D1 }),
        hide(),
        post({ id: 'p1', channel: D1 })
      ),
    ],
  ])('none %s', async (_name, act) => {
    await signedIn();
    act();
    expect(t.platform.notifications.shown).toEqual([]);
  });

  it('none for a second copy of the same post (the other socket, a resend)', async () => {
    await signedIn();
    hide();
    // One frame with a fixed id and time is sent three times, over two bus events, so the three
    // arrivals are copies of the same post.
    const frame = postedFrame({ id: 'p1', channel: D1, at: 1_700_000_100_000 });
    t.ctx.bus.emit('getSocketData', { data: frame, type: 'old' });
    t.ctx.bus.emit('chatMessage', frame);
    t.ctx.bus.emit('chatMessage', frame);
    expect(t.platform.notifications.shown).toHaveLength(1);
  });

  it('a tap opens that chat from the first tab, as a tap on its row does', async () => {
    const s = await signedIn();
    hide();
    post({ id: 'p1', channel: D2, from: 'u-wang' });
    // Leaves the first tab, so that the tap has to switch back to it before the chat opens.
    t.platform.nav.navigateTo('pages/mine/settings');
    t.platform.notifications.tap(t.platform.notifications.shown[0]);
    expect(t.platform.nav.urls('switchTab')).toEqual(['pages/message/session-list']);
    // The unread reset is requested at the tap itself; the chat page is looked for only after that
    // request is answered and the delay has run out.
    expect(s.api.of('resetNoRead').map((c) => c.data)).toEqual([{ channel_id: D2, user_id: ME }]);
    s.api.answer('resetNoRead', {});
    vi.advanceTimersByTime(OPEN_CHAT_DELAY_MS);
    // Takes the last entry because the move to the settings page above was recorded in the same
    // list.
    expect(t.platform.nav.urls('navigateTo').pop()).toMatch(
      /^pages\/message\/chat\?channel_id=ch-direct-wang&/,
    );
    expect(s.page.list.allUnReadCount).toBe(0);
  });

  it('back in the foreground the notices are closed; after the page unloads taps do nothing', async () => {
    const s = await signedIn();
    hide();
    post({ id: 'p1', channel: D1 });
    t.ctx.store.setIsShowApp(true);
    expect(t.platform.notifications.cleared).toBe(1);
    s.page.onUnload();
    expect(t.platform.notifications.listenerCount).toBe(0);
  });
});

describe('asking to allow notices', () => {
  it('never at first launch: the login page shows and nothing is asked', async () => {
    // No user is stored, and the permission is still open, so a request would be possible and
    // would be counted.
    t = await createTestContext({ platform: (p) => (p.notifications.state = 'default') });
    vi.spyOn(t.ctx.api, 'changeStatus').mockImplementation(() => undefined);
    new App(t.ctx).start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.notifications.requests).toBe(0);
  });

  it('once after sign-in, and never again on this device', async () => {
    const s = await signedIn({}, 'default');
    t.platform.notifications.answer = 'default'; // dismissed
    expect(t.platform.notifications.requests).toBe(1);
    // Advancing by 0 ms lets pending promises run before the stored mark is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctx.storage.getStorageSync('notificationAsked')).toBe(true);
    // Signed in again (the list rebuilds): not asked again.
    t.ctx.store.setReloadStatus(true);
    s.page.onShow();
    expect(t.platform.notifications.requests).toBe(1);
    // Logout keeps the answer; a later sign-in on this device is not asked either.
    t.ctx.storage.clearLogoutKeys();
    // A second context with the mark already in its storage plays the later sign-in. Its
    // permission is still "default", so only the mark can hold the request back.
    const again = await createTestContext({
      storage: { notificationAsked: true, userID: ME },
      platform: (p) => (p.notifications.state = 'default'),
    });
    const page = new SessionListPage(again.ctx);
    scriptServices(again.ctx);
    page.onLoad({});
    page.onShow();
    expect(again.platform.notifications.requests).toBe(0);
    // `afterEach` disposes only `t`, so this context has to be disposed here.
    again.dispose();
  });

  it('not where the answer is known already (allowed or blocked in the browser)', async () => {
    // `signedIn` grants the permission unless told otherwise.
    await signedIn();
    expect(t.platform.notifications.requests).toBe(0);
  });
});
