/**
 * The page table: every page of the app in registration order with its settings, and the lazy
 * loader of each page's view. The first entry is the entry page.
 *
 * To register a page, add ONE line to `PAGE_LOADERS` below:
 *   'pages/message/chat': () => import('./message/chat/chat.vue'),
 */
import type { Component } from 'vue';

export type PageLoader = () => Promise<{ default: Component }>;

export interface PageSettings {
  /** Page path as used by navigation ("pages/message/chat"). */
  path: string;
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

/** Registration order, as the app configuration lists the pages. */
export const PAGE_SETTINGS: readonly PageSettings[] = [
  { path: 'pages/common-page/login', quit: true, title: '登录', titleColor: '#000000' },
  { path: 'pages/message/session-list', quit: true, tab: 0 },
  { path: 'pages/address-book/address-book', quit: true, tab: 1 },
  { path: 'pages/common-page/search-page' },
  { path: 'pages/mine/mine', quit: true, tab: 2 },
  { path: 'pages/mine/settings' },
  { path: 'pages/mine/advice' },
  { path: 'pages/common-page/privacy-policy' },
  { path: 'pages/mine/change-password' },
  { path: 'pages/message/chat' },
  { path: 'pages/address-book/friend-data' },
  { path: 'pages/address-book/friend-chatting-detail' },
  { path: 'pages/address-book/group-data' },
  { path: 'pages/address-book/group-member-list' },
  { path: 'pages/address-book/select-group-members' },
  { path: 'pages/common-page/search-group-members' },
  { path: 'pages/address-book/build-group' },
  { path: 'pages/message/select-file' },
  { path: 'pages/message/preview-image' },
  { path: 'pages/message/history-chat-message' },
  { path: 'pages/message/history-chat-image', reachBottomDistance: 50 },
  { path: 'pages/message/history-chat-file', reachBottomDistance: 50 },
  {
    path: 'pages/message/history-chat',
    reachBottomDistance: 50,
    pullDownRefresh: { offset: '60px', color: '#0076f6' },
  },
  { path: 'pages/test/debug' },
];

/** The views of the registered pages. Append one line per page as it lands. */
export const PAGE_LOADERS: Record<string, PageLoader> = {
  'pages/common-page/login': () => import('./common-page/login/login.vue'),
  'pages/common-page/privacy-policy': () => import('./common-page/privacy-policy/privacy-policy.vue'),
  'pages/message/session-list': () => import('./message/session-list/session-list.vue'),
  'pages/message/chat': () => import('./message/chat/chat.vue'),
  'pages/message/select-file': () => import('./message/select-file/select-file.vue'),
  'pages/message/preview-image': () => import('./message/preview-image/preview-image.vue'),
  'pages/message/history-chat-message': () =>
    import('./message/history-chat-message/history-chat-message.vue'),
  'pages/address-book/address-book': () => import('./address-book/address-book/address-book.vue'),
  'pages/address-book/friend-data': () => import('./address-book/friend-data/friend-data.vue'),
  'pages/address-book/friend-chatting-detail': () =>
    import('./address-book/friend-chatting-detail/friend-chatting-detail.vue'),
  'pages/address-book/select-group-members': () =>
    import('./address-book/select-group-members/select-group-members.vue'),
  'pages/common-page/search-group-members': () =>
    import('./common-page/search-group-members/search-group-members.vue'),
  'pages/address-book/build-group': () => import('./address-book/build-group/build-group.vue'),
  'pages/address-book/group-data': () => import('./address-book/group-data/group-data.vue'),
  'pages/address-book/group-member-list': () =>
    import('./address-book/group-member-list/group-member-list.vue'),
  'pages/message/history-chat-image': () => import('./message/history-chat-image/history-chat-image.vue'),
  'pages/common-page/search-page': () => import('./common-page/search-page/search-page.vue'),
  'pages/mine/mine': () => import('./mine/mine/mine.vue'),
  'pages/mine/settings': () => import('./mine/settings/settings.vue'),
  'pages/mine/advice': () => import('./mine/advice/advice.vue'),
  'pages/mine/change-password': () => import('./mine/change-password/change-password.vue'),
  'pages/test/debug': () => import('./test/debug/debug.vue'),
  'pages/message/history-chat': () => import('./message/history-chat/history-chat.vue'),
  'pages/message/history-chat-file': () => import('./message/history-chat-file/history-chat-file.vue'),
};

export const ENTRY_PAGE = PAGE_SETTINGS[0].path;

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
      pagePath: 'pages/message/session-list',
      iconPath: 'static/image/tabBar/message-1.png',
      selectedIconPath: 'static/image/tabBar/message-2.png',
    },
    {
      text: '通讯录',
      pagePath: 'pages/address-book/address-book',
      iconPath: 'static/image/tabBar/contacts-1.png',
      selectedIconPath: 'static/image/tabBar/contacts-2.png',
    },
    {
      text: '我的',
      pagePath: 'pages/mine/mine',
      iconPath: 'static/image/tabBar/my-1.png',
      selectedIconPath: 'static/image/tabBar/my-2.png',
    },
  ] as TabItem[],
} as const;

/** One route of the page stack: settings plus the view loader, when the page is registered. */
export interface PageRoute extends PageSettings {
  load?: PageLoader;
}

/** Builds the route table from settings and loaders (extra routes: test-only pages). */
export function buildRoutes(
  settings: readonly PageSettings[] = PAGE_SETTINGS,
  loaders: Record<string, PageLoader> = PAGE_LOADERS,
  extra: PageRoute[] = [],
): Map<string, PageRoute> {
  const routes = new Map<string, PageRoute>();
  for (const s of settings) routes.set(s.path, { ...s, load: loaders[s.path] });
  for (const r of extra) routes.set(r.path, r);
  return routes;
}
