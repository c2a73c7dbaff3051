/*
 * Drives the plug-in's group routes over real HTTP against one sandbox shared by the whole suite,
 * and checks the reply, the frames other people receive on their data sockets, and the state read
 * back by a further request. Frame checks take a mark before the action and read what came after
 * it, so traffic from earlier tests does not count. Groups pile up in the shared database, so
 * tests make their own. alice is the creator, bob and carol are the usual members, and dave stands
 * outside until a test adds him.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_1X1, startPluginSandbox, type Person, type PluginSandbox } from './plugin-fixture';

/**
 * Assigned in beforeAll, so it is still undefined while describe bodies and case tables are
 * evaluated; only code that runs inside a test or hook may read it.
 */
let sb: PluginSandbox;
beforeAll(async () => {
  sb = await startPluginSandbox(import.meta.url);
});
afterAll(async () => {
  await sb.stop();
});

/**
 * Creates a group as alice, who becomes a member without being named in members, so [bob] gives a
 * group of two. The status check makes a failed creation stop the calling test here, not later on
 * an undefined id.
 */
async function createGroup(name: string, members: string[]): Promise<string> {
  const r = await sb.post(
    '/groups/add',
    { name, user_ids: members.join(','), opt_user_id: sb.ids.alice },
    'alice',
  );
  expect(r.status).toBe(200);
  return r.body.id as string;
}

/**
 * Reads the channel history as alice and keeps the posts with a non-empty system_type, such as
 * joins and leaves. alice must still be a member when this runs, and only the first 100 posts are
 * looked at.
 */
async function systemPosts(channelId: string): Promise<{ type: string; user_id: string }[]> {
  const r = await sb.post(
    '/channel/posts/search',
    { channel_id: channelId, page: 1, per_page: 100 },
    'alice',
  );
  return (r.body.list as { system_type: string; user_id: string }[])
    .filter((p) => p.system_type)
    .map((p) => ({ type: p.system_type, user_id: p.user_id }));
}

describe('groups/add, groups/list, groups/get', () => {
  it('creates a group with its creator, tells the members and lists it', async () => {
    const mark = await sb.mark('bob');
    const r = await sb.post(
      '/groups/add',
      { name: '产品讨论', user_ids: `${sb.ids.bob},${sb.ids.carol}`, opt_user_id: sb.ids.alice },
      'alice',
    );
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ name: '产品讨论', display_name: '产品讨论', imgSrc: '' });
    const id = r.body.id as string;
    // since first waits for the frames in flight, so no delay or retry is needed. arrayContaining
    // accepts further events in whatever order.
    const events = (await sb.since('bob', mark)).filter((f) => f.data.channel_id === id).map((f) => f.event);
    expect(events).toEqual(expect.arrayContaining(['group_add', 'channel_list_add']));

    const list = await sb.post('/groups/list', { user_id: sb.ids.carol }, 'carol');
    expect(list.body).toContainEqual({ id, name: '产品讨论', imgSrc: '', remark: '' });

    const detail = await sb.post('/groups/get', { id }, 'bob');
    expect(detail.status).toBe(200);
    expect(detail.body).toMatchObject({ id, display_name: '产品讨论', creator_id: sb.ids.alice, imgSrc: '' });
    expect(detail.body.members.map((m: { username: string }) => m.username)).toEqual([
      'alice',
      'bob',
      'carol',
    ]);
    // Index 1 relies on the order checked above: alice, bob, carol. toEqual pins the full set of
    // member fields; dept is the department's name, not its id rd-app.
    expect(detail.body.members[1]).toEqual({
      id: sb.ids.bob,
      username: 'bob',
      nickname: '李强',
      imgSrc: '/avatar/bob.svg',
      email: 'bob@zephyn.test',
      phone: '13800000002',
      position: '工程师',
      dept: '移动组',
    });
  });

  it("searches the user's groups by name and by remark", async () => {
    const a = await createGroup('周末羽毛球', [sb.ids.bob]);
    const b = await createGroup('读书会', [sb.ids.bob]);
    // Written straight through the service with alice's id, while the searches below run as bob:
    // the remark therefore belongs to the group and is not private to alice.
    sb.services.groups.setRemark(b, sb.ids.alice, '每月一次羽毛球后的读书分享');
    const names = async (name: string) =>
      ((await sb.post('/groups/list', { user_id: sb.ids.bob, name }, 'bob')).body as { id: string }[]).map(
        (g) => g.id,
      );
    // Group a matches by its name and b only by its remark. The lists are compared whole, so
    // another group of bob's in this suite whose name or remark contains one of these words would
    // break the test.
    expect(await names('羽毛球')).toEqual([a, b]);
    expect(await names('读书')).toEqual([b]);
    expect(await names('没有这个群')).toEqual([]);
    // dave belongs to neither.
    expect((await sb.post('/groups/list', { name: '羽毛球' }, 'dave')).body).toEqual([]);
  });

  // This table is evaluated before beforeAll runs, so the rows hold literal strings where a test
  // body would use sb.ids.
  it.each([
    ['no name', { user_ids: 'x' }, 400],
    ['a blank name', { name: '   ', user_ids: 'bob000000000000000000000000' }, 400],
    ['no members', { name: 'g' }, 400],
    ['an unknown member', { name: 'g', user_ids: 'nobody' }, 400],
    [
      'another creator',
      { name: 'g', user_ids: 'bob0000000000000000000000', opt_user_id: 'bob0000000000000000000000' },
      403,
    ],
  ])('refuses a creation with %s', async (_what, body, status) => {
    const r = await sb.post('/groups/add', body, 'alice');
    expect(r.status).toBe(status);
    expect(r.body.message).toBeTruthy();
  });

  it('refuses the detail and the member list to a non-member', async () => {
    const id = await createGroup('私密', [sb.ids.bob]);
    expect((await sb.post('/groups/get', { id }, 'dave')).status).toBe(403);
    expect((await sb.post('/groups/members/list', { id }, 'dave')).status).toBe(403);
    const members = await sb.post('/groups/members/list', { id }, 'bob');
    expect(members.body.map((m: { id: string }) => m.id)).toEqual([sb.ids.alice, sb.ids.bob]);
    expect((await sb.post('/groups/get', {}, 'bob')).status).toBe(400);
    expect((await sb.post('/groups/get', { id: 'missing' }, 'bob')).status).toBe(404);
  });
});

