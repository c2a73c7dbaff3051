// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { DirectAnswer } from '@/server/direct-calls';
import { APP_CONTEXT_KEY } from '@/components/use-app-context';
import type { ChatItem, PostRecord } from '@/chat-items/types';
import { createTestContext, type TestContext } from '../../../../test/context';
import HistoryChatRow from './history-chat-row.vue';
import HistoryChatView from './history-chat.vue';
import { LOADING_TEXT } from './history-chat';

/**
 * Builds a complete text item from 刘洋; the fields in `over` come last and win, so a test names
 * just what matters to it.
 */
function item(over: Partial<ChatItem>): ChatItem {
  return {
    id: 'p1',
    channelId: 'ch',
    userID: 'u-liu',
    postByMe: false,
    userName: '刘洋',
    imgSrc: '',
    message: '你好',
    lastMsg: '你好',
    showTime: false,
    lastUpdateTS: '09:30',
    messageType: 'text',
    systemType: '',
    sendOK: true,
    ...over,
  };
}

/**
 * A file card on top of `item`: the overrides come last here too, so a test can add `downloading`
 * or `progress` and keep the name and size.
 */
const file = (over: Partial<ChatItem> = {}) =>
  item({ messageType: 'file', fileId: 'f1', fileName: '周报.pdf', fileSize: '2KB', slt: '/s.png', ...over });

/**
 * Mounts one row with the label and avatar already worked out, as the row takes them as props.
 * `type` and `hasLocal` fall back to a group and to "not on the device".
 */
function row(props: { item: ChatItem; type?: string; hasLocal?: boolean }) {
  return mount(HistoryChatRow, {
    props: { type: 'P', label: '刘洋  09:30', avatar: '', hasLocal: false, ...props },
  });
}

describe('a row', () => {
  // The status follows `hasLocal` whoever sent the file, and a running download goes before both:
  // the last case has `hasLocal` true and still reads 42%. A missing `progress` counts as 0.
  it.each([
    ['waiting', file(), false, '待接收'],
    ['on the device, also the own one', file({ postByMe: true }), true, '已接收'],
    ['downloading before the first progress', file({ downloading: true, lock: true }), false, '0%取消'],
    ['downloading', file({ downloading: true, lock: true, progress: 42 }), true, '42%取消'],
  ])('file card %s', (_n, it, hasLocal, status) => {
    const w = row({ item: it, hasLocal });
    // Blanks are removed so that the percentage and "取消" compare as one string, whatever spacing
    // the template puts between them.
    expect(w.find('[data-test="file-status"]').text().replace(/\s+/g, '')).toBe(status);
    expect(w.find('[data-test="file-name"]').text()).toBe('周报.pdf');
    expect(w.text()).toContain('(2KB)');
  });

  it('"取消" cancels without reaching the card', async () => {
    const w = row({ item: file({ downloading: true }) });
    await w.find('[data-test="cancel-download"]').trigger('click');
    expect(w.emitted('cancelDownload')).toHaveLength(1);
    // A click bubbles by default, so the button has to stop it; otherwise the card around it would
    // emit `download` for the same tap.
    expect(w.emitted('download')).toBeUndefined();
  });

  it('the label above the bubble, a text as cleaned rich text', () => {
    // The text carries a tag with a script handler: the element must be gone from the bubble while
    // the words after it stay.
    const w = row({ item: item({ lastMsg: '<img src=x onerror=alert(1)>hi' }) });
    expect(w.find('[data-test="label"]').text()).toBe('刘洋  09:30');
    expect(w.find('[data-test="text"] img').exists()).toBe(false);
    expect(w.find('[data-test="text"]').text()).toContain('hi');
  });

  // One sentence holds a raw tag and the other an escaped one; neither may turn into a `b` element
  // in the tip.
  it.each([
    ['join', 'system_join_channel', '<b>王</b> 已加入群聊'],
    ['other', 'system_header_change', '改为 &lt;b&gt;新'],
  ])('a %s system item is a plain tip', (_n, systemType, lastMsg) => {
    const w = row({ item: item({ systemType, lastMsg }) });
    expect(w.find('[data-test="system-tip"] b').exists()).toBe(false);
    expect(w.find('[data-test="system-tip"]').text()).toContain(
      systemType === 'system_join_channel' ? '已加入群聊' : '改为',
    );
    expect(w.find('[data-test="avatar"]').exists()).toBe(false);
  });

  it('for a type other than "D" and "P" a row shows the picture alone', () => {
    // "O" stands for no known chat type here: the avatar is still drawn, the bubble is not.
    const w = row({ item: item({}), type: 'O' });
    expect(w.find('[data-test="avatar"]').exists()).toBe(true);
    expect(w.find('[data-test="text"]').exists()).toBe(false);
  });
});

describe('the screen', () => {
  let t: TestContext;
  let w: VueWrapper | null = null;
  // The resolvers of the requests not yet answered, oldest first; calling one delivers its reply.
  let pending: ((a: DirectAnswer) => void)[];

  beforeEach(async () => {
    t = await createTestContext({ storage: { userID: 'u-me', token: 't' } });
    pending = [];
    // Stands in for every direct call whatever its path, so it must be set before the view is
    // mounted and sends its first request.
    t.ctx.direct.call = (() => new Promise<DirectAnswer>((r) => pending.push(r))) as typeof t.ctx.direct.call;
  });
  afterEach(() => {
    // The view is unmounted before its context is disposed, and `w` is cleared so that a later
    // test without a view does not unmount it twice.
    w?.unmount();
    w = null;
    vi.useRealTimers();
    t.dispose();
  });

  // The number sets the id, the text and the post time, so a higher number is a newer post.
  const post = (n: number): PostRecord => ({
    id: `p${n}`,
    channel_id: 'ch',
    user_id: 'u-liu',
    message: `消息${n}`,
    create_at: 1_700_000_000_000 + n,
    nickname: '刘洋',
    file_type: '',
  });

  it('loading line, then the live view; "查看更多" swaps in the snapshot with position ids', async () => {
    w = mount(HistoryChatView, { global: { provide: { [APP_CONTEXT_KEY]: t.ctx } } });
    expect(w.find('[data-test="history-loading"]').text()).toBe(LOADING_TEXT);
    // The reply comes newest first, p3 then p2, while the rows below are expected oldest first.
    pending.shift()!({ statusCode: 200, header: {}, data: [post(3), post(2)] });
    await flushPromises();
    // This test runs on the real clock: 30 ms are enough for the short wait after rendering, at
    // whose end the snapshot is copied. Without it the snapshot would have no rows to show after
    // the tap.
    await new Promise((r) => setTimeout(r, 30));
    const live = w.find('[data-test="history-live"]');
    expect(live.findAll('[data-view]').map((e) => e.attributes('data-view'))).toEqual([
      'chatViewp2',
      'chatViewp3',
    ]);
    expect(live.find('[data-test="show-more"]').text()).toBe('查看更多');
    await live.find('[data-test="show-more"]').trigger('click');
    const snapshot = w.find('[data-test="history-snapshot"]');
    expect(snapshot.exists()).toBe(true);
    // Live rows are marked by message id and snapshot rows by position, so the same message never
    // has the same mark in both lists.
    expect(snapshot.findAll('[data-view]').map((e) => e.attributes('data-view'))).toEqual([
      'chatView0',
      'chatView1',
    ]);
    // The opening request was taken out by `shift`, so the one left is the request for older
    // messages sent by the tap.
    expect(pending).toHaveLength(1);
  });
});
