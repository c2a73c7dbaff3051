/**
 * The route table: every page of the app, in registration order, with its path, its settings (tab,
 * quit, title, load-more distance, pull-down refresh), the lazy loader of its view and the query it
 * reads. The first entry is the entry page. This is the only place a page path is written.
 *
 * To register a page, add ONE entry to `ROUTES`:
 *   chat: page<ChatQuery>('pages/message/chat', () => import('../pages/message/chat/chat.vue')),
 *
 * Pages open each other through the app context's openers, built from this table for the
 * context's navigation (`ctx.routes.chat.open({ channel_id, name, type, user_id })`), never by a
 * path or a query written by hand.
 */
import type { Component } from 'vue';
import type { NavFacility } from '../platform/types';
import { pageUrl } from './page-query';

export type PageLoader = () => Promise<{ default: Component }>;

/** How the page stack and the shell treat a page. */
export interface PageSettings {
  /** The Android back key moves the app to the background on this page. */
  quit?: boolean;
  /** Index of the tab this page is, when it is one. */
  tab?: number;
  /** Title the system shows for the page. */
  title?: string;
  titleColor?: string;
  /** Distance in px from the end of the page at which its load-more handler fires. */
  reachBottomDistance?: number;
  pullDownRefresh?: { offset: string; color: string };
}

/** One route of the page stack: its path, its settings and the view loader, when it has a view. */
export interface PageRoute extends PageSettings {
  /** Page path as used by navigation ("pages/message/chat"). */
  path: string;
  load?: PageLoader;
}

/** A query value as a page receives it: text (numbers and flags are written as text). */
export type QueryValue = string | number | boolean;
/** The named query values a page reads; a value left undefined is not written. */
export type QueryShape = { [name: string]: QueryValue | undefined };

/** A route of the table; `Q` is the query the page reads (a type only). */
export interface RouteDef<Q extends object = Record<never, never>> extends PageRoute {
  readonly load: PageLoader;
  /** Never set: carries the query type. */
  readonly query?: Q;
}

/** A tab route: opened by switching to it. */
export interface TabRouteDef extends RouteDef {
  readonly tab: number;
}

function page<Q extends object = Record<never, never>>(
  path: string,
  load: PageLoader,
  settings: PageSettings = {},
): RouteDef<Q> {
  return { path, ...settings, load };
}

function tab(path: string, index: number, load: PageLoader): TabRouteDef {
  return { path, quit: true, tab: index, load };
}

// ---- the queries the pages read ----------------------------------------------------------------

export interface ChatQuery {
  channel_id: string;
  name: string;
  /** "D" a direct chat, "P" a group. */
  type: string;
  /** The other person of a direct chat. */
  user_id?: string;
}
export interface SearchPageQuery {
  /** Where the search was opened: "message" or "address". */
  fromPage: string;
}
/** A person's card: `item` is the user id. */
export interface FriendDataQuery {
  item: string;
}
/** The chat details of a direct chat: `id` is the other person's user id. */
export interface FriendChattingDetailQuery {
  id: string;
}
/** A group's data: `item` is the group's channel id. */
export interface GroupDataQuery {
  item: string;
}
export interface GroupMemberListQuery {
  groupID: string;
  /** "fromMention" when the chat's "@" opened the list to pick a person. */
  fromMention?: string;
}
export interface SelectGroupMembersQuery {
  /** "build" when a new group is made from the selection. */
  type?: string;
  /** The group whose members are changed. */
  groupID?: string;
}
export interface PreviewImageQuery {
  imgSrc: string;
}
/** The three history searches of one conversation. */
export interface HistorySearchQuery {
  channelId: string;
  searchType: HistoryKind;
  /** "D" a direct chat, "P" a group. */
  type: string;
  /** Text to search for at once (the message search only). */
  keyword?: string;
}
/** A message among its neighbours. */
export interface HistoryChatQuery {
  channel_id: string;
  post_id: string;
  type: string;
}

/** The forward selection: the message to forward (see `forwardQuery`) and the chat it came from. */
export interface ForwardSelectQuery {
  /** The conversation of the chat that opened the page. */
  from: string;
  /** "text", "image" or "file". */
  kind: string;
  /** A text in its typed form. */
  text?: string;
  fileId?: string;
  fileName?: string;
  fileLink?: string;
  /** The file's size in bytes (0 when unknown). */
  size?: number;
}

/** The kinds of a conversation's history search. */
export type HistoryKind = 'message' | 'image' | 'file';

// ---- the table -----------------------------------------------------------------------------------

