/**
 * The group pages against a real sandbox: the real catalogue, uploads and both sockets, the real
 * session list and an open chat page of the group, as the app has them when the group data page
 * is opened from a group chat.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { startTestSandbox } from '../../../../../sandbox/test/sandbox';
import type { Sandbox } from '../../../../../sandbox/src/server';
import { phoneWithSessionList, type ListPhone } from '../../../../test/sandbox-phone';
import { readGroupListObj } from '@/contacts/caches';
import { ChatPage, DISSOLVED_TOAST, REMOVED_TOAST } from '../../message/chat/chat';
import { GroupMemberListPage, MENU_REMOVE } from '../group-member-list/group-member-list';
import { GroupDataPage } from './group-data';
import { PopupDouble, ToastDouble, BottomPopupDouble } from '../../../../test/view-doubles';

const SESSION_LIST_TAB = 'pages/message/session-list';

/**
 * Bounds for `vi.waitFor`: it retries every 25 ms and fails after 8 seconds. That has to cover
 * real requests, socket events and the page's own 1000 ms delay before "infoUpdate".
 */
const WAIT = { timeout: 8000, interval: 25 };
/** A 2×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwnxHEAAAi8gP9k9HQ4gAAAABJRU5ErkJggg==',
  'base64',
);

let sb: Sandbox;

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
});
afterAll(async () => {
  // `sb` is still unset when the sandbox failed to start; the optional call keeps that first error
  // from being followed by a second one here.
  await sb?.stop();
});

type Phone = ListPhone;

const phones: Phone[] = [];
afterAll(() => phones.forEach((p) => p.close()));

async function signIn(username: string): Promise<Phone> {
  const phone = await phoneWithSessionList(sb, username, { groups: true });
  phones.push(phone);
  return phone;
}

/**
 * The store is told which channel is open before the page loads. The page is wrapped in
 * `reactive`, so `this` in its methods is the proxy and answers that arrive later are written
 * through it too.
 */
function openChat(phone: Phone, groupId: string): ChatPage {
  phone.t.ctx.store.setChatOpenStatus({ open: true, channelId: groupId });
  const page = reactive(new ChatPage(phone.t.ctx)) as ChatPage;
  page.onLoad({ channel_id: groupId, name: '', type: 'P', user_id: '' });
  page.onShow();
  return page;
}

/**
 * The picker does nothing here because the upload test hands a path straight to `uploadPhoto`.
 * onLoad must come before onShow, since onShow requests the detail with the id that onLoad stored.
 */
function openGroupData(phone: Phone, groupId: string) {
  const page = reactive(new GroupDataPage(phone.t.ctx)) as GroupDataPage;
  const toast = new ToastDouble();
  page.attachView({
    toast,
    namePopup: new PopupDouble(),
    exitPopup: new PopupDouble(),
    deletePopup: new PopupDouble(),
    avatar: { fChooseImg: () => {} },
  });
  page.onLoad({ item: groupId });
  page.onShow();
  return { page, toast };
}

/**
 * Asks the server rather than a page. A group the server does not know counts as 0 members.
 */
function membersOf(groupId: string): number {
  return sb.admin.groups().find((g) => g.id === groupId)?.members ?? 0;
}

