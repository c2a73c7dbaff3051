/**
 * The other party: a user who posts through the public API (the plug-in's send call, as a phone
 * does) into a set of conversations at a steady rate, straight to the server (not through the
 * proxy). A post whose request fails is not repeated: the server's record, not this count, is
 * what the app is held to.
 */
export interface PosterOptions {
  chatUrl: string;
  token: string;
  channels: string[];
  /** Posts the server must have confirmed before the poster stops. */
  total: number;
  intervalMs: number;
  /** Texts are `<prefix><n>`. */
  prefix: string;
}

const REQUEST_TIMEOUT_MS = 10_000;

export class Poster {
  confirmed = 0;
  failed = 0;
  private stopped = false;
  private loop: Promise<void> | null = null;

  constructor(private readonly o: PosterOptions) {}

  /** Starts posting; `done` resolves when `total` posts were confirmed (or `stop` was called). */
  start(): void {
    this.loop = this.run();
  }

  get done(): Promise<void> {
    return this.loop ?? Promise.resolve();
  }

  get finished(): boolean {
    return this.stopped || this.confirmed >= this.o.total;
  }

  stop(): Promise<void> {
    this.stopped = true;
    return this.done;
  }

  private async run(): Promise<void> {
    let n = 0;
    let next = Date.now();
    while (!this.stopped && this.confirmed < this.o.total) {
      const channel = this.o.channels[n % this.o.channels.length];
      const text = `${this.o.prefix}${n}`;
      n++;
      // Sent without waiting for the answer, so a slow answer does not slow the rate.
      void this.send(channel, text);
      next += this.o.intervalMs;
      const wait = next - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      else next = Date.now();
      // Never more than a few requests in flight beyond what is needed.
      while (!this.stopped && this.inFlight > 20) await new Promise((r) => setTimeout(r, 50));
    }
    while (this.inFlight > 0) await new Promise((r) => setTimeout(r, 50));
  }

  private inFlight = 0;

  private async send(channelId: string, message: string): Promise<void> {
    this.inFlight++;
    try {
      const res = await fetch(`${this.o.chatUrl}/plugins/plugin_zephyn_base/post/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.o.token}` },
        body: JSON.stringify({ channel_id: channelId, message }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      await res.text();
      if (res.ok) this.confirmed++;
      else this.failed++;
    } catch {
      this.failed++;
    } finally {
      this.inFlight--;
    }
  }
}
