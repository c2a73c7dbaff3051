/*
 * Drives the mine page with a faked HTTP layer and a view that records popups, toasts, avatar
 * starts and version checks. pageWith builds the context, attaches the view and runs onLoad, but
 * leaves onShow to the tests, so those that need the profile or the settings text call it
 * themselves. Actions are then called directly on the page, and the tests compare the recorded
 * requests, the view's records, the storage and the navigation. `t` and `requests` are shared and
 * replaced by each pageWith call, so they describe the page built last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test';
import type { HttpRequestOptions, HttpResult } from '@/platform/types';
import { LOGOUT_KEYS } from '@/storage/keys';
import { AVATAR_OPTIONS, DEBUG_TAP_WINDOW_MS, LOGOUT_DELAY_MS, MinePage, settingSummary } from './mine';
import { recordedView, type RecordedView } from '../../../../test/mine-view';

const DEBUG_PAGE = 'pages/test/debug';
const LOGIN_PAGE = 'pages/common-page/login';

let t: TestContext;
let requests: HttpRequestOptions[];

/** Answers by path: a JSON body with status 200, or no answer for paths not listed. */
async function pageWith(
  storage: Record<string, unknown> = {},
  answers: Record<string, { status?: number; body: unknown }> = {},
): Promise<{ page: MinePage; view: RecordedView }> {
  requests = [];
  t = await createTestContext({
    storage: { userID: 'u1', uuid: 'uuid-1', token: 'tok', ...storage },
    platform: (p) => {
      p.http.request = async (options): Promise<HttpResult> => {
        requests.push(options);
        // Only the path picks the answer, so host and query are ignored and a path missing from
        // `answers` counts as no answer.
        const path = new URL(options.url).pathname;
        const answer = answers[path];
        if (!answer) return { ok: false, error: { errMsg: 'request:fail' } };
        return {
          ok: true,
          answer: { statusCode: answer.status ?? 200, header: {}, data: JSON.stringify(answer.body) },
        };
      };
    },
  });
  const page = new MinePage(t.ctx);
  const view = recordedView();
  page.attachView(view);
  page.onLoad();
  return { page, view };
}

/**
 * The callback passes on its first check, so this is a short pause for pending promises and not a
 * wait for some condition.
 */
const settle = () => vi.waitFor(() => undefined);

afterEach(() => {
  vi.useRealTimers();
  t?.dispose();
});

describe('mine page on show', () => {
  it('shows the profile of the stored user, the platform version and the tab bar', async () => {
    const { page } = await pageWith(
      {},
      {
        '/api/v4/users/u1': {
          body: {
            id: 'u1',
            username: 'chenjing',
            nickname: '陈静',
            email: 'c@example.org',
            props: { imgSrc: '/avatar/u1.svg', sex: '2', phone: '', organization: '研发部', position: '' },
          },
        },
      },
    );
    page.onShow();
    await vi.waitFor(() => expect(page.userInfo.nickname).toBe('陈静'));
    expect(t.platform.tabBar.hidden).toBe(false);
    expect(page.currentVersion).toBe('v1.0.5');
    expect(page.avatarSrc).toBe(t.ctx.urlConfig.authCenterImg + '/avatar/u1.svg');
    // The record gives sex as the text '2', which maps to the female icon; with no record the icon
    // is empty, as the next test shows.
    expect(page.sexIcon).toBe('icon-female');
    // Phone and position are empty strings in the record, and shown turns them into "-" while
    // filled values pass unchanged.
    expect(
      [
        page.userInfoProps.phone,
        page.userInfo.email,
        page.userInfoProps.organization,
        page.userInfoProps.position,
      ].map((v) => page.shown(v)),
    ).toEqual(['-', 'c@example.org', '研发部', '-']);
    const req = requests.find((r) => r.url.includes('/api/v4/users/u1'))!;
    expect(req.method).toBe('GET');
    expect(req.header?.Authorization).toBe('Bearer tok');
  });

  it('without an answer the profile stays empty and every row shows "-"', async () => {
    const { page } = await pageWith();
    page.onShow();
    await settle();
    expect(page.userInfo).toEqual({});
    expect(page.avatarSrc).toBe('');
    expect(page.sexIcon).toBe('');
    expect(page.shown(page.userInfoProps.phone)).toBe('-');
  });

  it.each([
    [{ voice: true, shake: true }, '全部开启'],
    [{ voice: true, shake: false }, '开启声音'],
    [{ voice: false, shake: true }, '开启震动'],
    [{ voice: false, shake: false }, '全部关闭'],
  ])('summarises the stored setting %j as %s', async (setting, text) => {
    expect(settingSummary(setting)).toBe(text);
    const { page } = await pageWith({ user_setting: setting });
    page.onShow();
    expect(page.settingStr).toBe(text);
  });

  it('stores the default setting when the key is missing', async () => {
    const { page } = await pageWith();
    page.onShow();
    expect(page.settingStr).toBe('全部开启');
    // The default is written back, not just used for display, so later readers of the key find
    // both switches on.
    expect(t.ctx.storage.getStorageSync('user_setting')).toEqual({ voice: true, shake: true });
  });
});

