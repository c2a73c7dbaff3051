/**
 * Page `pages/common-page/search-group-members` ("搜索联系人"): finds people by text through the
 * server and chooses them into the member selection held in the store, the same list the
 * selection page below shows.
 */
import type { AppContext } from '@/app/context';
import { createPageScope } from '@/app/page-scope';
import { isList, succeeded } from '@/server/answer';
import { userPictureUrl, DEFAULT_GROUP_PICTURE } from '@/contacts/pictures';
import type { UserRecord } from '@/contacts/types';
import { StorageKeys } from '@/storage/keys';
import { addUser, removeUser } from '@/pages/address-book/select-group-members/selection';
import { highlightPieces, type TextPiece } from './highlight';

export const SEARCH_TITLE = '搜索联系人';
/** A search starts this long after the last change of the text. */
export const SEARCH_DELAY_MS = 100;
export const EMAIL_LABEL = '邮箱：';
export const PHONE_LABEL = '电话：';
/** The not-found line: these two around the searched text. */
export const NOT_FOUND_BEFORE = '没有找到“';
export const NOT_FOUND_AFTER = '”相关结果';

/** One result row. */
export interface SearchResult extends UserRecord {
  /** Chosen. */
  check: boolean;
  /** In the initial member list: greyed, not changeable. */
  disabled: boolean;
  /** The nickname, with the search text marked when it holds it. */
  searchName: TextPiece[];
  /** "邮箱：" or "电话：" before the matched address or number; "" for the department line. */
  otherLabel: string;
  /** The matched address or number with the text marked, or the person's department. */
  other: TextPiece[];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function isUserRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

/** A result row of `user` for the search text `key`. */
export function toResult(
  user: UserRecord,
  key: string,
  selectFriendList: readonly string[],
  initFriendList: readonly string[],
): SearchResult {
  const nickname = text(user.nickname);
  const email = text(user.email);
  const phone = text(user.phone);
  const result: SearchResult = {
    ...user,
    check: selectFriendList.includes(user.id),
    disabled: initFriendList.includes(user.id),
    searchName: highlightPieces(nickname, ''),
    otherLabel: '',
    other: highlightPieces(text(user.dept), ''),
  };
  if (nickname.includes(key)) {
    result.searchName = highlightPieces(nickname, key);
  } else if (email.includes(key)) {
    result.otherLabel = EMAIL_LABEL;
    result.other = highlightPieces(email, key);
  } else if (phone.includes(key)) {
    result.otherLabel = PHONE_LABEL;
    result.other = highlightPieces(phone, key);
  }
  return result;
}

export class SearchGroupMembersPage {
  friendList: SearchResult[] = [];
  /** The text of the last search. */
  key = '';
  showNotFind = false;
  /** The store's selection list and initial member list (the lists themselves). */
  selectFriendList: string[] = [];
  initFriendList: string[] = [];

  readonly scope = createPageScope();
  /** Cancels the pending search after a change of the text. */
  private cancelSearch: (() => void) | null = null;
  private unloaded = false;

  constructor(private readonly ctx: AppContext) {}

  onShow(): void {
    this.selectFriendList = this.ctx.store.selectFriendList;
    this.initFriendList = this.ctx.store.initFriendList;
  }

  onUnload(): void {
    this.unloaded = true;
    this.scope.dispose();
  }

  /** The search text changed. */
  getData(value: string): void {
    this.cancel();
    if (value) {
      this.cancelSearch = this.scope.later(() => {
        this.cancelSearch = null;
        this.searchKey(value);
      }, SEARCH_DELAY_MS);
      return;
    }
    this.friendList = [];
    this.key = '';
    this.showNotFind = false;
  }

  searchKey(value: string): void {
    this.key = value;
    this.searchFriend();
  }

  searchFriend(): void {
    const asked = this.key;
    this.ctx.api.getUserList({
      data: { keyword: asked, user_id: this.ctx.storage.readText(StorageKeys.userID) },
      success: (res) => {
        // Only the answer to the text still searched counts.
        if (this.unloaded || asked !== this.key) return;
        const answer = succeeded(res, isList);
        if (!answer) return;
        const users = answer.data.filter(isUserRecord);
        if (users.length === 0) {
          this.friendList = [];
          this.showNotFind = true;
          return;
        }
        this.friendList = users.map((u) => toResult(u, asked, this.selectFriendList, this.initFriendList));
        this.showNotFind = false;
      },
    });
  }

  /** A result's check box changed to `value`. */
  clickFriend(item: SearchResult, value: boolean): void {
    if (item.disabled) return;
    item.check = value;
    const listed = this.selectFriendList.includes(item.id);
    if (value && !listed) addUser(this.selectFriendList, item.id);
    else if (!value && listed) removeUser(this.selectFriendList, item.id);
  }

  /** `authCenterImg` followed by the person's `imgSrc` (the default picture without one). */
  pictureOf(item: SearchResult): string {
    return item.imgSrc
      ? userPictureUrl(this.ctx.urlConfig.authCenterImg, item.imgSrc)
      : DEFAULT_GROUP_PICTURE;
  }

  private cancel(): void {
    this.cancelSearch?.();
    this.cancelSearch = null;
  }
}
