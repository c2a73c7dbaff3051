/*
 * Runs the test platform against a real local HTTP and WebSocket server. beforeAll starts both on
 * one port and puts the address in base, which the network tests read. Those tests share one
 * platform, so its records and saved files carry over between them, while the navigation test
 * builds its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { WebSocketServer } from 'ws';
import { createTestPlatform } from './platform';

let server: Server;
let wss: WebSocketServer;
let base = '';
const platform = createTestPlatform();

beforeAll(async () => {
  server = createServer((req, res) => {
    // Leaves the request unanswered, so that only the client's timeout can end it.
    if (req.url === '/slow') return;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      res.writeHead(201, { Token: 'tok-9', 'content-type': 'text/plain' });
      // Searches the body for the marker instead of comparing it whole, so the answer does not
      // depend on what surrounds the file's bytes in an upload.
      res.end(
        req.url === '/file'
          ? 'file-bytes'
          : `${req.method} ${body.includes('hello-bytes') ? 'has-file' : body}`,
      );
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens;
  // address() must therefore come after this await.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const a = server.address();
  base = `127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  wss = new WebSocketServer({ server });
  wss.on('connection', (ws) => ws.on('message', (m) => ws.send('echo:' + m.toString())));
});

afterAll(async () => {
  wss.close();
  // server.close calls back only when open connections have ended, so lingering HTTP ones are cut
  // first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  platform.http.dispose();
});

describe('test platform', () => {
  it('makes real requests and records them', async () => {
    const r = await platform.http.request({
      url: `http://${base}/x`,
      method: 'POST',
      body: 'b',
      timeout: 2000,
    });
    expect(r).toMatchObject({
      ok: true,
      answer: { statusCode: 201, data: 'POST b', header: { Token: 'tok-9' } },
    });
    // A timeout arrives as a result with ok false, not as a rejected promise, and the request is
    // still recorded.
    const slow = await platform.http.request({ url: `http://${base}/slow`, method: 'GET', timeout: 100 });
    expect(slow.ok).toBe(false);
    expect(platform.http.requests.map((q) => q.url)).toEqual([`http://${base}/x`, `http://${base}/slow`]);
  });

  it('uploads local files, downloads into temporary and saved files', async () => {
    const path = platform.http.writeLocalFile('a.png', 'hello-bytes');
    const up = await platform.http.upload({
      url: `http://${base}/up`,
      filePath: path,
      name: 'file',
      timeout: 2000,
    }).done;
    expect(up.data).toBe('POST has-file');
    const temp = await platform.http.download({ url: `http://${base}/file`, timeout: 2000 }).done;
    const saved = await platform.http.saveFile(temp.filePath);
    // With saveAs the download goes straight to the saved files: the list below holds it without a
    // saveFile call.
    const named = await platform.http.download({ url: `http://${base}/file`, timeout: 2000, saveAs: 'r.pdf' })
      .done;
    expect(readFileSync(saved, 'utf8')).toBe('file-bytes');
    const list = await platform.http.getSavedFileList();
    expect(list.map((f) => f.filePath).sort()).toEqual([saved, named.filePath].sort());
    await platform.http.removeSavedFile(saved);
    expect(await platform.http.getFileSize(saved)).toBeNull();
    // Removing one saved file leaves the other in place; 'file-bytes' is 10 bytes long.
    expect(await platform.http.getFileSize(named.filePath)).toBe(10);
  });

  it('opens real WebSockets; a connection that cannot open ends with an error event', async () => {
    const task = platform.socket.connect({ url: `ws://${base}/`, timeout: 2000 });
    const got = await new Promise<string>((resolve) => {
      task.onOpen(() => task.send('hi'));
      task.onMessage(resolve);
    });
    expect(got).toBe('echo:hi');
    // The close listener is attached before close() is called, so the event cannot be missed.
    const closed = new Promise((r) => task.onClose(r));
    task.close(1000, 'bye');
    await closed;
    const bad = platform.socket.connect({ url: 'ws://127.0.0.1:1/', timeout: 2000 });
    const error = await new Promise<{ errMsg: string }>((r) => bad.onError(r));
    expect(error.errMsg).toBeTruthy();
  });

  it('records navigation, toasts, tab-bar badges and the app badge', () => {
    const p = createTestPlatform();
    p.nav.reLaunch('pages/common-page/login');
    p.nav.switchTab('pages/message/session-list');
    p.nav.navigateTo('pages/message/chat?channelId=c1');
    p.nav.navigateBack();
    p.ui.showToast({ title: '网络错误' });
    p.tabBar.setTabBarBadge(0, '3');
    p.badge.setBadge(3);
    // The record of calls and the page stack are separate: navigateBack takes the chat page off
    // the stack, but its navigateTo call stays listed.
    expect(p.nav.urls('navigateTo')).toEqual(['pages/message/chat?channelId=c1']);
    expect(p.nav.currentPages()).toEqual(['pages/message/session-list']);
    expect([p.ui.titles, p.tabBar.badges.get(0), p.badge.current]).toEqual([['网络错误'], '3', 3]);
    p.http.dispose();
  });
});
