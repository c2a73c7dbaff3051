/*
 * Drives `ApiServices` over real HTTP against a local recording server, checking both what goes
 * out (method, address, headers, body) and what the answers do to storage, store and log. One
 * server serves the whole run, while each test gets a fresh context whose two base addresses point
 * at it. The tests share `seen` and `replies`, which the setup empties, so they must run one after
 * another. A test registers its replies first, then calls an operation, then awaits `settle`,
 * because the operations return nothing that could be awaited.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../test/context';
import { startRecordingServer, type RecordingServer, type SeenRequest } from '../../test/recording-server';
import type { ApiServices } from './api-services';
import type { AppContext } from '../app/context';
import type { RequestOptions } from './request';

let server: RecordingServer;
let port = 0;
let seen: SeenRequest[];
/** Reply bodies by path (without query); default "{}". */
const replies = new Map<string, { status: number; body: string }>();

beforeAll(async () => {
  server = await startRecordingServer((req, res) => {
    // The query is cut off before the lookup, so a reply is registered under the bare path, and
    // the method plays no part. A path without an entry gets 200 with "{}", which is enough for
    // the catalogue rows to reach their callback.
    const reply = replies.get(req.url.split('?')[0]!) ?? { status: 200, body: '{}' };
    res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body);
  });
  // `seen` is bound once, here, to the server's own array; later code may empty that array but
  // must not replace it.
  ({ port, seen } = server);
});

afterAll(async () => {
  await server.close();
});

const contexts: TestContext[] = [];
// `splice(0)` empties the list while handing over its contexts, so no context is disposed twice.
afterEach(() => contexts.splice(0).forEach((c) => c.dispose()));

let ctx: AppContext;
let logs: string[];

beforeEach(async () => {
  const made = await createTestContext();
  contexts.push(made);
  ctx = made.ctx;
  logs = made.rec.logs;
  ctx.urlConfig.mattermost = `http://127.0.0.1:${port}`;
  // The extra "/auth" segment lets one server stand for both hosts: a centre call to "/user/login"
  // is recorded as "/auth/user/login", and a chat call has no such prefix.
  ctx.urlConfig.authCenter = `http://127.0.0.1:${port}/auth`;
  // These three values are what the bound operations read back: "tok-1" ends up in the bearer
  // header, "u1" in `user_id` and "cid-9" in `client_id`.
  ctx.storage.setStorageSync('token', 'tok-1');
  ctx.storage.setStorageSync('userID', 'u1');
  ctx.storage.setStorageSync('cid', 'cid-9');
  // Truncated in place, since a new array would cut the tests off from the one the server fills.
  seen.length = 0;
  replies.clear();
});

/** Waits until the server has seen `n` requests and their answers have been handled. */
async function settle(n = 1): Promise<void> {
  // Polls for roughly a second at most (200 rounds of 5 ms) and then goes on without an error, so
  // a request that never came shows up in the caller's expectations.
  for (let i = 0; i < 200 && seen.length < n; i++) await new Promise((r) => setTimeout(r, 5));
  // A request is recorded before its answer has travelled back, so this pause gives the callbacks
  // time to run.
  await new Promise((r) => setTimeout(r, 30));
}

/**
 * Spelled out instead of importing `PLUGIN_PREFIX`, so that a change to that constant makes the
 * path checks fail.
 */
const P = '/plugins/plugin_zephyn_base';
type Op = (api: ApiServices, o: RequestOptions) => void;

/**
 * Each row holds the operation's name, a call of it, the expected method and address, and the
 * endpoint kind. Rows whose path is built from parameters put their own `data` over the one the
 * test passes in.
 */
