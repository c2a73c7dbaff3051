// Runs in Node: its fetch, Blob and blob URLs behave as a browser's do.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-server';
import { createWebKv } from './kv';
import { WebFiles } from './saved-files';
import { createWebHttp } from './http';

let server: TestServer;
let base = '';

beforeAll(async () => {
  server = await startTestServer();
  base = server.base;
});

afterAll(async () => {
  // The server drops open connections before closing, so a request that /slow left hanging cannot
  // hold up the end of the run.
  await server.close();
});

describe('web key-value backend', () => {
  it('keeps structured values as written across openings', async () => {
    const kv = createWebKv('kv-test');
    await kv.set('obj', { a: [1, 'x'], b: null });
    await kv.set('flag', false);
    // A second backend on the same database name has to find what the first one wrote; false must
    // come back as false, not as a missing value.
    const all = await createWebKv('kv-test').loadAll();
    expect([all.get('obj'), all.get('flag')]).toEqual([{ a: [1, 'x'], b: null }, false]);
  });
});

describe('web files', () => {
  it('keeps temporary files in memory and saved files in IndexedDB across runs', async () => {
    const files = new WebFiles('files-test');
    // The slash in the name becomes an underscore in the path, so the name stays one segment after
    // the generated id.
    const temp = files.addTemp(new Blob(['hello']), 'a/b.txt');
    expect(temp).toMatch(/^tmp:\/\/\w+\/a_b\.txt$/);
    expect(await files.size(temp)).toBe(5);
    expect(files.displayUrl(temp)).toMatch(/^blob:/);
    const saved = await files.save(temp);
    expect(saved).toMatch(/^saved:\/\/\w+\/a_b\.txt$/);
    // Saving moves the file: its temporary path has no size any more, and callers must go on with
    // the saved path.
    expect(await files.size(temp)).toBeNull();

    const nextRun = new WebFiles('files-test');
    // displayUrl answers synchronously, so a saved file has no URL in a new run until load has
    // fetched it.
    expect(nextRun.displayUrl(saved)).toBe('');
    expect(await nextRun.load(saved)).toBe(true);
    expect(nextRun.displayUrl(saved)).toMatch(/^blob:/);
    expect(await (await nextRun.read(saved))!.text()).toBe('hello');
    expect((await nextRun.list()).map((f) => [f.filePath, f.size])).toEqual([[saved, 5]]);
    await nextRun.remove(saved);
    // The second removal finds nothing and must still resolve.
    await nextRun.remove(saved);
    expect(await nextRun.list()).toEqual([]);
    // An address that is not a path of this store comes back unchanged.
    expect(files.displayUrl('https://x/y.png')).toBe('https://x/y.png');
  });
});

describe('web http', () => {
  const http = () => createWebHttp(new WebFiles('http-test'));

  it('gives every answer with status, headers and body text', async () => {
    const r = await http().request({
      url: base + '/any',
      method: 'POST',
      header: { 'x-test': 'yes' },
      body: '{"a":1}',
      timeout: 5000,
    });
    // The server answers 500 here, yet ok is true: it says that an answer arrived, not that the
    // status is a success.
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.answer.statusCode).toBe(500);
    // The server echoes method, x-test header and body, so this one string proves that all three
    // were sent.
    expect(r.answer.data).toBe('POST yes {"a":1}');
    expect(r.answer.header['Token']).toBe('tok-1');
  });

  it('reports no answer on a time-out or a refused connection, never throwing', async () => {
    // /slow gives no answer, so the 200 ms limit is what ends this request.
    const slow = await http().request({ url: base + '/slow', method: 'GET', timeout: 200 });
    expect(slow.ok).toBe(false);
    const refused = await http().request({ url: 'http://127.0.0.1:1/x', method: 'GET', timeout: 2000 });
    expect(refused.ok).toBe(false);
    if (!refused.ok) expect(refused.error.errMsg).toMatch(/^request:fail/);
  });

  it('downloads with progress into a temporary or a saved file', async () => {
    const files = new WebFiles('download-test');
    const h = createWebHttp(files);
    const task = h.download({ url: base + '/file.bin', timeout: 5000, saveAs: 'report.pdf' });
    const progress: number[] = [];
    task.onProgress((p) => progress.push(p.progress));
    const done = await task.done;
    expect(done.statusCode).toBe(200);
    expect(done.filePath).toMatch(/^saved:\/\/\w+\/report\.pdf$/);
    // The last value alone is checked, since the number of progress reports depends on how the
    // bytes arrive; 6 of 6 bytes make 100.
    expect(progress[progress.length - 1]).toBe(100);
    expect(await h.getFileSize(done.filePath)).toBe(6);
    // Without saveAs the file is temporary and takes its name from the end of the URL.
    const temp = await h.download({ url: base + '/file.bin', timeout: 5000 }).done;
    expect(temp.filePath).toMatch(/^tmp:\/\/\w+\/file\.bin$/);
  });

  it('an aborted download rejects with no answer', async () => {
    // /slow keeps the download pending, so the abort cannot lose a race against an answer.
    const task = http().download({ url: base + '/slow', timeout: 5000 });
    task.abort();
    await expect(task.done).rejects.toMatchObject({ errMsg: expect.stringMatching(/^downloadFile:fail/) });
  });
});
