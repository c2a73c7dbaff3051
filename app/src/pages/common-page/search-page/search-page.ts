/**
 * `pages/common-page/search-page` ("搜索"): searches, as the user types, the organisation's users,
 * the user's groups and, when opened from the session list, the chat records of all the user's
 * conversations. The server plug-in does the matching; the page shows up to three sections with
 * the typed text highlighted and leads to the contact's card, the group chat or the conversation's
 * history search.
 */
import type { AppContext } from '@/app/context';
import { createPageScope } from '@/app/page-scope';
import type { PageQuery } from '@/app/page-query';
import { isList, succeeded, type AnyAnswer } from '@/server/answer';
import type { FoundRecord } from '@/server/answer-types';
import { groupPictureUrl } from '@/contacts/pictures';
import { StorageKeys } from '@/storage/keys';
import { containsKey, highlightParts, plainParts, type HighlightPart } from './highlight';

/** The search runs this long after the last change of the text. */
export const SEARCH_DELAY_MS = 100;
/** Results per chat-record search. */
export const RECORD_PER_PAGE = 20;

export const PLACEHOLDER_MESSAGE = '搜索联系人/群聊/聊天记录';
export const PLACEHOLDER_ADDRESS = '搜索联系人/群聊';
export const EMAIL_LABEL = '邮箱：';
export const PHONE_LABEL = '手机：';
/** The highlight colour of matches, counts and the key in the no-result line. */
export const HIGHLIGHT_COLOR = 'var(--im-primary-text)';

/** "message" (from the session list: with chat records) or "address" (from the address book). */
export type FromPage = 'message' | 'address' | string;

/** A user of the search reply. */
export interface FoundUser {
  id: string;
  nickname: string;
  email?: string;
  phone?: string;
  position?: string;
  dept?: string;
  /** Below the authentication centre's picture base. */
  imgSrc?: string;
}

/** A group of the search reply. */
export interface FoundGroup {
  id: string;
  name: string;
  remark?: string;
  /** Below the Mattermost base address. */
  imgSrc?: string;
}

export type { FoundRecord };

/** A user row: the plain record and what is shown of it. */
export interface UserResult {
  user: FoundUser;
  /** The nickname, with the key highlighted when it matched there. */
  name: HighlightPart[];
  /** "邮箱：…" or "手机：…" with the match highlighted; null shows the department instead. */
  other: HighlightPart[] | null;
}

/** A group row: the plain record and what is shown of it. */
export interface GroupResult {
  group: FoundGroup;
  name: HighlightPart[];
  remark: HighlightPart[];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The reply's records when it is a successful list answer; null counts as a failed request. */
function replyArray<T extends object>(res: AnyAnswer<T[]>): T[] | null {
  const answer = succeeded(res, isList);
  return answer ? answer.data.filter((r) => r !== null && typeof r === 'object') : null;
}

/** A user as shown for `key`: the nickname first, then the e-mail address, then the phone. */
export function userResult(user: FoundUser, key: string): UserResult {
  const nickname = text(user.nickname);
  if (containsKey(nickname, key)) return { user, name: highlightParts(nickname, key), other: null };
  if (containsKey(user.email, key)) {
    return {
      user,
      name: plainParts(nickname),
      other: [{ text: EMAIL_LABEL, hit: false }, ...highlightParts(user.email, key)],
    };
  }
  if (containsKey(user.phone, key)) {
    return {
      user,
      name: plainParts(nickname),
      other: [{ text: PHONE_LABEL, hit: false }, ...highlightParts(user.phone, key)],
    };
  }
  return { user, name: plainParts(nickname), other: null };
}

/** A group as shown for `key`: the name first, else the remark. */
export function groupResult(group: FoundGroup, key: string): GroupResult {
  const name = text(group.name);
  const remark = text(group.remark);
  if (containsKey(name, key)) return { group, name: highlightParts(name, key), remark: plainParts(remark) };
  return { group, name: plainParts(name), remark: highlightParts(remark, key) };
}

export class SearchPage {
  fromPage: FromPage = '';
  plcText = PLACEHOLDER_ADDRESS;
  /** The text of the search under way; "" while the box is empty. */
  key = '';
  friendList: UserResult[] | '' = '';
  groupList: GroupResult[] | '' = '';
  messageList: FoundRecord[] | '' = '';
  /** 1 while idle; 0 when a search starts, raised by each non-empty reply to it. */
  successCount = 1;
  readonly scope = createPageScope();
  /** Cancels the pending search after a change of the text. */
  private cancelSearch: (() => void) | null = null;