describe('groups/update', () => {
  it('renames the group for the creator and tells the members; refuses others', async () => {
    const id = await createGroup('旧名字', [sb.ids.bob]);
    const mark = await sb.mark('bob');
    const r = await sb.post('/groups/update', { id, opt_user_id: sb.ids.alice, name: '新名字' }, 'alice');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ id, name: '新名字' });
    expect(
      (await sb.since('bob', mark)).some((f) => f.event === 'group_update' && f.data.channel_id === id),
    ).toBe(true);
    const refused = await sb.post('/groups/update', { id, opt_user_id: sb.ids.bob, name: '抢名字' }, 'bob');
    expect(refused.status).toBe(403);
    expect((await sb.post('/groups/get', { id }, 'bob')).body.display_name).toBe('新名字');
  });

  it('replaces the member list: join and leave posts, removal events, creator-only removal', async () => {
    const id = await createGroup('成员变化', [sb.ids.bob, sb.ids.carol]);
    const carolMark = await sb.mark('carol');
    // user_ids is the complete wanted membership, not a list of additions. Against the current
    // alice, bob, carol, the list alice, bob, dave makes dave join and carol leave in one request.
    const r = await sb.post(
      '/groups/update',
      { id, opt_user_id: sb.ids.alice, user_ids: [sb.ids.alice, sb.ids.bob, sb.ids.dave].join(',') },
      'alice',
    );
    expect(r.status).toBe(200);
    const detail = await sb.post('/groups/get', { id }, 'alice');
    expect(detail.body.members.map((m: { username: string }) => m.username)).toEqual([
      'alice',
      'bob',
      'dave',
    ]);
    const posts = await systemPosts(id);
    expect(posts).toContainEqual({ type: 'system_join_channel', user_id: sb.ids.dave });
    expect(posts).toContainEqual({ type: 'system_leave_channel', user_id: sb.ids.carol });
    const carolEvents = (await sb.since('carol', carolMark))
      .filter((f) => f.data.channel_id === id)
      .map((f) => f.event);
    expect(carolEvents.some((e) => e.includes('group') && e.includes('exit'))).toBe(true);

    // bob is no creator: removing dave is refused, the list stays.
    const refused = await sb.post(
      '/groups/update',
      { id, user_ids: [sb.ids.alice, sb.ids.bob].join(',') },
      'bob',
    );
    expect(refused.status).toBe(403);
    // The creator cannot be taken out.
    const noCreator = await sb.post(
      '/groups/update',
      { id, user_ids: [sb.ids.bob, sb.ids.dave].join(',') },
      'alice',
    );
    expect(noCreator.status).toBe(400);
    // Both refused lists would have left two members; a length of three shows that neither was
    // applied.
    expect((await sb.post('/groups/get', { id }, 'alice')).body.members).toHaveLength(3);
  });

  // ' , ' is a non-empty string that holds no id, so it covers a list that a plain check for an
  // empty text would let through.
  it.each([
    ['neither name nor members', {}, 400],
    ['a name that is not text', { name: 7 }, 400],
    ['an empty member list', { user_ids: ' , ' }, 400],
    ['another acting user', { name: 'x', opt_user_id: 'bob0000000000000000000000' }, 403],
  ])('refuses an update with %s', async (_what, body, status) => {
    const id = await createGroup('校验', [sb.ids.bob]);
    expect((await sb.post('/groups/update', { id, ...body }, 'alice')).status).toBe(status);
  });
});

