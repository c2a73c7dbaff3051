/**
 * The forward selection page: its lists from the cached conversation list and the address book,
 * ticking targets, the confirm step, and the forward it starts (scripted catalogue and uploads).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestContext } from '../../../../test/context';
import { forwardQuery, type ForwardMessage } from '@/chat-items/forward-message';
import { parsePageUrl } from '@/app/page-query';
import { DIRECT, GROUP, LIU, ME, T0, USERS, WANG } from '../../../../test/chat-fixtures';
import { ForwardSelectPage, FETCH_FAIL_TOAST, NETWORK_FAIL_TOAST } from './forward-select';
import { FORWARD_DONE_TOAST, forwardFailToast } from './forwarding';
import { fileLinkAnswer, scriptServices } from '../../../../test/scripted-services';
import { sessionRecord, storeSessions } from '../../../../test/conversation-doubles';

/**
 * A plain text: `send` skips fetching a local copy for it and hands `forward` an empty path.
 */
const TEXT: ForwardMessage = {
  messageType: 'text',
  text: '下午三点开会',
  fileId: '',
  fileName: '',
  fileLink: '',
  orginSize: 0,
};
/**
 * Carries a file id but no link, so its download address has to be asked of the chat server
 * through `getFileLink`.
 */
const PICTURE: ForwardMessage = {
  ...TEXT,
  messageType: 'image',
  text: '',
  fileId: 'f-pic',
  fileName: 'a.png',
};

/**
 * Opens the page as the chat of `DIRECT` would: the caches are filled first because `onLoad` reads
 * them once and never refreshes the lists. 'ch-other' is a group without a recent conversation, so
 * the group list and the recent list differ.
 */
async function open(message: ForwardMessage = TEXT) {
  const t = await createTestContext({
    storage: {
      userID: ME,
      token: 'tk',
      frendListObj: USERS,
      groupListObj: {
        [GROUP]: { id: GROUP, name: '项目组', imgSrc: '/g.png', remark: '' },
        'ch-other': { id: 'ch-other', name: '后勤', imgSrc: '', remark: '' },
      },
    },
  });
  // The last argument ties the direct channel to its contact; from it the page gives Liu's contact
  // row the key of the conversation instead of a "u:" key.
  storeSessions(t.ctx, ME, [sessionRecord(GROUP, 'P', '项目组'), sessionRecord(DIRECT, 'D', '刘洋', LIU)], {
    [DIRECT]: LIU,
  });
  const services = scriptServices(t.ctx);
  services.direct.prepare('getFileLink', fileLinkAnswer(''));
  const popup = { shown: [] as string[][] };
  const toast = { shown: [] as string[] };
  const page = reactive(new ForwardSelectPage(t.ctx)) as ForwardSelectPage;
  // The page calls its toast and popup with optional chaining, so without this step their messages
  // would be dropped silently and the checks on `shown` would see nothing.
  page.attachView(
    { showToast: (title) => toast.shown.push(title ?? ''), hideToast: () => undefined },
    { showTip: (...a) => popup.shown.push(a) },
  );
  // The message travels through a real page address and its parser, so every test also covers that
  // round trip. `DIRECT` becomes `fromChannel`, which later decides `fromOpener`.
  page.onLoad(parsePageUrl(t.ctx.routes.forwardSelect.url(forwardQuery(message, DIRECT))).query);
  return { t, page, popup, toast, ...services };
}

beforeEach(() => {
  // The clock stands still at `T0`; the tests advance it by 0 ms just to let pending promises run.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the lists', () => {
  it('recent conversations in list order, the groups, and the contacts other than the user', async () => {
    const { page } = await open();
    expect(page.message).toEqual(TEXT);
    expect(page.preview).toBe('下午三点开会');
    expect(page.recent.map((r) => [r.key, r.name])).toEqual([
      [`c:${GROUP}`, '项目组'],
      [`c:${DIRECT}`, '刘洋'],
    ]);
    // Read from the group cache, so '后勤' is listed although it has no recent conversation.
    expect(page.groups.map((r) => r.name)).toEqual(['项目组', '后勤']);
    expect(page.groups[0].picture).toBe('http://127.0.0.1:8065/g.png');
    // A contact with a direct chat is that chat; one without is the contact.
    expect(page.contacts.map((r) => r.key)).toEqual([`c:${DIRECT}`, `u:${WANG}`]);
  });

  it('the search narrows every list by name', async () => {
    const { page } = await open();
    page.search('刘');
    // '刘' is found in '刘洋' alone: '项目组', '后勤' and '王芳' drop out, which leaves the group list
    // empty.
    expect([page.shownRecent, page.shownGroups, page.shownContacts].map((l) => l.map((r) => r.name))).toEqual(
      [['刘洋'], [], ['刘洋']],
    );
  });
});

describe('ticking and confirming', () => {
  it('a target ticked in one list is ticked everywhere; "发送" shows the count', async () => {
    const { page } = await open();
    expect(page.sendLabel).toBe('发送');
    // This row and `recent[1]` share the key `c:${DIRECT}`, and ticks are kept by key, not by row.
    page.toggle(page.contacts[0]);
    expect(page.isSelected(page.recent[1])).toBe(true);
    page.toggle(page.groups[0]);
    page.toggle(page.contacts[1]);
    expect(page.sendLabel).toBe('发送(3)');
    // Unticks through the other list: the keys go from [direct, group, Wang] to [group, Wang], the
    // rest keeping the order of their ticks.
    page.toggle(page.recent[1]);
    expect(page.selectedTargets().map((t) => t.name)).toEqual(['项目组', '王芳']);
  });

  it('asks before sending, naming the targets and the message; nothing ticked asks nothing', async () => {
    const { page, popup, api } = await open();
    // With nothing ticked the method returns before it reaches the click guard, so this call
    // cannot hold back the real one below.
    page.askConfirm();
    expect(popup.shown).toEqual([]);
    page.toggle(page.recent[0]);
    page.toggle(page.recent[1]);
    page.askConfirm();
    expect(popup.shown).toEqual([['发送给', '项目组、刘洋\n下午三点开会', '发送(2)', '取消']]);
    // Only the exact value `true` starts the send.
    await page.onConfirm(false);
    expect(api.made('sendMsg')).toHaveLength(0);
  });
});

