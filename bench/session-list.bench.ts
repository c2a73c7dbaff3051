/**
 * One incoming post with 2,000 conversations in the list: the main-thread time to handle and
 * persist it (median; budget 1 ms) and the bytes written to storage per post (budget: the cost of
 * one conversation, never of all of them).
 *
 * The page runs as in the app: its instance made reactive, the real local store (memory backend),
 * posts arriving as data-socket frames through the app event bus. Each post goes to a conversation
 * from the middle of the list, so it moves a record across the whole list.
 *
 * Run alone: npx tsx bench/session-list.bench.ts
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { reactive } from 'vue';
import { createTestContext } from '../app/test/context';
import { SessionListPage } from '../app/src/pages/message/session-list/session-list';
import { item, ME, postedFrame, scriptServices, USERS } from '../app/test/conversation-doubles';

export const BUDGET_MS = 1;
/** A post may write at most this many times the bytes of one stored conversation. */
export const BYTES_BUDGET_FACTOR = 2;
const CONVERSATIONS = 2000;
const WARMUP = 200;
const POSTS = 1000;

export interface SessionListReport {
  ok: boolean;
  conversations: number;
  posts: number;
  budgetMs: number;
  medianMs: number;
  p95Ms: number;
  /** Of the median: handling (synchronous) and the write to the backend. */
  medianHandleMs: number;
  medianPersistMs: number;
  bytesPerPost: number;
  writesPerPost: number;
  /** Bytes of one stored conversation, and of the whole list as one value (for comparison). */
  oneConversationBytes: number;
  wholeListBytes: number;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const round = (n: number) => Math.round(n * 1000) / 1000;

export async function run(): Promise<SessionListReport> {
  const users: Record<string, unknown> = { ...USERS };
  for (let i = 0; i < 200; i++) users[`u-${i}`] = { ...USERS['u-liu'], id: `u-${i}`, username: `user${i}` };
  const t = await createTestContext({ storage: { userID: ME, frendListObj: users, platform: 'other' } });
  const { api } = scriptServices(t.ctx);
  const page = reactive(new SessionListPage(t.ctx)) as SessionListPage;
  page.onLoad({});
  page.onShow();
  const items = Array.from({ length: CONVERSATIONS }, (_, i) =>
    item({
      channel_id: `ch-${i}`,
      type: i % 3 === 0 ? 'P' : 'D',
      user_id: `u-${i % 200}`,
      display_name: `会话 ${i}`,
      unread_count: i % 5,
      last_post: `第 ${i} 个会话的最后一条消息 @user${i % 200}`,
      last_post_user_id: `u-${i % 200}`,
    }),
  );
  api.answer('getSessionList', items);
  const storage = t.ctx.storage;
  await storage.flush();

  const handle: number[] = [];
  const persist: number[] = [];
  let bytes = 0;
  let writes = 0;
  for (let n = 0; n < WARMUP + POSTS; n++) {
    // Always a conversation from the middle of the current list, with a newer post.
    const target = page.messageList[CONVERSATIONS / 2].channelId;
    const frame = postedFrame({
      id: `post-${n}`,
      channel: target,
      from: `u-${n % 200}`,
      message: `新消息 ${n} @user${n % 7}`,
      at: 1_800_000_000_000 + n,
      channelType: 'D',
    });
    const bytesBefore = storage.bytesWritten;
    const writesBefore = storage.writes;
    const t0 = performance.now();
    t.ctx.bus.emit('chatMessage', frame);
    const t1 = performance.now();
    await storage.flush();
    const t2 = performance.now();
    if (n >= WARMUP) {
      handle.push(t1 - t0);
      persist.push(t2 - t1);
      bytes += storage.bytesWritten - bytesBefore;
      writes += storage.writes - writesBefore;
    }
  }
  const total = handle.map((h, i) => h + persist[i]);
  const oneConversationBytes = JSON.stringify({ rank: 1, record: page.messageList[0] }).length;
  const wholeListBytes = JSON.stringify(page.messageList).length;
  const bytesPerPost = Math.round(bytes / POSTS);
  const medianMs = round(percentile(total, 50));
  page.onUnload();
  t.dispose();
  return {
    ok: medianMs <= BUDGET_MS && bytesPerPost <= BYTES_BUDGET_FACTOR * oneConversationBytes,
    conversations: CONVERSATIONS,
    posts: POSTS,
    budgetMs: BUDGET_MS,
    medianMs,
    p95Ms: round(percentile(total, 95)),
    medianHandleMs: round(percentile(handle, 50)),
    medianPersistMs: round(percentile(persist, 50)),
    bytesPerPost,
    writesPerPost: round(writes / POSTS),
    oneConversationBytes,
    wholeListBytes,
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void run().then((report) => {
    console.log(JSON.stringify(report, null, 2));
    if (!report.ok) process.exitCode = 1;
  });
}