describe('groups/exit and groups/delete', () => {
  it('lets a member leave: leave post, history refused afterwards with the member text', async () => {
    const id = await createGroup('要离开的群', [sb.ids.bob, sb.ids.carol]);
    const mark = await sb.mark('bob');
    const r = await sb.post('/groups/exit', { id, opt_user_id: sb.ids.bob }, 'bob');
    expect(r.status).toBe(200);
    expect(
      (await sb.since('bob', mark)).some((f) => f.event.includes('group') && f.event.includes('exit')),
    ).toBe(true);
    expect(await systemPosts(id)).toContainEqual({ type: 'system_leave_channel', user_id: sb.ids.bob });
    const history = await sb.post('/channel/posts/search', { channel_id: id, page: 1, per_page: 100 }, 'bob');
    expect(history).toEqual({ status: 403, body: { message: '您已不是该群聊的成员' } });
    expect((await sb.post('/groups/list', {}, 'bob')).body.some((g: { id: string }) => g.id === id)).toBe(
      false,
    );
  });

  it('refuses leaving to the creator, to a non-member and for someone else', async () => {
    const id = await createGroup('不能退', [sb.ids.bob]);
    expect((await sb.post('/groups/exit', { id }, 'alice')).status).toBe(403);
    expect((await sb.post('/groups/exit', { id }, 'dave')).status).toBe(403);
    expect((await sb.post('/groups/exit', { id, opt_user_id: sb.ids.alice }, 'bob')).status).toBe(403);
  });

  it('dissolves for the creator only and tells every member', async () => {
    const id = await createGroup('要解散的群', [sb.ids.bob, sb.ids.carol]);
    expect((await sb.post('/groups/delete', { id, opt_user_id: sb.ids.bob }, 'bob')).status).toBe(403);
    expect((await sb.post('/groups/delete', { id }, 'bob')).status).toBe(403);
    const mark = await sb.mark('carol');
    const r = await sb.post('/groups/delete', { id, opt_user_id: sb.ids.alice }, 'alice');
    expect(r.status).toBe(200);
    expect(
      (await sb.since('carol', mark)).some((f) => f.event === 'group_delete' && f.data.channel_id === id),
    ).toBe(true);
    // A dissolved group is gone even for its creator: the answer is 404, not the 403 that a
    // non-member gets for an existing group.
    expect((await sb.post('/groups/get', { id }, 'alice')).status).toBe(404);
    expect(
      (await sb.post('/session/list', {}, 'carol')).body.some(
        (s: { channel_id: string }) => s.channel_id === id,
      ),
    ).toBe(false);
  });
});

describe('groups/join', () => {
  it('is by invitation only', async () => {
    const id = await createGroup('邀请制', [sb.ids.bob]);
    expect((await sb.post('/groups/join', { id }, 'dave')).status).toBe(403);
    expect((await sb.post('/groups/join', { id }, 'bob')).status).toBe(200);
  });
});

