/*
 * Checks the direct calls along two routes: plain requests travel over HTTP to a local recording
 * server, while uploads and downloads end in a fake transfer that the test finishes or aborts
 * itself. `setup` builds a new context for a test, points both server addresses at the recorder
 * and stores two different tokens, so a header shows which one was used. The recorder and its
 * `seen` list are shared, so a test that reads `seen[0]` empties the list first. The last tables
 * check file name cleaning on its own, without a context.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../test/context';
import { startRecordingServer, type RecordingServer, type SeenRequest } from '../../test/recording-server';
import type { DownloadOptions, TransferProgress, TransferTask, UploadOptions } from '../platform/types';
import { safeFileName } from './safe-file-name';

const P = '/plugins/plugin_zephyn_base';
let server: RecordingServer;
let port = 0;
let seen: SeenRequest[];

beforeAll(async () => {
  // The reply depends on the address: links get an object, the file search gets a 500 with a body
  // that is not JSON, and the rest gets a list. `/channel/posts/search` does not contain
  // `/files/search`, so it falls into the last group.
  server = await startRecordingServer((req, res) => {
    if (req.url.endsWith('/link')) res.writeHead(200).end('{"link":"http://files.example/f1?h=abc"}');
    else if (req.url.includes('/files/search')) res.writeHead(500).end('<html>oops</html>');
    else res.writeHead(200).end('{"list":[{"id":"p1"}]}');
  });
  // `seen` is the server's own array. Tests clear it through `seen.length = 0`; assigning a new
  // array here would cut it off from what the server records.
  ({ port, seen } = server);
});

afterAll(async () => {
  await server.close();
});

const contexts: TestContext[] = [];
// `splice(0)` empties the list while returning its contents, so a context is disposed once
// although the hook runs after each test.
afterEach(() => contexts.splice(0).forEach((c) => c.dispose()));

async function setup() {
  const uploads: UploadOptions[] = [];
  const downloads: DownloadOptions[] = [];
  const aborted: string[] = [];
  // These three belong to the newest task only. Starting a second transfer overwrites them, so a
  // test must finish the first one before it starts another.
  let progressListener: ((p: TransferProgress) => void) | null = null;
  let finish: (v: any) => void = () => undefined;
  let failTransfer: (e: unknown) => void = () => undefined;
  function task<T>(kind: string): TransferTask<T> {
    // A promise executor runs synchronously, so `finish` and `failTransfer` are already set when
    // `task` returns.
    return {
      done: new Promise<T>((res, rej) => {
        finish = res;
        failTransfer = rej;
      }),
      onProgress: (l) => (progressListener = l),
      abort: () => {
        aborted.push(kind);
        // Rejects with an object holding `errMsg`, the shape `errorOf` looks for first, so the
        // abort takes the error branch of `wrapTask`.
        failTransfer({ errMsg: 'abort' });
      },
    };
  }
  // Only upload and download are replaced; plain requests still go out to the recording server.
  const made = await createTestContext({
    http: {
      upload: (o) => {
        uploads.push(o);
        return task('upload');
      },
      download: (o) => {
        downloads.push(o);
        return task('download');
      },
    },
  });
  contexts.push(made);
  const { ctx } = made;
  ctx.urlConfig.mattermost = `http://127.0.0.1:${port}`;
  // The extra `/auth` part makes a call to the centre distinguishable from one to the chat server,
  // although both use the same port.
  ctx.urlConfig.authCenter = `http://127.0.0.1:${port}/auth`;
  ctx.storage.setStorageSync('token', 'tok-s');
  ctx.storage.setStorageSync('center_token', 'tok-c');
  return {
    ctx,
    uploads,
    downloads,
    aborted,
    progress: (p: TransferProgress) => progressListener?.(p),
    // The arrow looks `finish` up when it is called. Returning the variable itself would hand out
    // the initial function that does nothing.
    finish: (v: unknown) => finish(v),
  };
}

describe('direct requests', () => {
  it.each([
    ['searchHistory', P + '/channel/posts/search'],
    ['postsBefore', P + '/channel/posts/before'],
    ['postsAfter', P + '/channel/posts/after'],
    ['postsAdjacent', P + '/posts/adjacent'],
    ['searchFiles', P + '/files/search'],
  ] as const)('%s sends its headers and a JSON-text body', async (op, path) => {
    const { ctx } = await setup();
    seen.length = 0;
    // One object serves all five operations, hence the cast; `call` only turns it into JSON text
    // and does not look at its fields.
    const params = { channel_id: 'c1', page: 1, per_page: 10, time: 5 } as any;
    // `.call` restores `this`, which a method taken out by name loses and which it needs to reach
    // `call` and the token.
    const res = await (ctx.direct[op] as (p: unknown, t?: string) => Promise<unknown>).call(
      ctx.direct,
      params,
      'page-token',
    );
    expect(seen[0]).toMatchObject({ method: 'POST', url: path });
    expect(seen[0]!.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    // A token passed by the page wins over the stored `tok-s`.
    expect(seen[0]!.headers['authorization']).toBe('Bearer page-token');
    expect(JSON.parse(seen[0]!.body)).toEqual(params);
    // A 500 is still an answer and keeps its status; null is left for the case where no answer
    // came.
    expect(res).toMatchObject({ statusCode: op === 'searchFiles' ? 500 : 200 });
  });

  it('a non-JSON reply gives data "" and the status', async () => {
    const { ctx } = await setup();
    const res = await ctx.direct.searchFiles({
      channel_id: 'c',
      start_time: 0,
      end_time: 1,
      type: 'pic',
      page: 1,
      per_page: 20,
    });
    expect(res).toEqual({ statusCode: 500, header: expect.any(Object), data: '' });
  });

  it('the file link is a GET with the stored token', async () => {
    const { ctx } = await setup();
    seen.length = 0;
    const res = await ctx.direct.getFileLink('f/1');
    // The slash in `f/1` is encoded as `%2F`, so the id stays one path segment instead of adding
    // another.
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v4/files/f%2F1/link', body: '' });
    expect(seen[0]!.headers['authorization']).toBe('Bearer tok-s');
    expect(res?.data).toEqual({ link: 'http://files.example/f1?h=abc' });
  });

  it('no answer gives null, never an exception', async () => {
    const { ctx } = await setup();
    // Nothing is expected to listen on port 1, so the connection itself fails, unlike the 500
    // above.
    ctx.urlConfig.mattermost = 'http://127.0.0.1:1';
    await expect(
      ctx.direct.postsBefore({ channel_id: 'c', time: 1, page: 1, per_page: 10 }),
    ).resolves.toBeNull();
  });
});

describe('uploads', () => {
  it('picture or file to the chat: field "file", form fields, Authorization only; progress and parsed answer', async () => {
    const s = await setup();
    const h = s.ctx.direct.uploadChatFile({
      filePath: '/tmp/a.png',
      userId: 'u1',
      channelId: 'c1',
      message: '1700000000000',
    });
    expect(s.uploads[0]).toMatchObject({
      url: `http://127.0.0.1:${port}${P}/file/post`,
      filePath: '/tmp/a.png',
      name: 'file',
      formData: { user_id: 'u1', channel_id: 'c1', message: '1700000000000' },
      header: { Authorization: 'Bearer tok-s' },
      timeout: 60000,
    });
    const seenProgress: number[] = [];
    // The listener must be attached before progress is reported, because the fake does not keep
    // earlier events.
    h.onProgress((p) => seenProgress.push(p.progress));
    s.progress({ progress: 40, totalBytesExpected: 100 });
    s.finish({ statusCode: 200, header: {}, data: '{"file_ids":["f1"]}' });
    // The exact match also shows that the reply's `header` is left out of the result and its text
    // body is parsed.
    await expect(h.done).resolves.toEqual({
      ok: true,
      result: { statusCode: 200, data: { file_ids: ['f1'] } },
    });
    expect(seenProgress).toEqual([40]);
  });

  it('group picture: field "img", X-Access-Token and Authorization with the session token', async () => {
    const s = await setup();
    s.ctx.direct.uploadGroupAvatar({ filePath: '/tmp/g.png', groupId: 'g1', optUserId: 'u1' });
    expect(s.uploads[0]).toMatchObject({
      url: `http://127.0.0.1:${port}${P}/groups/avatar`,
      name: 'img',
      formData: { id: 'g1', opt_user_id: 'u1' },
      header: { 'X-Access-Token': 'tok-s', Authorization: 'Bearer tok-s' },
    });
  });

  it('own avatar: the authentication centre, field "file", user "test", X-Access-Token with the centre token', async () => {
    const s = await setup();
    const h = s.ctx.direct.uploadOwnAvatar({ filePath: '/tmp/me.png' });
    expect(s.uploads[0]).toMatchObject({
      url: `http://127.0.0.1:${port}/auth/picture/uploadOne`,
      name: 'file',
      formData: { user: 'test' },
      header: { 'X-Access-Token': 'tok-c' },
    });
    // `toMatchObject` ignores extra keys, so the absence of a header needs its own check.
    expect(s.uploads[0]!.header).not.toHaveProperty('Authorization');
    s.finish({ statusCode: 200, header: {}, data: 'not json' });
    // `ok: true` says that a reply came, not that its body was usable; text that fails to parse
    // becomes an empty `data`.
    await expect(h.done).resolves.toEqual({ ok: true, result: { statusCode: 200, data: '' } });
  });

  it('abort ends the upload as a failure, never a rejection', async () => {
    const s = await setup();
    const h = s.ctx.direct.uploadChatFile({
      filePath: '/tmp/a.pdf',
      userId: 'u1',
      channelId: 'c1',
      message: '1',
    });
    h.abort();
    // The fake rejects, and the second handler in `wrapTask` turns that into a resolved outcome,
    // so callers need no catch.
    await expect(h.done).resolves.toEqual({ ok: false, error: { errMsg: 'abort' } });
    expect(s.aborted).toEqual(['upload']);
  });
});

describe('downloads', () => {
  it('into the saved-files folder under a safe name, or a temporary file', async () => {
    const s = await setup();
    const h = s.ctx.direct.download({ url: 'http://files.example/f1', fileName: '../../etc/passwd' });
    expect(s.downloads[0]).toMatchObject({
      url: 'http://files.example/f1',
      saveAs: 'passwd',
      timeout: 60000,
    });
    // Finishes the first download before the second one starts, since `finish` follows the newest
    // task.
    s.finish({ statusCode: 200, filePath: '/saved/passwd' });
    await expect(h.done).resolves.toEqual({
      ok: true,
      result: { statusCode: 200, filePath: '/saved/passwd' },
    });
    s.ctx.direct.downloadTemp({ url: 'http://files.example/pic.png' });
    // Without a file name the cleaning is skipped. Running it would have produced the fallback
    // `file` and so a saved file instead of a temporary one.
    expect(s.downloads[1]!.saveAs).toBeUndefined();
  });
});

describe('safeFileName', () => {
  // Both slash kinds separate folders, forbidden signs become underscores, but control characters
  // vanish. Leading dots and trailing dots or spaces go as well, and a name with nothing left
  // becomes `file`.
  it.each([
    ['报告.pdf', '报告.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\evil.exe', 'evil.exe'],
    ['..', 'file'],
    ['', 'file'],
    ['.hidden', 'hidden'],
    ['a<b>c:d"e|f?g*h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['line\nbreak\u0000.doc', 'linebreak.doc'],
    ['trailing. . ', 'trailing'],
    [null, 'file'],
  ])('%j → %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });

  it('shortens long names and keeps the extension', () => {
    const name = safeFileName('长'.repeat(300) + '.xlsx');
    // `Array.from` counts code points, not UTF-16 units. Of 305 characters 120 remain: 115 from
    // the stem and the five of `.xlsx`.
    expect(Array.from(name)).toHaveLength(120);
    expect(name.endsWith('.xlsx')).toBe(true);
  });
});
