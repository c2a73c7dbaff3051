/**
 * The group member list, `pages/address-book/group-member-list`: all members of one group by
 * letter, with a local search. Three forms:
 * - browsing (from the group data page): a tap opens the member's data;
 * - managing (the creator, from browsing): taps mark members for removal, "删除" removes them;
 * - mention (query `fromMention`, from a group chat's "@"): a tap hands the member back to the
 *   chat through "selectedUser" and closes the page.
 */
import { markRaw } from 'vue';
import type { AppContext } from '@/app/context';
import type { PageQuery } from '@/app/page-query';
import { isRecord, succeeded } from '@/server/answer';
import type { BottomPopup, CenterPopup, CenterPopupResult, CenterToast } from '@/components/component-types';
import { pySort, type LetterGroup } from '@/contacts/letter-index';
import type { GroupDetailRecord, MemberRecord, UserProfile } from '@/contacts/types';
import { StorageKeys } from '@/storage/keys';
import { highlightPieces, labelledPieces, type TextPiece } from './highlight';
import { createPageScope } from '@/app/page-scope';

export const DEFAULT_GROUP_PICTURE = '/static/image/group-head.png';

/** The page goes back this long after a removal succeeded. */
export const BACK_AFTER_REMOVAL_MS = 1500;
/**
 * The same duration as `BACK_AFTER_REMOVAL_MS`, but in seconds: 1.5 s is 1500 ms, so the toast and
 * the page are timed to end together. Change both at once.
 */
export const REMOVAL_TOAST_SECONDS = 1.5;

export const MENTION_TITLE = '提醒的人';
export const ALL_MEMBERS_NAME = '所有人';
export const CREATOR_TAG = '群主';
export const CREATOR_REFUSED_TOAST = '无法选择群主';
export const REMOVAL_DONE_TOAST = '删除群成员成功';
export const EMAIL_LABEL = '邮箱：';
export const PHONE_LABEL = '电话：';

export const MANAGE_MENU = {
  title: '管理成员',
  buttons: [{ text: '添加群成员' }, { text: '删除群成员', color: '#ff3d32' }],
} as const;
/** Bottom popup results. */
export const MENU_ADD = 1;
/**
 * The results count the buttons of `MANAGE_MENU` from 1, so the second button gives 2. Reordering
 * the buttons means changing these constants too.
 */
export const MENU_REMOVE = 2;

export const REMOVAL_POPUP = {
  title: '是否删除成员？',
  content: '删除群成员后，该群成员将不能接收来自该群的信息',
} as const;

/** 1 = letter list, 2 = search results, 3 = nothing found. */
export type ShowContent = 1 | 2 | 3;

/** A member record with this page's display fields. */
export interface MemberRow extends MemberRecord {
  /** Marked for removal (false exactly when the id is in `membersIDList`). */
  check: boolean;
  /** The nickname, with the search text highlighted when the nickname matched. */
  searchName: TextPiece[];
  /** The matched mail address or number with its label; empty when neither matched. */
  other: TextPiece[];
}

/** The creator row hands the creator's profile, the member rows their records. */
export type Tapped = Pick<MemberRecord, 'id' | 'username' | 'nickname'>;

export interface GroupMemberListView {
  toast: CenterToast;
  removalPopup: CenterPopup;
  bottomPopup: BottomPopup;
}

/**
 * Builds a new object per call, so pages never share one profile.
 */
function emptyProfile(): UserProfile {
  return { id: '', username: '', nickname: '', email: '', props: {} };
}

/**
 * Turns a missing or non-text field into an empty string, so that `includes` can be called on it
 * and "undefined" never ends up in a picture address.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Copies the record, so marks and search pieces are written to the row and not to the response
 * data.
 */
function rowOf(member: MemberRecord): MemberRow {
  return { ...member, check: false, searchName: highlightPieces(text(member.nickname), ''), other: [] };
}

function isGroupDetail(data: unknown): data is GroupDetailRecord {
  return isRecord(data) && Array.isArray(data.members);
}

interface Inner {
  ctx: AppContext;
  view: GroupMemberListView | null;
}

export class GroupMemberListPage {
  myID = '';
  groupID = '';
  fromMention = '';
  membersList: MemberRow[] = [];
  creatorID = '';
  creatorData: UserProfile = emptyProfile();
  creatorDataProps: UserProfile['props'] = {};
  groupImgSrc = '';
  isCreator = false;
  isManage = false;
  /**
   * The ids that remain after a removal, not the marked ones. It equals the full member list as
   * long as nothing is marked.
   */
  membersIDList: string[] = [];
  membersListSort: LetterGroup<MemberRow>[] = [];
  key = '';
  membersListSearch: MemberRow[] = [];
  showContent: ShowContent = 1;

