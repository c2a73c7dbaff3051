/**
 * The session service's ways out, side by side: the user's own logout, the logout after a
 * password change, the forced logout and a refused sign-in. Each closes both sockets, clears the
 * ten sign-in keys and opens the login page; one of them at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../test';
import { LOGOUT_KEYS } from '@/storage/keys';
import {
  FORCED_LOGOUT_DELAY_MS,
  LOGOUT_DELAY_MS,
  PASSWORD_LOGOUT_DELAY_MS,
  SIGN_IN_REFUSED_TEXT,
  type SessionService,
} from './session-service';

const LOGIN = 'pages/common-page/login';
let t: TestContext;

async function signedIn(): Promise<SessionService> {
  t = await createTestContext({
    storage: { loginStatus: true, userID: 'u1', token: 'tok', username: 'chenjing' },
    platform: (p) => {
      p.http.request = async () => ({ ok: false, error: { errMsg: 'request:fail' } });
    },
  });
  vi.useFakeTimers();
  return t.ctx.session;
}

afterEach(() => {
  vi.useRealTimers();
  t?.dispose();
});

function signedOut(): boolean {
  return LOGOUT_KEYS.every(
    (key) => t.ctx.storage.getStorageSync(key) === (key === 'loginStatus' ? false : ''),
  );
}

describe('session service: the ways out', () => {
  it.each([
    ['the own logout', (s: SessionService) => s.logout(), LOGOUT_DELAY_MS],
    [
      'the logout after a password change',
      (s: SessionService) => s.logoutAfterPasswordChange(),
      PASSWORD_LOGOUT_DELAY_MS,
    ],
    [
      'the forced logout',
      (s: SessionService) => s.forcedLogout('另一个移动端设备在登录此账号，即将强制下线'),
      FORCED_LOGOUT_DELAY_MS,
    ],
  ])(
    '%s: sockets closed at once, keys cleared and the login page after its delay, once',
    async (_what, out, delay) => {
      const session = await signedIn();
      const ms = vi.spyOn(t.ctx.messageSocket, 'closeSocket');
      const ds = vi.spyOn(t.ctx.dataSocket, 'closeSocket');
      out(session);
      expect(session.signingOut).toBe(true);
      expect(ms).toHaveBeenCalledWith(true);
      expect(ds).toHaveBeenCalled();
      // A second way out meanwhile starts no second sign-out.
      session.logout();
      vi.advanceTimersByTime(delay - 1);
      expect(signedOut()).toBe(false);
      expect(t.platform.nav.urls('reLaunch')).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(signedOut()).toBe(true);
      expect(t.platform.nav.urls('reLaunch')).toEqual([LOGIN]);
      vi.advanceTimersByTime(FORCED_LOGOUT_DELAY_MS * 2);
      expect(t.platform.nav.urls('reLaunch')).toEqual([LOGIN]);
      expect(session.signingOut).toBe(false);
      expect(t.ctx.storage.getStorageSync('username')).toBe('chenjing');
    },
  );

  it('a refused sign-in ends at once, once; not while a forced logout is under way', async () => {
    const session = await signedIn();
    session.signInRefused('测试');
    expect(signedOut()).toBe(true);
    expect(t.platform.nav.urls('reLaunch')).toEqual([LOGIN]);
    expect(t.platform.ui.toasts.map((toast) => toast.title)).toEqual([SIGN_IN_REFUSED_TEXT]);
    // Nobody is signed in any more: a second refusal changes nothing.
    session.signInRefused('测试');
    expect(t.platform.nav.urls('reLaunch')).toEqual([LOGIN]);

    t.dispose();
    vi.useRealTimers();
    const other = await signedIn();
    other.forcedLogout('其他设备修改密码，即将强制下线');
    other.signInRefused('测试');
    expect(signedOut()).toBe(false);
    vi.advanceTimersByTime(FORCED_LOGOUT_DELAY_MS);
    expect(t.platform.nav.urls('reLaunch')).toEqual([LOGIN]);
  });
});
