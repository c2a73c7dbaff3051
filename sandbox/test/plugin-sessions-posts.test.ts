import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_1X1, startPluginSandbox, type PluginSandbox } from './plugin-fixture';

/**
 * Kept small so that a file of 4097 bytes is enough to go over the limit.
 */
const UPLOAD_LIMIT = 4096;

let sb: PluginSandbox;
let direct: string;
let group: string;

beforeAll(async () => {
  sb = await startPluginSandbox(import.meta.url, { maxUploadBytes: UPLOAD_LIMIT });
  direct = sb.services.channels.getOrCreateDirect(sb.ids.alice, sb.ids.bob).channel.id;
  group = sb.services.groups.create(sb.ids.alice, '项目组', [sb.ids.bob, sb.ids.carol]).id;
});
afterAll(async () => {
  await sb.stop();
});

/**
 * Builds the multipart body for file/post. Without a file it yields a form of text fields alone,
 * which the refusal test needs.
 */
function uploadForm(
  fields: Record<string, string>,
  file?: { name: string; bytes: Buffer; type: string },
  field = 'file',
): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The bytes are copied into a plain Uint8Array for the Blob, and the third argument sets the
  // file name sent with the part.
  if (file) form.append(field, new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  return form;
}

describe('session/add, session/list, session/delete', () => {
  it('adds a conversation, raising channel_list_add, and lists it with every session field', async () => {
    // The mark has to be taken before the request, or the event could fall before it and be
    // missed.
    const mark = await sb.mark('alice');
    const add = await sb.post('/session/add', { user_id: sb.ids.alice, channel_id: direct }, 'alice');
    expect(add.status).toBe(200);
    expect((await sb.since('alice', mark)).map((f) => f.event)).toContain('channel_list_add');

    const sent = await sb.post(
      '/post/send',
      { channel_id: direct, message: '你好 @alice face[微笑]' },
      'bob',
    );
    expect(sent.status).toBe(200);
    const list = await sb.post('/session/list', { user_id: sb.ids.alice }, 'alice');
    expect(list.status).toBe(200);
    const item = list.body.find((s: { channel_id: string }) => s.channel_id === direct);
    // In a direct chat user_id, display_name and imgSrc describe the other person, so alice sees
    // bob. Both counters are 1 because this is the first message in the chat; a message sent
    // earlier in the file would raise unread_count.
    expect(item).toMatchObject({
      channel_id: direct,
      type: 'D',
      user_id: sb.ids.bob,
      display_name: '李强',
      imgSrc: '/avatar/bob.svg',
      status: 'offline',
      unread_count: 1,
      mention_count: 1,
      noDisturb: false,
      last_post: '你好 @alice face[微笑]',
      last_post_user_id: sb.ids.bob,
      last_post_name: '李强',
      last_post_at: sent.body.create_at,
      message_type: 'text',
      file_name: '',
      system_type: '',
    });
    expect(typeof item.id).toBe('string');
    expect(typeof item.update_at).toBe('number');
    // The most recent conversation comes first.
    expect(list.body[0].channel_id).toBe(direct);
  });

  it('lists a group with its name and the join post of its creation', async () => {
    const list = await sb.post('/session/list', { user_id: sb.ids.carol }, 'carol');
    const item = list.body.find((s: { channel_id: string }) => s.channel_id === group);
    // Nobody has written in the group yet, so its latest post is still a join post. A group has no
    // single partner, hence the empty user_id.
    expect(item).toMatchObject({
      type: 'P',
      display_name: '项目组',
      user_id: '',
      system_type: 'system_join_channel',
    });
  });

  it('deletes a conversation from the list, raising channel_list_delete', async () => {
    const mark = await sb.mark('carol');
    const del = await sb.post('/session/delete', { user_id: sb.ids.carol, channel_id: group }, 'carol');
    expect(del.status).toBe(200);
    expect((await sb.since('carol', mark)).map((f) => f.event)).toContain('channel_list_delete');
    const list = await sb.post('/session/list', { user_id: sb.ids.carol }, 'carol');
    expect(list.body.some((s: { channel_id: string }) => s.channel_id === group)).toBe(false);
  });

  // The bodies are functions because the channel ids are set in beforeAll. An existing channel
  // without membership gives 403, an unknown one 404.
  it.each([
    ['a channel the user is not in', () => ({ user_id: undefined, channel_id: direct }), 'dave', 403],
    ['another user', () => ({ user_id: sb.ids.alice, channel_id: group }), 'bob', 403],
    ['no channel id', () => ({}), 'bob', 400],
    ['an unknown channel', () => ({ channel_id: 'nope' }), 'bob', 404],
  ] as const)('refuses session/add for %s', async (_what, body, as, status) => {
    const r = await sb.post('/session/add', body(), as);
    expect(r.status).toBe(status);
    expect(r.body.message).toBeTruthy();
  });
});