describe('groups/avatar', () => {
  // Builds the multipart body for the avatar route. With bytes left out no file part is added at
  // all, which is the 'no picture' case below.
  const form = (fields: Record<string, string>, bytes?: Buffer, field = 'img'): FormData => {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    // The part is labelled image/png and head.png whatever the bytes are, so the refusal of a text
    // file below has to come from its content.
    if (bytes) f.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'head.png');
    return f;
  };

  it('stores the picture and gives the group its path', async () => {
    const id = await createGroup('有头像的群', [sb.ids.bob]);
    const mark = await sb.mark('bob');
    const r = await sb.upload('/groups/avatar', form({ id, opt_user_id: sb.ids.alice }, PNG_1X1), 'alice');
    expect(r.status).toBe(200);
    expect(r.body.imgSrc).toMatch(/^\/group-picture\/[a-z0-9]+\.png$/);
    const detail = await sb.post('/groups/get', { id }, 'bob');
    expect(detail.body.imgSrc).toBe(r.body.imgSrc);
    const served = await fetch(sb.sandbox.urls.chat + r.body.imgSrc);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG_1X1)).toBe(true);
    expect((await sb.since('bob', mark)).some((f) => f.event === 'group_update')).toBe(true);
  });

  it.each([
    ['a file that is not a picture', 'alice', { opt_user_id: '' }, Buffer.from('not a picture'), 400],
    ['no picture', 'alice', {}, undefined, 400],
    ['a non-member', 'dave', {}, PNG_1X1, 403],
    ['another acting user', 'bob', { opt_user_id: 'alice000000000000000000000' }, PNG_1X1, 403],
  ] as const)('refuses %s', async (_what, as, extra, bytes, status) => {
    const id = await createGroup('头像校验', [sb.ids.bob]);
    const r = await sb.upload('/groups/avatar', form({ id, ...extra }, bytes), as);
    expect(r.status).toBe(status);
    expect(r.body.message).toBeTruthy();
  });
});

describe('creator-only rights', () => {
  // One attempt on a group by a given person. The functions read sb only when called, so the table
  // below can be built before the sandbox exists.
  type Action = (id: string, as: Person) => Promise<{ status: number; body: any }>;
  const picture = (id: string): FormData => {
    const f = new FormData();
    f.append('id', id);
    f.append('img', new Blob([new Uint8Array(PNG_1X1)], { type: 'image/png' }), 'head.png');
    return f;
  };
  // The member lists are worked out against the group both tests create, alice, bob and carol: the
  // longer one adds dave, the shorter one drops carol. The same table serves once expecting
  // refusal and once expecting success.
  const actions: [string, Action][] = [
    ['renaming', (id, as) => sb.post('/groups/update', { id, name: '夺权' }, as)],
    [
      'adding a member',
      (id, as) =>
        sb.post(
          '/groups/update',
          { id, user_ids: [sb.ids.alice, sb.ids.bob, sb.ids.carol, sb.ids.dave].join(',') },
          as,
        ),
    ],
    [
      'removing a member',
      (id, as) => sb.post('/groups/update', { id, user_ids: [sb.ids.alice, sb.ids.bob].join(',') }, as),
    ],
    ['changing the picture', (id, as) => sb.upload('/groups/avatar', picture(id), as)],
    ['dissolving', (id, as) => sb.post('/groups/delete', { id }, as)],
  ];
  // Crosses the five actions with bob, a member but not the creator, and dave, who does not
  // belong, which gives ten cases. The first two entries fill the %s places of the test title.
  const cases = actions.flatMap(([what, act]) =>
    (['bob', 'dave'] as const).map(
      (as) => [what, as === 'bob' ? 'a member' : 'an outsider', as, act] as const,
    ),
  );

  it.each(cases)('refuses %s to %s and changes nothing', async (_what, _who, as, act) => {
    const id = await createGroup('群主专属', [sb.ids.bob, sb.ids.carol]);
    const before = (await sb.post('/groups/get', { id }, 'alice')).body;
    // carol takes no part in the request but would be told of a change. The mark comes after the
    // creation so that its frames are not counted.
    const mark = await sb.mark('carol');
    const r = await act(id, as);
    expect(r.status).toBe(403);
    expect(r.body.message).toBeTruthy();
    const after = await sb.post('/groups/get', { id }, 'alice');
    expect(after.status).toBe(200);
    expect(after.body).toEqual(before);
    // since leaves out its own sync frames, so an empty list means that the refused request sent
    // carol nothing.
    expect(await sb.since('carol', mark)).toEqual([]);
  });

  it('grants every one of them to the creator', async () => {
    for (const [what, act] of actions) {
      // A new group each time, because one action must not prepare or spoil the next; after
      // dissolving, nothing would be left to act on.
      const id = await createGroup('群主操作', [sb.ids.bob, sb.ids.carol]);
      const asCreator = (await act(id, 'alice')).status;
      // The action's name sits in both arrays so that a failure shows which one was refused.
      expect([what, asCreator]).toEqual([what, 200]);
    }
  });
});
