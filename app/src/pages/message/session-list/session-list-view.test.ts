// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ComponentOptions, ComponentPublicInstance } from 'vue';
import { APP_CONTEXT_KEY } from '@/components/use-app-context';
import { createTestContext } from '../../../../test/context';
import SessionListView from './session-list.vue';
import SessionRow from './session-row.vue';
import { ME, USERS, item, listRow, postedFrame, scriptServices } from '../../../../test/conversation-doubles';

const record = listRow;

const BASES = { mattermost: 'http://chat:8065', authCenterImg: 'http://auth:8030' };

describe('conversation row', () => {
  it.each([
    ['direct, read', {}, { notice: true }, ' 你好', ''],
    ['direct, offline, read', { status: 'offline' }, { notice: true }, '[离线] 你好', ''],
    [
      'direct, offline, unread',
      { status: 'offline', unreadCount: 2 },
      { notice: true },
      '[新消息] 你好',
      '2',
    ],
    ['direct, 120 unread', { unreadCount: 120 }, { notice: true }, '[新消息] 你好', '99+'],
    ['group', { type: 'P' }, { notice: true }, '刘洋: 你好', ''],
    [
      'group, mention',
      { type: 'P', unreadCount: 1 },
      { notice: true, mention: true },
      '[有人@我] 刘洋: 你好',
      '1',
    ],
    [
      'group, join notice',
      { type: 'P', systemType: 'system_join_channel', lastPost: '王芳 已加入群聊' },
      { notice: true },
      '王芳 已加入群聊',
      '',
    ],
  ] as const)('%s', (_name, over, flags, line, badge) => {
    // The case's flags are spread last, so they supply `notice` and can override the `mention:
    // false` given before them.
    const w = mount(SessionRow, {
      props: { record: record(over), mention: false, redPoint: false, ...BASES, ...flags },
    });
    // `text()` trims its result, so the expected line is trimmed to match. The raw `textContent`
    // is compared as well, because a read direct chat starts with a space: the offline mark is
    // empty there but the space after it stays.
    expect(w.get('[data-test="second-line"]').text()).toBe(line.trim());
    expect(w.get('[data-test="second-line"]').element.textContent).toBe(line);
    // With no unread posts the badge element is absent, not empty, so a missing element is read as
    // "".
    expect(
      w.find('[data-test="unread-badge"]').exists() ? w.get('[data-test="unread-badge"]').text() : '',
    ).toBe(badge);
    expect(w.find('[data-test="mute-mark"]').exists()).toBe(false);
  });

  it('shows a muted direct chat with unread posts with a red point, "[新消息] " and the mute mark, no number', () => {
    // With `notice` off the badge text is empty whatever the count, here 3. The second line
    // doesn't look at `notice`, so the new-post prefix stays.
    const w = mount(SessionRow, {
      props: { record: record({ unreadCount: 3 }), notice: false, mention: false, redPoint: true, ...BASES },
    });
    expect(w.find('[data-test="unread-badge"]').exists()).toBe(false);
    expect(w.find('[data-test="red-point"]').exists()).toBe(true);
    expect(w.get('[data-test="second-line"]').text()).toBe('[新消息] 你好');
    expect(w.find('[data-test="mute-mark"]').exists()).toBe(true);
  });

  it('draws group and person pictures from their bases and greys an offline party', () => {
    // An empty `imgSrc` makes the group fall back to the stock group picture; the person below has
    // a path that is joined to the `authCenterImg` base.
    const group = mount(SessionRow, {
      props: {
        record: record({ type: 'P', imgSrc: '' }),
        notice: true,
        mention: false,
        redPoint: false,
        ...BASES,
      },
    });
    expect(group.html()).toContain('/static/image/group-head.png');
    const person = mount(SessionRow, {
      props: {
        record: record({ status: 'offline' }),
        notice: true,
        mention: false,
        redPoint: false,
        ...BASES,
      },
    });
    expect(person.html()).toContain('http://auth:8030/avatar/u-liu.svg');
    expect(person.find('.session-row__avatar--offline').exists()).toBe(true);
  });
});