const catalogue: [string, Op, 'GET' | 'POST', string, 1 | 2 | 4][] = [
  ['judgeVersion', (a, o) => a.judgeVersion(o), 'POST', '/auth/package/list?uuid=zephynimapk', 4],
  ['loginCenter', (a, o) => a.loginCenter(o), 'POST', '/auth/user/login', 4],
  ['changeUserInfo', (a, o) => a.changeUserInfo(o), 'GET', '/auth/user/editInfo', 4],
  ['loginIM', (a, o) => a.loginIM(o), 'POST', '/api/v4/users/login', 2],
  ['sendClientID', (a, o) => a.sendClientID(o), 'POST', P + '/unipush/client', 1],
  ['changeIsShow', (a, o) => a.changeIsShow(o), 'POST', P + '/unipush/setback', 1],
  ['changeStatus', (a, o) => a.changeStatus(o), 'POST', P + '/users/status/set', 1],
  ['getUserInfo', (a, o) => a.getUserInfo(o, 'u77'), 'GET', '/api/v4/users/u77', 1],
  ['changeUserSignature', (a, o) => a.changeUserSignature(o), 'POST', P + '/users/extra', 1],
  ['getUserList', (a, o) => a.getUserList(o), 'POST', P + '/users/list', 1],
  ['getOrganization', (a, o) => a.getOrganization(o), 'POST', P + '/organization/tree', 1],
  ['getSessionList', (a, o) => a.getSessionList(o), 'POST', P + '/session/list', 1],
  ['buildChannel', (a, o) => a.buildChannel(o), 'POST', '/api/v4/channels/direct', 1],
  ['buildSession', (a, o) => a.buildSession(o), 'POST', P + '/session/add', 1],
  ['sendMsg', (a, o) => a.sendMsg(o), 'POST', P + '/post/send', 1],
  ['getGroupList', (a, o) => a.getGroupList(o), 'POST', P + '/groups/list', 1],
  ['getGroupDetail', (a, o) => a.getGroupDetail(o), 'POST', P + '/groups/get', 1],
  ['buildGroup', (a, o) => a.buildGroup(o), 'POST', P + '/groups/add', 1],
  ['changeGroupInfo', (a, o) => a.changeGroupInfo(o), 'POST', P + '/groups/update', 1],
  ['deleteGroup', (a, o) => a.deleteGroup(o), 'POST', P + '/groups/delete', 1],
  ['joinGroup', (a, o) => a.joinGroup(o), 'POST', P + '/groups/join', 1],
  ['exitGroup', (a, o) => a.exitGroup(o), 'POST', P + '/groups/exit', 1],
  ['searchChattingRecords', (a, o) => a.searchChattingRecords(o), 'POST', P + '/posts/search', 1],
  [
    'downloadThumbnail',
    (a, o) => a.downloadThumbnail({ ...o, data: { file_id: 'f1' } }),
    'GET',
    '/api/v4/files/f1/thumbnail',
    1,
  ],
  [
    'getChannelUnRead',
    (a, o) =>
      a.getChannelUnRead({
        ...o,
        data: { user_id: 'u1', channel_id: 'c1', limit_before: 5, limit_after: 6 },
      }),
    'GET',
    '/api/v4/users/u1/channels/c1/posts/unread?limit_before=5&limit_after=6',
    1,
  ],
  ['getChannelUsers', (a, o) => a.getChannelUsers(o), 'POST', P + '/groups/members/list', 1],
  [
    'resetNoRead',
    (a, o) => a.resetNoRead({ ...o, data: { channel_id: 'c1', user_id: 'u1' } }),
    'POST',
    '/api/v4/channels/members/u1/view',
    1,
  ],
  ['deleteSession', (a, o) => a.deleteSession(o), 'POST', P + '/session/delete', 1],
  ['setMessageNoticeFlag', (a, o) => a.setMessageNoticeFlag(o), 'POST', P + '/channel/notify/set', 1],
  ['getHistoryChat', (a, o) => a.getHistoryChat(o), 'POST', P + '/channel/posts/search', 1],
  [
    'getFileLink',
    (a, o) => a.getFileLink({ ...o, data: { file_id: 'f2' } }),
    'GET',
    '/api/v4/files/f2/link',
    1,
  ],
];

describe('catalogue', () => {
  it.each(catalogue)('%s: method, path and kind', async (_name, op, method, path, kind) => {
    let answered = false;
    // The empty text for GET rows keeps a query out of the address; for `changeUserInfo` it also
    // means no password field, hence GET.
    op(ctx.api, { data: method === 'POST' ? { x: 1 } : '', success: () => (answered = true) });
    await settle();
    expect(answered).toBe(true);
    expect(seen[0]!.method).toBe(method);
    expect(seen[0]!.url).toBe(path);
    // A token is stored for every row, so this also proves that sign-in and centre calls (kinds 2
    // and 4) go out without it.
    expect(seen[0]!.headers['authorization']).toBe(kind === 1 ? 'Bearer tok-1' : undefined);
  });

  it.each([
    [
      'a profile field',
      { uuid: 'uu1', avatar: '/a/1.png' },
      'GET',
      '/auth/user/editInfo?uuid=uu1&avatar=%2Fa%2F1.png',
      '',
    ],
    [
      'a password',
      { uuid: 'uu1', oldPassword: 'Old@2026', newPassword: 'New@2026!' },
      'POST',
      '/auth/user/editInfo',
      '{"uuid":"uu1","oldPassword":"Old@2026","newPassword":"New@2026!"}',
    ],
  ])('changeUserInfo with %s: %s %s', async (_what, data, method, url, body) => {
    ctx.api.changeUserInfo({ data });
    await settle();
    // Comparing all three together shows that the parameters travel in one place only: the GET has
    // an empty body, and the POST address has no query.
    expect([seen[0]!.method, seen[0]!.url, seen[0]!.body]).toEqual([method, url, body]);
    if (method === 'POST') expect(seen[0]!.headers['content-type']).toBe('application/json');
  });

  it('getHistoryChat answered 403 reaches success with the status and message', async () => {
    replies.set(P + '/channel/posts/search', { status: 403, body: '{"message":"您已不是该群聊的成员"}' });
    const got: unknown[] = [];
    ctx.api.getHistoryChat({
      data: { channel_id: 'c1', page: 1, per_page: 100 },
      success: (r) => got.push(r),
    });
    await settle();
    // A refusal arrives through `success` too, so a caller has to look at the status before using
    // the data.
    expect(got[0]).toMatchObject({ statusCode: 403, data: { message: '您已不是该群聊的成员' } });
  });
});

