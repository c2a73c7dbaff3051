/**
 * What the browser benchmarks measure in a page:
 * - main-thread time: CDP Performance.getMetrics "TaskDuration" over a window, with the event
 *   minus the same window without it (with the driver's network reporting off where no network
 *   figure is needed: it costs the page's main thread per WebSocket frame);
 * - frames: requestAnimationFrame deltas;
 * - storage: the bytes handed to IndexedDB (the durable backend's writes), by wrapping
 *   IDBObjectStore.put in an init script;
 * - network: the encoded bytes of responses (CDP Network.loadingFinished) and the requests made.
 */
import type { CDPSession, Page } from 'playwright-core';

declare global {
  interface Window {
    __bench?: {
      /** Bytes and writes handed to IndexedDB, per key. */
      puts: { key: string; bytes: number }[];
      /** performance.now() when the first conversation row appeared, and when the cover closed. */
      rowsAt: number;
      coverClosedAt: number;
      /** Frames (rAF callbacks) seen between the rows appearing and the cover closing. */
      framesRowsToCover: number;
      /** performance.now() of every frame until the cover closed. */
      frames: number[];
    };
  }
}

/** Installed before the app's scripts in every page of the context. */
export function initScript(): void {
  const bench = {
    puts: [] as { key: string; bytes: number }[],
    rowsAt: 0,
    coverClosedAt: 0,
    framesRowsToCover: 0,
    frames: [] as number[],
  };
  window.__bench = bench;
  // A phone runs without an inspector listening to its console; the benchmark's browser has one
  // (the driver), which makes every console message cost a stack trace and a serialisation that
  // no phone pays. The app's log lines are still built, then dropped here.
  console.log = () => undefined;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    let bytes = 0;
    try {
      bytes = typeof value === 'string' ? value.length : JSON.stringify(value ?? '').length;
    } catch {
      bytes = 0;
    }
    bench.puts.push({ key: String(key), bytes });
    return put.call(this, value, key);
  } as typeof put;
  const watchStart = () => {
    let counting = false;
    const tick = (now: number) => {
      if (bench.coverClosedAt) return;
      if (bench.frames.length < 5000) bench.frames.push(now);
      if (counting) bench.framesRowsToCover += 1;
      requestAnimationFrame(tick);
    };
    const observer = new MutationObserver(() => {
      if (!bench.rowsAt && document.querySelector('[data-test="session-row"]')) {
        bench.rowsAt = performance.now();
        counting = true;
      }
      const cover = document.getElementById('launch');
      if (!bench.coverClosedAt && cover?.classList.contains('launch--closed')) {
        bench.coverClosedAt = performance.now();
      }
      if (bench.rowsAt && bench.coverClosedAt) observer.disconnect();
    });
    // The document itself: an init script may run before the root element exists, and rows that
    // the page's own launch script draws while it is parsed count as they come.
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    requestAnimationFrame(tick);
  };
  watchStart();
}