describe('session list view', () => {
  // Views mounted by `mountList`, kept so that `afterEach` can unmount them even when a test fails
  // halfway.
  const mounted: { unmount(): void }[] = [];
  // happy-dom lays nothing out: give the list's scroll area a phone's size
  const sizes = { clientWidth: 390, clientHeight: 700 };
  // Read while the tests are being collected, before `beforeAll` replaces the properties, so these
  // are the descriptors to put back at the end.
  const saved = Object.keys(sizes).map(
    (k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)] as const,
  );
  beforeAll(() => {
    for (const [k, v] of Object.entries(sizes)) {
      Object.defineProperty(HTMLElement.prototype, k, {
        configurable: true,
        // A getter with its own `this` is needed, since the property sits on the prototype shared
        // by all elements. Only the scroll area reports a size and other elements report 0, so the
        // list works out its window from a height of 700.
        get(this: HTMLElement) {
          return this.classList.contains('session-list__scroller') ? v : 0;
        },
      });
    }
  });
  afterAll(() => {
    for (const [k, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, k, d);
  });
  afterEach(() => {
    // `splice(0)` empties the array as it hands the views over, so none is unmounted a second time
    // after a later test.
    for (const w of mounted.splice(0)) w.unmount();
  });

  // Mounts the list with a signed-in user and answers its first request. The services are scripted
  // before the mount so that the list meets them from the start, and the answer is followed by a
  // flush so that the rows are rendered when this returns. A mixin passed here applies to every
  // component in the tree, which lets a test watch the hooks of rows it has no handle on.
  async function mountList(items: ReturnType<typeof item>[], mixin?: ComponentOptions) {
    const t = await createTestContext({ storage: { userID: ME, frendListObj: USERS, platform: 'other' } });
    const { api } = scriptServices(t.ctx);
    const w = mount(SessionListView, {
      global: { provide: { [APP_CONTEXT_KEY]: t.ctx }, mixins: mixin ? [mixin] : [] },
    });
    mounted.push(w);
    api.answer('getSessionList', items);
    await flushPromises();
    return { t, api, w };
  }

  it('shows the empty state and no list without conversations', async () => {
    const { w } = await mountList([]);
    expect(w.get('[data-test="empty-state"]').text()).toBe('ZephynIM，随心随意聊');
    expect(w.find('[data-test="session-row"]').exists()).toBe(false);
    expect(w.get('[data-test="socket-state"]').text()).toBe('连接状态：0');
  });

  it('renders only the rows on screen of 2,000 conversations', async () => {
    const many = Array.from({ length: 2000 }, (_, i) =>
      item({ channel_id: `ch-${i}`, display_name: `会话${i}` }),
    );
    const { w } = await mountList(many);
    const rows = w.findAll('[data-test="session-row"]');
    expect(rows.length).toBeGreaterThan(0);
    // A loose upper bound, far below 2,000: it proves that the list is windowed without tying the
    // test to a row height.
    expect(rows.length).toBeLessThan(60);
    expect(rows[0].text()).toContain('会话0');
  });

  it('opens the chat from a row and shows the socket state', async () => {
    const { w, api, t } = await mountList([item({ channel_id: 'ch-1', unread_count: 2 })]);
    await w.get('[data-test="session-row"]').trigger('click');
    expect(api.of('resetNoRead')[0].data).toEqual({ channel_id: 'ch-1', user_id: ME });
    // The flush is needed because Vue renders a store change later, not at the moment it is set.
    t.ctx.store.setIsConnectingMS(1);
    await flushPromises();
    expect(w.get('[data-test="socket-state"]').text()).toBe('连接状态：1');
  });

  it('a post that moves a row to the top renders that row again and no other component', async () => {
    // The post times fall by 1 ms per index, which puts the conversations in index order: "ch-3"
    // starts as the fourth row, on screen.
    const many = Array.from({ length: 2000 }, (_, i) =>
      item({ channel_id: `ch-${i}`, display_name: `会话${i}`, last_post_at: 1_700_000_000_000 - i }),
    );
    const updated: string[] = [];
    const { w, t } = await mountList(many, {
      // Has to be a `function`, not an arrow, because the hook reads the component through `this`.
      // Components with a `record` prop are noted with their channel, so a failure tells which row
      // was rendered again.
      updated(this: ComponentPublicInstance) {
        const name = this.$options.name ?? '?';
        const record = (this.$props as { record?: { channelId: string } }).record;
        updated.push(record ? `${name}:${record.channelId}` : name);
      },
    });
    expect(w.findAll('[data-test="session-row"]').length).toBeGreaterThan(5);
    // Drops the updates of the first load. The array is emptied in place because the hook keeps
    // pushing to this same array.
    updated.length = 0;
    t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p-new', channel: 'ch-3', message: '新消息' }));
    await flushPromises();
    // The list itself and the tab head are left out, as the check is about the rows and the
    // components inside them. If "ch-0" to "ch-2" were rendered again merely for moving down one
    // place, they would appear here.
    expect(updated.filter((n) => n !== 'SessionList' && !n.startsWith('ImTabHead')).sort()).toEqual([
      'SessionRow:ch-3',
    ]);
    const rows = w.findAll('[data-test="session-row"]');
    expect(rows[0].attributes('data-channel')).toBe('ch-3');
    expect(rows[0].get('[data-test="second-line"]').text()).toContain('新消息');
  });

  it('a post that brings a conversation from far down to the top hands it the component of the row that left, and moves no other', async () => {
    const many = Array.from({ length: 2000 }, (_, i) =>
      item({ channel_id: `ch-${i}`, display_name: `会话${i}`, last_post_at: 1_700_000_000_000 - i }),
    );
    const updated: string[] = [];
    // Counts created and unmounted row components. Updates alone would miss a row that was
    // destroyed and built anew, since that runs `created` and not `updated`.
    let created = 0;
    let removed = 0;
    const { w, t } = await mountList(many, {
      created(this: ComponentPublicInstance) {
        if (this.$options.name === 'SessionRow') created += 1;
      },
      unmounted(this: ComponentPublicInstance) {
        if (this.$options.name === 'SessionRow') removed += 1;
      },
      updated(this: ComponentPublicInstance) {
        const record = (this.$props as { record?: { channelId: string } }).record;
        if (this.$options.name === 'SessionRow' && record) updated.push(record.channelId);
      },
    });
    const before = w.findAll('[data-test="session-row"]');
    const shown = before.map((r) => r.attributes('data-channel'));
    // The test means something only if "ch-900" starts off screen; otherwise its row would just
    // move and nothing would be handed over.
    expect(shown).not.toContain('ch-900');
    // Keeps the element of each channel, to tell later whether a row that stayed is still the same
    // element or a new one with the same content.
    const elements = new Map(before.map((r) => [r.attributes('data-channel'), r.element]));
    // Mounting created the first rows, so the count starts again from here. `removed` isn't reset
    // and so covers the first load as well.
    created = 0;
    updated.length = 0;
    t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p-far', channel: 'ch-900', message: '远处的新消息' }));
    await flushPromises();
    // The last row leaves the window as "ch-900" enters it, and its slot goes to the newcomer. The
    // component keyed by that slot gets a new record, so nothing is created or unmounted.
    expect([created, removed]).toEqual([0, 0]);
    // The hook runs after the new record is in place, so the reused component reports "ch-900" and
    // not the channel it showed before.
    expect(updated).toEqual(['ch-900']);
    const after = w.findAll('[data-test="session-row"]');
    // The elements are in list order, and those of the rows that stayed are the same elements.
    expect(after.map((r) => r.attributes('data-channel'))).toEqual(['ch-900', ...shown.slice(0, -1)]);
    expect(after[0].get('[data-test="second-line"]').text()).toContain('远处的新消息');
    // `toBe` compares identity: an equal-looking element built anew would fail.
    for (const r of after.slice(1)) expect(r.element).toBe(elements.get(r.attributes('data-channel')));
  });

  it('mounts the swipe buttons only on the row being swiped', async () => {
    const { w } = await mountList([
      item({ channel_id: 'ch-1' }),
      item({ channel_id: 'ch-2', noDisturb: true }),
    ]);
    expect(w.findAll('.im-swipe-row__button')).toHaveLength(0);
    // The second row is the muted conversation, so the first button is expected to read "提醒".
    const second = w.findAll('.session-row__cell')[1];
    // The finger goes 100 px to the left and only 2 px down, which makes the gesture a sideways
    // swipe and not a scroll of the list.
    await second.trigger('touchstart', { touches: [{ clientX: 300, clientY: 50 }] });
    await second.trigger('touchmove', { touches: [{ clientX: 200, clientY: 52 }] });
    await second.trigger('touchend', { touches: [] });
    await flushPromises();
    // Exactly two labels across the whole list also shows that the first row still has no buttons.
    expect(w.findAll('.im-swipe-row__button').map((b) => b.text())).toEqual(['提醒', '删除']);
  });
});

