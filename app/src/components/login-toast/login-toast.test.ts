/**
 * The sign-in against a real sandbox (authentication centre, chat server, plug-in, data socket)
 * over real HTTP and WebSockets; the sign-in's own delays run on fake timers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sandbox } from '../../../../sandbox/src/server';
import { emailOf, startTestSandbox } from '../../../../sandbox/test/sandbox';
import { createTestContext, type TestContext } from '../../../test';
import type { HttpRequestOptions, HttpResult } from '../../platform/types';
import { LoginPage } from '../../pages/common-page/login/login';
import { LOADING_CHECK_MS, LOADING_MAX_CHECKS, LoginToast, tokenFromHeader } from './login-toast';

/** Nothing listens here: requests get no answer (connection refused). */
const DEAD_HOST = '127.0.0.254';
const USER = 'chenjing';
/**
 * Filled in beforeAll from the sandbox's first demo account, so it may be read only inside hooks
 * and tests, not while the cases are being declared.
 */
let PASSWORD = '';

let sandbox: Sandbox;
/**
 * Replaced by each signIn call and disposed after the test; helpers and assertions share it, so a
 * test can work with only one context at a time.
 */
let t: TestContext;

beforeAll(async () => {
  sandbox = await startTestSandbox(import.meta.url);
  PASSWORD = sandbox.config.demoAccounts[0].password;
});
afterAll(async () => {
  // The optional call covers a sandbox that failed to start, since afterAll still runs then.
  await sandbox?.stop();
});

beforeEach(() => {
  // Only these four functions are faked. setImmediate and performance.now must stay real, because
  // until and settle use them to let network traffic through and to measure their limits.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  // The sockets are closed before real timers return, so a timer cancelled on the way belongs to
  // the same clock that created it.
  t?.ctx.dataSocket.closeSocket();
  t?.ctx.messageSocket.closeSocket(true);
  vi.useRealTimers();
  t?.dispose();
});

/** Lets real I/O run (fake timers stay where they are) until `cond` holds. */
async function until(cond: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = performance.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting. Each setImmediate gives the event loop a turn in which socket and HTTP callbacks can
  // run.
  while (!cond()) {
    if (performance.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setImmediate(r));
  }
}

/** Real I/O for a moment, for "nothing else happens" checks. */
async function settle(ms = 150): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise((r) => setImmediate(r));
}

/**
 * Returning null lets the request go to the real sandbox; a returned promise takes the place of
 * its answer.
 */
type Intercept = (options: HttpRequestOptions) => Promise<HttpResult> | null;

interface Run {
  toast: LoginToast;
  page: LoginPage;
  results: boolean[];
  /** "start <path>" / "end <path>" of every HTTP request, in order. */
  events: string[];
  /** Keys written to the local store, in order. */
  keys: string[];
}

/**
 * Leaves out host and port, so requests to different servers can be compared by path alone.
 */
const pathOf = (url: string) => new URL(url).pathname;

/**
 * Resolves as soon as login() has been called, not when the sign-in is finished. The arrays in the
 * returned Run keep filling afterwards, so callers wait with until and move the fake clock
 * themselves.
 */
async function signIn(
  username: string,
  password: string,
  opts: { host?: string; storage?: Record<string, unknown>; intercept?: Intercept } = {},
): Promise<Run> {
  const events: string[] = [];
  t = await createTestContext({
    host: opts.host ?? sandbox.config.host,
    storage: opts.storage ?? { cid: 'cid-of-this-phone' },
    platform: (p) => {
      // Bound because it is called below as a plain function and would otherwise lose its object.
      const real = p.http.request.bind(p.http);
      p.http.request = async (options) => {
        const path = pathOf(options.url);
        events.push('start ' + path);
        // "end" is recorded only after the answer is there; a request held back by an intercept
        // therefore shows a "start" without an "end".
        const result = await (opts.intercept?.(options) ?? real(options));
        events.push('end ' + path);
        return result;
      };
    },
  });
  const keys: string[] = [];
  // Wrapped after the context exists and before the page loads, so the seeded storage values are
  // not part of the recorded keys.
  const write = t.ctx.storage.setStorageSync.bind(t.ctx.storage);
  t.ctx.storage.setStorageSync = (key: string, value: unknown) => {
    keys.push(key);
    write(key, value);
  };
  const page = new LoginPage(t.ctx);
  page.onLoad();
  const results: boolean[] = [];
  // The page's own handler is kept and called after the result is recorded, so whatever the page
  // does on success or failure still takes place.
  const handle = page.loginToast.onHandle;
  page.loginToast.onHandle = (ok) => {
    results.push(ok);
    handle(ok);
  };
  page.setUsername(username);
  page.setPassword(password);
  page.login();
  return { toast: page.loginToast, page, results, events, keys };
}