describe('group data on a real server', () => {
  let me: Phone;
  beforeAll(async () => {
    me = await signIn('chenjing');
  });

  it('the creator renames the group: the stored list and the open chat take the new name', async () => {
    const group = sb.admin.createGroup('chenjing', '旧群名', ['liuyang', 'zhangwei']);
    // The group is made on the server, so the phone hears of it later; the pages open once the
    // session list has it.
    await vi.waitFor(() => expect(me.list.list.channelIdList).toContain(group.id), WAIT);
    const chat = openChat(me, group.id);
    const { page, toast } = openGroupData(me, group.id);
    // Three is the creator plus the two named members. All of them fit into the creator's five
    // cells, so `shownMembers` is the full list.
    await vi.waitFor(() => expect(page.length).toBe(3), WAIT);
    expect(page.creator).toBe(true);
    expect(page.shownMembers).toHaveLength(3);

    // The string is handed over as the popup's result. The page takes the new name from the
    // server's answer, not from this input, so the wait below also proves the round trip. The
    // toast comes earlier in the same callback and needs no wait of its own.
    page.handleNamePopup('新群名 (v2)');
    await vi.waitFor(() => expect(page.groupData.display_name).toBe('新群名 (v2)'), WAIT);
    expect(toast.shown[0]).toEqual({ title: '修改群名成功', icon: 'success', time: 1.5 });
    await vi.waitFor(
      () => expect(readGroupListObj(me.t.ctx.storage)[group.id]?.name).toBe('新群名 (v2)'),
      WAIT,
    );
    // The group data page never touches the chat page directly. Its "infoUpdate" goes out 1000 ms
    // after the answer, so the title may change later than the stored list.
    await vi.waitFor(() => expect(chat.title).toBe('新群名 (v2)'), WAIT);
    chat.onUnload();
    page.onUnload();
  });

  it('the creator gives the group a picture; the detail is fetched again and shows it', async () => {
    const group = sb.admin.createGroup('chenjing', '图片群', ['liuyang']);
    const { page, toast } = openGroupData(me, group.id);
    await vi.waitFor(() => expect(page.length).toBe(2), WAIT);
    expect(page.groupPicture).toBe('/static/image/group-head.png');
    const path = me.t.platform.http.writeLocalFile('avatar.png', PNG);
    await page.uploadPhoto({ path });
    expect(toast.shown[0]).toEqual({ title: '修改头像成功', icon: undefined, time: undefined });
    // `uploadPhoto` resolves after starting the new detail request, not after its answer, so the
    // picture has to be waited for.
    await vi.waitFor(() => expect(page.groupData.imgSrc).not.toBe(''), WAIT);
    expect(page.groupPicture.startsWith(me.t.ctx.urlConfig.mattermost)).toBe(true);
    await vi.waitFor(() => expect(readGroupListObj(me.t.ctx.storage)[group.id]?.imgSrc).not.toBe(''), WAIT);
    page.onUnload();
  });

  it('the creator removes two members from the member list; the group data shows the rest', async () => {
    const group = sb.admin.createGroup('chenjing', '删人群', ['liuyang', 'zhangwei', 'zhaomin']);
    const list = reactive(new GroupMemberListPage(me.t.ctx)) as GroupMemberListPage;
    const toast = new ToastDouble();
    list.attachView({ toast, removalPopup: new PopupDouble(), bottomPopup: new BottomPopupDouble() });
    list.onLoad({ groupID: group.id });
    list.onShow();
    await vi.waitFor(() => expect(list.membersList).toHaveLength(4), WAIT);
    await vi.waitFor(() => expect(list.creatorData.id).toBe(me.me), WAIT);
    expect(list.title).toBe('群成员(4)');
    // The title counts all four members, while the sorted sections leave out the creator.
    expect(list.membersListSort.flatMap((g) => g.data).map((m) => m.id)).not.toContain(me.me);
    list.handleManager(MENU_REMOVE);
    // Skips liuyang and the creator, which selects zhangwei and zhaomin: 4 − 2 leaves the 2
    // members expected below.
    for (const m of list.membersList.filter((m) => m.username !== 'liuyang' && m.id !== me.me))
      list.clickFriend(m);
    list.deleteMember();
    // Passes in the popup's confirmation by hand, as the view would after the user agrees.
    list.handleDeleteMember(true);
    await vi.waitFor(() => expect(toast.shown.at(-1)?.title).toBe('删除群成员成功'), WAIT);
    expect(membersOf(group.id)).toBe(2);
    const { page } = openGroupData(me, group.id);
    await vi.waitFor(() => expect(page.length).toBe(2), WAIT);
    list.onUnload();
    page.onUnload();
  });

  it('the creator dissolves: the chat shows no dissolved notice, the session list drops the group', async () => {
    const group = sb.admin.createGroup('chenjing', '解散群', ['liuyang']);
    // Without this wait the later check that the list dropped the group could pass simply because
    // the group had never arrived.
    await vi.waitFor(() => expect(me.list.list.channelIdList).toContain(group.id), WAIT);
    const chat = openChat(me, group.id);
    const { page } = openGroupData(me, group.id);
    await vi.waitFor(() => expect(page.creator).toBe(true), WAIT);
    page.handleDeletePopup(true);
    // The page switches to the session list only after a successful answer, so this also shows
    // that the server accepted the request.
    await vi.waitFor(() => expect(me.t.platform.nav.urls('switchTab')).toContain(SESSION_LIST_TAB), WAIT);
    await vi.waitFor(() => expect(me.list.list.channelIdList).not.toContain(group.id), WAIT);
    expect(sb.admin.groups().some((g) => g.id === group.id)).toBe(false);
    // The absence of a toast cannot be waited for. The chat page stays open for another 300 ms so
    // that a late removal notice from the server would still show up in the titles.
    await new Promise((r) => setTimeout(r, 300));
    expect(me.t.platform.ui.titles).not.toContain(DISSOLVED_TOAST);
    chat.onUnload();
    page.onUnload();
  });

  it('a member leaves: the chat shows no removal notice, the session list drops the group', async () => {
    // A second phone is needed because chenjing creates the group, and leaving is tested from the
    // side of a plain member.
    const other = await signIn('liuyang');
    const group = sb.admin.createGroup('chenjing', '退出群', ['liuyang', 'zhangwei']);
    await vi.waitFor(() => expect(other.list.list.channelIdList).toContain(group.id), WAIT);
    const chat = openChat(other, group.id);
    const { page } = openGroupData(other, group.id);
    await vi.waitFor(() => expect(page.length).toBe(3), WAIT);
    // `creator` is also false before the detail arrives; the check means something only after the
    // wait for three members.
    expect(page.creator).toBe(false);
    page.handleExitPopup(true);
    await vi.waitFor(() => expect(other.t.platform.nav.urls('switchTab')).toContain(SESSION_LIST_TAB), WAIT);
    await vi.waitFor(() => expect(other.list.list.channelIdList).not.toContain(group.id), WAIT);
    // Three members minus the one who left.
    expect(membersOf(group.id)).toBe(2);
    await new Promise((r) => setTimeout(r, 300));
    expect(other.t.platform.ui.titles).not.toContain(REMOVED_TOAST);
    // The chat must not have been locked by the removal either; only an explicit false fails here.
    expect(chat.canSend).not.toBe(false);
    chat.onUnload();
    page.onUnload();
  });
});
