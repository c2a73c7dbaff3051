/*
 * Checks the change-password page against a faked HTTP layer: the order of the password rules, the
 * request it sends, and what each kind of answer does to the toasts, the button and the session.
 * pageWith builds a new context and page and refills the shared `t`, `requests` and `toasts`, so
 * it has to run before anything reads them. A test then types through fill, taps changePassword
 * and compares what was recorded. Fake timers start only once the page exists, which leaves the
 * loading and sign-out delays under the test's control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test';
import type { HttpRequestOptions, HttpResult } from '@/platform/types';
import type { ToastIcon } from '@/components/component-types';
import { LOGOUT_KEYS } from '@/storage/keys';
import { ChangePasswordPage, LOADING_TOAST_MS, LOGOUT_DELAY_MS, passwordProblem } from './change-password';

const LOGIN_PAGE = 'pages/common-page/login';

let t: TestContext;
let requests: HttpRequestOptions[];
let toasts: { title?: string; icon?: ToastIcon | '' }[];

/** `answer`: the centre's envelope, or null for no answer. */
async function pageWith(answer: Record<string, unknown> | null): Promise<ChangePasswordPage> {
  requests = [];
  toasts = [];
  t = await createTestContext({
    storage: { uuid: 'uuid-1', userID: 'u1', token: 'tok', center_token: 'ct', loginStatus: true },
    platform: (p) => {
      p.http.request = async (options): Promise<HttpResult> => {
        // Recorded before the answer is chosen, so a request that gets no answer is counted too.
        requests.push(options);
        if (!answer) return { ok: false, error: { errMsg: 'request:fail timeout' } };
        return {
          ok: true,
          answer: { statusCode: answer.code === 200 ? 200 : 400, header: {}, data: JSON.stringify(answer) },
        };
      };
    },
  });
  const page = new ChangePasswordPage(t.ctx);
  page.attachToast({ showToast: (title, icon) => toasts.push({ title, icon }), hideToast: () => undefined });
  return page;
}

function fill(
  page: ChangePasswordPage,
  oldPassword: string,
  newPassword: string,
  againPassword = newPassword,
) {
  Object.assign(page, { oldPassword, newPassword, againPassword });
}

afterEach(() => {
  vi.useRealTimers();
  t?.dispose();
});

describe('password rules', () => {
  // The rules run in a fixed order and the first broken one wins: three times "short" is also
  // under 8 characters, yet sameness is reported. 8 and 16 characters pass, 7 and 17 do not. The
  // Chinese row has exactly 8 characters and passes although it takes 24 bytes in UTF-8, so length
  // is not counted in bytes.
  it.each([
    ['short', 'short', 'short', '新旧密码不能相同'],
    ['Old@2026', 'New@2026x', 'New@2026y', '新密码、确认密码不一致'],
    ['Old@2026', '1234567', '1234567', '密码不能小于8位'],
    ['Old@2026', '12345678', '12345678', ''],
    ['Old@2026', '1234567890123456', '1234567890123456', ''],
    ['Old@2026', '12345678901234567', '12345678901234567', '密码不能大于16位'],
    ['Old@2026', 'New 2026x', 'New 2026x', '密码不能存在空格'],
    ['Old@2026', '密码密码密码密码', '密码密码密码密码', ''],
  ])('old %j, new %j, again %j: %j', (o, n, a, problem) => {
    expect(passwordProblem(o, n, a)).toBe(problem);
  });
});

