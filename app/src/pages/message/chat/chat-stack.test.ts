/**
 * Chat pages in the real page stack, one opened over another (group chat → contact card → direct
 * chat), with the session list as the first tab: who takes a picker's answer, which chat is the
 * open one, and what a chat below the top does with the events it still hears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { PageStack, type PageHooks } from '@/app/page-stack';
import { buildRoutes, TAB_BAR } from '@/app/routes';
import type { DataSocket } from '@/server/data-socket';
import type { MessageSocket } from '@/server/message-socket';
import { createTestContext, type TestContext } from '../../../../test/context';
import { SessionListPage } from '../session-list/session-list';
import { item, postedFrame, ScriptedSockets } from '../../../../test/conversation-doubles';
import { SelectFilePage } from '../select-file/select-file';
import { ChatPage, DISSOLVED_TOAST, REMOVED_TOAST } from './chat';
import { ScriptedApi, ScriptedDirect } from '../../../../test/scripted-services';
import { GROUP, DIRECT, LIU, ME, T0, USERS } from '../../../../test/chat-fixtures';

/**
 * One hour after the fixtures' T0. The fake clock starts here, so the posts the tests send at NOW
 * + 1000 and NOW + 2000 are newer than the moment a test begins.
 */
const NOW = T0 + 3_600_000;
const OTHER_GROUP = 'ch-group-2';

/**
 * Names are percent-encoded because they travel inside a page URL. The direct chat's query also
 * carries user_id, the other party, which a group chat has no use for.
 */
const GROUP_QUERY = `channel_id=${GROUP}&name=${encodeURIComponent('项目组')}&type=P`;
const DIRECT_QUERY = `channel_id=${DIRECT}&name=${encodeURIComponent('刘洋')}&type=D&user_id=${LIU}`;

/**
 * The running app of one test: the pages, the stack and the scripted services all share the single
 * context t.
 */
interface Phone {
  t: TestContext;
  stack: PageStack;
  api: ScriptedApi;
  direct: ScriptedDirect;
  list: SessionListPage;
  /** The page instance of each stack entry, by entry id. */
  pages: Map<number, PageHooks>;
  /** The page on top. */
  top<T>(): T;
  /** Gives pages opened meanwhile their instances (what their views do when they load). */
  mount(): void;
  /** Opens a page over the top one (as its view would once loaded). */
  open(url: string): void;
  /**
   * Leaves the top page, then mounts, so that an entry the stack left waiting would get its
   * instance too.
   */
  back(): void;
}

/**
 * Builds the app with the session list open. The scripted services and the stack go into the
 * context before any page is built, since each page is constructed from that context.
 */
