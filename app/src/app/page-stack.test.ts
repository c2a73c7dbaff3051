/*
 * Drives a PageStack through phone-like navigation and compares the exact order of the hooks its
 * pages receive. A move changes the stack at once, but a new page stays `waiting` until `mount`
 * attaches it in place of a view. Lifecycle tests therefore move, call `mount` and read the hooks
 * with `take`; delaying `mount` reproduces a view that arrives late. The remaining tests cover
 * page addresses and the tab bar's state.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type PageHooks } from './page-stack';
import { buildRoutes, TAB_BAR, type PageRoute } from './routes';
import { pageUrl, parsePageUrl } from './page-query';

/**
 * A route with `tab` makes navigateTo switch tabs, and that number is what currentTab reports; 0
 * is a valid tab, so the stack tests for absence against undefined.
 */
const SETTINGS: PageRoute[] = [
  { path: 'pages/common-page/login', quit: true },
  { path: 'pages/message/session-list', quit: true, tab: 0 },
  { path: 'pages/address-book/address-book', quit: true, tab: 1 },
  { path: 'pages/mine/mine', quit: true, tab: 2 },
  { path: 'pages/message/chat' },
  { path: 'pages/address-book/group-data' },
];

/** A stack whose pages attach at once (as their views would) and write their hooks to `events`. */
function setup() {
  const events: string[] = [];
  const logs: string[] = [];
  const stack = new PageStack({
    routes: buildRoutes(SETTINGS),
    tabs: TAB_BAR.list,
    log: (m) => logs.push(m),
  });
  const queries = new Map<string, Record<string, string>>();
  const name = (path: string) => path.split('/').pop()!;
  /** Attaches every page whose view has not yet attached (what the view does when it mounts). */
  const mount = () => {
    // alivePages returns a fresh array with hidden tabs first and then the stack from the bottom,
    // so covered pages attach before the top one.
    for (const entry of stack.alivePages()) {
      if (entry.state !== 'waiting') continue;
      const n = name(entry.path);
      const page: PageHooks = {
        onLoad: (q) => {
          queries.set(n, q);
          events.push(`${n}.load`);
        },
        onShow: () => events.push(`${n}.show`),
        onHide: () => events.push(`${n}.hide`),
        onUnload: () => events.push(`${n}.unload`),
      };
      stack.attach(entry, page);
    }
  };
  // splice(0) empties the array as it returns the contents, so the next expectation sees only
  // hooks fired since this call.
  const take = () => events.splice(0);
  return { stack, mount, take, queries, logs };
}

