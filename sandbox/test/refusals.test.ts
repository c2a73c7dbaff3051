/**
 * What each server role answers to bad input: the status, and the shape and words of its own
 * error (Mattermost's error object, the plug-in's `{ message }`, the centre's envelope, the admin
 * route's `{ error }`). When a request has several faults, the one checked first is answered.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Sandbox } from '../src/server';
import { call, chatLogin, emailOf, startTestSandbox } from './sandbox';

let sb: Sandbox;
let me: { token: string; user: { id: string } };
let otherId: string;
let direct: string;
let centreToken: string;

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
  me = await chatLogin(sb, emailOf(sb, 'chenjing'));
  otherId = sb.services.users.byUsername('liuyang')!.id;
  direct = sb.services.channels.getOrCreateDirect(me.user.id, otherId).channel.id;
  const centre = await call(`${sb.urls.auth}/user/login`, {
    body: { commonName: 'chenjing', password: 'Demo@2026' },
  });
  centreToken = centre.body.result.token;
});
afterAll(() => sb.stop());

/** Symbols filled in once the sandbox runs. */
const fill = (v: unknown): unknown => {
  if (typeof v === 'string')
    return v.replace('$me', me.user.id).replace('$other', otherId).replace('$direct', direct);
  if (Array.isArray(v)) return v.map(fill);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)]));
  return v;
};

type Case = [what: string, path: string, body: unknown, status: number, answer: string];

describe('the chat server answers with Mattermost’s error object', () => {
  const cases: (Case & { 5?: { token?: boolean; method?: string } })[] = [
    ['login without a login name', '/users/login', {}, 400, 'api.user.login.blank_login_id.app_error'],
    [
      'login without a password',
      '/users/login',
      { login_id: 'x' },
      400,
      'api.user.login.blank_pwd.app_error',
    ],
    [
      'login with numbers',
      '/users/login',
      { login_id: 1, password: 2 },
      400,
      'api.user.login.blank_login_id.app_error',
    ],
    [
      'login with an empty name and no password',
      '/users/login',
      { login_id: '' },
      400,
      'api.user.login.blank_login_id.app_error',
    ],
    ['login with a list', '/users/login', '[1,2,3]', 400, 'api.user.login.blank_login_id.app_error'],
    ['login with bad JSON', '/users/login', '{oops', 400, 'api.context.invalid_body_param.app_error'],
    [
      'a direct channel of a structure',
      '/channels/direct',
      { a: 1 },
      400,
      'api.context.invalid_body_param.app_error',
    ],
    [
      'a direct channel of one id',
      '/channels/direct',
      ['x'],
      400,
      'api.context.invalid_body_param.app_error',
    ],
    [
      'a direct channel of a bad id',
      '/channels/direct',
      ['$me', 'NOT-AN-ID'],
      400,
      'api.context.invalid_body_param.app_error',
    ],
    [
      'a view with a numeric channel',
      '/channels/members/me/view',
      { channel_id: 7 },
      400,
      'api.context.invalid_body_param.app_error',
    ],
    [
      'a view for another user with a numeric channel',
      '/channels/members/$other/view',
      { channel_id: 7 },
      403,
      'api.context.permissions.app_error',
    ],
    [
      'a view naming another user in the body',
      '/channels/members/me/view',
      { channel_id: '$direct', user_id: '$other' },
      403,
      'api.context.permissions.app_error',
    ],
  ];
  test.each(cases)('%s', async (_what, path, body, status, id) => {
    const r = await call(`${sb.urls.chat}/api/v4${String(fill(path))}`, {
      token: me.token,
      body: fill(body),
    });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ id, status_code: status, detailed_error: expect.any(String) });
    expect(typeof r.body.message).toBe('string');
  });

  test.each([
    [
      'a negative limit',
      '/users/$me/channels/$direct/posts/unread?limit_before=-1',
      400,
      'api.context.invalid_param.app_error',
    ],
    [
      'a repeated limit',
      '/users/$me/channels/$direct/posts/unread?limit_after=1&limit_after=2',
      400,
      'api.context.invalid_param.app_error',
    ],
    [
      'another user with a bad limit',
      '/users/$other/channels/$direct/posts/unread?limit_before=x',
      403,
      'api.context.permissions.app_error',
    ],
    ['a bad user id', '/users/not-an-id', 400, 'api.context.invalid_param.app_error'],
  ])('GET with %s', async (_what, path, status, id) => {
    const r = await call(`${sb.urls.chat}/api/v4${String(fill(path))}`, { token: me.token });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ id, status_code: status });
  });

  test('the texts of a missing login name, a bad limit and a bad body field', async () => {
    const login = await call(`${sb.urls.chat}/api/v4/users/login`, { body: {} });
    expect(login.body.message).toBe('需要登录名。');
    const limit = await call(
      `${sb.urls.chat}/api/v4/users/me/channels/${direct}/posts/unread?limit_before=x`,
      {
        token: me.token,
      },
    );
    expect(limit.body.message).toBe('无效的 limit 参数。');
    const view = await call(`${sb.urls.chat}/api/v4/channels/members/me/view`, {
      token: me.token,
      body: { channel_id: 7 },
    });
    expect(view.body.message).toBe('无效或缺少 channel_id 于请求正文。');
  });

  test('a request without a token is refused with 401 whatever its body', async () => {
    for (const [path, body] of [
      ['/channels/direct', { a: 1 }],
      ['/channels/members/me/view', { channel_id: 7 }],
    ] as const) {
      const r = await call(`${sb.urls.chat}/api/v4${path}`, { body });
      expect(r.status).toBe(401);
      expect(r.body.id).toBe('api.context.session_expired.app_error');
    }
  });

  test('a public link with a repeated signature is refused as invalid', async () => {
    const f = sb.services.files.save({
      userId: me.user.id,
      channelId: direct,
      name: 'a.txt',
      bytes: Buffer.from('a'),
    });
    const r = await call(`${sb.urls.chat}/files/${f.id}/public?e=1&e=2&h=x`);
    expect(r.status).toBe(401);
    expect(r.body.id).toBe('api.file.get_file.public_invalid.app_error');
  });
});

