/**
 * The second tab, `pages/address-book/address-book` ("通讯录"): the organisation browser on
 * "联系人", the user's groups on "群聊", the entry to a new group and to the contacts-and-groups
 * search. Both lists reload at the next show after the contact directory was refreshed.
 */
import { markRaw } from 'vue';
import type { AppContext } from '@/app/context';
import type { PageQuery } from '@/app/page-query';
import { StorageKeys } from '@/storage/keys';
import { createPageScope } from '@/app/page-scope';

/** The lists reload this long after a show that found the update flag set. */
export const RELOAD_DELAY_MS = 500;

export const CONTACTS_TAB = 1;
export const GROUPS_TAB = 2;
export type AddressTab = typeof CONTACTS_TAB | typeof GROUPS_TAB;

/** What the page sees of each list component (filled by the view). */
export interface ReloadHandle {
  initData(): unknown;
}

export class AddressBookPage {
  /** 1 shows the organisation browser, 2 the group list. */
  tabIndex: AddressTab = CONTACTS_TAB;
  /** The organisation browser (`friendList`) and the group list, set by the view. */
  friendList: ReloadHandle | null = null;
  groupList: ReloadHandle | null = null;

  /** The page's timers, ended when it unloads. */
  readonly scope = createPageScope();
  private readonly inner: { ctx: AppContext };

  constructor(ctx: AppContext) {
    this.inner = markRaw({ ctx });
  }

  onLoad(_query: PageQuery = {}): void {}

  onShow(): void {
    const { platform, store } = this.inner.ctx;
    // A toast or popup of an earlier page may have hidden the bar.
    platform.tabBar.showTabBar();
    if (!store.isAddressBookUpdate) return;
    store.setIsAddressBookUpdate(false);
    this.scope.later(() => {
      this.friendList?.initData();
      this.groupList?.initData();
    }, RELOAD_DELAY_MS);
  }

  onUnload(): void {
    this.scope.dispose();
  }

  /** The data socket's state for the header's left area. */
  get socketState(): 0 | 1 {
    return this.inner.ctx.store.isConnectingDS;
  }

  changeTabIndex(index: AddressTab): void {
    this.tabIndex = index;
  }

  /** "发起群聊": the member selection with the user alone already chosen. */
  toBuildGroup(): void {
    const { ctx } = this.inner;
    if (!ctx.fastClick.fn()) return;
    ctx.store.setInitFriendList([ctx.storage.readText(StorageKeys.userID)]);
    ctx.routes.selectGroupMembers.open({ type: 'build' });
  }

  /** The search box: the global search in its contacts-and-groups form. */
  toSearchPage(): void {
    const { ctx } = this.inner;
    if (!ctx.fastClick.fn()) return;
    ctx.routes.searchPage.open({ fromPage: 'address' });
  }
}
