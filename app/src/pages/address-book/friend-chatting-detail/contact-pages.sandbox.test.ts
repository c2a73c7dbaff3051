/**
 * The contact data and chat details pages against a real sandbox: the real catalogue, the
 * server's own answers to the profile, direct-channel, session and no-disturb calls.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestSandbox } from '../../../../../sandbox/test/sandbox';
import type { Sandbox } from '../../../../../sandbox/src/server';

import { pluginCall, signedInContext, type SignedInContext } from '../../../../test/sandbox-phone';
import { parsePageUrl } from '@/app/page-query';
import { FriendDataPage } from '../friend-data/friend-data';
import { FriendChattingDetailPage } from './friend-chatting-detail';
import { readNoticeMe } from '@/storage/notice-map';

/**
 * The server's answers arrive after the page calls return, so checks on them are retried every 25
 * ms for up to 15 seconds.
 */
const WAIT = { timeout: 15000, interval: 25 };

let sb: Sandbox;
let t: SignedInContext;
let me: string;
let liu: { id: string; nickname: string };

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
  liu = sb.admin.users().find((u) => u.username === 'liuyang')! as unknown as {
    id: string;
    nickname: string;
  };
  // Signing in needs the running sandbox, so this comes after the start above; both tests then
  // share this one signed-in context and its storage.
  t = await signedInContext(sb, 'chenjing', { platform: 'other' });
  me = t.me;
});
afterAll(async () => {
  // Optional calls keep the cleanup from throwing when the setup failed before these were
  // assigned.
  t?.dispose();
  await sb?.stop();
});

/**
 * Asks the server for the signed-in user's sessions, so the tests check what was stored there and
 * not what the page believes.
 */
async function sessions(): Promise<{ channel_id: string; noDisturb: boolean }[]> {
  const res = await pluginCall(sb, t, '/session/list', { user_id: me });
  return res.body as { channel_id: string; noDisturb: boolean }[];
}

describe('contact pages on a real server', () => {
  it('the contact data page shows the profile and "发送信息" opens the direct chat after the session exists', async () => {
    const page = new FriendDataPage(t.ctx);
    page.onLoad({ item: liu.id });
    // `buildChannel` returns without sending while `friendData.id` is unset, so the profile must
    // have arrived before the tap below.
    await vi.waitFor(() => expect(page.friendData.id).toBe(liu.id), WAIT);
    expect(page.friendData.nickname).toBe(liu.nickname);
    expect(typeof page.friendDataProps.organization).toBe('string');

    page.buildChannel();
    // Navigation is the last step of a chain: the channel answer starts the session request, and
    // that answer opens the chat.
    await vi.waitFor(() => expect(t.platform.nav.urls('navigateTo')).toHaveLength(1), WAIT);
    const { path, query } = parsePageUrl(t.platform.nav.urls('navigateTo')[0]);
    expect(path).toBe('pages/message/chat');
    expect(query).toMatchObject({ name: liu.nickname, type: 'D', user_id: liu.id });
    expect(t.ctx.store.chatOpenStatus).toMatchObject({ open: true, channelId: query.channel_id });
    expect((await sessions()).some((s) => s.channel_id === query.channel_id)).toBe(true);
  });

  it('the chat details find the channel, and the switch mutes it on the server', async () => {
    const page = new FriendChattingDetailPage(t.ctx);
    page.onLoad({ id: liu.id });
    // Profile and channel are requested independently and may be answered in either order, so both
    // are awaited together.
    await vi.waitFor(() => {
      expect(page.channelID).not.toBe('');
      expect(page.friendName).toBe(liu.nickname);
    }, WAIT);
    // The stored map holds the opposite of the switch: true means notify, so the switch is off.
    expect(readNoticeMe(t.ctx.storage)[page.channelID]).toBe(true);
    expect(page.noDisturbing).toBe(false);

    page.changeNoDisturbing(true);
    // The local entry is written before the request goes out and can be checked at once; the
    // server's row has to be polled.
    expect(readNoticeMe(t.ctx.storage)[page.channelID]).toBe(false);
    await vi.waitFor(async () => {
      const row = (await sessions()).find((s) => s.channel_id === page.channelID);
      expect(row?.noDisturb).toBe(true);
    }, WAIT);
    page.onUnload();

    // A later visit starts from the stored state.
    const again = new FriendChattingDetailPage(t.ctx);
    // A new page object starts with `noDisturbing` false, so true below can come only from the
    // stored entry false, read once the channel is known.
    again.onLoad({ id: liu.id });
    await vi.waitFor(() => expect(again.channelID).toBe(page.channelID), WAIT);
    expect(again.noDisturbing).toBe(true);
    // Turning the switch off again checks the opposite direction and leaves the channel unmuted on
    // the server.
    again.changeNoDisturbing(false);
    await vi.waitFor(async () => {
      const row = (await sessions()).find((s) => s.channel_id === page.channelID);
      expect(row?.noDisturb).toBe(false);
    }, WAIT);
    again.onUnload();
  });
});
