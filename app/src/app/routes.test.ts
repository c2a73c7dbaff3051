/*
 * Checks the route table and the openers built from it. The table is read straight from its
 * constants, while the openers run against a `NavRecorder`, whose `calls` list shows which
 * navigation operation was asked for and with which address. No real view is loaded: a table
 * loader is only checked to be a function, and the preload test brings its own mock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { NavRecorder } from '../../test/platform';
import { buildRoutes, createOpeners, createRoutes, ENTRY_PAGE, ROUTE_LIST, ROUTES, TAB_BAR } from './routes';
import { parsePageUrl } from './page-query';

describe('the route table', () => {
  it('registers every page once, with its view, the login page first and the tabs in bar order', () => {
    const paths = ROUTE_LIST.map((r) => r.path);
    // A `Set` drops repeats, so a path registered twice makes it smaller than the list.
    // `buildRoutes` would not report such a clash: its map keeps only the later route.
    expect(new Set(paths).size).toBe(paths.length);
    expect(ENTRY_PAGE).toBe('pages/common-page/login');
    for (const route of ROUTE_LIST) {
      expect(route.path).toMatch(/^pages\/[a-z-]+\/[a-z-]+$/);
      expect(typeof route.load).toBe('function');
    }
    // `filter` returns a new array, so sorting it leaves the registration order of `ROUTE_LIST`
    // alone. The tab indexes 0, 1 and 2 must match the positions in `TAB_BAR.list`, although the
    // search page is registered between tabs 1 and 2.
    const tabs = ROUTE_LIST.filter((r) => r.tab !== undefined).sort((a, b) => a.tab! - b.tab!);
    expect(tabs.map((r) => r.path)).toEqual(TAB_BAR.list.map((t) => t.pagePath));
    expect(tabs.every((r) => r.quit === true)).toBe(true);
    expect(buildRoutes().get('pages/message/history-chat')).toMatchObject({
      reachBottomDistance: 50,
      pullDownRefresh: { offset: '60px', color: '#0076f6' },
    });
  });

  it('adds extra routes after the table', () => {
    const extra = { path: 'pages/__test__/stack-a' };
    const map = buildRoutes(undefined, [extra]);
    expect(map.size).toBe(ROUTE_LIST.length + 1);
    // `toBe` demands the same object, so the map holds the routes themselves and not copies. The
    // extra route has no loader, which `PageRoute` allows.
    expect(map.get(extra.path)).toBe(extra);
  });
});

describe('the openers', () => {
  function setup() {
    const nav = new NavRecorder();
    return { nav, routes: createRoutes(() => nav) };
  }

  it.each([
    {
      name: 'a chat with text that must survive the trip',
      // Written raw, the `&`, `=` and `%` of this name would break up the query; encoded they
      // become `%26`, `%3D` and `%25`.
      open: (r: ReturnType<typeof setup>['routes']) =>
        r.chat.open({ channel_id: 'c1', name: '(项目)&群 =%', type: 'D', user_id: 'u2' }),
      call: {
        op: 'navigateTo',
        url: `pages/message/chat?channel_id=c1&name=${encodeURIComponent('(项目)&群 =%')}&type=D&user_id=u2`,
      },
    },
    {
      name: 'a value left undefined is not written',
      open: (r: ReturnType<typeof setup>['routes']) =>
        r.chat.open({ channel_id: 'g1', name: 'G', type: 'P' }),
      call: { op: 'navigateTo', url: 'pages/message/chat?channel_id=g1&name=G&type=P' },
    },
    {
      name: 'a page without a query',
      open: (r: ReturnType<typeof setup>['routes']) => r.settings.open(),
      call: { op: 'navigateTo', url: 'pages/mine/settings' },
    },
    {
      name: 'a tab',
      open: (r: ReturnType<typeof setup>['routes']) => r.sessionList.switchTab(),
      call: { op: 'switchTab', url: 'pages/message/session-list' },
    },
    {
      name: 'a relaunch',
      open: (r: ReturnType<typeof setup>['routes']) => r.login.reLaunch(),
      call: { op: 'reLaunch', url: 'pages/common-page/login' },
    },
    {
      name: 'a history search by kind',
      // The kind picks the page through `HISTORY_ROUTES`; `searchType` is a separate query value
      // that the caller has to pass as well.
      open: (r: ReturnType<typeof setup>['routes']) =>
        r.history('image').open({ channelId: 'c1', searchType: 'image', type: 'P' }),
      call: {
        op: 'navigateTo',
        url: 'pages/message/history-chat-image?channelId=c1&searchType=image&type=P',
      },
    },
  ])('open $name', ({ open, call }) => {
    const { nav, routes } = setup();
    open(routes);
    expect(nav.calls).toEqual([call]);
  });

  it('write queries the page reads back as given', () => {
    const { routes } = setup();
    const query = { channel_id: 'c&1', post_id: 'p?2', type: 'D' };
    expect(parsePageUrl(routes.historyChat.url(query))).toEqual({ path: ROUTES.historyChat.path, query });
  });

  it('open on the navigation the context has at the time of the call', () => {
    const first = new NavRecorder();
    const second = new NavRecorder();
    let nav = first;
    // The openers get a function and not a recorder, so the swap on the next line still reaches
    // them.
    const routes = createRoutes(() => nav);
    nav = second;
    routes.mine.switchTab();
    expect(first.calls).toEqual([]);
    expect(second.calls).toEqual([{ op: 'switchTab', url: 'pages/mine/mine' }]);
  });
});

describe('preload', () => {
  it('loads the page code without opening the page; a failed load leaves the opening to try again', async () => {
    const nav = new NavRecorder();
    const load = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: {} });
    const openers = createOpeners({ page: { path: 'pages/x/y', load } }, () => nav);
    // The first load rejects, yet `preload` swallows the error and resolves. The second call runs
    // the loader again, so a failure is not remembered.
    await expect(openers.page.preload()).resolves.toBeUndefined();
    await openers.page.preload();
    expect(load).toHaveBeenCalledTimes(2);
    expect(nav.calls).toEqual([]);
  });
});
