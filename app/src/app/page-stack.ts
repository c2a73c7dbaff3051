/**
 * The page stack: pages opened by path with a query, kept alive below the top, with the lifecycle
 * a phone app gives them. It also holds the tab bar's state (current tab, badges, hidden).
 *
 * Lifecycle order:
 * - open B over A: A.onHide, B.onLoad(query), B.onShow;
 * - back: B.onUnload, A.onShow;
 * - switch tab: every page above the tabs unloads (top first), the previous tab hides, the target
 *   tab loads (first time) and shows; tab pages stay alive once loaded;
 * - relaunch: every page unloads (top first, then the hidden tabs), the new page loads and shows;
 * - app to the background / foreground: the top page hides / shows.
 *
 * A page's view attaches its page instance when it is created (`usePage`); a page opened before
 * its view has loaded gets its `onLoad` (and `onShow`, when it is still on top) at that moment.
 */
import { shallowReactive } from 'vue';
import type { NavFacility, TabBarFacility, PageUrl } from '../platform/types';
import type { Log } from './context';
import { parsePageUrl, type PageQuery } from './page-query';
import { disposePageScope, type PageScope } from './page-scope';
import type { PageRoute, TabItem } from './routes';

/** What a page instance may implement; every hook is optional. */
export interface PageHooks {
  onLoad?(query: PageQuery): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** The page was scrolled to within its reach-bottom distance of the end. */
  onReachBottom?(): void;
  /** The user pulled the page down past the refresh indicator (pages whose route enables it). */
  onPullDownRefresh?(): void;
  /** The timers, listeners and watches the page started: disposed right after its onUnload. */
  readonly scope?: PageScope;
}

export type PageState = 'waiting' | 'loaded' | 'unloaded';

export interface PageEntry {
  readonly id: number;
  readonly path: string;
  readonly query: PageQuery;
  readonly route: PageRoute;
  page: PageHooks | null;
  state: PageState;
  /** onShow was the last of onShow/onHide it got. */
  shown: boolean;
}

export type StackMove = 'forward' | 'back' | 'none';

export interface PageStackOptions {
  routes: Map<string, PageRoute>;
  tabs: readonly TabItem[];
  log: Log;
}

/** Badge texts longer than this many digits show as "99+" in the bar (callers usually do it). */
const MAX_BADGE_NUMBER = 99;

export class PageStack implements NavFacility, TabBarFacility {
  /** The pages on the stack, bottom first (reactive for the view). */
  readonly stack: PageEntry[] = shallowReactive([]);
  /** Loaded tab pages, by path; the current one is also the bottom of `stack`. */
  readonly tabPages: Map<string, PageEntry> = shallowReactive(new Map());
  readonly view = shallowReactive({
    /** Direction of the last move, for the slide transition. */
    move: 'none' as StackMove,
    tabBarHidden: false,
    /** Badge text per tab; "" for none. */
    badges: [] as string[],
    appVisible: true,
  });

  private nextId = 1;

  constructor(private readonly options: PageStackOptions) {
    this.view.badges = options.tabs.map(() => '');
  }

  get tabs(): readonly TabItem[] {
    return this.options.tabs;
  }

  /** The top page, or null when the stack is empty. */
  get top(): PageEntry | null {
    return this.stack.length ? this.stack[this.stack.length - 1] : null;
  }

  /** Index of the current tab when the top page is a tab page, else -1. */
  get currentTab(): number {
    const top = this.top;
    return top?.route.tab ?? -1;
  }

  /** Whether the tab bar is on screen: the top page is a tab page and nobody hid the bar. */
  get tabBarVisible(): boolean {
    return this.currentTab >= 0 && !this.view.tabBarHidden;
  }

  /** Every page whose view is alive: hidden tab pages first, then the stack. */
  alivePages(): PageEntry[] {
    const hiddenTabs = [...this.tabPages.values()].filter((e) => !this.stack.includes(e));
    return [...hiddenTabs, ...this.stack];
  }

  /** Whether the top page is a quit page (the back key then moves the app to the background). */
  isOnQuitPage(): boolean {
    return this.top?.route.quit === true;
  }

  // --- NavFacility ---------------------------------------------------------------------------

  navigateTo(url: PageUrl): void {
    const target = this.resolve(url);
    if (!target) return;
    if (target.route.tab !== undefined) {
      this.switchTab(url);
      return;
    }
    const below = this.top;
    if (below) this.hide(below);
    this.view.move = 'forward';
    this.stack.push(this.createEntry(target.route, target.query));
  }

  navigateBack(delta = 1): void {
    const count = Math.min(Math.max(1, Math.floor(delta)), this.stack.length - 1);
    if (count <= 0) return;
    this.view.move = 'back';
    for (let i = 0; i < count; i++) {
      const entry = this.stack.pop()!;
      this.unload(entry);
    }
    this.show(this.top!);
  }

  reLaunch(url: PageUrl): void {
    const target = this.resolve(url);
    if (!target) return;
    this.view.move = 'none';
    while (this.stack.length) this.unload(this.stack.pop()!);
    for (const entry of [...this.tabPages.values()]) this.unload(entry);
    this.tabPages.clear();
    const entry = this.createEntry(target.route, target.query);
    if (target.route.tab !== undefined) this.tabPages.set(entry.path, entry);
    this.stack.push(entry);
  }

