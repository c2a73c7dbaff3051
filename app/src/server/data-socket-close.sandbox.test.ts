/**
 * The watchdog's request to drop the old data connection, answered late: over a stalled keep-alive
 * connection the request can reach the plug-in after the replacement connection is up (a client
 * resends it after the reset). It must drop only the connection it was sent for.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Sandbox } from '../../../sandbox/src/server';
import { startTestSandbox } from '../../../sandbox/test/sandbox';
import { signedInContext, type SignedInContext } from '../../test/sandbox-phone';
import type { HttpResult } from '../platform/types';
import { WATCHDOG_INTERVAL_MS } from './data-socket';

// No idle frames from the server: the client's watchdog is what replaces the connection.
const QUIET = { heartbeatMs: 10 * 60 * 1000 };
const WAIT = { timeout: WATCHDOG_INTERVAL_MS * 3, interval: 50 };

let sb: Sandbox;
let t: SignedInContext;

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url, QUIET);
  t = await signedInContext(sb, 'chenjing', { platform: 'other' });
});
afterAll(async () => {
  t?.ctx.dataSocket.closeSocket();
  t?.dispose();
  await sb?.stop();
});

it(
  'a late close request leaves the replacement connection up',
  async () => {
    const http = t.platform.http;
    const request = http.request.bind(http);
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    let answer: Promise<HttpResult> | null = null;
    http.request = (options) => {
      if (!options.url.endsWith('/websocket/close')) return request(options);
      held = true;
      answer = gate.then(() => request(options));
      return answer;
    };
    const sent = () => t.logs.filter((l) => l === '数据socket发送成功').length;
    void t.ctx.dataSocket.connectSocket('connect');
    await vi.waitFor(() => expect(t.ctx.store.isConnectingDS).toBe(1), WAIT);
    await vi.waitFor(() => expect(held).toBe(true), WAIT);
    // The replacement is connected while the close request is still on its way.
    await vi.waitFor(() => expect(sent()).toBe(2), WAIT);
    await vi.waitFor(() => expect(sb.hub.dataConnectionsOf(t.me)).toHaveLength(1), WAIT);
    const replacement = sb.hub.dataConnectionsOf(t.me)[0];
    const lost = t.logs.filter((l) => l === '数据socket断开连接').length;

    release();
    const result = await answer!;
    expect(result.ok && result.answer.statusCode).toBe(200);
    await new Promise((r) => setTimeout(r, 300));
    expect(sb.hub.dataConnectionsOf(t.me)).toEqual([replacement]);
    expect(t.logs.filter((l) => l === '数据socket断开连接').length).toBe(lost);

    // and it still delivers
    const got: unknown[] = [];
    t.ctx.bus.on('chatMessage', (f) => got.push(f));
    sb.admin.post('liuyang', 'chenjing', '替换后的连接');
    await vi.waitFor(() => expect(got.length).toBeGreaterThan(0), WAIT);
    expect(sent()).toBe(2);
  },
  WATCHDOG_INTERVAL_MS * 4,
);