async function phone(): Promise<Phone> {
  const t = await createTestContext({
    storage: {
      userID: ME,
      token: 'tk',
      frendListObj: USERS,
      frendImgListObj: JSON.stringify({ [ME]: '/me.png', [LIU]: '/liu.png' }),
      groupListObj: {
        [GROUP]: { id: GROUP, name: '项目组', imgSrc: '', remark: '' },
        [OTHER_GROUP]: { id: OTHER_GROUP, name: '测试组', imgSrc: '', remark: '' },
      },
    },
  });
  const api = new ScriptedApi();
  const direct = new ScriptedDirect();
  // One object serves as both sockets. The tests deliver posts and group events by emitting them
  // on the bus, so nothing has to arrive through a connection.
  const sockets = new ScriptedSockets();
  t.ctx.api = api.asCatalogue();
  t.ctx.direct = direct.asDirectCalls();
  t.ctx.messageSocket = sockets as unknown as MessageSocket;
  t.ctx.dataSocket = sockets as unknown as DataSocket;
  const stack = new PageStack({ routes: buildRoutes(), tabs: TAB_BAR.list, log: t.ctx.log });
  t.ctx.nav = stack;
  const pages = new Map<number, PageHooks>();
  // Gives an instance to entries still in the waiting state and skips the others, so repeated
  // calls keep existing pages and their state. A path without a branch here, such as the contact
  // card or the group member list, gets an empty hooks object: it takes its place in the stack but
  // does nothing.
  const mount = () => {
    for (const entry of stack.alivePages()) {
      if (entry.state !== 'waiting') continue;
      let page: PageHooks = {};
      if (entry.path === 'pages/message/session-list') {
        const list = new SessionListPage(t.ctx);
        list.versionPopup = { judgeVersion: () => undefined };
        page = list;
      } else if (entry.path === 'pages/message/chat') page = reactive(new ChatPage(t.ctx)) as ChatPage;
      else if (entry.path === 'pages/message/select-file') page = reactive(new SelectFilePage(t.ctx));
      // The map and the stack get the same object. For chats and the file picker that is the
      // reactive proxy, so a test's reads and writes go through Vue as a view's would.
      pages.set(entry.id, page);
      stack.attach(entry, page);
    }
  };
  stack.reLaunch('pages/message/session-list');
  mount();
  // The answer comes after mount, because it is the mounted list that asks for the sessions. The
  // row for GROUP is the one groupRecord looks for later.
  api.answer('getSessionList', [
    item({ channel_id: GROUP, type: 'P', user_id: '', display_name: '项目组' }),
    item({ channel_id: DIRECT }),
    item({ channel_id: OTHER_GROUP, type: 'P', user_id: '', display_name: '测试组' }),
  ]);
  // Taken now, while the list is the top entry; once a chat is opened, top() returns that chat
  // instead.
  const list = pages.get(stack.top!.id) as SessionListPage;
  return {
    t,
    stack,
    api,
    direct,
    list,
    pages,
    // Looks the instance up at each call by the id of the current top entry. An opened page must
    // be mounted first, otherwise the result is undefined despite the cast to T.
    top: <T>() => pages.get(stack.top!.id) as T,
    mount,
    open(url) {
      // As an opener does before it navigates to a chat.
      const q = new URLSearchParams(url.split('?')[1] ?? '');
      // For "/pages/message/chat?channel_id=X&type=P" the store is set to X before navigation. The
      // contact card's URL does not match, so opening it leaves the status to the pages
      // themselves.
      if (url.startsWith('/pages/message/chat')) {
        t.ctx.store.setChatOpenStatus({ open: true, channelId: q.get('channel_id') ?? '' });
      }
      stack.navigateTo(url);
      mount();
    },
    back() {
      stack.navigateBack();
      mount();
    },
  };
}

/** Group chat → a member's contact card → the direct chat with that member. */
async function nested(p: Phone): Promise<{ group: ChatPage; direct: ChatPage }> {
  // The stack ends up four deep: list, group chat, contact card, direct chat. The group page is
  // kept in a variable before anything opens over it, since top() moves on.
  p.open(`/pages/message/chat?${GROUP_QUERY}`);
  const group = p.top<ChatPage>();
  p.open(`/pages/address-book/friend-data?item=${LIU}`);
  p.open(`/pages/message/chat?${DIRECT_QUERY}`);
  const direct = p.top<ChatPage>();
  p.api.answerAll('getHistoryChat', { list: [] });
  p.api.answerAll('getGroupDetail', { members: [USERS[ME], USERS[LIU]], creator_id: ME });
  // Advancing by zero still runs pending promise callbacks, so both chats have processed their
  // empty history before a test goes on.
  await vi.advanceTimersByTimeAsync(0);
  return { group, direct };
}

function groupPost(id: string, at: number) {
  return postedFrame({ id, channel: GROUP, channelType: 'P', message: `群消息 ${id}`, at });
}

/**
 * Searched again at each call, so an assertion reads the record the list holds at that moment. The
 * non-null assertion relies on phone() having answered with a row for GROUP.
 */
