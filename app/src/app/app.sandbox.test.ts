/** The launch check against a real sandbox: the status call, the 401 marker, the data socket. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../test';
import { startTestSandbox, chatLogin, emailOf } from '../../../sandbox/test/sandbox';
import type { Sandbox } from '../../../sandbox/src/server';
import { App } from './app';

const SESSION_LIST_PAGE = 'pages/message/session-list';

let sb: Sandbox;
/**
 * Every context a test creates is kept here, because a test that fails half way would otherwise
 * leave its data socket open.
 */
const contexts: TestContext[] = [];

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
});

// The clients close before the server stops, so no data socket is still connected when the sandbox
// goes down. The `?.` covers a sandbox that failed to start, where `sb` is still unset.
afterAll(async () => {
  for (const t of contexts) {
    t.ctx.dataSocket.closeSocket();
    t.dispose();
  }
  await sb?.stop();
});

/**
 * Calls the check directly, without `onLaunch`: there is no 200 ms wait and no preview of the
 * first tab, so a navigation seen in a test comes from the server's answer. It returns before that
 * answer arrives, which is why the tests poll with `until`.
 */
async function launchWith(storage: Record<string, unknown>) {
  const t = await createTestContext({ host: sb.config.host, storage });
  contexts.push(t);
  new App(t.ctx).judgeLoginStatus();
  return t;
}

/**
 * Polls on the real clock every 20 ms. The condition is tested before the deadline, so one that
 * already holds passes without waiting; one that throws ends the wait at once.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('launch check against the sandbox', () => {
  it('a good stored sign-in goes to the session list and opens the data socket', async () => {
    const name = sb.config.demoAccounts[0].username;
    const { token, user } = await chatLogin(sb, emailOf(sb, name));
    const t = await launchWith({ loginStatus: true, userID: user.id, token });
    await until(() => t.platform.nav.calls.length > 0);
    expect(t.platform.nav.calls).toEqual([{ op: 'switchTab', url: SESSION_LIST_PAGE }]);
    expect(t.ctx.store.reloadStatus).toBe(true);
    await until(() => t.platform.socket.opened.length > 0);
    expect(t.platform.socket.opened[0].url).toBe(t.ctx.urlConfig.dataSocket);
  });

  it('a stale token gets the 401 marker: the login page stays, nothing opens', async () => {
    const t = await launchWith({ loginStatus: true, userID: 'nobody', token: 'expired-token' });
    await until(() => t.platform.http.requests.length > 0);
    // The request being recorded does not mean it was answered. That nothing happens cannot be
    // polled for, so a fixed pause gives the answer time to arrive before the empty lists are
    // checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(t.platform.nav.calls).toEqual([]);
    expect(t.platform.socket.opened).toEqual([]);
    expect(t.ctx.storage.getStorageSync('loginStatus')).toBe(true);
  });

  it('a damaged stored user id (the server answers 403) ends on the login page with the sign-in cleared', async () => {
    const name = sb.config.demoAccounts[0].username;
    const { token } = await chatLogin(sb, emailOf(sb, name));
    const t = await launchWith({ loginStatus: true, userID: 'damaged-user-id', token });
    await until(() => t.platform.nav.calls.length > 0);
    expect(t.platform.nav.calls).toEqual([{ op: 'reLaunch', url: 'pages/common-page/login' }]);
    expect(t.ctx.storage.getStorageSync('loginStatus')).toBe(false);
    expect(t.ctx.storage.getStorageSync('token')).toBe('');
    // Leaves time for a data socket to open by mistake after the navigation; checking at once
    // would pass too early.
    await new Promise((r) => setTimeout(r, 800));
    expect(t.platform.socket.opened).toEqual([]);
  });
});
