/**
 * The app in Chromium at phone size against a sandbox seeded here (2,000 conversations, a chat of
 * 5,000 posts and one of 20), at CPU ×1 and ×4 (×4 stands in for a mid-range phone). Every figure
 * is a ratio in this one run against its floor or its second case, so a busy machine slows both
 * sides alike; each row prints its budget and ok / OVER.
 *
 * Run alone: npm run bench -- browser (BENCH_ROWS=chat for the chat rows only)
 */
import { loadavg, cpus } from 'node:os';
import type { BrowserContext, Page } from 'playwright-core';
import { startHarness, type Harness } from '../e2e/harness';
import { declineUpdateIfAsked, signIn } from '../e2e/flows';
import type { Sandbox } from '../sandbox/src/server';
import { BLANK_PAGE, downloadSizes, LETTER_MODULE, prepareClient } from './browser/build';
import { initScript, median, Probe, sleep } from './browser/probes';
import { cachedLongChat, seed, SHORT_CHAT_POSTS, type Seeded } from './browser/seed';

/**
 * The literal types matter: Rate becomes 1 | 4, which keys a row's figures and lets figure()
 * accept 0 as a separate case. run() measures ×1 completely before ×4.
 */
const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];
/** Posts that arrive for a closed chat before it is opened again. */
const MISSED_POSTS = 1900;
/**
 * paging() compares the median of the first five steps with that of the last five, and the row's
 * text names the 100th step, so the two change together.
 */
const PAGING_STEPS = 100;
/**
 * The row's text in letterIndex() states this number, and its 10 ms budget is meant for a list of
 * this length.
 */
const LETTER_CONTACTS = 5000;

/**
 * One entry of the printed table. Bench.rows keys it by `what`, so the ×1 and ×4 figures meet in
 * one row only when both calls pass exactly the same text.
 */
interface Row {
  what: string;
  /** Per rate: the figure as printed, and whether it is within budget. */
  figures: Partial<Record<Rate, { text: string; ok: boolean; value: number }>>;
  /**
   * Shown to the reader only. The verdict is worked out by the caller and passed to figure() as
   * `ok`, so a changed limit has to be changed in both places.
   */
  budget: string;
  ok: boolean;
}

/**
 * `ok` is false as soon as one row is over budget. An overrun is reported this way and not thrown;
 * only a failed step makes run() reject.
 */
export interface BrowserReport {
  ok: boolean;
  /** The report printed itself as a table (bench/run.ts prints no JSON for it). */
  printed: true;
  /**
   * Each array holds the system's 1, 5 and 15 minute load averages, so a reader can tell whether
   * the machine was busy during the run.
   */
  load: { before: number[]; after: number[]; cpus: number };
  rows: Row[];
  /**
   * The separate samples behind the medians, keyed by step and rate, such as `paging×4`.
   */
  raw: Record<string, unknown>;
}

/**
 * Rounding for display: r1(12.34) gives 12.3 and r2(1.456) gives 1.46. Verdicts use the unrounded
 * values, so a ratio of 1.504 prints as 1.5× and is still over a 1.5 limit.
 */
const r1 = (n: number) => Math.round(n * 10) / 10;
const r2 = (n: number) => Math.round(n * 100) / 100;

class Bench {
  rows = new Map<string, Row>();
  raw: Record<string, unknown> = {};
  context!: BrowserContext;
  /**
   * A phone of its own for the blank page and the letter index: in the app's context the app's
   * service worker answers every page of the origin with the app itself.
   */
  blankContext!: BrowserContext;
  main!: Page;

  constructor(
    readonly h: Harness,
    readonly sb: Sandbox,
    readonly s: Seeded,
  ) {}

  /**
   * Stores one measurement. Rate 0 is for values that do not depend on CPU speed, such as download
   * sizes, and writes the same figure under both rates. The budget text is taken from the first
   * call for a row; later calls add figures only.
   */
  figure(what: string, budget: string, rate: Rate | 0, value: number, ok: boolean, text: string): void {
    const row = this.rows.get(what) ?? { what, figures: {}, budget, ok: true };
    if (rate === 0) for (const r of RATES) row.figures[r] = { text, ok, value };
    else row.figures[rate] = { text, ok, value };
    // Recomputed from the figures stored so far, so a row that failed at ×1 stays OVER even when
    // ×4 passes.
    row.ok = Object.values(row.figures).every((f) => f.ok);
    this.rows.set(what, row);
  }