function groupRecord(p: Phone) {
  return p.list.messageList.find((r) => r.channelId === GROUP)!;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('two chat pages alive at once', () => {
  it('a file picked in the direct chat over the group chat is sent to the direct chat only', async () => {
    const p = await phone();
    const { group, direct } = await nested(p);
    p.t.platform.http.saveFile(p.t.platform.http.writeLocalFile('report.pdf', '%PDF-1.4'));
    // Saving is asynchronous; the file must be in local storage before the picker opens and lists
    // what is there.
    await vi.advanceTimersByTimeAsync(0);
    direct.changeInputSelect('file');
    // The chat navigates to the picker by itself, not through p.open, so the new entry has to be
    // mounted by hand.
    p.mount();
    const picker = p.top<SelectFilePage>();
    await vi.advanceTimersByTimeAsync(0);
    picker.checkboxChange(picker.localFileFList[0][0]);
    expect(picker.sendText).toBe('发送(1)');
    picker.sendFild();
    await vi.advanceTimersByTimeAsync(0);
    // The picker has closed itself after sending, which puts the direct chat back on top.
    expect(p.stack.top!.path).toBe('pages/message/chat');
    expect(p.direct.uploads.map((u) => u.options.channelId)).toEqual([DIRECT]);
    expect(direct.chatContentList.map((i) => i.fileName)).toEqual([expect.stringContaining('report.pdf')]);
    expect(group.chatContentList).toHaveLength(0);
    expect(p.t.ctx.store.uploadTaskList.map((task) => task.channelId)).toEqual([DIRECT]);
  });

  it('a member picked for a mention goes to the chat that opened the picker only', async () => {
    const p = await phone();
    p.open(`/pages/message/chat?${GROUP_QUERY}`);
    const below = p.top<ChatPage>();
    // A draft in the lower chat shows up any wrong delivery: if it also took the answer, this text
    // would change.
    below.inputValue = '草稿';
    p.open(`/pages/message/chat?channel_id=${OTHER_GROUP}&name=x&type=P`);
    const top = p.top<ChatPage>();
    top.onInput('@');
    expect(p.stack.top!.path).toBe('pages/address-book/group-member-list');
    p.t.ctx.bus.emit('selectedUser', { nickName: '刘洋', userName: 'liuyang', userID: LIU });
    p.back();
    expect(top.inputValue).toBe('@刘洋 ');
    expect(below.inputValue).toBe('草稿');
    // An answer nobody asked for is taken by no chat.
    p.t.ctx.bus.emit('selectedUser', { nickName: '王芳', userName: 'wangfang', userID: 'u-wang' });
    expect(top.inputValue).toBe('@刘洋 ');
  });

  it('back in the group chat, a live group post shows there and is not unread', async () => {
    const p = await phone();
    const { group } = await nested(p);
    p.back(); // the contact card
    p.back(); // the group chat
    // Opening the direct chat had set the status to DIRECT. It names GROUP again without p.open,
    // so the returning page restored it.
    expect(p.t.ctx.store.chatOpenStatus).toMatchObject({ open: true, channelId: GROUP });
    p.api.answerAll('getHistoryChat', { list: [] });
    // Counted after the return, which sends a reset of its own; the one extra call expected below
    // therefore belongs to the live post.
    const reads = p.api.of('resetNoRead').length;
    p.t.ctx.bus.emit('chatMessage', groupPost('g-1', NOW + 1000));
    await vi.advanceTimersByTimeAsync(0);
    expect(group.chatContentList.map((i) => i.id)).toEqual(['g-1']);
    expect(groupRecord(p).unreadCount).toBe(0);
    expect(p.list.list.allUnReadCount).toBe(0);
    expect(p.api.of('resetNoRead').length).toBe(reads + 1);
  });

  it('group posts that come while other pages are on top are in the group chat when it shows again, and read', async () => {
    const p = await phone();
    const { group } = await nested(p);
    // On top: the direct chat. The post reaches the group chat below and counts as unread.
    p.t.ctx.bus.emit('chatMessage', groupPost('g-1', NOW + 1000));
    await vi.advanceTimersByTimeAsync(0);
    expect(group.chatContentList.map((i) => i.id)).toEqual(['g-1']);
    // The open chat is DIRECT at this point, so the list counts the group's post as unread
    // although the group page already holds it.
    expect(groupRecord(p).unreadCount).toBe(1);
    p.back();
    // On top: the contact card, no chat open: the post reaches no chat page.
    p.t.ctx.bus.emit('chatMessage', groupPost('g-2', NOW + 2000));
    await vi.advanceTimersByTimeAsync(0);
    // Marks where the call log stands, so the slice below holds just the requests caused by
    // showing the group chat.
    const calls = p.api.calls.length;
    p.back();
    // Shown again: marked read, and the posts it missed are fetched after the newest it has.
    const asked = p.api.calls.slice(calls);
    expect(asked.map((c) => [c.op, (c.data as { channel_id?: string }).channel_id])).toEqual([
      ['resetNoRead', GROUP],
      ['getHistoryChat', GROUP],
    ]);
    // The fetch starts at the time of g-1, the newest post the page has. The answer therefore
    // contains g-1 again, newest first, and the page has to merge it into g-1, g-2 without a
    // second copy.
    expect(asked[1].data).toMatchObject({ start_millisecond: NOW + 1000 });
    p.api.answer('getHistoryChat', {
      list: [
        { id: 'g-2', channel_id: GROUP, user_id: LIU, message: '群消息 g-2', create_at: NOW + 2000 },
        { id: 'g-1', channel_id: GROUP, user_id: LIU, message: '群消息 g-1', create_at: NOW + 1000 },
      ],
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(group.chatContentList.map((i) => i.id)).toEqual(['g-1', 'g-2']);
  });

  it.each([
    ['deleteGroup', REMOVED_TOAST],
    ['dissolutionGroup', DISSOLVED_TOAST],
  ] as const)(
    '"%s" of the group below the direct chat waits until the group chat shows',
    async (event, toast) => {
      const p = await phone();
      const { group } = await nested(p);
      p.t.ctx.bus.emit(event, GROUP);
      // Far longer than the two seconds that are enough for leaving later in this test, so the
      // notice is really held back and not just slow. Sending is blocked at once all the same.
      await vi.advanceTimersByTimeAsync(5000);
      expect(p.t.platform.ui.toasts).toEqual([]);
      expect(p.stack.currentPages()).toHaveLength(4);
      expect(group.canSend).toBe(false);
      p.back();
      p.back();
      expect(p.t.platform.ui.toasts.map((x) => x.title)).toEqual([toast]);
      expect(group.canSend).toBe(false);
      // After the toast the group chat leaves by itself within two seconds, and the stack is down
      // to the list.
      await vi.advanceTimersByTimeAsync(2000);
      expect(p.stack.currentPages()).toEqual(['pages/message/session-list']);
    },
  );

  it('"infoUpdate" reaches the chat below the top as well', async () => {
    const p = await phone();
    const { group, direct } = await nested(p);
    // The event carries just a type and an id, so the new portrait and name must be in storage
    // before it is emitted.
    p.t.ctx.storage.writeJson('frendImgListObj', { [LIU]: '/new-liu.png' });
    p.t.ctx.storage.setStorageSync('groupListObj', {
      [GROUP]: { id: GROUP, name: '新名字', imgSrc: '', remark: '' },
    });
    p.t.ctx.bus.emit('infoUpdate', { type: 'user', id: LIU });
    p.t.ctx.bus.emit('infoUpdate', { type: 'group', id: GROUP });
    expect(group.title).toBe('新名字');
    expect(group.avatarOf(LIU)).toContain('/new-liu.png');
    expect(direct.avatarOf(LIU)).toContain('/new-liu.png');
    // The direct chat hears the group's event too, but its title belongs to another channel and
    // stays.
    expect(direct.title).toBe('刘洋');
  });
});
