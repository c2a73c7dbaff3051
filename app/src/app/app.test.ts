/*
 * Drives the application object through launch, the sign-in check, foreground and background, push
 * notices and the back key, on a test context with a fake clock. `setup` captures the status calls
 * instead of sending them, so a test plays the server by calling `success` or `fail` on a captured
 * call. The effects are then read from what the test platform, the store and the storage recorded.
 * Calling `judgeLoginStatus` directly tests the check without a preview, while `onLaunch` with a
 * stored sign-in opens the first tab first. Delayed steps happen when a test advances the clock,
 * often to one millisecond before the limit and then over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../test';
import {
  App,
  CLIENT_ID_RETRY_MS,
  FOREGROUND_REPORT_DELAY_MS,
  JUDGE_LOGIN_DELAY_MS,
  LAUNCH_IMAGE_CLOSE_MS,
} from './app';
import type { RequestOptions } from '../server/request';
import type { StatusAnswer } from '../server/answer-types';

const SESSION_LIST_PAGE = 'pages/message/session-list';

/**
 * The context of the running test, replaced by each `setup` call. `afterEach` disposes the latest
 * one, so a test that calls `setup` twice has to dispose the first itself.
 */
let t: TestContext;

/**
 * The storage is filled before the App is built. The status call stays unanswered until a test
 * answers it, and the data socket's connect is replaced by a stub that reports success, so no
 * connection is attempted.
 */
async function setup(storage: Record<string, unknown> = {}) {
  t = await createTestContext({ storage });
  const { ctx } = t;
  const statusCalls: RequestOptions<StatusAnswer>[] = [];
  vi.spyOn(ctx.api, 'changeStatus').mockImplementation((options) => void statusCalls.push(options));
  const isShow = vi.spyOn(ctx.api, 'updateIsShow').mockImplementation(() => undefined);
  const connect = vi.spyOn(ctx.dataSocket, 'connectSocket').mockImplementation(async () => true);
  const app = new App(ctx);
  return { ctx, app, statusCalls, isShow, connect, platform: t.platform, logs: t.logs };
}