/** Registration order, as the app configuration lists the pages; the first is the entry page. */
export const ROUTES = {
  login: page('pages/common-page/login', () => import('../pages/common-page/login/login.vue'), {
    quit: true,
    title: '登录',
    titleColor: '#000000',
  }),
  sessionList: tab(
    'pages/message/session-list',
    0,
    () => import('../pages/message/session-list/session-list.vue'),
  ),
  addressBook: tab(
    'pages/address-book/address-book',
    1,
    () => import('../pages/address-book/address-book/address-book.vue'),
  ),
  searchPage: page<SearchPageQuery>(
    'pages/common-page/search-page',
    () => import('../pages/common-page/search-page/search-page.vue'),
  ),
  mine: tab('pages/mine/mine', 2, () => import('../pages/mine/mine/mine.vue')),
  settings: page('pages/mine/settings', () => import('../pages/mine/settings/settings.vue')),
  advice: page('pages/mine/advice', () => import('../pages/mine/advice/advice.vue')),
  privacyPolicy: page(
    'pages/common-page/privacy-policy',
    () => import('../pages/common-page/privacy-policy/privacy-policy.vue'),
  ),
  changePassword: page(
    'pages/mine/change-password',
    () => import('../pages/mine/change-password/change-password.vue'),
  ),
  chat: page<ChatQuery>('pages/message/chat', () => import('../pages/message/chat/chat.vue')),
  friendData: page<FriendDataQuery>(
    'pages/address-book/friend-data',
    () => import('../pages/address-book/friend-data/friend-data.vue'),
  ),
  friendChattingDetail: page<FriendChattingDetailQuery>(
    'pages/address-book/friend-chatting-detail',
    () => import('../pages/address-book/friend-chatting-detail/friend-chatting-detail.vue'),
  ),
  groupData: page<GroupDataQuery>(
    'pages/address-book/group-data',
    () => import('../pages/address-book/group-data/group-data.vue'),
  ),
  groupMemberList: page<GroupMemberListQuery>(
    'pages/address-book/group-member-list',
    () => import('../pages/address-book/group-member-list/group-member-list.vue'),
  ),
  selectGroupMembers: page<SelectGroupMembersQuery>(
    'pages/address-book/select-group-members',
    () => import('../pages/address-book/select-group-members/select-group-members.vue'),
  ),
  searchGroupMembers: page(
    'pages/common-page/search-group-members',
    () => import('../pages/common-page/search-group-members/search-group-members.vue'),
  ),
  buildGroup: page(
    'pages/address-book/build-group',
    () => import('../pages/address-book/build-group/build-group.vue'),
  ),
  selectFile: page('pages/message/select-file', () => import('../pages/message/select-file/select-file.vue')),
  previewImage: page<PreviewImageQuery>(
    'pages/message/preview-image',
    () => import('../pages/message/preview-image/preview-image.vue'),
  ),
  forwardSelect: page<ForwardSelectQuery>(
    'pages/message/forward-select',
    () => import('../pages/message/forward-select/forward-select.vue'),
  ),
  historyChatMessage: page<HistorySearchQuery>(
    'pages/message/history-chat-message',
    () => import('../pages/message/history-chat-message/history-chat-message.vue'),
  ),
  historyChatImage: page<HistorySearchQuery>(
    'pages/message/history-chat-image',
    () => import('../pages/message/history-chat-image/history-chat-image.vue'),
    { reachBottomDistance: 50 },
  ),
  historyChatFile: page<HistorySearchQuery>(
    'pages/message/history-chat-file',
    () => import('../pages/message/history-chat-file/history-chat-file.vue'),
    { reachBottomDistance: 50 },
  ),
  historyChat: page<HistoryChatQuery>(
    'pages/message/history-chat',
    () => import('../pages/message/history-chat/history-chat.vue'),
    { reachBottomDistance: 50, pullDownRefresh: { offset: '60px', color: '#0076f6' } },
  ),
  debug: page('pages/test/debug', () => import('../pages/test/debug/debug.vue')),
} as const;

export type RouteName = keyof typeof ROUTES;

/** The history search page of each kind. */
export const HISTORY_ROUTES = {
  message: 'historyChatMessage',
  image: 'historyChatImage',
  file: 'historyChatFile',
} as const satisfies Record<HistoryKind, RouteName>;

/** The routes in registration order. */
export const ROUTE_LIST: readonly PageRoute[] = Object.values(ROUTES);

export const ENTRY_PAGE = ROUTE_LIST[0].path;