describe('bound operations', () => {
  it('updateUserList rebuilds the user cache and the picture map (JSON text) and sets the update flag', async () => {
    replies.set(P + '/users/list', {
      status: 200,
      body: JSON.stringify([
        { id: 'u2', nickname: '乙', imgSrc: '/p/2.png' },
        { id: 'u3', nickname: '丙', imgSrc: '' },
        { nickname: 'no id' },
      ]),
    });
    ctx.api.updateUserList();
    await settle();
    expect(JSON.parse(seen[0]!.body)).toEqual({ user_id: 'u1' });
    // The record without an `id` is skipped, and the other two are still stored.
    expect(ctx.storage.getStorageSync('frendListObj')).toEqual({
      u2: { id: 'u2', nickname: '乙', imgSrc: '/p/2.png' },
      u3: { id: 'u3', nickname: '丙', imgSrc: '' },
    });
    // Stored as JSON text, unlike the user cache above; a user with no picture keeps an entry with
    // "".
    expect(ctx.storage.getStorageSync('frendImgListObj')).toBe('{"u2":"/p/2.png","u3":""}');
    expect(ctx.store.isAddressBookUpdate).toBe(true);
  });

  it('updateGroupList and updateOrganization rebuild their caches', async () => {
    replies.set(P + '/groups/list', {
      status: 200,
      body: JSON.stringify([{ id: 'g1', name: '群一', imgSrc: '' }]),
    });
    replies.set(P + '/organization/tree', {
      status: 200,
      body: JSON.stringify([{ name: '总部', users: [], organizationList: [] }]),
    });
    ctx.api.updateGroupList();
    ctx.api.updateOrganization();
    await settle(2);
    expect(ctx.storage.getStorageSync('groupListObj')).toEqual({
      g1: { id: 'g1', name: '群一', imgSrc: '' },
    });
    // The answer is a list, but only its first element is stored, as the root.
    expect(ctx.storage.getStorageSync('organization')).toEqual({
      name: '总部',
      users: [],
      organizationList: [],
    });
    expect(ctx.store.isAddressBookUpdate).toBe(true);
  });

  it.each([
    { what: 'an error status with an object body', status: 500, body: '{"message":"boom"}' },
    { what: 'an HTML page', status: 502, body: '<html></html>' },
    { what: 'a rejected token', status: 401, body: '{}' },
  ])('a refresh answered with $what leaves the caches and the flag alone', async ({ status, body }) => {
    // Seeded so that an overwrite would be noticed; the group cache stays unset and therefore
    // reads as "".
    ctx.storage.setStorageSync('frendListObj', { u9: { id: 'u9' } });
    // All three statuses lie outside 2xx, so neither refresh gets as far as its storage writes,
    // whatever the body holds.
    replies.set(P + '/users/list', { status, body });
    replies.set(P + '/groups/list', { status, body });
    ctx.api.updateUserList();
    ctx.api.updateGroupList();
    await settle(2);
    expect(ctx.storage.getStorageSync('frendListObj')).toEqual({ u9: { id: 'u9' } });
    expect(ctx.storage.getStorageSync('groupListObj')).toBe('');
    expect(ctx.store.isAddressBookUpdate).toBe(false);
  });

  it('updateIsShow, updateStatus and closeServiceSocket read their parameters from storage at call time', async () => {
    ctx.api.updateIsShow(-1);
    ctx.api.updateStatus('offline');
    ctx.api.closeServiceSocket();
    await settle(3);
    // Keyed by address because the three requests may arrive in any order.
    const bodies = Object.fromEntries(seen.map((s) => [s.url, JSON.parse(s.body)]));
    expect(bodies[P + '/unipush/setback']).toEqual({ user_id: 'u1', client_id: 'cid-9', background: -1 });
    expect(bodies[P + '/users/status/set']).toEqual({ user_id: 'u1', status: 'offline', terminal: 'app' });
    // No connection id was passed, so the body must not contain `connection_id`.
    expect(bodies[P + '/websocket/close']).toEqual({ socket_key: 'u1_app', token: 'tok-1' });
    expect(logs).toContain('关闭服务器socket成功');
    // The log line never carries the token.
    expect(logs.join('\n')).not.toContain('tok-1');
  });

  it('after a logout the bound operations send empty values', async () => {
    ctx.storage.clearLogoutKeys();
    ctx.api.updateStatus('online');
    await settle();
    expect(JSON.parse(seen[0]!.body)).toEqual({ user_id: '', status: 'online', terminal: 'app' });
    // The header is still sent with an empty token; trimming makes the check independent of
    // whether the space after "Bearer" survives the transfer.
    expect(seen[0]!.headers['authorization']?.trim()).toBe('Bearer');
  });
});
