// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-server';
import { WebFiles } from './saved-files';
import { createWebHttp } from './http';
import { createWebPush } from './push';
import { createWebBadge } from './badge';
import { networkTypeOf, osFromUserAgent } from './system';

let server: TestServer;
let base = '';

beforeAll(async () => {
  server = await startTestServer();
  base = server.base;
});

afterAll(async () => {
  await server.close();
});

describe('web uploads', () => {
  it('uploads a local file as multipart form data', async () => {
    const files = new WebFiles('upload-test');
    const path = files.addTemp(new Blob(['0123456789']), 'pic.png');
    const answer = await createWebHttp(files).upload({
      url: base + '/upload',
      filePath: path,
      name: 'file',
      formData: { channel_id: 'c1' },
      timeout: 5000,
    }).done;
    expect(answer.statusCode).toBe(200);
    // The server cuts the header at the first semicolon, which drops the multipart boundary that
    // differs per request. The size is left unchecked because the form's framing and fields add to
    // the file's ten bytes.
    expect(JSON.parse(answer.data)).toMatchObject({ contentType: 'multipart/form-data' });
    // A path the store does not know rejects with this fixed message.
    await expect(
      createWebHttp(files).upload({
        url: base + '/upload',
        filePath: 'tmp://none/x',
        name: 'file',
        timeout: 1000,
      }).done,
    ).rejects.toMatchObject({ errMsg: 'uploadFile:fail file not found' });
  });
});

describe('web push, badge, system', () => {
  it('gives one generated client id per browser', async () => {
    let n = 0;
    // A counter makes a second generation visible: a new id would end in 2. The expected value
    // also shows the dash dropped from the generated id, "id-1" giving "web-id1".
    const random = () => `id-${++n}`;
    const first = await createWebPush(random, 'push-test').getClientId();
    // A new instance on the same store name must find the kept id instead of making one.
    const second = await createWebPush(random, 'push-test').getClientId();
    expect(first).toBe('web-id1');
    expect(second).toBe(first);
  });

  it('shows the badge in the page title', () => {
    const badge = createWebBadge();
    badge.setBadge(7);
    expect(document.title).toBe('(7) ZephynIM');
    badge.setBadge(0);
    // A count of 0 takes the prefix away rather than showing "(0)".
    expect(document.title).toBe('ZephynIM');
  });

  // The order of the checks matters for the first two rows: the Android agent also contains
  // "Linux", and the iPhone one "Mac OS X", so the mobile systems must be tested before the
  // desktop ones.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'linux'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'windows'],
    ['curl/8', 'unknown'],
  ])('reads the system from %s', (ua, os) => {
    expect(osFromUserAgent(ua)).toBe(os);
  });

  // The rows fix the precedence: offline wins over a known wifi connection, and wifi wins over the
  // effective type "4g". A connection type of "none" while online falls through to "other", so
  // "none" keeps meaning offline.
  it.each([
    { what: 'offline', nav: { onLine: false, connection: { type: 'wifi' } }, type: 'none' },
    { what: 'offline without connection info', nav: { onLine: false }, type: 'none' },
    { what: 'online without connection info (Safari, Firefox)', nav: { onLine: true }, type: 'other' },
    {
      what: 'online, wifi',
      nav: { onLine: true, connection: { type: 'wifi', effectiveType: '4g' } },
      type: 'wifi',
    },
    {
      what: 'online, effective type only',
      nav: { onLine: true, connection: { effectiveType: '3g' } },
      type: '3g',
    },
    {
      what: 'online, connection says none',
      nav: { onLine: true, connection: { type: 'none' } },
      type: 'other',
    },
  ])('network type $what: $type', ({ nav, type }) => {
    expect(networkTypeOf(nav)).toBe(type);
  });
});