  private alive = false;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: PageQuery = {}): void {
    this.alive = true;
    this.fromPage = query.fromPage ?? '';
    this.plcText = this.fromPage === 'message' ? PLACEHOLDER_MESSAGE : PLACEHOLDER_ADDRESS;
  }

  onUnload(): void {
    this.alive = false;
    this.scope.dispose();
  }

  /** No result section has anything and no search is waiting for its first non-empty reply. */
  get noResult(): boolean {
    return this.successCount === 0;
  }

  /** The search box's text changed (also "" from its delete icon). */
  getData(value: string): void {
    this.cancelTimer();
    if (value !== '') {
      this.cancelSearch = this.scope.later(() => {
        this.cancelSearch = null;
        this.searchKey(value);
      }, SEARCH_DELAY_MS);
      return;
    }
    this.friendList = '';
    this.groupList = '';
    this.messageList = '';
    this.key = '';
    this.successCount = 1;
  }

  /** Sends the searches for `value`; each reply fills its own section while `value` is still the key. */
  searchKey(value: string): void {
    if (!this.alive) return;
    this.key = value;
    this.successCount = 0;
    const { api } = this.ctx;
    const userId = this.ctx.storage.readText(StorageKeys.userID);
    api.getUserList({
      data: { keyword: value, user_id: userId },
      success: (res) =>
        this.take(value, res, (list) => {
          this.friendList = list ? list.map((u) => userResult(u, value)) : '';
        }),
    });
    api.getGroupList({
      data: { name: value, user_id: userId },
      success: (res) =>
        this.take(value, res, (list) => {
          this.groupList = list ? list.map((g) => groupResult(g, value)) : '';
        }),
    });
    if (this.fromPage === 'message') {
      api.searchChattingRecords({
        data: { content: value, page: 0, per_page: RECORD_PER_PAGE, user_id: userId },
        success: (res) =>
          this.take(value, res, (list) => {
            this.messageList = list ?? '';
          }),
      });
    }
  }

  /** Uses a reply for `value` when it is still the key: a non-empty list counts and is shown. */
  private take<T extends object>(
    value: string,
    res: AnyAnswer<T[]>,
    apply: (list: T[] | null) => void,
  ): void {
    if (!this.alive || value !== this.key) return;
    const list = replyArray(res);
    if (list === null) return;
    if (list.length === 0) {
      apply(null);
      return;
    }
    this.successCount += 1;
    apply(list);
  }

  private cancelTimer(): void {
    this.cancelSearch?.();
    this.cancelSearch = null;
  }

  // ---------------------------------------------------------------- pictures

  userPicture(user: FoundUser): string {
    return user.imgSrc ? this.ctx.urlConfig.authCenterImg + user.imgSrc : '';
  }

  /** A group without a picture of its own shows the default group picture. */
  groupPicture(group: FoundGroup): string {
    return groupPictureUrl(this.ctx.urlConfig.mattermost, text(group.imgSrc));
  }

  recordPicture(record: FoundRecord): string {
    if (record.channel_type !== 'D')
      return groupPictureUrl(this.ctx.urlConfig.mattermost, text(record.imgSrc));
    return record.imgSrc ? this.ctx.urlConfig.authCenterImg + record.imgSrc : '';
  }

  recordCount(record: FoundRecord): number {
    return Array.isArray(record.posts) ? record.posts.length : 0;
  }

  // ---------------------------------------------------------------- results

  /** A user: the contact's card. */
  openUser(result: UserResult): void {
    if (!this.ctx.fastClick.fn()) return;
    this.ctx.routes.friendData.open({ item: result.user.id });
  }

  /** A group: its chat, under its plain name. */
  openGroup(result: GroupResult): void {
    if (!this.ctx.fastClick.fn()) return;
    const { id, name } = result.group;
    this.ctx.store.setChatOpenStatus({ open: true, channelId: id });
    this.ctx.routes.chat.open({ channel_id: id, name: text(name), type: 'P' });
  }

  /** A conversation with matching records: its history search, already searching for the key. */
  openRecord(record: FoundRecord): void {
    if (!this.ctx.fastClick.fn()) return;
    this.ctx.routes.historyChatMessage.open({
      channelId: record.channel_id,
      searchType: 'message',
      type: record.channel_type,
      keyword: this.key,
    });
  }
}