  switchTab(url: PageUrl): void {
    const target = this.resolve(url);
    if (!target) return;
    if (target.route.tab === undefined) {
      this.options.log('switchTab 只能打开 tab 页面：' + target.path);
      return;
    }
    const top = this.top;
    if (top && top.path === target.path && this.stack.length === 1) return;
    this.view.move = 'none';
    while (this.stack.length > 1 || (this.stack.length === 1 && this.stack[0].route.tab === undefined)) {
      this.unload(this.stack.pop()!);
    }
    const previousTab = this.stack.pop();
    if (previousTab && previousTab.path !== target.path) this.hide(previousTab);
    let entry = this.tabPages.get(target.path);
    if (entry) {
      this.stack.push(entry);
      this.show(entry);
    } else {
      entry = this.createEntry(target.route, target.query);
      this.tabPages.set(entry.path, entry);
      this.stack.push(entry);
    }
  }

  currentPages(): string[] {
    return this.stack.map((e) => e.path);
  }

  // --- TabBarFacility ------------------------------------------------------------------------

  setTabBarBadge(index: number, text: string): void {
    if (index < 0 || index >= this.view.badges.length) return;
    const n = Number(text);
    const shown = Number.isInteger(n) && n > MAX_BADGE_NUMBER ? `${MAX_BADGE_NUMBER}+` : text;
    this.view.badges = this.view.badges.map((b, i) => (i === index ? shown : b));
  }

  removeTabBarBadge(index: number): void {
    this.setTabBarBadge(index, '');
  }

  hideTabBar(): void {
    this.view.tabBarHidden = true;
  }

  showTabBar(): void {
    this.view.tabBarHidden = false;
  }

  // --- lifecycle -----------------------------------------------------------------------------

  /** Called by the page's view when its page instance exists: runs onLoad (and onShow on top). */
  attach(entry: PageEntry, page: PageHooks): void {
    if (entry.state !== 'waiting') return;
    entry.page = page;
    entry.state = 'loaded';
    this.call(entry, 'onLoad', entry.query);
    if (entry === this.top && this.view.appVisible) this.show(entry);
  }

  /** The app went to the background (false) or came to the foreground (true). */
  setAppVisible(visible: boolean): void {
    if (this.view.appVisible === visible) return;
    this.view.appVisible = visible;
    const top = this.top;
    if (!top) return;
    if (visible) this.show(top);
    else this.hide(top);
  }

  /** Fires the page's load-more handler (called by the view when scrolled near the end). */
  reachBottom(entry: PageEntry): void {
    if (entry.state === 'loaded') this.call(entry, 'onReachBottom');
  }

  /** Fires the page's pull-down handler (called by the view when the pull passed the offset). */
  pullDownRefresh(entry: PageEntry): void {
    if (entry.state === 'loaded') this.call(entry, 'onPullDownRefresh');
  }

  private show(entry: PageEntry): void {
    if (entry.state !== 'loaded' || entry.shown || !this.view.appVisible) return;
    entry.shown = true;
    this.call(entry, 'onShow');
  }

  private hide(entry: PageEntry): void {
    if (entry.state !== 'loaded' || !entry.shown) return;
    entry.shown = false;
    this.call(entry, 'onHide');
  }

  private unload(entry: PageEntry): void {
    const wasLoaded = entry.state === 'loaded';
    entry.state = 'unloaded';
    entry.shown = false;
    if (entry.route.tab !== undefined) this.tabPages.delete(entry.path);
    if (!wasLoaded) return;
    this.callOn(entry, 'onUnload');
    try {
      disposePageScope(entry.page);
    } catch (error) {
      this.options.log(`页面 ${entry.path} 的 onUnload 出错：`, error);
    }
  }

  private call(entry: PageEntry, hook: keyof PageHooks, query?: PageQuery): void {
    if (entry.state !== 'loaded') return;
    this.callOn(entry, hook, query);
  }

  private callOn(entry: PageEntry, hook: keyof PageHooks, query?: PageQuery): void {
    const fn = entry.page?.[hook];
    if (typeof fn !== 'function') return;
    try {
      if (hook === 'onLoad') (fn as (q: PageQuery) => void).call(entry.page, query ?? {});
      else (fn as () => void).call(entry.page);
    } catch (error) {
      this.options.log(`页面 ${entry.path} 的 ${hook} 出错：`, error);
    }
  }

  private createEntry(route: PageRoute, query: PageQuery): PageEntry {
    return shallowReactive({
      id: this.nextId++,
      path: route.path,
      query,
      route,
      page: null,
      state: 'waiting',
      shown: false,
    }) as PageEntry;
  }

  private resolve(url: PageUrl): { route: PageRoute; path: string; query: PageQuery } | null {
    const { path, query } = parsePageUrl(url);
    const route = this.options.routes.get(path);
    if (!route) {
      this.options.log('页面不存在：' + path);
      return null;
    }
    return { route, path, query };
  }
}