  /** The page's timers, ended when it unloads. */
  readonly scope = createPageScope();
  private readonly inner: Inner;

  constructor(ctx: AppContext) {
    this.inner = markRaw({ ctx, view: null });
    this.myID = ctx.storage.readText(StorageKeys.userID);
  }

  private get ctx(): AppContext {
    return this.inner.ctx;
  }

  /**
   * Popups and toasts go through this view; while it is null those calls are skipped and the rest
   * of the page logic still runs.
   */
  attachView(view: GroupMemberListView | null): void {
    this.inner.view = view;
  }

  /** The mention form is on. */
  get isMention(): boolean {
    return this.fromMention !== '';
  }

  get title(): string {
    return this.isMention ? MENTION_TITLE : `群成员(${this.membersList.length})`;
  }

  /** The header's right action: only for the creator, outside the mention form. */
  get showManageAction(): boolean {
    return this.isCreator && !this.isMention;
  }

  /** The creator row is shown, except in the mention form to the creator themself. */
  get showCreatorRow(): boolean {
    return !(this.isMention && this.isCreator);
  }

  /** The "所有人" row takes the creator row's place in the creator's mention form. */
  get showAllRow(): boolean {
    return this.isMention && this.isCreator;
  }

  get creatorPicture(): string {
    return this.ctx.urlConfig.authCenterImg + text(this.creatorDataProps.imgSrc);
  }

  get groupPicture(): string {
    return this.groupImgSrc ? this.ctx.urlConfig.mattermost + this.groupImgSrc : DEFAULT_GROUP_PICTURE;
  }

  memberPicture(member: MemberRecord): string {
    return this.ctx.urlConfig.authCenterImg + text(member.imgSrc);
  }

  // ---------------------------------------------------------------- lifecycle

  onLoad(query: PageQuery = {}): void {
    this.groupID = query.groupID ?? '';
    this.fromMention = query.fromMention ?? '';
  }

  /**
   * Needs the group id from `onLoad`. Each showing loads the group again, so members changed on
   * another page appear on return, and marks set before are lost.
   */
  onShow(): void {
    this.searchGroupDetail();
    this.ctx.platform.ui.hideKeyboard();
  }

  onUnload(): void {
    this.scope.dispose();
  }

  // ---------------------------------------------------------------- data

  searchGroupDetail(): void {
    this.ctx.api.getGroupDetail({
      data: { id: this.groupID },
      success: (res) => {
        const group = succeeded(res, isGroupDetail)?.data;
        if (!group) return;
        this.membersList = group.members.map(rowOf);
        this.creatorID = text(group.creator_id);
        this.groupImgSrc = text(group.imgSrc);
        this.checkCreator();
        this.isCreator = this.myID === this.creatorID;
        this.membersIDList = this.membersList.map((m) => m.id);
        this.sortList();
      },
    });
  }

  checkCreator(): void {
    if (!this.creatorID) return;
    this.ctx.api.getUserInfo(
      {
        success: (res) => {
          const profile = succeeded(res, (data) => typeof data === 'object' && data !== null)?.data;
          if (!profile) return;
          this.creatorData = profile;
          this.creatorDataProps = profile.props && typeof profile.props === 'object' ? profile.props : {};
        },
      },
      this.creatorID,
    );
  }

  /**
   * A row is checked when its id is not among the staying ids: with "a" and "c" staying, the row
   * "b" gets true and the other two false.
   */
  private setChecks(rows: readonly MemberRow[]): void {
    const staying = new Set(this.membersIDList);
    for (const row of rows) row.check = !staying.has(row.id);
  }

  /**
   * The creator is left out because they have a row of their own. In the mention form the user is
   * left out too: of seven members, a user who is not the creator sees five by letter.
   */
  sortList(): void {
    this.setChecks(this.membersList);
    let copy = this.membersList.filter((m) => m.id !== this.creatorID);
    if (this.isMention) copy = copy.filter((m) => m.id !== this.myID);
    this.membersListSort = pySort(copy);
  }

  // ---------------------------------------------------------------- search

  getData(searchText: string): void {
    this.key = searchText;
    if (searchText) {
      this.handleFriendKey();
    } else {
      this.showContent = 1;
      // Returning from a search rebuilds the letters, with marks made among the results included.
      this.sortList();
    }
  }