describe('the plug-in answers { message }', () => {
  const P = '/plugins/plugin_zephyn_base';
  const cases: Case[] = [
    ['a missing field', '/session/add', {}, 400, '缺少参数 channel_id'],
    ['a numeric text field', '/session/add', { channel_id: 5 }, 400, '缺少参数 channel_id'],
    ['a text over its length', '/session/add', { channel_id: 'x'.repeat(65) }, 400, '参数 channel_id 过长'],
    ['a list for a body', '/session/add', [], 400, '请求参数必须是 JSON 对象'],
    ['a number for a body', '/session/list', '42', 400, '请求参数必须是 JSON 对象'],
    ['bad JSON', '/session/list', '{oops', 400, '请求体不是有效的 JSON'],
    [
      'another acting user before a bad field',
      '/session/add',
      { user_id: '$other', channel_id: 5 },
      403,
      '不能代替其他用户操作',
    ],
    [
      'a flag that is no boolean',
      '/channel/notify/set',
      { channel_id: '$direct', noDisturb: 'maybe' },
      400,
      '参数 noDisturb 必须是 true 或 false',
    ],
    [
      'a missing flag',
      '/channel/notify/set',
      { channel_id: '$direct' },
      400,
      '参数 noDisturb 必须是 true 或 false',
    ],
    [
      'an unknown presence',
      '/users/status/set',
      { status: 'sleeping' },
      400,
      '参数 status 必须是 online、away、dnd 或 offline',
    ],
    ['a numeric presence', '/users/status/set', { status: 5 }, 400, '缺少参数 status'],
    ['a numeric keyword', '/users/list', { keyword: 5 }, 400, '参数 keyword 必须是文本'],
    ['a signature of another type', '/users/extra', { signature: 1 }, 400, '缺少参数 signature'],
    [
      'a bad background flag',
      '/unipush/setback',
      { client_id: 'c', background: 2 },
      400,
      '参数 background 必须是 -1 或 1',
    ],
    [
      'an unknown file type',
      '/files/search',
      { channel_id: '$direct', type: 'doc' },
      400,
      '参数 type 必须是 pic 或 file',
    ],
    ['a missing time', '/channel/posts/before', { channel_id: '$direct' }, 400, '缺少参数 time'],
    [
      'a time that is no number',
      '/channel/posts/before',
      { channel_id: '$direct', time: 'abc' },
      400,
      '参数 time 必须是整数',
    ],
    [
      'a fractional time',
      '/channel/posts/after',
      { channel_id: '$direct', time: 1.5 },
      400,
      '参数 time 必须是整数',
    ],
    [
      'a page that is no number',
      '/channel/posts/search',
      { channel_id: '$direct', page: 'x' },
      400,
      '参数 page 必须是整数',
    ],
    [
      'a page size out of range',
      '/channel/posts/search',
      { channel_id: '$direct', per_page: 0 },
      400,
      '参数 per_page 超出范围',
    ],
    [
      'a numeric start time',
      '/channel/posts/search',
      { channel_id: '$direct', start_time: 5 },
      400,
      '参数 start_time 必须是文本',
    ],
    [
      'a bad wall-clock time',
      '/files/search',
      { channel_id: '$direct', type: 'pic', end_time: 'today' },
      400,
      '参数 end_time 必须是 "YYYY-MM-DD HH:mm:ss"',
    ],
    [
      'a negative millisecond time',
      '/channel/posts/search',
      { channel_id: '$direct', start_millisecond: -1 },
      400,
      '参数 start_millisecond 必须是毫秒时间',
    ],
    ['an empty member list', '/groups/add', { name: '新群', user_ids: ' , ,' }, 400, '参数 user_ids 为空'],
    ['an update without changes', '/groups/update', { id: 'x' }, 400, '缺少参数 name 或 user_ids'],
    ['a numeric group name', '/groups/update', { id: 'x', name: 5 }, 400, '缺少参数 name'],
    [
      'a socket key of another user',
      '/websocket/close',
      { socket_key: '$other_app' },
      403,
      '只能关闭自己的连接',
    ],
    ['an unknown path', '/nothing/here', {}, 404, '接口不存在'],
  ];
  test.each(cases)('%s', async (_what, path, body, status, message) => {
    const r = await call(`${sb.urls.chat}${P}${path}`, { token: me.token, body: fill(body) });
    expect(r).toMatchObject({ status, body: { message } });
  });

  test('no token, and a content type it does not read', async () => {
    expect(await call(`${sb.urls.chat}${P}/session/list`, { body: {} })).toMatchObject({
      status: 401,
      body: { message: '未登录或登录已过期' },
    });
    expect(
      await call(`${sb.urls.chat}${P}/session/list`, {
        token: me.token,
        body: '<a/>',
        headers: { 'Content-Type': 'application/xml' },
      }),
    ).toMatchObject({ status: 415, body: { message: '不支持的请求内容类型' } });
  });

  test.each([
    ['an upload without a channel', '/file/post', 'file', {}, '缺少参数 channel_id'],
    [
      'an upload with a text over its length',
      '/file/post',
      'file',
      { channel_id: '$direct', message: 'x'.repeat(16384) },
      '参数 message 过长',
    ],
    ['an upload without its file', '/file/post', 'other', { channel_id: '$direct' }, '缺少文件 file'],
    ['a group picture without a group', '/groups/avatar', 'img', {}, '缺少参数 id'],
  ])('%s', async (_what, path, fileField, fields, message) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fill(fields) as Record<string, string>)) form.append(k, v);
    form.append(fileField, new Blob([Buffer.from('abc')]), 'a.txt');
    const r = await fetch(`${sb.urls.chat}${P}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${me.token}` },
      body: form,
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ message });
  });

  test('a form-encoded body of fields is read like JSON', async () => {
    const r = await call(`${sb.urls.chat}${P}/session/add`, {
      token: me.token,
      body: `channel_id=${direct}`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(r.status).toBe(200);
    expect(r.body.channel_id).toBe(direct);
  });

  test('a refused member list leaves the group’s name as it was', async () => {
    const g = sb.services.groups.create(me.user.id, '旧名字', [otherId]);
    const r = await call(`${sb.urls.chat}${P}/groups/update`, {
      token: me.token,
      body: { id: g.id, name: '新名字', user_ids: ',' },
    });
    expect(r).toMatchObject({ status: 400, body: { message: '参数 user_ids 为空' } });
    expect(sb.services.groups.require(g.id).display_name).toBe('旧名字');
  });
});

