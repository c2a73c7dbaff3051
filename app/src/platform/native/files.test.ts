// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Paths the mocked opener accepted. vi.mock is hoisted above the imports, but open() reads these
 * variables only when it is called, after they are initialised.
 */
const opened: string[] = [];
let refuseOpen = false;
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: {
    open: async ({ filePath }: { filePath: string }) => {
      if (refuseOpen) throw new Error('No app can open this file');
      opened.push(filePath);
    },
  },
}));
vi.mock('vant/es/image-preview/style', () => ({}));

import { Filesystem } from '@capacitor/filesystem';
import { WebFiles } from '../web/saved-files';
import { createWebHttp } from '../web/http';
import { createWebMedia } from '../web/media';
import { NativeFiles, SAVED_DIR, isDevicePath } from './files';

let server: Server;
let base = '';
const uploads: number[] = [];
const BYTES = Buffer.from('%PDF-1.4 saved on the phone');

beforeAll(async () => {
  server = createServer((req, res) => {
    // The test page and this server have different origins, so the answers need this header to be
    // readable.
    const cors = { 'access-control-allow-origin': '*' };
    if (req.url === '/upload') {
      let size = 0;
      req.on('data', (c: Buffer) => (size += c.length));
      req.on('end', () => {
        uploads.push(size);
        res.writeHead(200, { 'content-type': 'application/json', ...cors });
        res.end('{"ok":true}');
      });
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(BYTES.length),
      ...cors,
    });
    res.end(BYTES);
  });
  // Port 0 lets the system pick a free port, which is read back from address() to build the base
  // address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function setUp() {
  // Each test gets its own name for the temporary files, but the device files under SAVED_DIR are
  // shared by all tests. That is why the lists are checked with arrayContaining or against a count
  // taken before.
  const files = new WebFiles(`native-${Math.random()}`);
  const saved = new NativeFiles(files);
  return { files, http: saved.http(createWebHttp(files)), media: saved.media(createWebMedia(files)) };
}

describe('saved files on the phone', () => {
  it('a download into the saved files is a device file, one folder per file, listed with its size', async () => {
    const { http } = setUp();
    const first = await http.download({ url: `${base}/a`, saveAs: '报告.pdf', timeout: 5000 }).done;
    // Same name on purpose: saveBlob builds the folder from the time and a counter, so even two
    // saves in one millisecond get different folders.
    const second = await http.download({ url: `${base}/b`, saveAs: '报告.pdf', timeout: 5000 }).done;
    expect(first.statusCode).toBe(200);
    for (const done of [first, second]) {
      expect(isDevicePath(done.filePath)).toBe(true);
      expect(done.filePath).toContain(`/${SAVED_DIR}/`);
      expect(done.filePath.endsWith('/报告.pdf')).toBe(true);
    }
    expect(second.filePath).not.toBe(first.filePath);
    const read = await Filesystem.readFile({ path: first.filePath });
    // Read without an encoding, the data is base64 text or a Blob, depending on the platform
    // build.
    const text = typeof read.data === 'string' ? atob(read.data) : await read.data.text();
    expect(text).toBe(BYTES.toString());
    const list = await http.getSavedFileList();
    expect(list.map((f) => f.filePath)).toEqual(expect.arrayContaining([first.filePath, second.filePath]));
    // The size is what the file system reports (its browser build counts the stored base64 text).
    const size = (await Filesystem.stat({ path: first.filePath })).size;
    // The 27 bytes take 36 characters as base64, so only a lower bound holds here; the list and
    // getFileSize must still agree with stat exactly.
    expect(size).toBeGreaterThanOrEqual(BYTES.length);
    expect(list.find((f) => f.filePath === first.filePath)?.size).toBe(size);
    expect(await http.getFileSize(first.filePath)).toBe(size);
    await http.removeSavedFile(first.filePath);
    // stat rejects for the deleted file, and getFileSize turns that into null.
    expect(await http.getFileSize(first.filePath)).toBeNull();
  });

  it('a download without a name stays a temporary file, out of the saved files', async () => {
    const { http } = setUp();
    // Files saved by an earlier test are still there, so the count is compared with this one, not
    // with zero.
    const before = (await http.getSavedFileList()).length;
    const temp = await http.download({ url: `${base}/c`, timeout: 5000 }).done;
    expect(isDevicePath(temp.filePath)).toBe(false);
    // A path that is not a device path goes to the browser platform, which reports the true byte
    // count.
    expect(await http.getFileSize(temp.filePath)).toBe(BYTES.length);
    expect(await http.getSavedFileList()).toHaveLength(before);
  });

  it('a device file is uploaded and opened with the system opener; a refusal fails the opening', async () => {
    const { http, media } = setUp();
    const done = await http.download({ url: `${base}/d`, saveAs: 'send.pdf', timeout: 5000 }).done;
    const answer = await http.upload({
      url: `${base}/upload`,
      filePath: done.filePath,
      name: 'file',
      timeout: 5000,
    }).done;
    expect(answer.statusCode).toBe(200);
    // The server counts the whole request body, which is larger than the file because of the form
    // data around it.
    expect(uploads.at(-1)).toBeGreaterThan(BYTES.length);
    await media.openDocument(done.filePath);
    expect(opened).toEqual([done.filePath]);
    // Makes the mocked opener throw; openDocument must turn that Error into an object whose errMsg
    // starts with "openDocument:fail" and carries the message.
    refuseOpen = true;
    await expect(media.openDocument(done.filePath)).rejects.toMatchObject({
      errMsg: expect.stringContaining('openDocument:fail'),
    });
    refuseOpen = false;
  });
});