describe('channel/notify/set', () => {
  it("mutes a conversation, shown in the list, and tells the user's devices", async () => {
    const mark = await sb.mark('bob');
    const r = await sb.post(
      '/channel/notify/set',
      { channel_id: group, user_id: sb.ids.bob, noDisturb: true },
      'bob',
    );
    expect(r.status).toBe(200);
    const frame = (await sb.since('bob', mark)).find((f) => f.event === 'notification_change');
    // Compared in full, so one more field in the event data would fail the test.
    expect(frame?.data).toEqual({ channel_id: group, noDisturb: true });
    // The empty body shows that user_id may be left out; the list is then that of the token's
    // user.
    const list = await sb.post('/session/list', {}, 'bob');
    expect(list.body.find((s: { channel_id: string }) => s.channel_id === group).noDisturb).toBe(true);
  });

  it.each([
    ['a flag that is not boolean', { noDisturb: 'maybe' }, 'bob', 400],
    ['no flag', {}, 'bob', 400],
    ['a non-member', { noDisturb: true }, 'dave', 403],
    ['another user', { noDisturb: true, user_id: 'x' }, 'bob', 403],
  ] as const)('refuses %s', async (_what, body, as, status) => {
    expect((await sb.post('/channel/notify/set', { channel_id: group, ...body }, as)).status).toBe(status);
  });
});

describe('post/send', () => {
  it('creates the post, returns it and fans it out to the members', async () => {
    // dave is marked too, as the outsider who must not receive the post.
    const markBob = await sb.mark('bob');
    const markDave = await sb.mark('dave');
    const r = await sb.post('/post/send', { channel_id: group, message: '下午三点开会 @all' }, 'alice');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      channel_id: group,
      user_id: sb.ids.alice,
      message: '下午三点开会 @all',
      type: '',
    });
    expect(typeof r.body.id).toBe('string');
    expect(typeof r.body.create_at).toBe('number');
    const posted = (await sb.since('bob', markBob)).find((f) => f.event === 'posted');
    // The post and the mentions travel as JSON text inside the frame's data, so each is parsed
    // before it is compared.
    expect(JSON.parse(posted!.data.post as string).id).toBe(r.body.id);
    expect(JSON.parse(posted!.data.mentions as string)).toContain(sb.ids.bob);
    expect((await sb.since('dave', markDave)).map((f) => f.event)).not.toContain('posted');
  });

  // The group id is added to each row, so a row fails for the one reason it names. The last one
  // gives a sender other than bob, the caller.
  it.each([
    ['a non-member', { message: 'x' }, 'dave', 403],
    ['an empty message', { message: '' }, 'bob', 400],
    ['a message that is not text', { message: 5 }, 'bob', 400],
    ['another sender', { message: 'x', user_id: 'alice000000000000000000000' }, 'bob', 403],
  ] as const)('refuses %s', async (_what, body, as, status) => {
    expect((await sb.post('/post/send', { channel_id: group, ...body }, as)).status).toBe(status);
  });
});

