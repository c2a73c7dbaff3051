/**
 * The chat page:
 * - opening a conversation with 5,000 cached items against one with 20: the main-thread time of
 *   creating the page, loading it from the cache and taking the items it draws (median); budget:
 *   the same within ±20 %;
 * - one live post with 50 cached conversations: the bytes written to storage (budget: the cost of
 *   that one conversation, never of all of them).
 *
 * The page runs as in the app: its instance made reactive, the real local store (memory backend),
 * posts arriving through the one way in for new posts (`ctx.models.incomingPosts`).
 *
 * Run alone: npx tsx bench/chat-open.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { reactive } from 'vue';
import { createTestContext } from '../app/test/context';
import { ChatPage } from '../app/src/pages/message/chat/chat';
import { ChatCache } from '../app/src/models/chat-timeline/chat-cache';
import { cachedItems, DIRECT, LIU, livePost, ME, USERS, deliverLive } from '../app/test/chat-fixtures';
import { scriptServices } from '../app/test/scripted-services';

/** Opening the long conversation may cost at most this much more (or less) than the short one. */
export const OPEN_TOLERANCE = 0.2;
/** A post may write at most this many times the bytes of its own stored conversation. */
export const BYTES_BUDGET_FACTOR = 1.5;
const SHORT = 20;
const LONG = 5000;
const CONVERSATIONS = 50;
const ITEMS_PER_CONVERSATION = 200;
const RUNS = 400;
const WARMUP = 50;

export interface ChatOpenReport {
  ok: boolean;
  shortItems: number;
  longItems: number;
  shortMedianMs: number;
  longMedianMs: number;
  /** long ÷ short. */
  ratio: number;
  tolerance: number;
  conversations: number;
  bytesPerPost: number;
  oneConversationBytes: number;
  allConversationsBytes: number;
  bytesOk: boolean;
}

const round = (n: number) => Math.round(n * 1000) / 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * A conversation of `n` items stored as an earlier version without the cap would have left it
 * (the cap applies at the next save), so that the long case really holds 5,000 items.
 */
function storedText(n: number): string {
  const lines = cachedItems(n).map((i) => JSON.stringify(i));
  return [JSON.stringify({ form: 3, count: n }), ...lines].join('\n');
}

interface Opener {
  open(): number;
  dispose(): void;
}

async function opener(n: number): Promise<Opener> {
  const t = await createTestContext({
    storage: { userID: ME, frendListObj: USERS, [`${ME}_chatObj:${DIRECT}`]: storedText(n) },
  });
  return {
    open() {
      scriptServices(t.ctx);
      const start = performance.now();
      const page = reactive(new ChatPage(t.ctx)) as ChatPage;
      page.onLoad({ channel_id: DIRECT, name: '刘洋', type: 'D', user_id: LIU });
      page.onShow();
      // What the view draws: the items from the window start on, each read whole.
      JSON.stringify(page.chatContentList.slice(page.shownStart));
      const elapsed = performance.now() - start;
      page.onUnload();
      return elapsed;
    },
    dispose: () => t.dispose(),
  };
}

/** Opens both conversations in turn, so that a busy machine slows both alike. */
async function openTimes(): Promise<{ short: number[]; long: number[] }> {
  const [s, l] = [await opener(SHORT), await opener(LONG)];
  const short: number[] = [];
  const long: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const a = s.open();
    const b = l.open();
    if (i >= WARMUP) {
      short.push(a);
      long.push(b);
    }
  }
  s.dispose();
  l.dispose();
  return { short, long };
}

async function postCost(): Promise<{ bytesPerPost: number; one: number; all: number }> {
  const t = await createTestContext({ storage: { userID: ME, frendListObj: USERS } });
  const cache = new ChatCache(t.ctx.storage, ME);
  for (let c = 0; c < CONVERSATIONS; c++)
    cache.save(c === 0 ? DIRECT : `ch-${c}`, cachedItems(ITEMS_PER_CONVERSATION));
  await t.ctx.storage.flush();
  let all = 0;
  for (let c = 0; c < CONVERSATIONS; c++)
    all += t.ctx.storage.readText(cache.key(c === 0 ? DIRECT : `ch-${c}`)).length;

  scriptServices(t.ctx);
  const page = reactive(new ChatPage(t.ctx)) as ChatPage;
  t.ctx.store.setChatOpenStatus({ open: true, channelId: DIRECT });
  page.onLoad({ channel_id: DIRECT, name: '刘洋', type: 'D', user_id: LIU });
  page.onShow();
  await t.ctx.storage.flush();
  const before = t.ctx.storage.bytesWritten;
  const posts = 20;
  for (let i = 0; i < posts; i++) {
    deliverLive(t.ctx, livePost({ create_at: Date.now() + i }));
    await new Promise((r) => setTimeout(r, 0));
    await t.ctx.storage.flush();
  }
  const bytesPerPost = (t.ctx.storage.bytesWritten - before) / posts;
  const one = t.ctx.storage.readText(cache.key(DIRECT)).length;
  page.onUnload();
  t.dispose();
  return { bytesPerPost, one, all };
}

export async function run(): Promise<ChatOpenReport> {
  const times = await openTimes();
  const short = median(times.short);
  const long = median(times.long);
  const ratio = long / short;
  const cost = await postCost();
  const bytesOk = cost.bytesPerPost <= BYTES_BUDGET_FACTOR * cost.one;
  return {
    ok: Math.abs(ratio - 1) <= OPEN_TOLERANCE && bytesOk,
    shortItems: SHORT,
    longItems: LONG,
    shortMedianMs: round(short),
    longMedianMs: round(long),
    ratio: round(ratio),
    tolerance: OPEN_TOLERANCE,
    conversations: CONVERSATIONS,
    bytesPerPost: Math.round(cost.bytesPerPost),
    oneConversationBytes: cost.one,
    allConversationsBytes: cost.all,
    bytesOk,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void run().then((report) => {
    console.log(JSON.stringify(report, null, 2));
    process.exitCode = report.ok ? 0 : 1;
  });
}
