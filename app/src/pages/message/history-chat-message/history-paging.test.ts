/**
 * History search paging against a server that caps `per_page` below what was asked: every page
 * it answers is "short", and only an empty page ends the listing.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test/context';
import { StorageKeys } from '@/storage/keys';
import { HistoryChatMessagePage } from './history-chat-message';
import { historyPost, ME, USERS } from '../../../../test/history-fixtures';

const SEARCH_PATH = '/plugins/plugin_zephyn_base/channel/posts/search';
/** The most rows the server answers per page, whatever was asked. */
const CAP = 50;
const POSTS = 130;
/** The chat server's port, which the client always uses. */
const PORT = 8065;

/** 130 posts, newest first, one a minute. */
const posts = Array.from({ length: POSTS }, (_, i) =>
  historyPost({ id: `p${i}`, create_at: Date.UTC(2026, 2, 10, 12, 0) - i * 60_000, message: `消息 ${i}` }),
);

interface Asked {
  page: number;
  per_page: number;
}

let server: Server;
let host = '';
const asked: Asked[] = [];
let t: TestContext;

/** Listens on the chat server's port of a loopback address of its own (127.0.0.2 … 127.0.0.250). */
async function listen(s: Server): Promise<string> {
  const seed = createHash('sha256')
    .update(import.meta.url)
    .digest()
    .readUInt32BE(0);
  for (let attempt = 0; attempt < 12; attempt++) {
    const candidate = `127.0.0.${2 + ((seed + attempt * 7919) % 249)}`;
    const ok = await new Promise<boolean>((resolve) => {
      const onError = (e: NodeJS.ErrnoException) => {
        if (e.code !== 'EADDRINUSE') throw e;
        resolve(false);
      };
      s.once('error', onError);
      s.listen(PORT, candidate, () => {
        s.off('error', onError);
        resolve(true);
      });
    });
    if (ok) return candidate;
  }
  throw new Error('no free loopback address');
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== SEARCH_PATH) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"not found"}');
        return;
      }
      const params = JSON.parse(body) as Asked;
      asked.push({ page: params.page, per_page: params.per_page });
      const per = Math.min(Number(params.per_page) || CAP, CAP);
      const start = (Number(params.page) - 1) * per;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ list: posts.slice(start, start + per) }));
    });
  });
  host = await listen(server);
  t = await createTestContext({
    host,
    storage: { [StorageKeys.token]: 'tok-1', [StorageKeys.frendListObj]: USERS, userID: ME },
  });
});

afterAll(async () => {
  t?.dispose();
  await new Promise<void>((r) => server?.close(() => r()));
});

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('history search paging', () => {
  it('keeps paging past pages of 50 when 60 were asked, until a page comes back empty', async () => {
    const page = new HistoryChatMessagePage(t.ctx);
    page.onLoad({ channelId: 'ch-1', type: 'P', searchType: 'message' });
    const rows = () => page.groups.flat().length;
    await until(() => page.loading === 'haveData');
    expect(rows()).toBe(CAP);
    // A page of 50 is not the end: the footer still says "加载中，请稍后...".
    expect(page.hasMore).toBe(true);

    page.onReachBottom();
    await until(() => rows() === 2 * CAP);
    page.onReachBottom();
    await until(() => rows() === POSTS);
    // Another page of 30 is still not the end.
    expect(page.hasMore).toBe(true);
    page.onReachBottom();
    await until(() => !page.hasMore);
    expect(rows()).toBe(POSTS);
    expect(page.groups.flat().map((r) => r.id)).toEqual(posts.map((p) => p.id));
    expect(asked).toEqual([1, 2, 3, 4].map((n) => ({ page: n, per_page: 60 })));

    // After the empty page nothing more is asked.
    page.onReachBottom();
    await new Promise((r) => setTimeout(r, 50));
    expect(asked).toHaveLength(4);
    page.onUnload();
  });
});