describe('file/post', () => {
  it('stores a picture and creates the post with the placeholder, sent on the sockets', async () => {
    // The upload's message is a time as text, the placeholder that must come back unchanged in the
    // pushed post.
    const stamp = String(Date.now());
    const mark = await sb.mark('alice');
    const r = await sb.upload(
      '/file/post',
      uploadForm(
        { user_id: sb.ids.bob, channel_id: direct, message: stamp },
        { name: 'photo.png', bytes: PNG_1X1, type: 'image/png' },
      ),
      'bob',
    );
    expect(r.status).toBe(200);
    expect(r.body.file_ids).toHaveLength(1);
    const posted = (await sb.since('alice', mark)).find((f) => f.event === 'posted');
    // The flag is the text 'true', not a boolean; a file that isn't a picture sets otherFile
    // instead, as the next test checks.
    expect(posted?.data.image).toBe('true');
    const post = JSON.parse(posted!.data.post as string);
    expect(post.message).toBe(stamp);
    // The pushed post carries file_ids as an array equal to the one in the HTTP answer.
    expect(post.file_ids).toEqual(r.body.file_ids);
    expect(post.metadata.files[0]).toMatchObject({
      name: 'photo.png',
      width: 1,
      height: 1,
      mime_type: 'image/png',
    });
    // The conversation list must describe the last post by its file, because the message itself is
    // just a number.
    const list = await sb.post('/session/list', {}, 'alice');
    expect(list.body.find((s: { channel_id: string }) => s.channel_id === direct)).toMatchObject({
      message_type: 'image',
      file_name: 'photo.png',
    });
  });

  it('stores another file under a generated name: the given name never reaches a path', async () => {
    const mark = await sb.mark('alice');
    const r = await sb.upload(
      '/file/post',
      uploadForm(
        { channel_id: direct, message: '1' },
        { name: '../../etc/passwd.txt', bytes: Buffer.from('plain text'), type: 'text/plain' },
      ),
      'bob',
    );
    expect(r.status).toBe(200);
    const row = sb.services.files.get(r.body.file_ids[0])!;
    // Of '../../etc/passwd.txt' the last part alone is kept as the display name. The name used for
    // storage contains nothing of it.
    expect(row.name).toBe('passwd.txt');
    expect(row.storage_name).not.toContain('passwd');
    expect((await sb.since('alice', mark)).find((f) => f.event === 'posted')?.data.otherFile).toBe('true');
  });

  it.each([
    ['a non-member', { message: '1' }, 'carol', 403],
    ['another user id', { message: '1', user_id: 'alice000000000000000000000' }, 'bob', 403],
    ['no channel', { message: '1', channel_id: '' }, 'bob', 400],
  ] as const)('refuses an upload by %s', async (_what, fields, as, status) => {
    // The row's fields are spread after channel_id, so the empty channel in the last row replaces
    // the direct chat. carol is in the group but not in this chat, hence her 403.
    const r = await sb.upload(
      '/file/post',
      uploadForm(
        { channel_id: direct, ...fields },
        { name: 'a.txt', bytes: Buffer.from('a'), type: 'text/plain' },
      ),
      as,
    );
    expect(r.status).toBe(status);
    expect(r.body.message).toBeTruthy();
  });

  it('a stored file whose post is refused is dropped again, row and bytes; a posted file stays', async () => {
    const unposted = sb.services.files.save({
      userId: sb.ids.bob,
      channelId: direct,
      name: 'x.txt',
      bytes: Buffer.from('x'),
    });
    const posted = sb.services.files.save({
      userId: sb.ids.bob,
      channelId: direct,
      name: 'y.txt',
      bytes: Buffer.from('y'),
    });
    sb.services.posts.createPost(direct, sb.ids.bob, '', { fileIds: [posted.id] });
    sb.services.files.discardUnposted(unposted);
    sb.services.files.discardUnposted(sb.services.files.get(posted.id)!);
    expect(sb.services.files.get(unposted.id)).toBeUndefined();
    expect(sb.sandbox.db.prepare('SELECT 1 FROM files WHERE id = ?').get(unposted.id)).toBeUndefined();
    expect(sb.services.files.bytes(unposted)).toBeNull();
    expect(sb.services.files.bytes(sb.services.files.get(posted.id)!)?.toString()).toBe('y');
  });

  it('refuses a form without file, an oversized file, a non-multipart body and no token', async () => {
    expect((await sb.upload('/file/post', uploadForm({ channel_id: direct }), 'bob')).status).toBe(400);
    // One byte over the limit set in beforeAll, 4097 against 4096, must give 413.
    const big = await sb.upload(
      '/file/post',
      uploadForm(
        { channel_id: direct, message: '1' },
        { name: 'big.bin', bytes: Buffer.alloc(UPLOAD_LIMIT + 1), type: 'application/octet-stream' },
      ),
      'bob',
    );
    expect(big.status).toBe(413);
    expect(big.body.message).toBeTruthy();
    // sb.post sends no multipart form, and the route must answer that with 400 rather than fail.
    expect((await sb.post('/file/post', { channel_id: direct }, 'bob')).status).toBe(400);
    // The same form without a file gave 400 with bob's token; here the missing token wins with
    // 401, so it is checked first.
    expect((await sb.upload('/file/post', uploadForm({ channel_id: direct }), null)).status).toBe(401);
    // The server is still serving.
    expect((await sb.post('/session/list', {}, 'bob')).status).toBe(200);
  });
});
