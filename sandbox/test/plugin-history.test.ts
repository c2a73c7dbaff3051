/*
 * Checks the plug-in's read side: conversation history, paging around a time or a post, text
 * search over conversations, and file search. beforeAll writes the whole data set straight through
 * the services with fixed times, so that expected lists and day limits can be worked out by hand;
 * the tests only send reading requests. Posts and files are recorded in ids under short keys, and
 * idsOf turns replies back into those keys. The direct conversation is alice and bob, group adds
 * carol, and other is dave and carol.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_JSON, PNG_1X1, startPluginSandbox, type PluginSandbox } from './plugin-fixture';

/** 2026-12-01 10:00:00 in China Standard Time (UTC+8), the clients' wall clock. */
const T0 = Date.UTC(2026, 11, 1, 2, 0, 0);
const MIN = 60_000;

let sb: PluginSandbox;
let direct: string;
let group: string;
let other: string;
/**
 * Maps a fixture key to the generated id, for posts (d1, g3, o1) and for files (pic, doc, txt).
 * Filled in beforeAll, so case tables must name the keys and look the ids up inside the test.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  sb = await startPluginSandbox(import.meta.url);
  const { channels, groups, posts, files } = sb.services;
  // The conversations are dated ten minutes before T0, which puts them ahead of every post written
  // below.
  direct = channels.getOrCreateDirect(sb.ids.alice, sb.ids.bob, T0 - 10 * MIN).channel.id;
  group = groups.create(sb.ids.alice, '研发群', [sb.ids.bob, sb.ids.carol], { createAt: T0 - 10 * MIN }).id;
  other = groups.create(sb.ids.dave, '运营群', [sb.ids.carol], { createAt: T0 - 10 * MIN }).id;
  const say = (
    key: string,
    channel: string,
    user: string,
    message: string,
    at: number,
    fileIds?: string[],
  ) => {
    ids[key] = posts.createPost(channel, user, message, { createAt: at, fileIds }).id;
  };
  say('d1', direct, sb.ids.alice, '早上好', T0);
  say('d2', direct, sb.ids.bob, '项目进度怎么样 @alice', T0 + MIN);
  say('d3', direct, sb.ids.alice, '进度正常，100% 完成', T0 + 2 * MIN);
  say('d4', direct, sb.ids.bob, '好的 face[赞]', T0 + 3 * MIN);
  // 23:30 on 1 December and 00:10 on 2 December, wall clock.
  say('d5', direct, sb.ids.alice, '晚安，明天聊进度', Date.UTC(2026, 11, 1, 15, 30, 0));
  say('d6', direct, sb.ids.bob, '新的一天', Date.UTC(2026, 11, 1, 16, 10, 0));
  // The files are saved with T0 but posted later: pic at T0 + 5 minutes, doc at T0 + 6 minutes,
  // txt on 3 December. The gap shows which of the two times a reply uses.
  const pic = files.save({
    userId: sb.ids.bob,
    channelId: group,
    name: '白板.png',
    bytes: PNG_1X1,
    createAt: T0,
  });
  const doc = files.save({
    userId: sb.ids.carol,
    channelId: group,
    name: '周报-12月.pdf',
    bytes: Buffer.from('%PDF-1.4 report'),
    createAt: T0,
  });
  const txt = files.save({
    userId: sb.ids.carol,
    channelId: group,
    name: 'notes.txt',
    bytes: Buffer.from('notes'),
    createAt: T0,
  });
  // The message of a file post is its own time in milliseconds as text, and the file hangs on it
  // through fileIds.
  say('g1', group, sb.ids.bob, String(T0 + 5 * MIN), T0 + 5 * MIN, [pic.id]);
  say('g2', group, sb.ids.carol, String(T0 + 6 * MIN), T0 + 6 * MIN, [doc.id]);
  say('g3', group, sb.ids.alice, '大家看一下进度', T0 + 7 * MIN);
  say('g4', group, sb.ids.carol, String(Date.UTC(2026, 11, 3, 2, 0, 0)), Date.UTC(2026, 11, 3, 2, 0, 0), [
    txt.id,
  ]);
  say('o1', other, sb.ids.dave, '运营进度', T0 + 8 * MIN);
  ids.pic = pic.id;
  ids.doc = doc.id;
  ids.txt = txt.id;
});
afterAll(async () => {
  await sb.stop();
});

/** The fixture keys of posts ("d1", "g3", …), to compare lists by name. */
const idsOf = (list: { id: string }[]): string[] =>
  list.map((p) => Object.keys(ids).find((k) => ids[k] === p.id) ?? p.id);