describe('the centre answers in its envelope', () => {
  const cases: (Case & { 5?: boolean })[] = [
    ['a sign-in without a name', '/user/login', {}, 400, '用户名和密码不能为空'],
    [
      'a sign-in with a numeric name',
      '/user/login',
      { commonName: 1, password: 'x' },
      400,
      '用户名和密码不能为空',
    ],
    ['a sign-in with bad JSON', '/user/login', '{"commonName":', 400, '请求参数错误'],
    [
      'a sign-in with a wrong password',
      '/user/login',
      { commonName: 'chenjing', password: 'x' },
      401,
      '用户名或密码错误',
    ],
    ['a change without the centre token', '/user/editInfo', { uuid: 5 }, 401, '登录已过期，请重新登录'],
    ['a change without uuid', '/user/editInfo', {}, 400, '缺少 uuid'],
    ['an unknown path', '/nothing', {}, 404, '接口不存在'],
  ];
  test.each(cases)('%s', async (what, path, body, status, message) => {
    const withToken = what !== 'a change without the centre token';
    const r = await call(`${sb.urls.auth}${path}`, {
      body,
      headers: withToken ? { 'X-Access-Token': centreToken } : {},
    });
    expect(r).toMatchObject({ status, body: { code: status, result: message, message } });
  });
});

describe('the admin route answers { error }', () => {
  test.each([
    ['an unknown operation', 'nothing', {}, 404],
    ['a missing field', 'post', { as: 'liuyang' }, 400],
    ['an unknown user', 'presence', { user: 'nobody', status: 'online' }, 404],
  ])('%s', async (_what, op, body, status) => {
    const r = await call(`${sb.urls.chat}/__admin/${op}`, { body });
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
  });
});