/** Runs the loading steps to the data socket's connect frame (its 500 ms wait on fake time). */
async function loadAllSteps(run: Run): Promise<void> {
  // Steps one to six need only real I/O. The seventh hangs on a fake timer, so the clock must be
  // moved by hand. Those 500 ms are half of the first check interval: no check has run yet when
  // this returns.
  await until(() => run.toast.dataCount === 6, 'six loading steps');
  await vi.advanceTimersByTimeAsync(500);
  await until(() => run.toast.dataCount === 7, 'the data socket');
}

const P = '/plugins/plugin_zephyn_base';
/**
 * The order follows the flow: three keys from the centre's answer, four from the chat server's,
 * loginStatus when loading starts, the contact data from steps one to three, and username once
 * loading has succeeded.
 */
const SIGN_IN_KEYS = [
  'center_token',
  'uuid',
  'centerInfo',
  'token',
  'userID',
  'userInfo',
  'userImgObj',
  'loginStatus',
  'frendListObj',
  'frendImgListObj',
  'groupListObj',
  'organization',
  'username',
];

describe('sign-in', () => {
  it('signs in, runs the seven steps one after another, stores the keys in order and switches to tab 0', async () => {
    const run = await signIn(USER, PASSWORD);
    expect([run.toast.show, run.toast.title, run.toast.icon]).toEqual([true, '登录中...', 'loading']);
    await until(() => run.toast.title === '加载数据中...', 'loading to start');
    expect(t.ctx.store.reloadStatus).toBe(true);
    expect(t.ctx.storage.getStorageSync('loginStatus')).toBe(true);
    await loadAllSteps(run);

    // Strictly sequential: every request ends before the next starts (the data socket itself
    // reports the presence once it opens, after these).
    expect(run.events.slice(0, 16)).toEqual(
      [
        '/auth/user/login',
        '/api/v4/users/login',
        P + '/users/list',
        P + '/groups/list',
        P + '/organization/tree',
        P + '/users/status/set',
        P + '/unipush/client',
        P + '/unipush/setback',
      ].flatMap((path) => ['start ' + path, 'end ' + path]),
    );
    // Indexes 0 and 1 are the two sign-in requests, so the loading steps begin at index 2.
    const bodies = t.platform.http.requests.map((r) => (r.body ? JSON.parse(r.body) : null));
    const userID = t.ctx.storage.readText('userID');
    expect(bodies[2]).toEqual({ user_id: userID });
    expect(bodies[5]).toEqual({ user_id: userID, status: 'online' });
    expect(bodies[6]).toEqual({ user_id: userID, client_id: 'cid-of-this-phone' });
    expect(bodies[7]).toEqual({ user_id: userID, client_id: 'cid-of-this-phone', background: -1 });
    expect(t.platform.socket.opened.map((s) => s.url)).toEqual([t.ctx.urlConfig.dataSocket]);

    // The check sees all seven at its first tick, 1000 ms after loading started.
    expect(run.results).toEqual([]);
    // loadAllSteps has already used 500 ms, so the remaining 500 ms reach the first tick at 1000
    // ms.
    await vi.advanceTimersByTimeAsync(LOADING_CHECK_MS - 500);
    expect(run.results).toEqual([true]);
    expect(run.toast.show).toBe(false);
    expect(t.platform.nav.urls('switchTab')).toEqual(['pages/message/session-list']);

    // Other keys are filtered out but repeats are kept, so writing one of these keys twice would
    // fail as well.
    const keys = run.keys.filter((k) => SIGN_IN_KEYS.includes(k));
    expect(keys).toEqual(SIGN_IN_KEYS);
    expect(t.ctx.storage.readText('username')).toBe(USER);
    // The password goes to the credential store asynchronously, so it has to be awaited.
    await until(() => t.platform.credentials.secrets.has('password'), 'the remembered password');
    expect(t.platform.credentials.secrets.get('password')).toBe(PASSWORD);

    const storage = t.ctx.storage;
    expect(storage.readText('token')).not.toBe('');
    expect(storage.readText('center_token')).not.toBe('');
    expect(Object.keys(storage.readObject('frendListObj', {})).length).toBeGreaterThan(10);
    expect(Object.keys(storage.readObject('groupListObj', {})).length).toBeGreaterThan(0);
    expect(storage.readObject<{ name?: string }>('organization', {}).name).toBeTruthy();
    expect(storage.readObject<Record<string, string>>('userImgObj', {})[USER]).toMatch(/^\//);
    expect(t.ctx.store.isLocalChangePassword).toBe(false);
  });

  it('puts the password nowhere in the key-value store and in no log line', async () => {
    const run = await signIn(USER, PASSWORD);
    await loadAllSteps(run);
    await vi.advanceTimersByTimeAsync(LOADING_CHECK_MS);
    expect(run.results).toEqual([true]);
    // Pending writes are flushed first; otherwise the search below could miss a value that had not
    // yet arrived.
    await t.ctx.storage.flush();
    await until(() => t.platform.credentials.secrets.size === 1, 'the remembered password');
    const stored = JSON.stringify([...t.platform.kv.entries]);
    // The list of writes is searched too, as a value that was later overwritten no longer shows in
    // the entries.
    const written = JSON.stringify(t.platform.kv.writes);
    expect(stored).not.toContain(PASSWORD);
    expect(written).not.toContain(PASSWORD);
    expect(t.platform.kv.entries.has('password')).toBe(false);
    expect(t.logs.join('\n')).not.toContain(PASSWORD);
    expect(JSON.stringify(t.ctx.store.debugList)).not.toContain(PASSWORD);
  });

  it('without a push client id steps 5 and 6 count at once and send nothing', async () => {
    // The empty storage replaces the default with its cid. Both push steps then call done
    // directly, so the count still reaches 7.
    const run = await signIn(USER, PASSWORD, { storage: {} });
    await loadAllSteps(run);
    const paths = t.platform.http.requests.map((r) => pathOf(r.url));
    expect(paths).not.toContain(P + '/unipush/client');
    expect(paths).not.toContain(P + '/unipush/setback');
    await vi.advanceTimersByTimeAsync(LOADING_CHECK_MS);
    expect(run.results).toEqual([true]);
  });

  it('an e-mail address typed as user name: the chat server gets the centre’s address, the avatar goes under the typed text', async () => {
    const email = emailOf(sandbox, USER);
    // Upper case makes the typed text differ from the centre's address, so the assertions can tell
    // which of the two was used.
    const typed = email.toUpperCase();
    const run = await signIn(typed, PASSWORD);
    await until(() => run.toast.title === '加载数据中...', 'loading to start');
    const login = t.platform.http.requests.find((r) => pathOf(r.url) === '/api/v4/users/login')!;
    expect(JSON.parse(login.body!)).toEqual({ login_id: email, password: PASSWORD });
    const centre = t.platform.http.requests.find((r) => pathOf(r.url) === '/auth/user/login')!;
    expect(JSON.parse(centre.body!).commonName).toBe(typed);
    expect(Object.keys(t.ctx.storage.readObject('userImgObj', {}))).toEqual([typed]);
  });

  it('a refusal of the centre shows its text with the fail icon for 1.5 s and stores nothing', async () => {
    const run = await signIn(USER, 'wrong-password');
    await until(() => run.results.length > 0, 'the refusal');
    expect(run.results).toEqual([false]);
    expect([run.toast.show, run.toast.title, run.toast.icon]).toEqual([true, '用户名或密码错误', 'fail']);
    // 1.5 seconds are 1500 ms: the toast must still be there at 1499 and gone one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(1499);
    expect(run.toast.show).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.toast.show).toBe(false);
    // A refusal returns before the first storage write.
    expect(run.keys).toEqual([]);
    expect(t.platform.credentials.secrets.size).toBe(0);
    expect(t.platform.nav.calls).toEqual([]);
  });

  it('no answer from the centre: the toast hides, nothing is stored', async () => {
    const run = await signIn(USER, PASSWORD, { host: DEAD_HOST });
    await until(() => run.results.length > 0, 'the failure');
    // Without an answer there is no text to show, so the toast disappears at once instead of
    // turning into a failure toast.
    expect([run.results, run.toast.show, run.keys]).toEqual([[false], false, []]);
  });

  it('no answer from the chat server: the toast hides; the centre’s values stay stored', async () => {
    const run = await signIn(USER, PASSWORD, {
      intercept: (o) =>
        o.url.includes(':8065') ? Promise.resolve({ ok: false, error: { errMsg: 'request:fail' } }) : null,
    });
    await until(() => run.results.length > 0, 'the failure');
    expect([run.results, run.toast.show]).toEqual([[false], false]);
    // These three are written before the chat server is asked, and a failure there does not take
    // them back.
    expect(run.keys).toEqual(['center_token', 'uuid', 'centerInfo']);
    expect(t.ctx.storage.has('loginStatus')).toBe(false);
  });

  it('a step that never finishes: "请求数据超时" after 15 checks, signed in but not remembered', async () => {
    // A promise that never settles triggers neither success nor fail, so the chain stops at step
    // three with a count of 2.
    const never = new Promise<HttpResult>(() => undefined);
    const run = await signIn(USER, PASSWORD, {
      intercept: (o) => (o.url.endsWith('/organization/tree') ? never : null),
    });
    await until(
      () => run.toast.dataCount === 2 && run.events.includes('start ' + P + '/organization/tree'),
      'step 3',
    );
    // Fourteen checks bring requestTime to 14, still below the limit of 15; the next interval
    // reaches it.
    await vi.advanceTimersByTimeAsync(LOADING_CHECK_MS * (LOADING_MAX_CHECKS - 1));
    expect(run.toast.title).toBe('加载数据中...');
    await vi.advanceTimersByTimeAsync(LOADING_CHECK_MS);
    expect([run.toast.show, run.toast.title, run.toast.icon, run.toast.requestTime]).toEqual([
      true,
      '请求数据超时',
      'fail',
      15,
    ]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(run.toast.show).toBe(false);
    // Five more intervals show that the check has really stopped. A time-out does not call
    // onHandle, so results stays empty.
    await vi.advanceTimersByTimeAsync(LOADING_CHECK_MS * 5);
    await settle();
    expect(run.results).toEqual([]);
    expect(run.toast.dataCount).toBe(2);
    expect(t.ctx.storage.getStorageSync('loginStatus')).toBe(true);
    expect(t.ctx.storage.has('username')).toBe(false);
    expect(t.platform.credentials.secrets.size).toBe(0);
    expect(t.platform.nav.calls).toEqual([]);
    // Five requests were started: two for signing in, then users, groups and the organization;
    // nothing follows the stuck one.
    expect(run.events.filter((e) => e.startsWith('start'))).toHaveLength(5);
  });

  it('a second sign-in after a time-out is not disturbed by the first one’s late answers', async () => {
    // The promise executor below puts the real resolver here, so the test decides when the first
    // answer arrives.
    let release: (r: HttpResult) => void = () => undefined;
    let held = false;
    const run = await signIn(USER, PASSWORD, {
      intercept: (o) => {
        // Only the first group request is held; once held is set, the second sign-in gets its list
        // from the sandbox.
        if (held || !o.url.endsWith('/groups/list')) return null;
        held = true;
        return new Promise<HttpResult>((r) => (release = r));
      },
    });
    await until(() => held, 'the held request');
    await vi.advanceTimersByTimeAsync(LOADING_CHECK_MS * LOADING_MAX_CHECKS);
    expect(run.toast.title).toBe('请求数据超时');
    await vi.advanceTimersByTimeAsync(1500);
    run.page.login();
    await until(() => run.toast.dataCount === 6, 'the second sign-in');
    // The late answer belongs to an older attempt number and is dropped before anything is stored.
    // Were it accepted, the count would rise to 7 and the empty list could replace the stored
    // groups. Step seven cannot raise the count meanwhile, as the fake clock stands still.
    release({ ok: true, answer: { statusCode: 200, header: {}, data: '[]' } });
    await settle();
    expect(run.toast.dataCount).toBe(6);
    expect(Object.keys(t.ctx.storage.readObject('groupListObj', {})).length).toBeGreaterThan(0);
  });
});

describe('tokenFromHeader', () => {
  // The exact spelling "Token" wins over "token", any other casing is found by a search that
  // ignores case, and a header without the key gives an empty string.
  it.each([
    [{ Token: 'a', token: 'b' }, 'a'],
    [{ token: 'b' }, 'b'],
    [{ TOKEN: 'c' }, 'c'],
    [{}, ''],
  ])('%j → %s', (header, token) => {
    expect(tokenFromHeader(header)).toBe(token);
  });
});
