/**
 * Drafts: the text left in the input of a chat, kept per user and conversation under the
 * per-user key "drafts" (channel id → text). A chat writes its draft once, when it is left or
 * hidden; the conversation list reads them all when it shows.
 */
import { UserKeyNames } from './keys';
import type { LocalStore } from './local-store';

export type DraftMap = Record<string, string>;

export class DraftStore {
  constructor(
    private readonly storage: LocalStore,
    private readonly userID: string,
  ) {}

  private get key(): string {
    return this.storage.userKey(UserKeyNames.drafts, this.userID);
  }

  /** Every draft of the user (texts only; anything else stored is left out). */
  all(): DraftMap {
    const stored = this.storage.readObject<Record<string, unknown>>(this.key, {});
    const drafts: DraftMap = {};
    for (const [channelId, text] of Object.entries(stored)) {
      if (typeof text === 'string' && text.trim()) drafts[channelId] = text;
    }
    return drafts;
  }

  /** The draft of a conversation ("" for none). */
  read(channelId: string): string {
    return this.all()[channelId] ?? '';
  }

  /**
   * Keeps `text` as the conversation's draft; a text of white space only removes it. Nothing is
   * written when the stored draft is the same already.
   */
  write(channelId: string, text: string): void {
    if (!this.userID || !channelId) return;
    const drafts = this.all();
    const keep = text.trim() ? text : '';
    if ((drafts[channelId] ?? '') === keep) return;
    if (keep) drafts[channelId] = keep;
    else delete drafts[channelId];
    this.storage.setStorageSync(this.key, drafts);
  }
}