export class Probe {
  private encoded = 0;
  private readonly urls: string[] = [];
  /** Start and end (CDP seconds) of every request, by request id. */
  private readonly timing = new Map<string, { url: string; start: number; end: number }>();

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  static async attach(page: Page, cpuRate: number): Promise<Probe> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const probe = new Probe(page, cdp);
    cdp.on(
      'Network.loadingFinished',
      (e: { encodedDataLength: number; requestId: string; timestamp: number }) => {
        probe.encoded += e.encodedDataLength;
        const t = probe.timing.get(e.requestId);
        if (t) t.end = e.timestamp;
      },
    );
    cdp.on(
      'Network.requestWillBeSent',
      (e: { request: { url: string }; requestId: string; timestamp: number }) => {
        probe.urls.push(e.request.url);
        probe.timing.set(e.requestId, { url: e.request.url, start: e.timestamp, end: Infinity });
      },
    );
    return probe;
  }

  async taskSeconds(): Promise<number> {
    return (await this.metrics()).TaskDuration ?? 0;
  }

  /** CDP Performance.getMetrics by name (durations in seconds). */
  async metrics(): Promise<Record<string, number>> {
    const { metrics } = (await this.cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  }

  /**
   * The part of a window's main-thread time that is the page's own script, style and layout
   * (ms). The rest of TaskDuration also holds what the driver's listening costs the page (each
   * WebSocket frame and console message reported over CDP), which no phone pays.
   */
  async ownWorkMs(windowMs: number, act: () => Promise<unknown> | unknown): Promise<number> {
    const own = (m: Record<string, number>) =>
      (m.ScriptDuration ?? 0) + (m.LayoutDuration ?? 0) + (m.RecalcStyleDuration ?? 0);
    const before = own(await this.metrics());
    const start = Date.now();
    await act();
    const left = windowMs - (Date.now() - start);
    if (left > 0) await new Promise((r) => setTimeout(r, left));
    return (own(await this.metrics()) - before) * 1000;
  }

  /** Main-thread ms of a window that starts with `act` and lasts `windowMs` (wall clock). */
  async windowMs(windowMs: number, act?: () => Promise<unknown> | unknown): Promise<number> {
    const before = await this.taskSeconds();
    const start = Date.now();
    if (act) await act();
    const left = windowMs - (Date.now() - start);
    if (left > 0) await new Promise((r) => setTimeout(r, left));
    return ((await this.taskSeconds()) - before) * 1000;
  }

  /**
   * Main-thread ms that `act` adds to a window: the median of windows with the event minus the
   * median of the same windows without it, taken in turn so that the machine's load hits both.
   */
  async eventCost(windowMs: number, runs: number, act: (i: number) => Promise<unknown> | unknown) {
    const withEvent: number[] = [];
    const without: number[] = [];
    for (let i = 0; i < runs; i++) {
      without.push(await this.windowMs(windowMs));
      withEvent.push(await this.windowMs(windowMs, () => act(i)));
    }
    const base = median(without);
    return {
      ms: Math.max(0, median(withEvent) - base),
      baseMs: base,
      samples: withEvent.map((w) => w - base),
    };
  }

  /**
   * Runs `act` with the driver's network reporting off. With it on, the page's main thread
   * reports every WebSocket frame sent and received (with its payload) to the driver, work that
   * no phone does: windows that judge main-thread time and need no network figures run without
   * it. (Requests made meanwhile are not counted by `network` and `roundTrips`.)
   */
  async withoutNetworkEvents<T>(act: () => Promise<T>): Promise<T> {
    await this.cdp.send('Network.disable');
    try {
      return await act();
    } finally {
      await this.cdp.send('Network.enable');
    }
  }

  /** Network bytes and request URLs of what `act` causes within `windowMs`. */
  async network<T>(
    windowMs: number,
    act: () => Promise<T>,
  ): Promise<{ result: T; bytes: number; urls: string[] }> {
    const bytes0 = this.encoded;
    const n0 = this.urls.length;
    const start = Date.now();
    const result = await act();
    const left = windowMs - (Date.now() - start);
    if (left > 0) await new Promise((r) => setTimeout(r, left));
    return { result, bytes: this.encoded - bytes0, urls: this.urls.slice(n0) };
  }

  /**
   * Round trips among the requests whose URL holds `part` since `since` (CDP seconds): a request
   * sent after an earlier one was answered starts a new round trip.
   */
  roundTrips(part: string, since: number): { requests: number; rounds: number } {
    const list = [...this.timing.values()]
      .filter((t) => t.url.includes(part) && t.start >= since)
      .sort((a, b) => a.start - b.start);
    let rounds = 0;
    let firstEnd = -Infinity;
    for (const t of list) {
      if (t.start >= firstEnd) {
        rounds += 1;
        firstEnd = t.end;
      } else firstEnd = Math.min(firstEnd, t.end);
    }
    return { requests: list.length, rounds };
  }

  /** The latest CDP timestamp seen (seconds). */
  lastTimestamp(): number {
    let last = 0;
    for (const t of this.timing.values()) last = Math.max(last, t.start, Number.isFinite(t.end) ? t.end : 0);
    return last;
  }

  /** The IndexedDB puts so far (a copy). */
  puts(): Promise<{ key: string; bytes: number }[]> {
    return this.page.evaluate(() => [...(window.__bench?.puts ?? [])]);
  }
}

export function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