describe('mine page signature', () => {
  it('opens the input popup with the current signature', async () => {
    const { page, view } = await pageWith();
    page.userInfoProps = { signature: '今天很好' };
    page.openSignature();
    expect(view.popups).toEqual([
      { which: 'signature', form: 'input', args: ['签名设置', '今天很好', '请输入签名'] },
    ]);
  });

  // Three falsy results are covered, and `as const` keeps 0 as a literal type instead of widening
  // it to number.
  it.each([[false], [''], [0 as const]])('a cancel or an empty text (%j) sends nothing', async (result) => {
    const { page, view } = await pageWith();
    page.handleSignature(result);
    await settle();
    // The list starts empty in pageWith, so zero also means that loading the page sent nothing.
    expect(requests).toHaveLength(0);
    expect(view.toasts).toHaveLength(0);
  });

  it('sends the text and shows it with the success toast; a refused change is not reported as done', async () => {
    const { page, view } = await pageWith({}, { '/plugins/plugin_zephyn_base/users/extra': { body: {} } });
    page.handleSignature('新的签名');
    await vi.waitFor(() => expect(view.toasts).toEqual([{ title: '修改签名成功', icon: 'success' }]));
    expect(page.userInfoProps.signature).toBe('新的签名');
    const req = requests[0];
    expect(req.method).toBe('POST');
    // The user id comes from the stored userID, not from the profile, which was never loaded here.
    expect(JSON.parse(req.body!)).toEqual({ user_id: 'u1', signature: '新的签名' });

    const refused = await pageWith(
      {},
      { '/plugins/plugin_zephyn_base/users/extra': { status: 500, body: { message: 'x' } } },
    );
    refused.page.handleSignature('另一个');
    await vi.waitFor(() => expect(refused.view.toasts).toEqual([{ title: '服务器错误', icon: 'fail' }]));
    // After a status 500 the field is still unset, so the page does not keep a text the server
    // refused.
    expect(refused.page.userInfoProps.signature).toBeUndefined();
  });
});

describe('mine page avatar', () => {
  it('starts the picker with the fixed options and hides the header while it shows', async () => {
    const { page, view } = await pageWith();
    page.openAvatar();
    expect(view.avatarStarts).toEqual([{ index: 0, options: AVATAR_OPTIONS }]);
    // The check above would pass with any options; these literals pin the values, so a changed
    // option has to be changed here too.
    expect(AVATAR_OPTIONS).toEqual({
      selWidth: '600upx',
      selHeight: '600upx',
      expWidth: '300upx',
      expHeight: '300upx',
      inner: true,
      minScale: 0.4,
      maxScale: 4,
    });
    page.changeShowHead(false);
    expect(page.showHead).toBe(false);
    page.changeShowHead(true);
    expect(page.showHead).toBe(true);
  });
});