  // ------------------------------------------------------------ pages

  async newPage(rate: number, context = this.context): Promise<{ page: Page; probe: Probe }> {
    const page = await context.newPage();
    const probe = await Probe.attach(page, rate);
    return { page, probe };
  }

  /**
   * A cold start of the signed-in app: until the rows are there and the cover has closed. `frames`
   * counts the frames from the moment the cover may close (rows there and the status answered)
   * to the cover closing.
   */
  async coldStart(rate: number): Promise<{
    page: Page;
    probe: Probe;
    rowsMs: number;
    coverMs: number;
    statusMs: number;
    frames: number;
  }> {
    const { page, probe } = await this.newPage(rate);
    await page.goto(this.h.baseUrl);
    // Both marks must be set before anything is read, because the frame count below needs the two
    // ends of its interval. The null fills the argument slot that comes before the options.
    await page.waitForFunction(() => Boolean(window.__bench?.rowsAt && window.__bench?.coverClosedAt), null, {
      timeout: 60000,
    });
    // This function runs inside the page and cannot see variables of this file. The times it reads
    // are on the page's performance clock, so they can be subtracted from each other.
    const t = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const origin = nav?.startTime ?? 0;
      const b = window.__bench!;
      const status = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/users/status/set')) as PerformanceResourceTiming | undefined;
      // Without an entry for the status request this is 0, and the interval below then starts at
      // the rows alone.
      const statusAt = status?.responseEnd ?? 0;
      // The cover may close only after the later of the two events. With rows at 400, status at
      // 450, cover closed at 470 and frames at 433, 450 and 466, only the frame at 466 counts,
      // which gives 1.
      const may = Math.max(b.rowsAt, statusAt);
      return {
        rowsMs: b.rowsAt - origin,
        coverMs: b.coverClosedAt - origin,
        statusMs: statusAt - origin,
        frames: b.frames.filter((t) => t > may && t <= b.coverClosedAt).length,
      };
    });
    // The page stays open, so the caller must close it or keep it as the main page.
    return { page, probe, ...t };
  }

  async blankPaint(rate: number): Promise<number> {
    const { page } = await this.newPage(rate, this.blankContext);
    await page.goto(this.h.baseUrl + BLANK_PAGE);
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const done = () => {
            const fcp = performance.getEntriesByName('first-contentful-paint')[0];
            if (fcp) resolve(fcp.startTime);
            else setTimeout(done, 20);
          };
          done();
        }),
    );
    await page.close();
    return ms;
  }

  /** Opens the main page again (a cold start) and waits until the list has settled. */
  async reopenMain(rate: number): Promise<Probe> {
    const { page, probe } = await this.coldStart(rate);
    this.main = page;
    await declineUpdateIfAsked(page);
    await sleep(1500);
    return probe;
  }

  /**
   * Opens the chat through the app's own store and navigation and not by a click, so its row need
   * not be on screen in the list. The user id is filled in for type D only, and is that of the
   * seeded other user.
   */
  async openChat(channelId: string, name: string, type: 'D' | 'P'): Promise<void> {
    const userId = type === 'D' ? this.s.other.id : '';
    await this.main.evaluate(
      ({ channelId, name, type, userId }) => {
        const ctx = window.__zephyn!.ctx;
        ctx.store.setChatOpenStatus({ open: true, channelId });
        ctx.nav.navigateTo(
          `/pages/message/chat?channel_id=${channelId}&name=${encodeURIComponent(name)}&type=${type}&user_id=${userId}`,
        );
      },
      { channelId, name, type, userId },
    );
  }

  async back(): Promise<void> {
    await this.main.evaluate(() => window.__zephyn!.ctx.nav.navigateBack());
  }

  /**
   * Matches a part of the list's text, so the text passed in must not also occur in an older post.
   * Checking on each animation frame keeps the polling delay small, which matters because
   * timedOpen() times this wait.
   */
  async waitForText(text: string, timeout = 60000): Promise<void> {
    await this.main.waitForFunction(
      (t) =>
        Array.from(document.querySelectorAll('.chat [data-test="chat-list"]')).some((el) =>
          el.textContent?.includes(t),
        ),
      text,
      { timeout, polling: 'raf' },
    );
  }

  // ------------------------------------------------------------ the figures

  async coldStarts(rate: Rate): Promise<Probe> {
    // Three pairs of a blank page and a real start are measured, and the medians are compared:
    // rows at 300 ms against a blank page at 240 ms give 1.25×, within 1.5×.
    const blank: number[] = [];
    const rows: number[] = [];
    const frames: number[] = [];
    const cover: number[] = [];
    const status: number[] = [];
    let last: Probe | null = null;
    for (let i = 0; i < 3; i++) {
      // Blank page and app take turns, so a slow spell of the machine affects both sides of the
      // ratio.
      blank.push(await this.blankPaint(rate));
      const run = await this.coldStart(rate);
      rows.push(run.rowsMs);
      cover.push(run.coverMs);
      status.push(run.statusMs);
      frames.push(run.frames);
      // The first two pages are closed so they do no work during later measurements. The third
      // becomes the main page, and its probe is returned for the steps that follow.
      if (i < 2) await run.page.close();
      else {
        this.main = run.page;
        last = run.probe;
      }
    }
    await declineUpdateIfAsked(this.main);
    await sleep(1500);
    const ratio = median(rows) / median(blank);
    const f = median(frames);
    this.raw[`coldStart×${rate}`] = {
      blankMs: blank,
      rowsMs: rows,
      coverMs: cover,
      framesRowsToCover: frames,
    };
    this.figure(
      'cold start signed in: rows in the DOM vs a blank page of the same server',
      '≤ 1.5×',
      rate,
      ratio,
      ratio <= 1.5,
      `${r2(ratio)}× (${Math.round(median(rows))} / ${Math.round(median(blank))} ms)`,
    );
    this.figure(
      'cold start signed in: frames from rows in the DOM and the status answered to visible (cover closed)',
      '≤ 1 frame',
      rate,
      f,
      f <= 1,
      `${f} frames (status answered at ${Math.round(median(status))} ms, cover closed at ${Math.round(median(cover))} ms)`,
    );
    return last!;
  }

  async listPost(rate: Rate, probe: Probe): Promise<void> {
    const windowMs = rate === 1 ? 600 : 1500;
    const runs = 9;
    const base = rate === 1 ? 600 : 900;
    const puts0 = (await probe.puts()).length;
    // The post arrives as WebSocket frames: the windows run without the driver's frame reporting.
    const cost = await probe.withoutNetworkEvents(() =>
      probe.eventCost(windowMs, runs, (i) => {
        this.sb.admin.post(this.s.other.username, this.s.groups[base + i * 7], `列表新消息 ${rate}-${i}`);
      }),
    );
    const puts = (await probe.puts()).slice(puts0);
    const perPost = puts.reduce((s, p) => s + p.bytes, 0) / runs;
    const budget = rate === 1 ? 1 : 4;
    const own: number[] = [];
    await probe.withoutNetworkEvents(async () => {
      for (let i = 0; i < runs; i++) {
        own.push(
          await probe.ownWorkMs(windowMs, () =>
            this.sb.admin.post(
              this.s.other.username,
              this.s.groups[base + 300 + i * 7],
              `列表新消息 ${rate}-b${i}`,
            ),
          ),
        );
      }
    });
    const ownMs = median(own);
    const floor = this.floorMs[rate] ?? NaN;
    this.raw[`listPost×${rate}`] = { ...cost, ownMs: own, floorMs: floor };
    this.figure(
      'one incoming post with 2,000 conversations on screen, main-thread time',
      '≤ 1 / ≤ 4 ms',
      rate,
      cost.ms,
      cost.ms <= budget,
      `${r1(cost.ms)} ms (${r2(cost.ms / budget)}× budget; idle window ${r1(cost.baseMs)} ms; of it script, style and layout ${r1(ownMs)} ms; the browser's floor, one text changed on a blank page, ${r1(floor)} ms)`,
    );
    const one = JSON.stringify(
      await this.main.evaluate(() => {
        const el = document.querySelector('[data-test="session-row"]');
        return el?.textContent ?? '';
      }),
    ).length;
    this.figure(
      'one incoming post with 2,000 conversations: storage written',
      'O(one conversation)',
      rate,
      perPost,
      perPost <= 20 * Math.max(one, 200),
      `${Math.round(perPost)} bytes per post`,
    );
  }

  /**
   * What one frame with one changed text costs on a blank page of the same server: the least any
   * post that changes the screen costs the main thread in this browser (the change and drawing
   * the frame), whatever the app does.
   */
  async frameFloor(rate: Rate): Promise<void> {
    const windowMs = rate === 1 ? 600 : 1500;
    const { page, probe } = await this.newPage(rate, this.blankContext);
    await page.goto(this.h.baseUrl + BLANK_PAGE);
    await page.evaluate(() => {
      const line = document.createElement('div');
      line.id = 'floor';
      line.textContent = '12:00';
      document.body.appendChild(line);
    });
    await sleep(1000);
    const change = await probe.eventCost(windowMs, 9, (i) =>
      page.evaluate((n) => {
        document.getElementById('floor')!.textContent = `12:${10 + n}`;
      }, i),
    );
    // The driver's call that makes the change costs the page too; a post costs it nothing.
    const call = await probe.eventCost(windowMs, 9, () => page.evaluate(() => 0));
    await page.close();
    this.floorMs[rate] = Math.max(0, change.ms - call.ms);
  }

  /**
   * Scrolls 120 px per frame and collects the time between frames. It ends at the bottom or after
   * 600 steps, which is 72,000 px.
   */
  async listScroll(rate: Rate): Promise<void> {
    const deltas = await this.main.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const el = document.querySelector<HTMLElement>('[data-test="session-scroller"]')!;
          const out: number[] = [];
          let last = performance.now();
          let n = 0;
          const step = (now: number) => {
            out.push(now - last);
            last = now;
            el.scrollTop += 120;
            if (++n < 600 && el.scrollTop + el.clientHeight < el.scrollHeight) requestAnimationFrame(step);
            else {
              // Returns to the top for the steps that follow. The first interval is dropped
              // because it ended before the first scroll was made.
              el.scrollTop = 0;
              resolve(out.slice(1));
            }
          };
          requestAnimationFrame((t) => {
            last = t;
            requestAnimationFrame(step);
          });
        }),
    );
    const over = deltas.filter((d) => d > 50).length;
    this.raw[`scroll×${rate}`] = {
      frames: deltas.length,
      maxMs: r1(Math.max(...deltas)),
      medianMs: r1(median(deltas)),
    };
    this.figure(
      'scrolling the 2,000-conversation list, frames over 50 ms',
      '0 / 0',
      rate,
      over,
      over === 0,
      `${over} of ${deltas.length} (longest ${Math.round(Math.max(...deltas))} ms)`,
    );
    await sleep(500);
  }

  /**
   * Opens the short chat three times and measures each return to the list, looking at main-thread
   * time, bytes fetched and bytes stored.
   */
  async backToList(rate: Rate, probe: Probe): Promise<void> {
    const windowMs = rate === 1 ? 2000 : 4000;
    const costs: number[] = [];
    const bytes: number[] = [];
    const stored: number[] = [];
    const noticeWrites: number[] = [];
    for (let i = 0; i < 3; i++) {
      await this.openChat(this.s.shortChat, this.s.shortChatName, 'P');
      // At ×4 the short chat may already have newer posts from catchUp() at ×1, so the wait is for
      // the latest known text and falls back to the last seeded post.
      await this.waitForText(this.lastShort ?? `短聊天第 ${SHORT_CHAT_POSTS - 1} 条`);
      await sleep(1500);
      // An idle window of equal length is the baseline. If it shows 300 ms and the window with the
      // return 340 ms, the cost is 40 ms; a negative difference counts as 0.
      const idle = await probe.windowMs(windowMs);
      const puts0 = (await probe.puts()).length;
      const net = await probe.network(windowMs, async () => {
        return probe.windowMs(windowMs, () => this.back());
      });
      const puts = (await probe.puts()).slice(puts0);
      costs.push(Math.max(0, net.result - idle));
      bytes.push(net.bytes);
      stored.push(puts.reduce((s, p) => s + p.bytes, 0));
      noticeWrites.push(puts.filter((p) => p.key.endsWith('_noticeMe')).reduce((s, p) => s + p.bytes, 0));
    }
    const ms = median(costs);
    const budget = rate === 1 ? 50 : 200;
    this.raw[`back×${rate}`] = { costs, bytes, stored, noticeWrites };
    this.figure(
      'back from a chat to the list, main-thread time',
      '≤ 50 / 200 ms',
      rate,
      ms,
      ms <= budget,
      `${Math.round(ms)} ms (${r2(ms / budget)}× budget)`,
    );
    const kb = median(bytes) / 1024;
    this.figure(
      'back from a chat to the list, fetched again',
      'not the list again (≤ 100 KB)',
      rate,
      kb,
      kb <= 100,
      `${Math.round(kb)} KB`,
    );
    const nm = median(noticeWrites);
    this.figure(
      'back from a chat to the list, storage written (notice map)',
      'only what changed (notice map 0)',
      rate,
      nm,
      nm === 0,
      `${Math.round(median(stored))} bytes, of them notice map ${Math.round(nm)}`,
    );
  }

  /**
   * Leaves the long chat open on purpose, because paging() continues in it and goes back to the
   * list when done.
   */
  async livePostInChat(rate: Rate, probe: Probe): Promise<void> {
    await this.openChat(this.s.longChat, this.s.other.nickname, 'D');
    await this.main.locator('.chat [data-test="chat-list"]').waitFor({ timeout: 60000 });
    await sleep(rate === 1 ? 2000 : 5000);
    const perPost: number[] = [];
    const sizes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const puts0 = (await probe.puts()).length;
      const text = `聊天中的新消息 ${rate}-${i}`;
      const wire = this.sb.admin.post(this.s.other.username, this.s.me.username, text);
      // The post as JSON is the unit of the ratio: 5,000 bytes written for a post of length 600 is
      // 8.3×, within the limit of 10.
      sizes.push(JSON.stringify(wire).length);
      await this.waitForText(text);
      await sleep(rate === 1 ? 800 : 2000);
      const puts = (await probe.puts()).slice(puts0);
      perPost.push(puts.reduce((s, p) => s + p.bytes, 0));
    }
    const ratio = median(perPost) / median(sizes);
    this.raw[`livePost×${rate}`] = { perPost, sizes };
    this.figure(
      'storage written per live post with the chat open',
      '≤ 10× the post',
      rate,
      ratio,
      ratio <= 10,
      `${r1(ratio)}× (${Math.round(median(perPost))} bytes for a ${Math.round(median(sizes))}-byte post)`,
    );
  }

  /** In the open long chat: paging steps to the top, each a window of main-thread time. */
  async paging(rate: Rate, probe: Probe): Promise<void> {
    const windowMs = rate === 1 ? 450 : 1000;
    const steps: number[] = [];
    for (let i = 0; i < PAGING_STEPS; i++) {
      steps.push(
        await probe.windowMs(windowMs, () =>
          this.main.evaluate(() => {
            const el = document.querySelector<HTMLElement>('.chat [data-test="chat-list"]');
            if (!el) return;
            el.scrollTop = 0;
            el.dispatchEvent(new Event('scroll'));
          }),
        ),
      );
    }
    // Ten steps at each end: single steps at ×4 vary by half their cost.
    const first = median(steps.slice(0, 10));
    const last = median(steps.slice(-10));
    const ratio = last / Math.max(first, 0.001);
    const nodes = await this.main.evaluate(() => document.getElementsByTagName('*').length);
    this.raw[`paging×${rate}`] = { steps: steps.map(r1), nodes };
    this.figure(
      'history paging in a chat, cost of the 100th step vs the first',
      '≤ 1.2×',
      rate,
      ratio,
      ratio <= 1.2,
      `${r2(ratio)}× (${r1(first)} → ${r1(last)} ms; longest ${Math.round(Math.max(...steps))} ms; ${nodes} DOM nodes)`,
    );
    await this.back();
    await sleep(1500);
  }

  /** A tap on the conversation's row in the list (the way a user opens a chat). */
  async tapRow(channelId: string): Promise<void> {
    await this.main.evaluate((id) => {
      document.querySelector<HTMLElement>(`[data-test="session-row"][data-channel="${id}"]`)!.click();
    }, channelId);
  }

  /**
   * Wall time from the tap on the short chat's row until its newest post shows: what a user waits
   * for, the unread reset and the opening delay included.
   */
  async timedOpen(
    probe: Probe,
    newest: string,
    open?: () => Promise<void>,
  ): Promise<{ ms: number; requests: number; rounds: number }> {
    const row = `[data-test="session-row"][data-channel="${this.s.shortChat}"]`;
    if (!open) await this.main.waitForSelector(row, { timeout: 60000 });
    const since = probe.lastTimestamp();
    const net = await probe.network(0, async () => {
      const t0 = Date.now();
      await (open ? open() : this.tapRow(this.s.shortChat));
      await this.waitForText(newest, 120000);
      return Date.now() - t0;
    });
    await sleep(1000);
    const { requests, rounds } = probe.roundTrips('/channel/posts/search', since);
    await this.back();
    await sleep(1500);
    return { ms: net.result, requests, rounds };
  }

  /**
   * The app is closed while 1,900 posts arrive for the short chat, started again, and the chat
   * opened (then twice more, cached). `warm`: another chat is opened and closed first, so that the
   * opens compared all run the chat's code warm; the first open after a start also runs it for
   * the first time, whatever the chat's cache holds.
   */
  async missedOpen(rate: Rate, round: string, warm: boolean) {
    await this.main.close();
    let newest = this.lastShort ?? `短聊天第 ${SHORT_CHAT_POSTS - 1} 条`;
    for (let i = 0; i < MISSED_POSTS; i++) {
      newest = `错过的消息 ${rate}-${round}-${i}`;
      this.sb.admin.post(this.s.other.username, this.s.shortChat, newest);
    }
    this.lastShort = newest;
    const probe = await this.reopenMain(rate);
    if (warm) {
      await this.openChat(this.s.longChat, this.s.other.nickname, 'D');
      await this.main.locator('.chat [data-test="chat-list"]').waitFor({ timeout: 60000 });
      await sleep(rate === 1 ? 1500 : 3000);
      await this.back();
      await sleep(1500);
    }
    const missed = await this.timedOpen(probe, newest);
    const cached = [await this.timedOpen(probe, newest), await this.timedOpen(probe, newest)];
    return { probe, missed, cached, cachedMs: median(cached.map((c) => c.ms)) };
  }

  async catchUp(rate: Rate): Promise<Probe> {
    // The chat once, so it is cached (its row may be off screen here); then the posts arrive while
    // the app is closed.
    await this.timedOpen(this.mainProbe!, this.lastShort ?? `短聊天第 ${SHORT_CHAT_POSTS - 1} 条`, () =>
      this.openChat(this.s.shortChat, this.s.shortChatName, 'P'),
    );
    const first = await this.missedOpen(rate, 'a', false);
    // One open per round (each needs the posts to arrive while the app is closed): the median of
    // three rounds.
    const rounds = [];
    for (const round of ['b', 'c', 'd']) rounds.push(await this.missedOpen(rate, round, true));
    const byRatio = [...rounds].sort((x, y) => x.missed.ms / x.cachedMs - y.missed.ms / y.cachedMs);
    const warm = byRatio[1];
    this.raw[`catchUp×${rate}`] = {
      first: { missedMs: first.missed.ms, cachedMs: first.cached.map((c) => c.ms) },
      warm: rounds.map((r) => ({ missedMs: r.missed.ms, cachedMs: r.cached.map((c) => c.ms) })),
    };
    this.figure(
      'chat open after 1,900 posts arrived while closed: history round trips',
      '≤ 3',
      rate,
      warm.missed.rounds,
      warm.missed.rounds <= 3,
      `${warm.missed.rounds} round trips (${warm.missed.requests} requests)`,
    );
    const ratio = warm.missed.ms / warm.cachedMs;
    this.figure(
      'chat open after 1,900 posts arrived while closed vs a cached open',
      '≤ 2×',
      rate,
      ratio,
      ratio <= 2,
      `${r2(ratio)}× (${warm.missed.ms} / ${Math.round(warm.cachedMs)} ms; median of ${rounds.length} rounds)`,
    );
    const firstRatio = first.missed.ms / first.cachedMs;
    this.figure(
      'the same as the first chat opened after a start (its code runs for the first time)',
      'not judged',
      rate,
      firstRatio,
      true,
      `${r2(firstRatio)}× (${first.missed.ms} / ${Math.round(first.cachedMs)} ms)`,
    );
    // The app's page now is the last round's.
    return rounds[rounds.length - 1].probe;
  }

  lastShort: string | null = null;
  /** The browser's floor for one changed text, by rate (ms). */
  floorMs: Partial<Record<Rate, number>> = {};
  /**
   * The probe of the page from coldStarts(), set by run() before catchUp() uses it.
   */
  mainProbe: Probe | null = null;

  async letterIndex(rate: Rate, contacts: { id: string; nickname: string }[]): Promise<void> {
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const { page } = await this.newPage(rate, this.blankContext);
      await page.goto(this.h.baseUrl + BLANK_PAGE);
      runs.push(
        await page.evaluate(
          async ({ url, list }) => {
            // The module's text is fetched first, so the figure is its parse, evaluation and the
            // first index, not the network.
            const code = await (await fetch(url)).text();
            const blob = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
            const t0 = performance.now();
            const mod = (await import(blob)) as { pySort(l: unknown[]): unknown[] };
            mod.pySort(list);
            return performance.now() - t0;
          },
          { url: this.h.baseUrl + LETTER_MODULE, list: contacts },
        ),
      );
      await page.close();
    }
    const ms = median(runs);
    this.raw[`letterIndex×${rate}`] = runs;
    this.figure(
      'letter index of 5,000 contacts, first use (cold), table included',
      '≤ 10 ms (×1)',
      rate,
      ms,
      rate !== 1 || ms <= 10,
      `${r1(ms)} ms${rate === 1 ? ` (${r2(ms / 10)}× budget)` : ' (not judged)'}`,
    );
  }
}