  handleFriendKey(): void {
    const key = this.key;
    // While managing, the creator cannot be removed and so is not offered; in the mention form the
    // user is not offered to themself.
    const candidates = this.membersList.filter(
      (m) => !(this.isManage && m.id === this.creatorID) && !(this.isMention && m.id === this.myID),
    );
    this.setChecks(candidates);
    const found: MemberRow[] = [];
    for (const row of candidates) {
      const nickname = text(row.nickname);
      const email = text(row.email);
      const phone = text(row.phone);
      // Rows are reused from search to search, so the pieces of the last one are cleared first.
      // Otherwise a row found by mail with "liu@" would still show the address when "刘" then
      // matches its nickname.
      row.searchName = highlightPieces(nickname, '');
      row.other = [];
      // The first field that contains the text decides, so a row appears once even if several
      // match. `includes` compares literally and by case: "(" is an ordinary character and "LIU"
      // does not find "liu".
      if (nickname.includes(key)) {
        row.searchName = highlightPieces(nickname, key);
      } else if (email.includes(key)) {
        row.other = labelledPieces(EMAIL_LABEL, email, key);
      } else if (phone.includes(key)) {
        row.other = labelledPieces(PHONE_LABEL, phone, key);
      } else {
        continue;
      }
      found.push(row);
    }
    this.membersListSearch = found;
    this.showContent = found.length ? 2 : 3;
  }

  // ---------------------------------------------------------------- managing

  changeIsManage(): void {
    // The popup gets copies of the buttons, so nothing it does to them reaches the shared
    // constant.
    this.inner.view?.bottomPopup.showPopup(
      MANAGE_MENU.title,
      MANAGE_MENU.buttons.map((b) => ({ ...b })),
    );
  }

  handleManager(index: number): void {
    if (index === MENU_ADD) {
      this.ctx.store.setInitFriendList(this.membersList.map((m) => m.id));
      this.ctx.routes.selectGroupMembers.open({ groupID: this.groupID });
    } else if (index === MENU_REMOVE) {
      this.isManage = true;
    }
  }

  /**
   * Leaves only the manage form. The marks stay in `membersIDList` until the group is loaded again
   * or the taps are undone.
   */
  manageAndBack(): void {
    this.isManage = false;
  }

  deleteMember(): void {
    // The difference in length is the number of marks: with two of seven members marked, 5 is less
    // than 7 and the confirmation appears.
    if (this.membersIDList.length < this.membersList.length) {
      this.inner.view?.removalPopup.showTip(REMOVAL_POPUP.title, REMOVAL_POPUP.content);
    } else {
      this.isManage = false;
    }
  }

  handleDeleteMember(result: CenterPopupResult): void {
    if (result !== true) return;
    this.isManage = false;
    this.ctx.api.changeGroupInfo({
      data: { id: this.groupID, user_ids: this.membersIDList.join(','), opt_user_id: this.myID },
      success: (res) => {
        if (!succeeded(res)) return;
        this.inner.view?.toast.showToast(REMOVAL_DONE_TOAST, 'success', REMOVAL_TOAST_SECONDS);
        this.scope.later(() => this.ctx.nav.navigateBack(), BACK_AFTER_REMOVAL_MS);
      },
    });
  }

  // ---------------------------------------------------------------- taps

  clickFriend(member: Tapped): void {
    if (this.isManage) {
      if (member.id === this.creatorID) {
        this.inner.view?.toast.showToast(CREATOR_REFUSED_TOAST, 'fail');
        return;
      }
      const at = this.membersIDList.indexOf(member.id);
      if (at >= 0) this.membersIDList.splice(at, 1);
      else this.membersIDList.push(member.id);
      this.setChecks(this.membersList);
      return;
    }
    if (this.isMention) {
      this.ctx.bus.emit('selectedUser', {
        nickName: text(member.nickname),
        userName: text(member.username),
        userID: text(member.id),
      });
      this.ctx.nav.navigateBack();
      return;
    }
    if (!this.ctx.fastClick.fn()) return;
    this.ctx.routes.friendData.open({ item: member.id });
  }

  /**
   * Uses the same event as a picked member but with an empty id and user name, so only the display
   * name says that everyone is meant.
   */
  metionAll(): void {
    this.ctx.bus.emit('selectedUser', { nickName: ALL_MEMBERS_NAME, userName: '', userID: '' });
    this.ctx.nav.navigateBack();
  }
}