describe('page stack lifecycle', () => {
  it('gives each move its hooks in phone order', () => {
    const { stack, mount, take } = setup();
    stack.reLaunch('pages/common-page/login');
    mount();
    expect(take()).toEqual(['login.load', 'login.show']);

    // Login is no tab page, so the switch unloads it instead of hiding it.
    stack.switchTab('pages/message/session-list');
    mount();
    expect(take()).toEqual(['login.unload', 'session-list.load', 'session-list.show']);

    stack.navigateTo('pages/message/chat?channelId=c1');
    mount();
    expect(take()).toEqual(['session-list.hide', 'chat.load', 'chat.show']);

    stack.navigateTo('pages/address-book/group-data');
    mount();
    expect(take()).toEqual(['chat.hide', 'group-data.load', 'group-data.show']);
    expect(stack.currentPages()).toEqual([
      'pages/message/session-list',
      'pages/message/chat',
      'pages/address-book/group-data',
    ]);

    stack.navigateBack();
    expect(take()).toEqual(['group-data.unload', 'chat.show']);

    stack.navigateTo('pages/address-book/group-data');
    mount();
    take();
    stack.switchTab('pages/address-book/address-book');
    mount();
    expect(take()).toEqual(['group-data.unload', 'chat.unload', 'address-book.load', 'address-book.show']);

    // Back to a tab that is alive: no second load.
    stack.switchTab('pages/message/session-list');
    mount();
    expect(take()).toEqual(['address-book.hide', 'session-list.show']);

    // The visible tab is unloaded from the stack first, then the hidden one from `tabPages`, which
    // ends up empty because login is not a tab.
    stack.reLaunch('pages/common-page/login');
    mount();
    expect(take()).toEqual(['session-list.unload', 'address-book.unload', 'login.load', 'login.show']);
    expect(stack.currentPages()).toEqual(['pages/common-page/login']);
    expect(stack.tabPages.size).toBe(0);
  });

  it('goes back several pages, never below the bottom page', () => {
    const { stack, mount, take } = setup();
    stack.reLaunch('pages/message/session-list');
    stack.navigateTo('pages/message/chat');
    stack.navigateTo('pages/address-book/group-data');
    mount();
    take();
    // With three pages open the 5 is capped at 2, and onShow fires once after the loop, so chat is
    // unloaded without being shown in between.
    stack.navigateBack(5);
    expect(take()).toEqual(['group-data.unload', 'chat.unload', 'session-list.show']);
    stack.navigateBack();
    expect(take()).toEqual([]);
    expect(stack.currentPages()).toEqual(['pages/message/session-list']);
  });

  it('loads a page whose view arrives late, and shows it only while on top', () => {
    const { stack, mount, take } = setup();
    stack.reLaunch('pages/message/session-list');
    stack.navigateTo('pages/message/chat');
    // Neither view has loaded yet; the chat page is already covered by another one.
    stack.navigateTo('pages/address-book/group-data');
    // All three attach now, but attach shows only the top entry; chat gets its first onShow when
    // going back uncovers it.
    mount();
    expect(take()).toEqual(['session-list.load', 'chat.load', 'group-data.load', 'group-data.show']);
    stack.navigateBack();
    expect(take()).toEqual(['group-data.unload', 'chat.show']);
  });

  it('a page unloaded before its view arrived gets no hooks at all', () => {
    const { stack, mount, take } = setup();
    stack.reLaunch('pages/message/session-list');
    mount();
    take();
    stack.navigateTo('pages/message/chat');
    // The chat entry is still `waiting` when popped, so unload marks it `unloaded` and skips its
    // hooks; `mount` then finds nothing to attach.
    stack.navigateBack();
    mount();
    expect(take()).toEqual(['session-list.hide', 'session-list.show']);
  });

  it('hides and shows the top page with the app', () => {
    const { stack, mount, take } = setup();
    stack.reLaunch('pages/message/session-list');
    stack.navigateTo('pages/message/chat');
    mount();
    take();
    stack.setAppVisible(false);
    // Repeating the current visibility returns early, so chat is hidden once.
    stack.setAppVisible(false);
    stack.setAppVisible(true);
    expect(take()).toEqual(['chat.hide', 'chat.show']);
  });

  it('opens a tab path given to navigateTo as a tab switch, and refuses unknown pages', () => {
    const { stack, mount, take, logs } = setup();
    stack.reLaunch('pages/message/session-list');
    stack.navigateTo('pages/message/chat');
    mount();
    take();
    stack.navigateTo('pages/mine/mine');
    mount();
    // The session list was already hidden under the chat page.
    expect(take()).toEqual(['chat.unload', 'mine.load', 'mine.show']);
    // An unknown path is logged and dropped before any page is hidden or unloaded; switchTab
    // likewise refuses chat, whose route has no `tab`.
    stack.navigateTo('pages/nowhere/none');
    stack.switchTab('pages/message/chat');
    expect(stack.currentPages()).toEqual(['pages/mine/mine']);
    expect(logs).toContain('页面不存在：pages/nowhere/none');
  });

  it('reports quit pages and the current tab', () => {
    const { stack } = setup();
    stack.reLaunch('/pages/common-page/login');
    // Both values come from the route and not from the page's state, so nothing has to be mounted;
    // the leading slash was stripped when the address was parsed.
    expect([stack.isOnQuitPage(), stack.currentTab]).toEqual([true, -1]);
    stack.switchTab('pages/address-book/address-book');
    expect([stack.isOnQuitPage(), stack.currentTab]).toEqual([true, 1]);
    stack.navigateTo('pages/message/chat');
    expect([stack.isOnQuitPage(), stack.currentTab, stack.tabBarVisible]).toEqual([false, -1, false]);
  });
});

describe('page query', () => {
  const values = ['a&b', 'x=y=z', '100%', 'two words', '中文 群名', '%zz', '?', '', "O'Brien/+"];

  it.each(values)('round-trips %j exactly through the stack', (value) => {
    const { stack, mount, queries } = setup();
    stack.reLaunch('pages/message/session-list');
    // Names are encoded like values, so `&`, `=` and `%` inside them do not split the pair: `100%`
    // travels as `100%25`. The number 3 comes back as the string '3', since query values are
    // strings.
    stack.navigateTo(pageUrl('pages/message/chat', { name: value, 'key &=%': value, n: 3 }));
    mount();
    expect(queries.get('chat')).toEqual({ name: value, 'key &=%': value, n: '3' });
  });

  it('reads hand-written addresses', () => {
    // `c` has no `=` and reads as an empty string. The lone `%` at the end of `d` makes
    // decodeURIComponent throw for the whole value, so its valid escapes stay undecoded too.
    expect(parsePageUrl('/pages/message/chat?a=1&b=&c&d=%E4%B8%AD%')).toEqual({
      path: 'pages/message/chat',
      query: { a: '1', b: '', c: '', d: '%E4%B8%AD%' },
    });
    expect(parsePageUrl('pages/mine/mine')).toEqual({ path: 'pages/mine/mine', query: {} });
  });
});

describe('tab bar state', () => {
  it('keeps badges per tab, shows "99+" past 99, removes them, hides and shows', () => {
    const { stack } = setup();
    stack.reLaunch('pages/message/session-list');
    stack.setTabBarBadge(0, '7');
    expect(stack.view.badges).toEqual(['7', '', '']);
    stack.setTabBarBadge(0, '120');
    expect(stack.view.badges[0]).toBe('99+');
    // Number('99+') is NaN, so a text the caller has already shortened passes through unchanged.
    stack.setTabBarBadge(0, '99+');
    expect(stack.view.badges[0]).toBe('99+');
    stack.removeTabBarBadge(0);
    expect(stack.view.badges[0]).toBe('');
    // The bar has three badges, so index 7 is out of range and ignored.
    stack.setTabBarBadge(7, '1');
    expect(stack.view.badges).toEqual(['', '', '']);
    expect(stack.tabBarVisible).toBe(true);
    stack.hideTabBar();
    expect(stack.tabBarVisible).toBe(false);
    stack.showTabBar();
    expect(stack.tabBarVisible).toBe(true);
  });
});
