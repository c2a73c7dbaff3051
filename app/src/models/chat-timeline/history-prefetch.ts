/**
 * The first page of a chat's history, asked for at the tap on its conversation. A chat opens
 * only after the server took the unread reset and a short delay; a chat that finds many new
 * posts would then wait for its first history answer as well. Asked for at the tap, the answer
 * is usually there by the time the chat's timeline loads, and the timeline takes it over
 * (`ChatTimeline.loadHistory`): the newest posts show with the first frames of the chat.
 *
 * Only a conversation whose cache says up to when it is complete is asked for early (the load
 * starts there); without that the timeline's own load reads the cached posts first. One page is
 * held at a time, and only for the next opening of that conversation.
 */
import type { ApiServices } from '@/server/api-services';
import type { LocalStore } from '@/storage/local-store';
import { StorageKeys } from '@/storage/keys';
import { ChatCache } from './chat-cache';
import { startHistory, type StartedHistory } from './history-load';

/** A page asked for longer ago than this is not taken over (the chat did not open from the tap). */
export const PREFETCH_MAX_AGE_MS = 10_000;

export class HistoryPrefetch {
  private held: { started: StartedHistory; userID: string } | null = null;

  constructor(
    private readonly api: ApiServices,
    private readonly storage: LocalStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Asks for the first history page of `channelId`, when its cache says where the load starts. */
  start(channelId: string): void {
    const userID = this.storage.readText(StorageKeys.userID);
    const since = new ChatCache(this.storage, userID).readCaughtUp(channelId);
    if (since === undefined) {
      this.held = null;
      return;
    }
    this.held = { started: startHistory(this.api, { channelId, since, now: this.now() }), userID };
  }

  /**
   * The page asked for early, for a load of `channelId` from `since` by `userID`; each page is
   * taken once.
   */
  take(channelId: string, since: number | undefined, userID: string): StartedHistory | undefined {
    const held = this.held;
    if (!held || held.started.range.channelId !== channelId) return undefined;
    this.held = null;
    const { range } = held.started;
    if (range.since !== since || held.userID !== userID) return undefined;
    if (this.now() - range.now > PREFETCH_MAX_AGE_MS) return undefined;
    return held.started;
  }

  /** The sign-in ended: a page held is let go. */
  clear(): void {
    this.held = null;
  }
}