describe('conversation row handed another conversation', () => {
  it('does not keep the swipe of the conversation before', async () => {
    // Rows are keyed by slot, so one component can be given another conversation while it is
    // mounted. State it holds for itself, such as the swipe offset, would then show on the wrong
    // conversation unless it is cleared.
    const w = mount(SessionRow, {
      props: {
        record: record({ channelId: 'ch-a' }),
        notice: true,
        mention: false,
        redPoint: false,
        ...BASES,
      },
    });
    const cell = w.get('.session-row__cell');
    // happy-dom lays nothing out: the row is as wide as a phone.
    Object.defineProperty(cell.element, 'clientWidth', { value: 390 });
    await cell.trigger('touchstart', { touches: [{ clientX: 300, clientY: 50 }] });
    await cell.trigger('touchmove', { touches: [{ clientX: 200, clientY: 52 }] });
    // Proves that the row really moved left; without this the checks below would pass on a row
    // that never slid.
    expect(w.get('.session-row__slide').attributes('style')).toContain('translate3d(-');
    // No `touchend` was sent, so the record changes while the finger is still down. That is the
    // hard case: both the offset and the running touch have to be dropped.
    await w.setProps({ record: record({ channelId: 'ch-b' }), swiped: false });
    // The style attribute may be missing once the offset is gone, so a missing one is read as "".
    expect(w.get('.session-row__slide').attributes('style') ?? '').not.toContain('translate3d(-');
    // The touch of the row before does not move the new one.
    await cell.trigger('touchmove', { touches: [{ clientX: 150, clientY: 52 }] });
    expect(w.get('.session-row__slide').attributes('style') ?? '').not.toContain('translate3d(-');
  });
});

describe('conversation row with a draft', () => {
  it.each([
    ['direct, unread', { unreadCount: 2 }],
    ['group, mention', { type: 'P' as const }],
  ])('%s: "[草稿] " in red and the draft in place of the last post', (_name, over) => {
    // `mention` is on in both cases and the direct chat has 2 unread posts, yet the draft wins,
    // because `secondLine` tests for a draft before anything else.
    const w = mount(SessionRow, {
      props: {
        record: record(over),
        notice: true,
        mention: true,
        redPoint: false,
        draft: '<b>明天</b>',
        ...BASES,
      },
    });
    const line = w.get('[data-test="second-line"]');
    expect(line.text()).toBe('[草稿] <b>明天</b>');
    expect(line.get('.session-row__draft').text()).toBe('[草稿]');
    // The draft is shown as plain text: its tags appear as typed in the line above and no `b`
    // element is made from them.
    expect(line.find('b').exists()).toBe(false);
  });
});