/** Lets resolved platform promises run their callbacks. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock has to be in place before the App sets its timers; a timer set on the real clock
// would not follow `advanceTimersByTimeAsync`.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  t?.dispose();
});

describe('launch steps', () => {
  it('stores screen metrics and platform from the system information', async () => {
    const s = await setup();
    s.platform.system.info = { windowWidth: 390, windowHeight: 844, platform: 'ios', osName: 'ios' };
    s.app.onLaunch();
    await settle();
    // The ratio is 750 / 390 = 1.923…, stored as 1.92. The height uses the unrounded ratio: 1.923…
    // * 844 = 1623.08, where the rounded one would give 1620.48.
    expect([s.ctx.store.screenRatio, s.ctx.store.screenHeight]).toEqual([1.92, 1623.08]);
    expect(s.ctx.storage.getStorageSync('platform')).toBe('ios');
    expect(s.logs).toContain('手机rpx/px的倍率为：1.92');
  });

  // `android` and `ios` are stored as reported, and any other value becomes `other`. The `osName`
  // of 'x' shows that it has no part in the choice.
  it.each([
    ['android', 'android'],
    ['web', 'other'],
    ['devtools', 'other'],
  ])('reported platform %s is stored as %s', async (reported, stored) => {
    const s = await setup();
    s.platform.system.info = { windowWidth: 375, windowHeight: 667, platform: reported, osName: 'x' };
    s.app.onLaunch();
    await settle();
    expect(s.ctx.storage.getStorageSync('platform')).toBe(stored);
  });

  it('keeps 2 and 1500 and logs when the system information fails', async () => {
    const s = await setup();
    // An Error in place of the information makes the platform call fail. The failure branch just
    // logs, so the store keeps its initial values and no platform key is written.
    s.platform.system.info = new Error('no info');
    s.app.onLaunch();
    await settle();
    expect([s.ctx.store.screenRatio, s.ctx.store.screenHeight]).toEqual([2, 1500]);
    expect(s.ctx.storage.has('platform')).toBe(false);
    expect(s.logs).toContain('获取系统信息失败： no info');
  });

  it('stores the default notification setting only when none is stored', async () => {
    const fresh = await setup();
    fresh.app.onLaunch();
    expect(fresh.ctx.storage.getStorageSync('user_setting')).toEqual({ voice: true, shake: true });
    // Disposed here because the next `setup` overwrites `t`, and `afterEach` would then miss this
    // context.
    t.dispose();

    const kept = await setup({ user_setting: { voice: false, shake: true } });
    kept.app.onLaunch();
    expect(kept.ctx.storage.getStorageSync('user_setting')).toEqual({ voice: false, shake: true });
  });

  it('asks for the push client id every 1000 ms until one arrives', async () => {
    const s = await setup();
    // A missing id and a failed call take the same retry path. The calls fall at 0 ms (null), 1000
    // ms (error) and 2000 ms (`cid-42`), which gives three calls and two retry log lines.
    s.platform.push.clientId = null;
    s.app.onLaunch();
    await settle();
    expect(s.platform.push.clientIdCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(CLIENT_ID_RETRY_MS - 1);
    expect(s.platform.push.clientIdCalls).toBe(1);
    s.platform.push.clientId = new Error('push down');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.push.clientIdCalls).toBe(2);
    s.platform.push.clientId = 'cid-42';
    await vi.advanceTimersByTimeAsync(CLIENT_ID_RETRY_MS);
    expect(s.platform.push.clientIdCalls).toBe(3);
    expect(s.ctx.storage.getStorageSync('cid')).toBe('cid-42');
    expect(s.logs.filter((l) => l === '获取cid失败，准备重新获取')).toHaveLength(2);
    expect(s.logs).toContain('cid为：cid-42');
    // Five more intervals pass without a call: a retry is scheduled by a failed attempt, not by a
    // repeating timer, so success ends the chain.
    await vi.advanceTimersByTimeAsync(CLIENT_ID_RETRY_MS * 5);
    expect(s.platform.push.clientIdCalls).toBe(3);
  });

  it('checks the stored sign-in 200 ms after launch', async () => {
    const s = await setup({ loginStatus: true, userID: 'u1' });
    s.app.onLaunch();
    await vi.advanceTimersByTimeAsync(JUDGE_LOGIN_DELAY_MS - 1);
    expect(s.statusCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.statusCalls).toHaveLength(1);
    expect(s.statusCalls[0].data).toEqual({ user_id: 'u1', status: 'online', terminal: 'app' });
  });

  it('sets the badge from "pushLocalMessage" on Android only, for counts above 0', async () => {
    const s = await setup();
    s.app.onLaunch();
    // There is no await after `onLaunch`, so the pending system information cannot overwrite the
    // platform set here. The 5 is dropped because of `ios`, the 0 because it is not above 0, and
    // the 3 reaches the badge.
    s.ctx.storage.setStorageSync('platform', 'ios');
    s.ctx.bus.emit('pushLocalMessage', [5, 'a', 'b']);
    s.ctx.storage.setStorageSync('platform', 'android');
    s.ctx.bus.emit('pushLocalMessage', [0, 'a', 'b']);
    s.ctx.bus.emit('pushLocalMessage', [3, 'a', 'b']);
    expect(s.platform.badge.values).toEqual([3]);
  });
});

describe('judgeLoginStatus', () => {
  it('without a stored sign-in closes the launch image at once and stays', async () => {
    const s = await setup();
    s.app.judgeLoginStatus();
    // With nothing to wait for, the image closes synchronously, without the 2500 ms timer.
    expect(s.platform.system.launchImageClosed).toBe(1);
    expect(s.statusCalls).toHaveLength(0);
    expect(s.platform.nav.calls).toEqual([]);
  });

  it('on an answer opens the data socket, switches to tab 0, closes the image after 2500 ms', async () => {
    const s = await setup({ loginStatus: true, userID: 'u1' });
    s.app.judgeLoginStatus();
    // The answer names the stored user, `u1`, which makes it an acceptance. There was no
    // `onLaunch`, hence no preview, so the tab switch happens now; no rows have painted either, so
    // the image is left to the timer.
    s.statusCalls[0].success!({ statusCode: 200, header: {}, data: { user_id: 'u1', status: 'online' } });
    expect(s.ctx.store.reloadStatus).toBe(true);
    expect(s.connect).toHaveBeenCalledWith('connect');
    expect(s.platform.nav.calls).toEqual([{ op: 'switchTab', url: SESSION_LIST_PAGE }]);
    expect(s.platform.system.launchImageClosed).toBe(0);
    await vi.advanceTimersByTimeAsync(LAUNCH_IMAGE_CLOSE_MS - 1);
    expect(s.platform.system.launchImageClosed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.system.launchImageClosed).toBe(1);
    expect(s.logs).toContain('手动关闭开启图');
  });

  it('on 401 only closes the image after 2500 ms; the sign-in stays stored', async () => {
    const s = await setup({ loginStatus: true, userID: 'u1' });
    s.app.judgeLoginStatus();
    // The bare number 401 takes the place of a response object and marks an unauthorised call.
    // Without a preview there is no page to leave, so no navigation follows, unlike the same
    // answer after `onLaunch`.
    s.statusCalls[0].success!(401);
    await vi.advanceTimersByTimeAsync(LAUNCH_IMAGE_CLOSE_MS);
    expect(s.platform.system.launchImageClosed).toBe(1);
    expect(s.connect).not.toHaveBeenCalled();
    expect(s.platform.nav.calls).toEqual([]);
    expect(s.ctx.store.reloadStatus).toBe(false);
    expect(s.ctx.storage.getStorageSync('loginStatus')).toBe(true);
  });

  // A status of 200 is not enough: the answer must also name the stored user. `u2` against the
  // stored `u1`, an empty object and an empty text are all refused, just like the 403 and the 400.
  it.each([
    { what: 'a 403', res: { statusCode: 403, header: {}, data: { message: '无权操作' } } },
    {
      what: "another user's answer",
      res: { statusCode: 200, header: {}, data: { user_id: 'u2', status: 'online' } },
    },
    { what: 'an answer naming no user', res: { statusCode: 200, header: {}, data: {} } },
    { what: 'an answer that is not JSON', res: { statusCode: 200, header: {}, data: '' } },
    { what: 'a 400', res: { statusCode: 400, header: {}, data: { message: 'bad' } } },
  ])('$what is a refusal: the logout keys are cleared and the login page shows', async ({ res }) => {
    const s = await setup({ loginStatus: true, userID: 'u1', token: 'tk', uuid: 'x', username: 'keep' });
    s.app.judgeLoginStatus();
    s.statusCalls[0].success!(res as never);
    expect(s.connect).not.toHaveBeenCalled();
    expect(s.ctx.store.reloadStatus).toBe(false);
    expect(s.platform.nav.calls).toEqual([{ op: 'reLaunch', url: 'pages/common-page/login' }]);
    expect(s.ctx.storage.getStorageSync('loginStatus')).toBe(false);
    // The cleared keys read back as '', while `username` survives the logout. The App itself
    // merely notes the refusal here; the clearing and the move to the login page come from the
    // session service.
    for (const key of ['userID', 'token', 'uuid']) expect(s.ctx.storage.getStorageSync(key)).toBe('');
    expect(s.ctx.storage.getStorageSync('username')).toBe('keep');
    await vi.advanceTimersByTimeAsync(LAUNCH_IMAGE_CLOSE_MS);
    expect(s.platform.system.launchImageClosed).toBe(1);
  });

  it('a server error says nothing about the sign-in: it stands, as when no answer came', async () => {
    const s = await setup({ loginStatus: true, userID: 'u1' });
    s.app.judgeLoginStatus();
    // A 502 has the same empty body as the refused non-JSON answer above, so the status code makes
    // the difference: the sign-in is kept and the first tab opens.
    s.statusCalls[0].success!({ statusCode: 502, header: {}, data: '' });
    expect(s.connect).toHaveBeenCalledWith('connect');
    expect(s.platform.nav.calls).toEqual([{ op: 'switchTab', url: SESSION_LIST_PAGE }]);
    expect(s.ctx.storage.getStorageSync('loginStatus')).toBe(true);
  });

  it('offline (no answer) closes the image at once and opens the cached list; the data socket keeps trying', async () => {
    const s = await setup({ loginStatus: true, userID: 'u1' });
    s.app.judgeLoginStatus();
    s.statusCalls[0].fail!({ errMsg: 'request:fail' });
    // The image is closed before the callback reaches the 2500 ms timer, so that timer is never
    // set on this path and the count is still 1 afterwards.
    expect(s.platform.system.launchImageClosed).toBe(1);
    await vi.advanceTimersByTimeAsync(LAUNCH_IMAGE_CLOSE_MS);
    expect(s.platform.system.launchImageClosed).toBe(1);
    expect(s.ctx.store.reloadStatus).toBe(true);
    expect(s.connect).toHaveBeenCalledWith('connect');
    expect(s.platform.nav.calls).toEqual([{ op: 'switchTab', url: SESSION_LIST_PAGE }]);
    expect(s.ctx.storage.getStorageSync('loginStatus')).toBe(true);
  });

  // The text 'true' and the number 1 are truthy, yet neither counts as signed in. A looser check
  // would send a status call for such leftovers.
  it.each([['true'], [1], ['']])('a stored loginStatus of %j is not a sign-in', async (value) => {
    const s = await setup({ loginStatus: value });
    s.app.judgeLoginStatus();
    expect(s.statusCalls).toHaveLength(0);
    expect(s.platform.system.launchImageClosed).toBe(1);
  });
});

describe('launch with a stored sign-in', () => {
  it('opens the first tab at once, under the launch image, before the status call', async () => {
    const s = await setup({ loginStatus: true, userID: 'u1' });
    s.app.onLaunch();
    // `onLaunch` switches the tab synchronously, while the status call waits for its 200 ms timer.
    // The image must still be up, since the sign-in may yet be refused.
    expect(s.platform.nav.calls).toEqual([{ op: 'switchTab', url: SESSION_LIST_PAGE }]);
    expect(s.statusCalls).toHaveLength(0);
    expect(s.platform.system.launchImageClosed).toBe(0);
  });

  // Closing needs both the paint and the acceptance, and whichever comes second closes the image.
  // With the paint first, the answer finds `painted` set; with the answer first, the paint
  // listener finds the status accepted.
  it.each([
    ['rows painted before the answer', true],
    ['rows painted after the answer', false],
  ])(
    'closes the image when the rows have painted and the status was accepted: %s',
    async (_n, paintFirst) => {
      const s = await setup({ loginStatus: true, userID: 'u1' });
      s.app.onLaunch();
      if (paintFirst) s.ctx.bus.emit('sessionListPainted');
      expect(s.platform.system.launchImageClosed).toBe(0);
      await vi.advanceTimersByTimeAsync(JUDGE_LOGIN_DELAY_MS);
      s.statusCalls[0].success!({ statusCode: 200, header: {}, data: { user_id: 'u1', status: 'online' } });
      if (!paintFirst) {
        expect(s.platform.system.launchImageClosed).toBe(0);
        s.ctx.bus.emit('sessionListPainted');
      }
      expect(s.platform.system.launchImageClosed).toBe(1);
      expect(s.connect).toHaveBeenCalledWith('connect');
      // The timer started by the answer still fires, but the `closed` flag turns its close into
      // nothing, so the count stays 1. The single page in the stack shows that the preview was
      // kept.
      await vi.advanceTimersByTimeAsync(LAUNCH_IMAGE_CLOSE_MS);
      expect(s.platform.system.launchImageClosed).toBe(1);
      expect(s.platform.nav.currentPages()).toEqual([SESSION_LIST_PAGE]);
    },
  );

  it('a page opened over the previewed list stays when the status is accepted', async () => {
    const s = await setup({ loginStatus: true, userID: 'u1' });
    s.app.onLaunch();
    // The list is now below another page. The App looks for it anywhere in the stack, not just on
    // top, so it skips the second tab switch and leaves the opened page in place. `currentPages`
    // lists paths without their query.
    s.platform.nav.navigateTo('/pages/message/history-chat-message?channelId=g1');
    await vi.advanceTimersByTimeAsync(JUDGE_LOGIN_DELAY_MS);
    s.statusCalls[0].success!({ statusCode: 200, header: {}, data: { user_id: 'u1', status: 'online' } });
    expect(s.platform.nav.currentPages()).toEqual([SESSION_LIST_PAGE, 'pages/message/history-chat-message']);
    expect(s.connect).toHaveBeenCalledWith('connect');
  });

  it('without painted rows closes the image 2500 ms after the answer at the latest', async () => {
    const s = await setup({ loginStatus: true, userID: 'u1' });
    s.app.onLaunch();
    await vi.advanceTimersByTimeAsync(JUDGE_LOGIN_DELAY_MS);
    s.statusCalls[0].success!({ statusCode: 200, header: {}, data: { user_id: 'u1', status: 'online' } });
    // The 2500 ms run from the answer, not from the launch: with the answer at 200 ms, the image
    // closes 2700 ms after `onLaunch`.
    await vi.advanceTimersByTimeAsync(LAUNCH_IMAGE_CLOSE_MS - 1);
    expect(s.platform.system.launchImageClosed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.system.launchImageClosed).toBe(1);
  });

  it('a refused status goes back to the login page under the image, closes the message socket and opens nothing', async () => {
    const s = await setup({ loginStatus: true, userID: 'u1' });
    const close = vi.spyOn(s.ctx.messageSocket, 'closeSocket');
    s.app.onLaunch();
    // The rows have painted before the answer, but the status is still waiting, so the image stays
    // up. That keeps the cached list hidden until the 401 has led back to the login page.
    s.ctx.bus.emit('sessionListPainted');
    await vi.advanceTimersByTimeAsync(JUDGE_LOGIN_DELAY_MS);
    s.statusCalls[0].success!(401);
    expect(s.platform.nav.currentPages()).toEqual(['pages/common-page/login']);
    expect(close).toHaveBeenCalledWith(true);
    // The image outlasts the navigation and closes with the timer 2500 ms after the answer. The
    // 401 leaves `loginStatus` stored, whereas a 403 clears it.
    expect(s.platform.system.launchImageClosed).toBe(0);
    await vi.advanceTimersByTimeAsync(LAUNCH_IMAGE_CLOSE_MS);
    expect(s.platform.system.launchImageClosed).toBe(1);
    expect(s.connect).not.toHaveBeenCalled();
    expect(s.ctx.storage.getStorageSync('loginStatus')).toBe(true);
  });
});

describe('foreground and background', () => {
  it('signed in: reports the foreground after 200 ms, the background at once with the unread badge', async () => {
    const s = await setup({ loginStatus: true, userID: 'u1' });
    s.app.onShow();
    expect(s.ctx.store.isShowApp).toBe(true);
    expect(s.platform.push.clearedNotices).toBe(1);
    await vi.advanceTimersByTimeAsync(FOREGROUND_REPORT_DELAY_MS - 1);
    expect(s.isShow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // -1 reports the foreground and 1 the background. The background report is sent without a
    // delay, in the same call that sets the badge to the unread count of 7.
    expect(s.isShow).toHaveBeenCalledWith(-1);

    s.ctx.store.setAllUnReadCount(7);
    s.app.onHide();
    expect(s.ctx.store.isShowApp).toBe(false);
    expect(s.isShow).toHaveBeenLastCalledWith(1);
    expect(s.platform.badge.current).toBe(7);
  });

  it('signed out: no reports, and the background badge is 0', async () => {
    const s = await setup();
    s.ctx.store.setAllUnReadCount(7);
    s.app.onShow();
    await vi.advanceTimersByTimeAsync(FOREGROUND_REPORT_DELAY_MS * 2);
    s.app.onHide();
    expect(s.isShow).not.toHaveBeenCalled();
    // The unread count of 7 is ignored while signed out: the badge is set once, to 0. Twice the
    // report delay passes first, to show that no foreground report was scheduled.
    expect(s.platform.badge.values).toEqual([0]);
  });

  it('follows the platform app state once started (launch counts as a show)', async () => {
    const s = await setup();
    const seen: boolean[] = [];
    // A second App on the same context, because `setup` builds its own without options. That first
    // one is never started, so it does not listen to the app state.
    const app = new App(s.ctx, { onVisibilityChange: (v) => seen.push(v) });
    app.start();
    expect(s.platform.push.clearedNotices).toBe(1);
    s.platform.system.setAppState(false);
    expect(s.ctx.store.isShowApp).toBe(false);
    s.platform.system.setAppState(true);
    expect(s.ctx.store.isShowApp).toBe(true);
    // `start` calls `onShow` directly, which clears the notices but does not reach the callback.
    // The callback therefore sees the two later state changes and no entry for the launch.
    expect(seen).toEqual([false, true]);
  });
});

describe('push notices', () => {
  it('registers the handlers once at the background; click and receive write debug entries', async () => {
    const s = await setup({ loginStatus: true, userID: 'u1' });
    // Going to the background while signed in registers the handlers. The second call finds the
    // flag set; without it, each notice would be handled twice.
    s.app.onHide();
    s.app.onHide();
    expect([s.platform.push.clickListenerCount, s.platform.push.receiveListenerCount]).toEqual([1, 1]);

    s.ctx.store.setAllUnReadCount(4);
    s.platform.push.receive({ title: 't', content: 'c' });
    // The badge takes the store's unread count of 4, as the notice carries no count of its own.
    expect(s.platform.badge.current).toBe(4);
    s.platform.push.click({ title: 't2' });
    expect(s.ctx.store.debugList).toEqual([
      'debug开始',
      '接收到透传消息',
      { title: 't', content: 'c' },
      '点击了推送消息',
      { title: 't2' },
    ]);
    expect(s.platform.nav.calls).toEqual([{ op: 'switchTab', url: SESSION_LIST_PAGE }]);
  });
});

describe('back key', () => {
  it('moves the app to the background on a quit page or the only page, else goes back', async () => {
    const s = await setup();
    // `start` is what attaches the back key handler. Nobody is signed in, so no preview adds a
    // page to the stack.
    s.app.start();
    s.platform.nav.reLaunch('pages/common-page/login');
    s.platform.system.pressBack();
    expect(s.platform.system.movedToBackground).toBe(1);

    s.platform.nav.switchTab('pages/message/session-list');
    s.platform.nav.navigateTo('pages/message/chat?channelId=c1');
    // Two pages are open and the chat page on top is not a quit page, so this press goes back to
    // the list. The next press finds one page left and moves the app to the background.
    s.platform.system.pressBack();
    expect(s.platform.nav.currentPages()).toEqual(['pages/message/session-list']);
    s.platform.system.pressBack();
    expect(s.platform.system.movedToBackground).toBe(2);
    expect(s.platform.nav.currentPages()).toEqual(['pages/message/session-list']);

    // Relaunching leaves the settings page alone in the stack. A single page is enough for the
    // background move, whether or not it is a quit page.
    s.platform.nav.reLaunch('pages/mine/settings');
    s.platform.system.pressBack();
    expect(s.platform.system.movedToBackground).toBe(3);
  });
});
