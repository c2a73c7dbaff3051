/**
 * Drafts on the chat page: the text left in the input is kept when the chat is left or hidden
 * (not per keystroke), put back when it opens, and cleared by sending it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestContext, type TestContext } from '../../../../test/context';
import { DraftStore } from '@/storage/drafts';
import { ChatPage } from './chat';
import { DIRECT, GROUP, LIU, ME, T0, USERS } from '../../../../test/chat-fixtures';
import { scriptServices } from '../../../../test/scripted-services';

/**
 * One storage per call. Opening several chats on the same context therefore acts like leaving and
 * reopening them on one device.
 */
async function phone(): Promise<TestContext> {
  return createTestContext({ storage: { userID: ME, token: 'tk', frendListObj: USERS } });
}

/**
 * Follows the order of a real opening: the chat is marked open, loaded, then shown. The history
 * request is answered with an empty list so that only the draft matters. The type stays "D" even
 * for the group, since drafts are kept by channel id.
 */
function openChat(t: TestContext, channelId = DIRECT) {
  const { api } = scriptServices(t.ctx);
  const page = reactive(new ChatPage(t.ctx)) as ChatPage;
  t.ctx.store.setChatOpenStatus({ open: true, channelId });
  page.onLoad({ channel_id: channelId, name: '刘洋', type: 'D', user_id: LIU });
  page.onShow();
  api.answer('getHistoryChat', { list: [] });
  return { page, api };
}

/**
 * Reads through a new store, so the result is what storage holds and not what a page remembers.
 */
const drafts = (t: TestContext) => new DraftStore(t.ctx.storage, ME).all();

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('chat drafts', () => {
  it('keeps the text once when the chat is left, not while typing, and puts it back on opening', async () => {
    const t = await phone();
    const { page } = openChat(t);
    const writes: string[] = [];
    // The original is bound before it is replaced; the wrapper below records the key and still
    // passes the value on, so the draft is really stored.
    const set = t.ctx.storage.setStorageSync.bind(t.ctx.storage);
    t.ctx.storage.setStorageSync = (key: string, value: unknown) => {
      writes.push(key);
      set(key, value);
    };
    for (const value of ['明', '明天', '明天face[微笑]']) page.onInput(value);
    expect(writes.filter((k) => k.endsWith('_drafts'))).toEqual([]);
    page.onHide();
    page.onUnload();
    // Hiding and unloading both happen on leaving, yet together they may write the drafts only
    // once.
    expect(writes.filter((k) => k.endsWith('_drafts'))).toEqual([`${ME}_drafts`]);
    expect(drafts(t)).toEqual({ [DIRECT]: '明天face[微笑]' });

    const again = openChat(t);
    expect(again.page.inputValue).toBe('明天face[微笑]');
    expect(openChat(t, GROUP).page.inputValue).toBe('');
  });

  it('keeps the draft when the app goes to the background', async () => {
    const t = await phone();
    const { page } = openChat(t);
    page.onInput('写了一半');
    // Only the store's flag changes here; neither `onHide` nor `onUnload` is called.
    t.ctx.store.setIsShowApp(false);
    expect(drafts(t)).toEqual({ [DIRECT]: '写了一半' });
  });

  it('sending clears the draft; an emptied input removes it when the chat is left', async () => {
    const t = await phone();
    // Written before the chat opens, because the page takes the draft over while opening.
    new DraftStore(t.ctx.storage, ME).write(DIRECT, '草稿一');
    new DraftStore(t.ctx.storage, ME).write(GROUP, '草稿二');
    const { page, api } = openChat(t);
    expect(page.inputValue).toBe('草稿一');
    await page.sendMsg();
    expect(api.of('sendMsg')[0].data.message).toBe('草稿一');
    expect(drafts(t)).toEqual({ [GROUP]: '草稿二' });
    // Leaving after sending must not bring the sent text back.
    page.onUnload();
    expect(drafts(t)).toEqual({ [GROUP]: '草稿二' });

    const group = openChat(t, GROUP);
    // The stored draft outlives the emptied input until the chat is left; then its entry is
    // removed, not kept as an empty text.
    group.page.onInput('');
    group.page.onUnload();
    expect(drafts(t)).toEqual({});
  });
});
