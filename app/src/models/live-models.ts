/**
 * The live models of the signed-in user, one set per app context (`ctx.models`): the
 * conversation list, the fan-out that feeds it and the open chat timelines with new posts, and
 * the chat history page asked for at the tap on a conversation.
 * The list is made for the user signed in when it is first asked for and lives until sign-out
 * (`signedOut`); a list asked for after another user signed in is a new one. The first tab hands
 * over the list's class when it asks: the list's code comes with that tab's, not with the launch
 * (the login page never needs it). The history prefetch is handed over the same way, by the first
 * tab and the chat.
 */
import type { AppContext } from '@/app/context';
import { StorageKeys } from '@/storage/keys';
import type { ConversationList } from './conversation-list/conversation-list';
import { IncomingPosts } from './incoming-posts';
import type { HistoryPrefetch } from './chat-timeline/history-prefetch';

/** The conversation list's class (its module is loaded with the first tab). */
export type ConversationListClass = new (ctx: AppContext) => ConversationList;
/** The history prefetch's class (its module comes with the first tab and the chat). */
export type HistoryPrefetchClass = new (
  api: AppContext['api'],
  storage: AppContext['storage'],
) => HistoryPrefetch;

export class LiveModels {
  readonly incomingPosts: IncomingPosts;
  private list: ConversationList | null = null;
  private prefetch: HistoryPrefetch | null = null;

  constructor(private readonly ctx: AppContext) {
    this.incomingPosts = new IncomingPosts(ctx);
  }

  /** The signed-in user's conversation list. */
  conversationList(kind: ConversationListClass): ConversationList {
    const userID = this.ctx.storage.readText(StorageKeys.userID);
    if (this.list && (this.list.isDisposed || this.list.myID !== userID)) this.signedOut();
    this.list ??= new kind(this.ctx);
    return this.list;
  }

  /** The sign-in ended: the models let go of their events, watches and data. */
  signedOut(): void {
    this.list?.dispose();
    this.list = null;
    this.prefetch?.clear();
  }

  /** The chat history page asked for at the tap on a conversation (made when first asked for). */
  historyPrefetch(kind: HistoryPrefetchClass): HistoryPrefetch {
    this.prefetch ??= new kind(this.ctx.api, this.ctx.storage);
    return this.prefetch;
  }
}
