import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_JSON, startPluginSandbox, type PluginSandbox } from './plugin-fixture';

let sb: PluginSandbox;
beforeAll(async () => {
  sb = await startPluginSandbox(import.meta.url);
});
afterAll(async () => {
  await sb.stop();
});

describe('users/list', () => {
  it('lists every person as a user record with department and presence', async () => {
    const r = await sb.post('/users/list', { user_id: sb.ids.alice }, 'alice');
    expect(r.status).toBe(200);
    expect(Array.isArray(r.body)).toBe(true);
    expect(r.body.map((u: { username: string }) => u.username)).toEqual(['alice', 'bob', 'carol', 'dave']);
    // Compared in full, so an added or missing field fails. carol has two places in the tree, but
    // dept names just one of them.
    expect(r.body[2]).toEqual({
      id: sb.ids.carol,
      username: 'carol',
      nickname: 'Carol Chen',
      imgSrc: '/avatar/carol.svg',
      status: 'offline',
      dept: '移动组',
      position: '工程师',
      email: 'carol@zephyn.test',
      phone: '13900000003',
      signature: '',
    });
  });

  // The percent sign and the underscore are wildcards in SQL LIKE; unescaped, either would match
  // everybody here instead of nobody.
  it.each([
    ['nickname', '李', ['bob']],
    ['e-mail', 'carol@', ['carol']],
    ['phone', '139000', ['carol']],
    ['phone prefix shared by all', '13', ['alice', 'bob', 'carol', 'dave']],
    ['literal percent sign', '%', []],
    ['literal underscore', '_', []],
  ])('searches by keyword over %s', async (_what, keyword, expected) => {
    const r = await sb.post('/users/list', { user_id: sb.ids.bob, keyword }, 'bob');
    expect(r.status).toBe(200);
    expect(r.body.map((u: { username: string }) => u.username)).toEqual(expected);
  });

  it('refuses a missing or wrong token with 401 and another user_id with 403', async () => {
    expect((await sb.post('/users/list', { user_id: sb.ids.alice }, null)).status).toBe(401);
    // No person is given, so the explicit header is the credential and an unknown token gets the
    // same 401 as none.
    const wrong = await sb.post('/users/list', {}, null, { authorization: 'Bearer not-a-token' });
    expect(wrong.status).toBe(401);
    expect(typeof wrong.body.message).toBe('string');
    // The token is valid but belongs to alice, so asking as bob is a 403 and not a 401.
    const other = await sb.post('/users/list', { user_id: sb.ids.bob }, 'alice');
    expect(other.status).toBe(403);
    expect(other.body.message).toBeTruthy();
  });

  it('answers bad JSON and wrong types with 400 and a message', async () => {
    // The JSON text is cut off after the colon, so parsing fails before any field can be checked.
    const bad = await sb.postRaw('/users/list', '{"user_id":', 'application/json', 'alice');
    expect(bad.status).toBe(400);
    expect(bad.body.message).toBeTruthy();
    // This is valid JSON, but an array where an object is needed.
    const list = await sb.post('/users/list', [sb.ids.alice], 'alice');
    expect(list.status).toBe(400);
    const wrongType = await sb.post('/users/list', { keyword: 42 }, 'alice');
    expect(wrongType.status).toBe(400);
    // A keyword of 2 MiB makes the body too large, which is answered with 413 and not with the 400
    // of a wrong value.
    const huge = await sb.postRaw(
      '/users/list',
      JSON.stringify({ keyword: 'x'.repeat(2 * 1024 * 1024) }),
      FORM_JSON,
      'alice',
    );
    expect(huge.status).toBe(413);
    expect(huge.body.message).toBeTruthy();
    // After the refused requests, an ordinary one must still be served.
    expect((await sb.post('/users/list', {}, 'alice')).status).toBe(200);
  });

  it('reads JSON text sent as a form-encoded body', async () => {
    const r = await sb.postRaw('/users/list', JSON.stringify({ keyword: 'dave@' }), FORM_JSON, 'alice');
    expect(r.status).toBe(200);
    expect(r.body.map((u: { username: string }) => u.username)).toEqual(['dave']);
  });
});