/** A deterministic mix of Chinese, latin and odd nicknames. */
function contacts(): { id: string; nickname: string }[] {
  const latin = ['Anna', 'bob', 'Chris', 'dora', 'Evan', 'Zoe'];
  const odd = ['', '7号', '@me', 'Ωmega'];
  // A fixed start value gives the same list on each run. This local number hides the imported
  // seed() function inside contacts().
  let seed = 12345;
  // The first value is 1406932606, so r is 6 and the first contact gets two Chinese characters.
  // The product can pass 2^53 and lose low digits, but JavaScript rounds it the same way
  // everywhere, so the sequence still repeats.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  // The + 1 makes the upper end, 0x9fa5, reachable.
  const han = () => String.fromCharCode(0x4e00 + (next() % (0x9fa5 - 0x4e00 + 1)));
  return Array.from({ length: LETTER_CONTACTS }, (_, i) => {
    // Of the values 0 to 99, 80 lead to Chinese names, 15 to latin ones and 5 to the odd ones,
    // among them an empty nickname.
    const r = next() % 100;
    let nickname: string;
    if (r < 80) nickname = han() + han();
    else if (r < 95) nickname = latin[next() % latin.length];
    else nickname = odd[next() % odd.length];
    return { id: 'u' + i, nickname };
  });
}