describe('channel/posts/search', () => {
  it('pages through the conversation newest first', async () => {
    const page1 = await sb.post(
      '/channel/posts/search',
      { channel_id: direct, page: 1, per_page: 2 },
      'alice',
    );
    expect(page1.status).toBe(200);
    expect(idsOf(page1.body.list)).toEqual(['d6', 'd5']);
    const page2 = await sb.post(
      '/channel/posts/search',
      { channel_id: direct, page: 2, per_page: 2 },
      'alice',
    );
    expect(idsOf(page2.body.list)).toEqual(['d4', 'd3']);
  });

  // The words are plain text, not patterns: the percent sign of 100% and the brackets of face[赞]
  // have to match themselves. 进度 occurs in d2, d3 and d5 but not in d1, d4 or d6.
  it.each([
    ['进度', ['d5', 'd3', 'd2']],
    ['100%', ['d3']],
    ['@alice', ['d2']],
    ['face[赞]', ['d4']],
    ['没有', []],
  ])('finds text posts containing %s literally', async (content, expected) => {
    // Sends JSON under a form content type, as the history pages do, with both times blank, which
    // must mean no limit rather than a malformed day.
    const r = await sb.postRaw(
      '/channel/posts/search',
      JSON.stringify({ channel_id: direct, content, page: 1, per_page: 60, start_time: '', end_time: '' }),
      FORM_JSON,
      'bob',
    );
    expect(r.status).toBe(200);
    expect(idsOf(r.body.list)).toEqual(expected);
  });

  it("filters by a wall-clock day in the clients' time zone", async () => {
    const r = await sb.postRaw(
      '/channel/posts/search',
      JSON.stringify({
        channel_id: direct,
        content: '',
        page: 1,
        per_page: 60,
        start_time: '2026-12-01 00:00:00',
        end_time: '2026-12-01 23:59:59',
      }),
      FORM_JSON,
      'alice',
    );
    // The end, 23:59:59 at UTC+8, is 15:59:59 UTC. d5 at 15:30 UTC lies inside and d6 at 16:10 UTC
    // outside, although both fall on 1 December in UTC; reading the limits as UTC would include
    // d6.
    expect(idsOf(r.body.list)).toEqual(['d5', 'd4', 'd3', 'd2', 'd1']);
    const next = await sb.post(
      '/channel/posts/search',
      { channel_id: direct, start_time: '2026-12-02 00:00:00', end_time: '2026-12-02 23:59:59' },
      'alice',
    );
    expect(idsOf(next.body.list)).toEqual(['d6']);
  });

  it("takes an inclusive millisecond range (the chat page's catch-up)", async () => {
    const r = await sb.post(
      '/channel/posts/search',
      {
        channel_id: direct,
        page: 1,
        per_page: 100,
        start_millisecond: T0 + MIN,
        end_millisecond: T0 + 3 * MIN,
      },
      'alice',
    );
    // d2 lies exactly on the start and d4 exactly on the end; both are kept.
    expect(idsOf(r.body.list)).toEqual(['d4', 'd3', 'd2']);
  });

  it('gives each post in the history form, pictures and files with their link and metadata', async () => {
    const r = await sb.post('/channel/posts/search', { channel_id: group, page: 1, per_page: 100 }, 'carol');
    const byId = new Map((r.body.list as { id: string }[]).map((p) => [p.id, p as Record<string, any>]));
    const picture = byId.get(ids.g1)!;
    expect(picture).toMatchObject({
      channel_id: group,
      user_id: sb.ids.bob,
      message: String(T0 + 5 * MIN),
      create_at: T0 + 5 * MIN,
      system_type: '',
      file_type: 'image',
      file_ids: JSON.stringify([ids.pic]),
      nickname: '李强',
    });
    expect(picture.link).toMatch(new RegExp(`^/files/${ids.pic}/`));
    expect(picture.metadata.files[0]).toMatchObject({
      name: '白板.png',
      size: PNG_1X1.length,
      width: 1,
      height: 1,
      mime_type: 'image/png',
    });
    const file = byId.get(ids.g2)!;
    expect(file.file_type).toBe('file');
    expect(file.metadata.files[0]).toMatchObject({ name: '周报-12月.pdf', extension: 'pdf' });
    expect(byId.get(ids.g3)).toMatchObject({ file_type: '', file_ids: '[]', link: '', metadata: {} });
    const joins = (r.body.list as { system_type: string }[]).filter(
      (p) => p.system_type === 'system_join_channel',
    );
    // The group has three people, creator included, and the history holds as many join posts.
    expect(joins).toHaveLength(3);
  });

  // 30 February has the right format, so it needs a check against the calendar as well; Date.UTC,
  // for one, would roll it over to 2 March.
  it.each([
    ['a member who never belonged', 'group', {}, 'dave', 403],
    ['no channel', null, {}, 'alice', 400],
    ['a malformed day', 'direct', { start_time: 'yesterday' }, 'alice', 400],
    ['an impossible day', 'direct', { start_time: '2026-02-30 00:00:00' }, 'alice', 400],
    ['a page that is not a number', 'direct', { page: 'x' }, 'alice', 400],
    ['per_page 0', 'direct', { per_page: 0 }, 'alice', 400],
    ['a negative millisecond', 'direct', { start_millisecond: -5 }, 'alice', 400],
    ['content that is not text', 'direct', { content: ['x'] }, 'alice', 400],
  ] as const)('refuses %s', async (_what, on, body, as, status) => {
    // The rows say group or direct by name because the real ids do not exist when the table is
    // built. For null the value is undefined, which JSON.stringify drops, so the request carries
    // no channel_id at all.
    const channel = on === 'group' ? group : on === 'direct' ? direct : undefined;
    const r = await sb.post('/channel/posts/search', { channel_id: channel, ...body }, as);
    expect(r.status).toBe(status);
    expect(r.body.message).toBeTruthy();
    if (status === 403) expect(r.body.message).toBe('您已不是该群聊的成员');
  });
});