/** Builds the page stack's route map from the table (extra routes: test-only pages). */
export function buildRoutes(
  routes: readonly PageRoute[] = ROUTE_LIST,
  extra: readonly PageRoute[] = [],
): Map<string, PageRoute> {
  const map = new Map<string, PageRoute>();
  for (const r of [...routes, ...extra]) map.set(r.path, r);
  return map;
}

// ---- the tab bar ---------------------------------------------------------------------------------

export interface TabItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

/** The three-tab bar, in order. */
export const TAB_BAR = {
  color: '#565656',
  selectedColor: '#0076F6',
  list: [
    {
      text: '消息',
      pagePath: ROUTES.sessionList.path,
      iconPath: 'static/image/tabBar/message-1.png',
      selectedIconPath: 'static/image/tabBar/message-2.png',
    },
    {
      text: '通讯录',
      pagePath: ROUTES.addressBook.path,
      iconPath: 'static/image/tabBar/contacts-1.png',
      selectedIconPath: 'static/image/tabBar/contacts-2.png',
    },
    {
      text: '我的',
      pagePath: ROUTES.mine.path,
      iconPath: 'static/image/tabBar/my-1.png',
      selectedIconPath: 'static/image/tabBar/my-2.png',
    },
  ] as TabItem[],
} as const;

// ---- openers -------------------------------------------------------------------------------------

/** The query argument: optional when the page needs none of its values. */
type QueryArgs<Q> = Record<never, never> extends Q ? [query?: Q] : [query: Q];

/** Opens one page through the context's navigation. */
export interface PageOpener<Q extends object> {
  readonly path: string;
  /** The page's address with `query` ("pages/message/chat?channel_id=…"). */
  url(...query: QueryArgs<Q>): string;
  /** Opens the page over the current one. */
  open(...query: QueryArgs<Q>): void;
  /** Closes every page and opens this one. */
  reLaunch(...query: QueryArgs<Q>): void;
  /** Loads the page's code ahead of its opening; a load that fails is tried again at the opening. */
  preload(): Promise<void>;
}

export interface TabOpener extends PageOpener<Record<never, never>> {
  /** Switches to this tab, closing the pages above the tabs. */
  switchTab(): void;
}

type QueryOf<R> = R extends RouteDef<infer Q> ? Q : never;

/** The openers of every page of the table, bound to one navigation. */
export type Routes = {
  readonly [K in RouteName]: (typeof ROUTES)[K] extends TabRouteDef
    ? TabOpener
    : PageOpener<QueryOf<(typeof ROUTES)[K]>>;
} & {
  /** The history search page of `kind`. */
  history(kind: HistoryKind): PageOpener<HistorySearchQuery>;
};

function urlOf(path: string, query: object | undefined): string {
  const values: Record<string, QueryValue> = {};
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value !== undefined) values[name] = value as QueryValue;
  }
  return pageUrl(path, values);
}

/** The navigation the openers use, read at each call (a test may replace the context's). */
export type NavSource = () => Pick<NavFacility, 'navigateTo' | 'reLaunch' | 'switchTab'>;

/** An opener of a page of any table: its query untyped, `switchTab` on a tab. */
export type AnyOpener = PageOpener<QueryShape> & Partial<TabOpener>;

/** The openers of the pages of `table` (keyed as the table is) on the navigation `nav` gives. */
export function createOpeners<K extends string>(
  table: Readonly<Record<K, PageRoute>>,
  nav: NavSource,
): Readonly<Record<K, AnyOpener>> {
  const openers = {} as Record<K, AnyOpener>;
  for (const [name, route] of Object.entries(table) as [K, PageRoute][]) {
    const { path } = route;
    const opener: AnyOpener = {
      path,
      url: (query?: object) => urlOf(path, query),
      open: (query?: object) => nav().navigateTo(urlOf(path, query)),
      reLaunch: (query?: object) => nav().reLaunch(urlOf(path, query)),
      preload: async () => {
        await route.load?.().catch(() => undefined);
      },
    };
    if (route.tab !== undefined) opener.switchTab = () => nav().switchTab(path);
    openers[name] = Object.freeze(opener);
  }
  return Object.freeze(openers);
}

/** Builds the openers of every page on the navigation `nav` gives. */
export function createRoutes(nav: NavSource): Routes {
  const routes = createOpeners(ROUTES, nav) as unknown as Routes;
  return Object.freeze({ ...routes, history: (kind: HistoryKind) => routes[HISTORY_ROUTES[kind]] });
}
