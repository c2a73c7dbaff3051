// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { APP_CONTEXT_KEY } from '@/components/use-app-context';
import { displayText } from '@/chat-items/chat-item';
import type { ChatItem } from '@/chat-items/types';
import { createTestContext } from '../../../../test/context';
import ChatMessage from './chat-message.vue';

/**
 * A received text without any state flags. The overrides come last, so a case names only what
 * differs.
 */
function item(over: Partial<ChatItem>): ChatItem {
  return {
    id: 'p1',
    channelId: 'ch',
    userID: 'u-liu',
    postByMe: false,
    userName: '刘洋',
    imgSrc: '',
    message: 'hi',
    lastMsg: 'hi',
    updateAt: Date.now(),
    showTime: false,
    messageType: 'text',
    systemType: '',
    ...over,
  };
}

/**
 * Defaults to a direct chat with no local copy of the file. The context is provided under the key
 * the component looks up. Inside this function `it` is the chat item, not the test function.
 */
async function render(it: ChatItem, props: { group?: boolean; hasLocal?: boolean } = {}) {
  const { ctx } = await createTestContext();
  return mount(ChatMessage, {
    props: { item: it, group: props.group ?? false, avatar: '', hasLocal: props.hasLocal ?? false },
    global: { provide: { [APP_CONTEXT_KEY]: ctx } },
  });
}

/**
 * A received, finished file card; the cases add the sender, the progress or the failure on top.
 */
const file = (over: Partial<ChatItem>) =>
  item({ messageType: 'file', fileName: 'a.pdf', fileSize: '1KB', slt: 'x.png', fileId: 'f1', ...over });

describe('one chat item', () => {
  it('shows markup typed in a text as typed and runs nothing', async () => {
    const typed = '<img src=x onerror=alert(1)>';
    const w = await render(item({ message: typed, lastMsg: displayText(typed, [], 'me') }));
    // Had the typed markup been rendered as HTML, an image with this source would exist. The next
    // check makes sure the text was not simply removed.
    expect(w.find('img[src="x"]').exists()).toBe(false);
    expect(w.find('[data-test="text"]').text()).toContain('img src=x onerror=alert(1)');
  });

  it('shows a system item as one line of plain text', async () => {
    const w = await render(item({ systemType: 'system_join_channel', lastMsg: '王芳 已加入群聊' }));
    expect(w.find('[data-test="system-line"]').text()).toBe('王芳 已加入群聊');
    // The item still carries a sender, so it is the system type that suppresses the avatar.
    expect(w.find('[data-test="avatar"]').exists()).toBe(false);
  });

  // A failed text gets its mark only in the group, while a failed picture gets it in a direct chat
  // too. The sender's name depends on the group alone.
  it.each([
    { why: 'failed text in a group', it: item({ fileFail: true }), group: true, mark: true, name: true },
    {
      why: 'failed text in a direct chat',
      it: item({ fileFail: true }),
      group: false,
      mark: false,
      name: false,
    },
    {
      why: 'failed picture in a direct chat',
      it: item({ messageType: 'image', fileFail: true, imgHeight: 100 }),
      group: false,
      mark: true,
      name: false,
    },
  ])('$why: failure mark $mark', async ({ it: i, group, mark, name }) => {
    const w = await render(i, { group });
    expect(w.find('[data-test="fail-mark"]').exists()).toBe(mark);
    expect(w.text().includes('刘洋')).toBe(name);
  });

  // The same card gives a different status by sender, local copy and state flags. While a transfer
  // runs, the status is the percentage followed by the cancel label; the downloading case sets no
  // `progress` and must show 0%.
  it.each([
    { why: 'own file on the device', it: file({ postByMe: true }), local: true, status: '已发送' },
    { why: 'received file on the device', it: file({}), local: true, status: '已接收' },
    { why: 'received file not downloaded', it: file({}), local: false, status: '待接收' },
    {
      why: 'upload failed',
      it: file({ postByMe: true, upFail: true, uploading: false }),
      local: false,
      status: '发送失败',
    },
    {
      why: 'uploading',
      it: file({ postByMe: true, uploading: true, progress: 35 }),
      local: false,
      status: '35%取消',
    },
    { why: 'downloading', it: file({ downloading: true, lock: true }), local: false, status: '0%取消' },
    { why: 'download failed', it: file({ downFail: true }), local: false, status: '下载失败，点击重试' },
  ])('file card, $why: "$status"', async ({ it: i, local, status }) => {
    const w = await render(i, { hasLocal: local });
    // White space is removed because the percentage and the cancel label may be laid out apart.
    expect(w.find('[data-test="file-status"]').text().replace(/\s+/g, '')).toBe(status);
  });

  it('emits the card taps: download on the card, cancel without download', async () => {
    const w = await render(file({ postByMe: true, uploading: true }));
    // Clicks bubble in the DOM, so the check for no `download` shows that cancelling does not also
    // count as a tap on the card. The second click proves that the card itself does emit it.
    await w.find('[data-test="cancel-upload"]').trigger('click');
    expect(w.emitted('cancelUpload')).toHaveLength(1);
    expect(w.emitted('download')).toBeUndefined();
    await w.find('[data-test="file-card"]').trigger('click');
    expect(w.emitted('download')).toHaveLength(1);
  });

  // Each state is set by one field, and `shown` is the `data-test` name of the element that must
  // appear for it.
  it.each([
    { why: 'loading', over: { fileLoading: true }, shown: 'img-loading' },
    { why: 'failed', over: { fileFail: true }, shown: 'img-failed' },
    { why: 'arrived', over: { fileLink: 'http://f/p.png' }, shown: 'picture' },
  ])('picture $why', async ({ over, shown }) => {
    const w = await render(item({ messageType: 'image', imgHeight: 230, ...over }));
    expect(w.find(`[data-test="${shown}"]`).exists()).toBe(true);
    const bubble = w.find('.chat-msg__picture').attributes('style');
    // 12 more than the item's `imgHeight` of 230, and the same in all three states, so the bubble
    // keeps its size while the picture loads, fails or arrives.
    expect(bubble).toContain('242');
  });
});