describe('channel/posts/before, channel/posts/after, posts/adjacent', () => {
  it('pages back from a time, newest first', async () => {
    const r = await sb.postRaw(
      '/channel/posts/before',
      JSON.stringify({ channel_id: direct, time: T0 + 3 * MIN, page: 1, per_page: 2 }),
      FORM_JSON,
      'alice',
    );
    expect(r.status).toBe(200);
    // The time is an open limit: d4 was written at exactly T0 + 3 minutes and is left out.
    expect(idsOf(r.body.list)).toEqual(['d3', 'd2']);
  });

  it('pages forward to the posts right after a time, newest first', async () => {
    const r = await sb.post(
      '/channel/posts/after',
      { channel_id: direct, time: T0, page: 1, per_page: 2 },
      'alice',
    );
    // Page 1 holds the two posts nearest after T0, not the newest two of the conversation, yet
    // within the page the newer comes first. d1 at exactly T0 is left out.
    expect(idsOf(r.body.list)).toEqual(['d3', 'd2']);
    const end = await sb.post(
      '/channel/posts/after',
      { channel_id: direct, time: Date.UTC(2026, 11, 1, 16, 10, 0), page: 1, per_page: 10 },
      'alice',
    );
    expect(end.body.list).toEqual([]);
  });

  it('gives a post with its newer neighbours (sizes as texts), newest first', async () => {
    const r = await sb.postRaw(
      '/posts/adjacent',
      JSON.stringify({ channel_id: direct, post_id: ids.d3, before_size: '0', after_size: '10' }),
      FORM_JSON,
      'bob',
    );
    expect(r.status).toBe(200);
    // The reply is a bare array, not an object with a list. The post itself is included, so before
    // 0 and after 10 give d3 and the three newer posts there are.
    expect(idsOf(r.body)).toEqual(['d6', 'd5', 'd4', 'd3']);
    const around = await sb.post(
      '/posts/adjacent',
      { channel_id: direct, post_id: ids.d3, before_size: 1, after_size: 1 },
      'bob',
    );
    expect(idsOf(around.body)).toEqual(['d4', 'd3', 'd2']);
  });

  it.each([
    ['/channel/posts/before', { time: 'soon' }, 'alice', 400],
    ['/channel/posts/after', {}, 'alice', 400],
    ['/channel/posts/before', { time: T0 }, 'carol', 403],
    ['/posts/adjacent', { post_id: 'missing' }, 'alice', 404],
    ['/posts/adjacent', { post_id: 'o1' }, 'alice', 404],
    ['/posts/adjacent', { post_id: 'd1', after_size: 'ten' }, 'alice', 400],
    ['/posts/adjacent', { post_id: 'd1' }, 'carol', 403],
  ] as const)('%s refuses %j from %s', async (path, body, as, status) => {
    const payload: Record<string, unknown> = { channel_id: direct, ...body };
    // Turns a fixture key into the real id; 'missing' has no entry and is sent as it is. o1 does
    // exist, but in another channel than direct, and gets the same 404 as an unknown post.
    if ('post_id' in body && ids[body.post_id]) payload.post_id = ids[body.post_id];
    expect((await sb.post(path, payload, as)).status).toBe(status);
  });
});