/**
 * Groups of rows to run: all, or those named in BENCH_ROWS ("list", "chat", "letter"; comma
 * separated). The cold start and the download sizes always run.
 */
function wanted(group: string): boolean {
  // An unset or empty variable selects all groups. Names are compared exactly, so the list is
  // written without spaces after the commas.
  const only = process.env.BENCH_ROWS;
  return !only || only.split(',').includes(group);
}

/**
 * Goes to stderr, so that stdout carries only the report. The slice takes the hours, minutes and
 * seconds of the ISO time, which is UTC.
 */
function progress(step: string): void {
  process.stderr.write(`[browser bench ${new Date().toISOString().slice(11, 19)}] ${step}\n`);
}

function print(report: BrowserReport): void {
  const lines: string[] = [];
  lines.push(
    `machine: ${report.load.cpus} CPUs, load average before ${report.load.before.map(r2).join(' ')}`,
  );
  for (const row of report.rows) {
    // A rate without a figure prints as a dash, so a row measured at one rate still has both
    // lines.
    const f = RATES.map((r) => {
      const x = row.figures[r];
      return x ? `×${r}: ${x.text}${x.ok ? '' : ' [OVER]'}` : `×${r}: -`;
    });
    lines.push(
      `${row.ok ? 'ok  ' : 'OVER'} ${row.what}\n       ${f.join('\n       ')}\n       budget ${row.budget}`,
    );
  }
  lines.push(`machine: load average after ${report.load.after.map(r2).join(' ')}`);
  process.stdout.write(lines.join('\n') + '\n');
}