describe('the forward', () => {
  it('starts every send, goes back to the chat, and names how many failed when all have ended', async () => {
    const { t, page, api } = await open();
    const here: unknown[] = [];
    // The chat that opened the page is alive and takes its own conversation.
    t.ctx.bus.on('forwardHere', (p) => {
      // Copied before `taken` is set: the page reuses the request object to read the answer, so a
      // stored reference would show `taken: true` in the check below.
      here.push({ ...p });
      // Setting the flag during the emit is the reply; the page reads `taken` right after `emit`
      // returns, so a later change would be ignored and the message sent a second time.
      if (p.fromOpener) p.taken = true;
    });
    page.toggle(page.recent[0]);
    page.toggle(page.recent[1]);
    page.toggle(page.contacts[1]);
    const sending = page.onConfirm(true);
    await vi.advanceTimersByTimeAsync(0);
    // The chat that opened the page sends into its own conversation.
    expect(here).toContainEqual({
      channelId: DIRECT,
      message: TEXT,
      filePath: '',
      fromOpener: true,
      taken: false,
    });
    expect(here.filter((p) => (p as { fromOpener: boolean }).fromOpener)).toHaveLength(1);
    expect(t.platform.nav.urls('navigateBack')).toHaveLength(1);
    // Wang has no channel yet: her send starts after both the channel and its conversation are
    // made.
    api.answer('buildChannel', { id: 'ch-wang' }, 201);
    api.answer('buildSession', {});
    await vi.advanceTimersByTimeAsync(0);
    // `DIRECT` is absent because the opening chat took it.
    expect(api.of('sendMsg').map((c) => c.data.channel_id)).toEqual([GROUP, 'ch-wang']);
    api.failCall('sendMsg');
    // One send has failed, another is still open: the closing toast waits for all of them.
    expect(t.platform.ui.titles).toEqual([]);
    api.answer('sendMsg', {
      id: 'p1',
      channel_id: 'ch-wang',
      user_id: ME,
      message: TEXT.text,
      create_at: T0,
    });
    await sending;
    // Three targets: one taken by the chat and one sent count as sent, the group as failed.
    expect(t.platform.ui.titles).toEqual([forwardFailToast(1)]);
    expect(forwardFailToast(1)).toBe('1个会话转发失败');
  });

  it('all sent says "已转发"; without a network nothing starts', async () => {
    const { t, page, api } = await open();
    page.toggle(page.recent[0]);
    t.platform.system.networkType = 'none';
    await page.onConfirm(true);
    expect(t.platform.ui.titles).toEqual([NETWORK_FAIL_TOAST]);
    // The network check comes before the page navigates or sets `sending`, so the tick survives
    // and the same confirm works once the network is back.
    expect(t.platform.nav.calls).toEqual([]);
    t.platform.system.networkType = 'wifi';
    const sending = page.onConfirm(true);
    await vi.advanceTimersByTimeAsync(0);
    api.answer('sendMsg', { id: 'p1', channel_id: GROUP, user_id: ME, message: TEXT.text, create_at: T0 });
    await sending;
    expect(t.platform.ui.titles.at(-1)).toBe(FORWARD_DONE_TOAST);
  });

  it('a picture that cannot be fetched stays on the page with a toast, and can be tried again', async () => {
    const { t, page, toast, direct } = await open(PICTURE);
    // Replaces the answer prepared in `open`, as this picture needs an address to download from.
    direct.prepare('getFileLink', fileLinkAnswer('http://127.0.0.1:8065/files/f-pic/link'));
    page.toggle(page.recent[0]);
    const sending = page.onConfirm(true);
    await vi.advanceTimersByTimeAsync(0);
    direct.downloads[0].progress(50);
    expect(toast.shown).toContain('正在转发 50%');
    direct.downloads[0].answer(500, t.platform.http.writeLocalFile('err.html', 'x'));
    await sending;
    expect(direct.downloads[0].options.url).toBe('http://127.0.0.1:8065/files/f-pic/link');
    expect(toast.shown.at(-1)).toBe(FETCH_FAIL_TOAST);
    expect(t.platform.nav.calls).toEqual([]);
    // Had the flag stayed set, `toggle`, `askConfirm` and `send` would all return early and a
    // second try would be impossible.
    expect(page.sending).toBe(false);
    expect(direct.uploads).toHaveLength(0);

    // The failed download was not recorded in the file cache map, so this try downloads again, as
    // `downloads[1]`.
    const again = page.onConfirm(true);
    await vi.advanceTimersByTimeAsync(0);
    direct.downloads[1].answer(200, t.platform.http.writeLocalFile('a.png', 'png'));
    await vi.advanceTimersByTimeAsync(0);
    expect(direct.uploads.map((u) => u.options.channelId)).toEqual([GROUP]);
    // One in total: the first try did not leave the page.
    expect(t.platform.nav.urls('navigateBack')).toHaveLength(1);
    direct.uploads[0].answer(200, { file_ids: ['f-new'] });
    await again;
    expect(t.platform.ui.titles).toEqual([FORWARD_DONE_TOAST]);
  });
});