describe('mine page debug entry', () => {
  it('opens the debug page on a second tap within 1000 ms, not on taps further apart', async () => {
    const { page } = await pageWith();
    vi.useFakeTimers();
    page.debugOpen();
    // Taps fall at 0, 1001 and 2000 ms: the first two are too far apart, but the second opens a
    // new window and the third, 999 ms after it, completes the pair.
    vi.advanceTimersByTime(DEBUG_TAP_WINDOW_MS + 1);
    page.debugOpen();
    expect(t.platform.nav.urls('navigateTo')).toEqual([]);
    vi.advanceTimersByTime(DEBUG_TAP_WINDOW_MS - 1);
    page.debugOpen();
    expect(t.platform.nav.urls('navigateTo')).toEqual([DEBUG_PAGE]);
    // The pair is used up: a third tap starts a new pair.
    page.debugOpen();
    expect(t.platform.nav.urls('navigateTo')).toEqual([DEBUG_PAGE]);
  });
});

describe('mine page rows and buttons', () => {
  it('opens the settings, feedback and password pages and runs the manual version check', async () => {
    const { page, view } = await pageWith();
    page.openSettings();
    page.openAdvice();
    page.openChangePassword();
    page.checkVersion();
    expect(t.platform.nav.urls('navigateTo')).toEqual([
      'pages/mine/settings',
      'pages/mine/advice',
      'pages/mine/change-password',
    ]);
    // The view was attached before onLoad, so a count of 1 also shows that loading the page
    // started no check of its own.
    expect(view.versionChecks).toBe(1);
  });
});

describe('mine page logout', () => {
  it('asks first; a cancel does nothing', async () => {
    const { page, view } = await pageWith({ loginStatus: true });
    page.askLogout();
    expect(view.popups).toEqual([
      { which: 'logout', form: 'tip', args: ['退出登录', '退出登录后,你将收不到来自ZephynIM的消息'] },
    ]);
    page.handleLogout(false);
    expect(view.toasts).toEqual([]);
    expect(t.ctx.storage.readFlag('loginStatus')).toBe(true);
  });

  it('closes both sockets, reports offline, and after 1000 ms clears the ten keys and opens the login page', async () => {
    const { page, view } = await pageWith({ loginStatus: true, username: 'chenjing', center_token: 'c' });
    const ms = vi.spyOn(t.ctx.messageSocket, 'closeSocket');
    const ds = vi.spyOn(t.ctx.dataSocket, 'closeSocket');
    vi.useFakeTimers();
    page.handleLogout(true);
    // The repeated confirmation must change nothing: one toast and one data socket close are
    // expected for both calls together.
    page.handleLogout(true);
    expect(view.toasts).toEqual([{ title: '正在注销登录...', icon: 'loading' }]);
    expect(ms).toHaveBeenCalledWith(true);
    expect(ds).toHaveBeenCalledTimes(1);
    // No await lies between the call and this line, so the offline report is sent at once, while
    // the user id is still in storage.
    const status = requests.find((r) => r.url.endsWith('/users/status/set'))!;
    expect(JSON.parse(status.body!)).toEqual({ user_id: 'u1', status: 'offline', terminal: 'app' });

    vi.advanceTimersByTime(LOGOUT_DELAY_MS - 1);
    // Sign-in data stays in place during the delay; clearing and navigation both happen at its
    // last millisecond.
    expect(t.ctx.storage.readFlag('loginStatus')).toBe(true);
    expect(t.platform.nav.urls('reLaunch')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.platform.nav.urls('reLaunch')).toEqual([LOGIN_PAGE]);
    for (const key of LOGOUT_KEYS) {
      expect(t.ctx.storage.getStorageSync(key)).toBe(key === 'loginStatus' ? false : '');
    }
    // The user name is not one of the cleared keys and outlives the sign-out.
    expect(t.ctx.storage.getStorageSync('username')).toBe('chenjing');
  });
});