describe('change password page', () => {
  it('stops at the first broken rule with a fail toast and sends nothing', async () => {
    const page = await pageWith({ code: 200 });
    fill(page, 'same', 'same');
    page.changePassword();
    expect(toasts).toEqual([{ title: '新旧密码不能相同', icon: 'fail' }]);
    expect(requests).toHaveLength(0);
    // The flag makes this phone ignore the password push, so a change that was never sent must not
    // leave it set.
    expect(t.ctx.store.isLocalChangePassword).toBe(false);
  });

  it('sends the change as a POST body (never in the address), then signs out after 1500 ms', async () => {
    const page = await pageWith({ code: 200, result: null, message: '修改成功' });
    const ms = vi.spyOn(t.ctx.messageSocket, 'closeSocket');
    const ds = vi.spyOn(t.ctx.dataSocket, 'closeSocket');
    fill(page, 'Old@2026', 'New@2026!');
    vi.useFakeTimers();
    page.changePassword();
    expect(toasts).toEqual([{ title: '修改密码中...', icon: 'loading' }]);
    expect(t.ctx.store.isLocalChangePassword).toBe(true);
    // The answer arrives through promises only (fake timers do not move here).
    for (let i = 0; i < 20 && toasts.length < 2; i++) await Promise.resolve();
    expect(toasts).toHaveLength(2);
    expect(toasts[1]).toEqual({ title: '修改密码成功', icon: 'success' });

    const req = requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe(t.ctx.urlConfig.authCenter + '/user/editInfo');
    // Both password fields have "Password" in their names, so this catches either of them slipping
    // into the query.
    expect(req.url).not.toContain('Password');
    expect(req.header?.['X-Access-Token']).toBe('ct');
    expect(JSON.parse(req.body!)).toEqual({
      uuid: 'uuid-1',
      oldPassword: 'Old@2026',
      newPassword: 'New@2026!',
    });
    expect(t.logs.join('\n')).not.toContain('New@2026!');

    expect(ms).toHaveBeenCalledWith(true);
    expect(ds).toHaveBeenCalled();
    expect(page.canChange).toBe(false);
    vi.advanceTimersByTime(LOGOUT_DELAY_MS - 1);
    expect(t.platform.nav.urls('reLaunch')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.platform.nav.urls('reLaunch')).toEqual([LOGIN_PAGE]);
    for (const key of LOGOUT_KEYS)
      expect(t.ctx.storage.getStorageSync(key)).toBe(key === 'loginStatus' ? false : '');
    // The page sets this flag before sending, and nothing in the sign-out takes it back.
    expect(t.ctx.store.isLocalChangePassword).toBe(true);

    // Tapping again after success does nothing.
    page.changePassword();
    expect(requests).toHaveLength(1);
    expect(toasts).toHaveLength(2);
  });

  it("shows the centre's message on a refusal and keeps the fields as typed", async () => {
    const page = await pageWith({ code: 400, result: '原密码错误', message: '原密码错误' });
    fill(page, 'Wrong@2026', 'New@2026!');
    page.changePassword();
    await vi.waitFor(() => expect(toasts).toHaveLength(2));
    expect(toasts[1]).toEqual({ title: '原密码错误', icon: 'fail' });
    expect([page.oldPassword, page.newPassword, page.againPassword, page.canChange]).toEqual([
      'Wrong@2026',
      'New@2026!',
      'New@2026!',
      true,
    ]);
    expect(t.platform.nav.urls('reLaunch')).toEqual([]);
  });

  it('without an answer nothing but the loading toast shows, and the user can try again', async () => {
    const page = await pageWith(null);
    fill(page, 'Old@2026', 'New@2026!');
    vi.useFakeTimers();
    page.changePassword();
    // Lets the failed request settle without moving the clock. The page passes no handler for a
    // missing answer, so the loading toast stays the only one.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(requests).toHaveLength(1);
    expect(toasts).toEqual([{ title: '修改密码中...', icon: 'loading' }]);
    // The timer, not the failure, clears the loading flag, so the second tap is accepted only
    // after the full toast time.
    vi.advanceTimersByTime(LOADING_TOAST_MS);
    page.changePassword();
    expect(requests).toHaveLength(2);
    expect(page.canChange).toBe(true);
  });

  describe('a request that hangs', () => {
    /** Every request waits until the test answers it: `answer(i, envelope)`. */
    async function hangingPage() {
      const page = await pageWith(null);
      // Resolvers are kept in the order of sending, so index 0 belongs to the first request and an
      // older one can be answered after a newer one.
      const pending: ((r: HttpResult) => void)[] = [];
      t.platform.http.request = (options) => {
        requests.push(options);
        return new Promise((resolve) => pending.push(resolve));
      };
      const answer = async (i: number, envelope: Record<string, unknown>) => {
        // The status is 200 even for a refusal here; the envelope's code alone tells the two
        // apart.
        pending[i]!({ ok: true, answer: { statusCode: 200, header: {}, data: JSON.stringify(envelope) } });
        // Twenty microtask turns carry the answer to the page's success handler; vi.waitFor would
        // advance the fake clock while polling.
        for (let n = 0; n < 20; n++) await Promise.resolve();
      };
      fill(page, 'Old@2026', 'New@2026!');
      return { page, answer };
    }

    it('blocks a second tap only while the loading toast shows, then sends again', async () => {
      const { page } = await hangingPage();
      vi.useFakeTimers();
      page.changePassword();
      page.changePassword();
      expect(requests).toHaveLength(1);
      vi.advanceTimersByTime(LOADING_TOAST_MS - 1);
      page.changePassword();
      expect(requests).toHaveLength(1);
      vi.advanceTimersByTime(1);
      page.changePassword();
      expect(requests).toHaveLength(2);
      expect(toasts).toEqual([
        { title: '修改密码中...', icon: 'loading' },
        { title: '修改密码中...', icon: 'loading' },
      ]);
    });

    it("ignores the earlier request's refusal, but not its success (the password did change)", async () => {
      const { page, answer } = await hangingPage();
      vi.useFakeTimers();
      page.changePassword();
      vi.advanceTimersByTime(LOADING_TOAST_MS);
      page.changePassword();
      // The second tap raised the counter to 2, so the refusal of request 1 no longer matches and
      // shows nothing.
      await answer(0, { code: 400, message: '原密码错误' });
      expect(toasts.map((x) => x.title)).toEqual(['修改密码中...', '修改密码中...']);
      await answer(1, { code: 400, message: '网络繁忙' });
      expect(toasts[2]).toEqual({ title: '网络繁忙', icon: 'fail' });

      // An answered refusal does not end the loading wait early, so the clock has to pass it
      // before the next tap.
      vi.advanceTimersByTime(LOADING_TOAST_MS);
      page.changePassword();
      vi.advanceTimersByTime(LOADING_TOAST_MS);
      page.changePassword();
      // Index 2 is request 3 while the counter stands at 4. Success is tested before the counter,
      // so it still counts and signs out.
      await answer(2, { code: 200 });
      expect(toasts[toasts.length - 1]).toEqual({ title: '修改密码成功', icon: 'success' });
      expect(page.canChange).toBe(false);
      // The newest request matches the counter, but canChange is already false and the handler
      // returns at once.
      await answer(3, { code: 400, message: '原密码错误' });
      expect(toasts[toasts.length - 1]).toEqual({ title: '修改密码成功', icon: 'success' });
      vi.advanceTimersByTime(LOGOUT_DELAY_MS);
      expect(t.platform.nav.urls('reLaunch')).toEqual([LOGIN_PAGE]);
    });
  });
});