describe('organization/tree', () => {
  it('gives the root first with nested departments, null for empty lists and subtree counts', async () => {
    const r = await sb.post('/organization/tree', {}, 'bob');
    expect(r.status).toBe(200);
    // The answer is an array whose first element is the root; the departments hang below it in
    // organizationList.
    const [root] = r.body;
    expect(root.name).toBe('示例集团');
    expect(root.users).toBeNull();
    expect(root.organizationList.map((d: { name: string }) => d.name)).toEqual(['研发中心', '运营部']);
    const [rd, ops] = root.organizationList;
    // users holds the people placed directly in a department: alice is in the upper one, while bob
    // and carol appear under its child.
    expect(rd.users.map((u: { username: string }) => u.username)).toEqual(['alice']);
    expect(rd.organizationList[0].name).toBe('移动组');
    expect(rd.organizationList[0].organizationList).toBeNull();
    expect(rd.organizationList[0].users.map((u: { username: string }) => u.username)).toEqual([
      'bob',
      'carol',
    ]);
    // Counted per placement, as the member selection counts: carol is in two departments.
    expect([rd.total_count, rd.online_count]).toEqual([3, 1]);
    // carol counts again here, next to dave, and neither of them is online yet.
    expect([ops.total_count, ops.online_count]).toEqual([2, 0]);
    // The root adds up its two departments: 3 and 2 placements make 5 for four people, and 1 and 0
    // online make 1.
    expect([root.total_count, root.online_count]).toEqual([5, 1]);
  });

  it('refuses a request without token', async () => {
    expect((await sb.post('/organization/tree', {}, null)).status).toBe(401);
  });
});

describe('users/status/set and users/extra', () => {
  it('sets presence, reflected in the user list and the tree, and tells everyone', async () => {
    const before = await sb.mark('carol');
    const r = await sb.post(
      '/users/status/set',
      { user_id: sb.ids.dave, status: 'online', terminal: 'app' },
      'dave',
    );
    expect(r.status).toBe(200);
    const list = await sb.post('/users/list', { keyword: 'dave@' }, 'alice');
    expect(list.body[0].status).toBe('online');
    const events = (await sb.since('carol', before)).map((f) => f.event);
    // Matches the event name by its parts, so the exact spelling is not pinned.
    expect(events.some((e) => e.includes('user') && e.includes('change'))).toBe(true);
    const tree = await sb.post('/organization/tree', {}, 'alice');
    // dave's department had nobody online in the tree test above; his new status raises its count
    // to 1.
    expect(tree.body[0].organizationList[1].online_count).toBe(1);
  });

  // An unknown status and a missing one are both 400, while naming someone else is 403 even with a
  // valid status.
  it.each([
    [{ status: 'sleeping' }, 400],
    [{}, 400],
    [{ status: 'online', user_id: 'someone-else' }, 403],
  ])('refuses %j with %i', async (body, status) => {
    expect((await sb.post('/users/status/set', body, 'bob')).status).toBe(status);
  });

  it('changes the signature and raises a user update event', async () => {
    const before = await sb.mark('alice');
    const r = await sb.post('/users/extra', { user_id: sb.ids.bob, signature: '今天也要加油' }, 'bob');
    expect(r.status).toBe(200);
    const list = await sb.post('/users/list', { keyword: '李强' }, 'alice');
    expect(list.body[0].signature).toBe('今天也要加油');
    const updates = (await sb.since('alice', before)).filter(
      (f) => f.event.includes('user') && f.event.includes('update'),
    );
    // Looks for bob's id among the updates that alice received, since she has to learn of a change
    // to another person.
    expect(updates.map((f) => f.data.user_id)).toContain(sb.ids.bob);
  });

  it('refuses a signature for someone else, a missing one and an overlong one', async () => {
    expect((await sb.post('/users/extra', { user_id: sb.ids.alice, signature: 'x' }, 'bob')).status).toBe(
      403,
    );
    expect((await sb.post('/users/extra', { user_id: sb.ids.bob }, 'bob')).status).toBe(400);
    // A signature of 201 characters is already too long.
    expect((await sb.post('/users/extra', { signature: 'x'.repeat(201) }, 'bob')).status).toBe(400);
  });
});