export async function run(): Promise<BrowserReport> {
  const before = loadavg();
  const client = await prepareClient();
  const sizes = await downloadSizes();
  const h = await startHarness({
    key: import.meta.url,
    build: 'e2e',
    // The production socket timings: no test-speed heartbeats in the idle windows.
    sandbox: { clientDir: client, heartbeatMs: 5000, resendMs: 3000, resendMax: 3 },
  });
  const sb = h.sandbox as unknown as Sandbox;
  const s = seed(sb);
  const bench = new Bench(h, sb, s);
  try {
    bench.context = await h.newContext();
    bench.blankContext = await h.newContext();
    await bench.blankContext.addInitScript({ content: 'window.__name = (f) => f;' });
    // tsx keeps function names with a helper that the page does not have.
    await bench.context.addInitScript({ content: 'window.__name = (f) => f;' });
    await bench.context.addInitScript(initScript);
    const first = await bench.context.newPage();
    await signIn(h, first, sb.config.demoAccounts[0], { update: 'ifAsked' });
    await first.waitForSelector('[data-test="session-row"]', { timeout: 60000 });
    const key = `${s.me.id}_chatObj:${s.longChat}`;
    await first.evaluate(
      async ({ key, text }) => {
        const storage = window.__zephyn!.ctx.storage;
        storage.setStorageSync(key, text);
        await storage.flush();
      },
      { key, text: cachedLongChat(sb, s) },
    );
    await sleep(2000);
    await first.close();

    const list = contacts();
    for (const rate of RATES) {
      if (wanted('list')) {
        progress(`×${rate}: the browser's floor`);
        await bench.frameFloor(rate);
      }
      progress(`×${rate}: cold start`);
      const probe = await bench.coldStarts(rate);
      bench.mainProbe = probe;
      if (wanted('list')) {
        progress(`×${rate}: a post into the list`);
        await bench.listPost(rate, probe);
        progress(`×${rate}: scrolling the list`);
        await bench.listScroll(rate);
        progress(`×${rate}: back from a chat`);
        await bench.backToList(rate, probe);
      }
      if (wanted('chat')) {
        progress(`×${rate}: live posts in a chat`);
        await bench.livePostInChat(rate, probe);
        progress(`×${rate}: history paging`);
        await bench.paging(rate, probe);
        progress(`×${rate}: catch-up`);
        await bench.catchUp(rate);
      }
      await bench.main.close();
      if (wanted('letter')) {
        progress(`×${rate}: letter index`);
        await bench.letterIndex(rate, list);
      }
    }

    bench.figure(
      'chunk that holds the pinyin table',
      '≤ 15 KB gzip',
      0,
      sizes.pinyinChunkKb,
      sizes.pinyinChunkKb <= 15,
      `${sizes.pinyinChunkKb} KB gzip (${sizes.pinyinChunk})`,
    );
    bench.figure(
      'initial CSS',
      '≤ 10 KB gzip',
      0,
      sizes.initialCssKb,
      sizes.initialCssKb <= 10,
      `${sizes.initialCssKb} KB gzip`,
    );
    bench.figure(
      'initial JavaScript',
      '≤ 150 KB gzip',
      0,
      sizes.initialJsKb,
      sizes.initialJsKb <= 150,
      `${sizes.initialJsKb} KB gzip`,
    );
    bench.figure(
      'image preview code in the initial JavaScript',
      'no (loaded when a picture is first opened)',
      0,
      sizes.previewInInitialJs ? 1 : 0,
      !sizes.previewInInitialJs,
      sizes.previewInInitialJs ? 'yes' : 'no',
    );
  } catch (error) {
    await bench.main?.screenshot({ path: 'bench/.out/browser-failure.png' }).catch(() => undefined);
    throw error;
  } finally {
    await h.stop();
  }
  const report: BrowserReport = {
    ok: [...bench.rows.values()].every((r) => r.ok),
    printed: true,
    load: { before, after: loadavg(), cpus: cpus().length },
    rows: [...bench.rows.values()],
    raw: bench.raw,
  };
  print(report);
  return report;
}