describe('posts/search', () => {
  it('gives one entry per conversation of the user with its matching posts', async () => {
    const r = await sb.post(
      '/posts/search',
      { content: '进度', page: 0, per_page: 20, user_id: sb.ids.alice },
      'alice',
    );
    expect(r.status).toBe(200);
    // The direct chat has the newest match (d5), the group comes second; dave's group is not alice's.
    expect(r.body).toHaveLength(2);
    const [first, second] = r.body;
    // For a direct chat the caller sees the other party's nickname and picture as the name and
    // image, so alice gets bob's.
    expect(first).toMatchObject({
      channel_id: direct,
      channel_type: 'D',
      name: '李强',
      imgSrc: '/avatar/bob.svg',
    });
    expect(idsOf(first.posts)).toEqual(['d5', 'd3', 'd2']);
    expect(second).toMatchObject({ channel_id: group, channel_type: 'P', name: '研发群', imgSrc: '' });
    expect(idsOf(second.posts)).toEqual(['g3']);
    // The other party sees the direct chat under the first user's name.
    const bob = await sb.post('/posts/search', { content: '早上好', page: 0, per_page: 20 }, 'bob');
    expect(bob.body).toEqual([
      expect.objectContaining({ channel_id: direct, name: '王小丽', imgSrc: '/avatar/alice.svg' }),
    ]);
  });

  it('pages over conversations from page 0', async () => {
    const page0 = await sb.post('/posts/search', { content: '进度', page: 0, per_page: 1 }, 'alice');
    const page1 = await sb.post('/posts/search', { content: '进度', page: 1, per_page: 1 }, 'alice');
    // Conversations are paged, not posts, and counted from 0, unlike the history route, which
    // starts at 1. With one per page, page 0 is the direct chat with the newer match.
    expect([page0.body[0].channel_id, page1.body[0].channel_id]).toEqual([direct, group]);
  });

  it('refuses another user and a bad page, and finds nothing for an empty text', async () => {
    expect((await sb.post('/posts/search', { content: '进度', user_id: sb.ids.bob }, 'alice')).status).toBe(
      403,
    );
    expect((await sb.post('/posts/search', { content: '进度', page: -1 }, 'alice')).status).toBe(400);
    expect((await sb.post('/posts/search', { content: '' }, 'alice')).body).toEqual([]);
    expect((await sb.post('/posts/search', { content: '进度' }, null)).status).toBe(401);
  });
});

describe('files/search', () => {
  // Sends the file search with blank time limits by default; the fields of body come last in the
  // spread and override them. No default type is given, so an empty body covers the missing type.
  const search = (body: Record<string, unknown>, as: 'alice' | 'carol' | 'dave' = 'carol') =>
    sb.postRaw(
      '/files/search',
      JSON.stringify({ channel_id: group, page: 1, per_page: 60, start_time: '', end_time: '', ...body }),
      FORM_JSON,
      as,
    );

  it('lists pictures with their link and time', async () => {
    const r = await search({ type: 'pic' });
    expect(r.status).toBe(200);
    expect(r.body.list).toHaveLength(1);
    // create_at is the time of the post carrying the picture, T0 + 5 minutes, and not the T0 with
    // which the file was saved.
    expect(r.body.list[0]).toMatchObject({
      id: ids.pic,
      user_id: sb.ids.bob,
      name: '白板.png',
      extension: 'png',
      size: PNG_1X1.length,
      create_at: T0 + 5 * MIN,
    });
    expect(r.body.list[0].link).toMatch(new RegExp(`^/files/${ids.pic}/`));
  });

  it('lists other files newest first, by name part and by day', async () => {
    // txt and doc were saved with the same time, so this order comes from their posts: 3 December
    // before 1 December.
    expect((await search({ type: 'file' })).body.list.map((f: { id: string }) => f.id)).toEqual([
      ids.txt,
      ids.doc,
    ]);
    expect(
      (await search({ type: 'file', filename: '周报' })).body.list.map((f: { id: string }) => f.id),
    ).toEqual([ids.doc]);
    const day = await search({
      type: 'file',
      start_time: '2026-12-03 00:00:00',
      end_time: '2026-12-03 23:59:59',
    });
    // The day limits apply to the post as well: the file's own T0 is on 1 December, outside this
    // range.
    expect(day.body.list.map((f: { id: string }) => f.id)).toEqual([ids.txt]);
  });

  it('gives links below the chat server that download without credentials', async () => {
    const [row] = (await search({ type: 'file', filename: '周报' })).body.list;
    // Plain fetch without an authorization header: the link alone has to be enough, here for
    // carol's document and below for a picture link taken from the history.
    const res = await fetch(sb.sandbox.urls.chat + row.link);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).toString()).toBe('%PDF-1.4 report');
    const history = await sb.post(
      '/channel/posts/search',
      { channel_id: group, content: '', page: 1, per_page: 100 },
      'bob',
    );
    const picture = history.body.list.find((p: { id: string }) => p.id === ids.g1);
    const img = await fetch(sb.sandbox.urls.chat + picture.link);
    expect(img.status).toBe(200);
    expect(Buffer.from(await img.arrayBuffer()).equals(PNG_1X1)).toBe(true);
  });

  it.each([
    [{ type: 'video' }, 'carol', 400],
    [{}, 'carol', 400],
    [{ type: 'pic' }, 'dave', 403],
  ] as const)('refuses %j from %s', async (body, as, status) => {
    expect((await search(body, as)).status).toBe(status);
  });
});
