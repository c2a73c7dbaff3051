/*
 * Drives the models through the app bus as the sockets would, and checks where each post ends up
 * and who still listens afterwards. Tests sign in through one shared helper, which leaves a
 * started list with two known conversations. Frames emitted on the bus then run synchronously
 * through the fan-out to the list, and from there to a recording timeline or the store. The last
 * group changes the stored user id and asks for the list again, to check when it is kept and when
 * it is replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../test/context';
import {
  D1,
  D2,
  ME,
  USERS,
  item,
  postedFrame,
  scriptServices,
  type ScriptedApi,
} from '../../test/conversation-doubles';
import { ConversationList } from './conversation-list/conversation-list';
import type { LivePost } from './incoming-posts';

interface Setup {
  t: TestContext;
  list: ConversationList;
  api: ScriptedApi;
}

/**
 * The user id must be in storage before the list is requested, because the model set compares it
 * with the list's own id on every request. The reply is scripted after `getSessionList`, so both
 * conversations are known before a test emits a post.
 */
async function signedIn(): Promise<Setup> {
  const t = await createTestContext({ storage: { userID: ME, frendListObj: USERS, platform: 'other' } });
  const { api } = scriptServices(t.ctx);
  const list = t.ctx.models.conversationList(ConversationList);
  list.start();
  list.getSessionList();
  api.answer('getSessionList', [
    item({ channel_id: D1 }),
    item({ channel_id: D2, user_id: 'u-wang', display_name: '王芳', last_post_user_id: 'u-wang' }),
  ]);
  return { t, list, api };
}

/** A timeline double: what it received, and the list's top conversation at that moment. */
function timeline(list: ConversationList) {
  // `top` and `total` are sampled inside the call. Read after the emit, they would show the final
  // state and could not prove that the list ran first.
  const seen: { post: LivePost; top: string; total: number }[] = [];
  return {
    seen,
    handlePosted(post: LivePost) {
      seen.push({ post, top: list.messageList[0]?.id ?? '', total: list.allUnReadCount });
    },
  };
}

// The clock is faked for each test and restored after it, so pending timers cannot fire into a
// later test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('incoming posts', () => {
  it('hand each post to the conversation list first, then to the open timelines, not to the store', async () => {
    const { t, list } = await signedIn();
    const open = timeline(list);
    t.ctx.models.incomingPosts.addTimeline(open);
    // The fan-out passes posts on to chats only while this flag is open; without it `seen` would
    // stay empty.
    t.ctx.store.setChatOpenStatus({ open: true, channelId: D1 });
    t.ctx.bus.emit('getSocketData', {
      data: postedFrame({ id: 'p1', channel: D2, from: 'u-wang', image: true, fileName: 'a.png' }),
      type: 'old',
    });
    t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p2', channel: D1, at: 1_700_000_200_000 }));
    expect(open.seen.map((s) => [s.post.id, s.post.message_type, s.post.come_from])).toEqual([
      ['p1', 'image', 'old'],
      ['p2', 'text', 'new'],
    ]);
    // The list had already placed and counted each post when the timeline got it.
    expect(open.seen.map((s) => [s.top, s.total])).toEqual([
      ['p1', 1],
      ['p2', 1],
    ]);
    // The store gets a post only when no timeline is registered, so its sequence number has not
    // moved.
    expect(t.ctx.store.newMessageCome.seq).toBe(0);
  });

  it('reach a timeline only while a chat is open, and no longer once it is removed', async () => {
    const { t, list } = await signedIn();
    const open = timeline(list);
    const remove = t.ctx.models.incomingPosts.addTimeline(open);
    t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: D1 }));
    // The timeline is registered but no chat is open, so p1 went to the list alone.
    expect(open.seen).toEqual([]);
    t.ctx.store.setChatOpenStatus({ open: true, channelId: D1 });
    t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p2', channel: D1, at: 1_700_000_200_000 }));
    // Removal leaves the chat open, which makes p3 take the store route instead of being lost.
    remove();
    t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p3', channel: D1, at: 1_700_000_300_000 }));
    expect(open.seen.map((s) => s.post.id)).toEqual(['p2']);
    // With no timeline registered, an open chat page gets the post through the store.
    expect(t.ctx.store.newMessageCome.messageObj).toMatchObject({ id: 'p3', come_from: 'new' });
  });

  it('reach the open chat also when the list does not apply the post (a conversation it does not know)', async () => {
    const { t, list, api } = await signedIn();
    const open = timeline(list);
    t.ctx.models.incomingPosts.addTimeline(open);
    t.ctx.store.setChatOpenStatus({ open: true, channelId: 'ch-new' });
    t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: 'ch-new' }));
    // The list asks for the unknown conversation and waits, yet the timeline already has the post:
    // delivery does not depend on that reply.
    expect(api.pending('buildSession')).toBe(1);
    expect(open.seen.map((s) => s.post.id)).toEqual(['p1']);
  });

  it('drop a frame whose post cannot be read, for the list and the chat alike', async () => {
    const { t, list } = await signedIn();
    const open = timeline(list);
    t.ctx.models.incomingPosts.addTimeline(open);
    t.ctx.store.setChatOpenStatus({ open: true, channelId: D1 });
    t.ctx.bus.emit('chatMessage', { event: 'posted', data: { post: '{not json' } });
    // This post is already a structure, so parsing is skipped; it fails because its id is a number
    // and the channel and user ids are absent.
    t.ctx.bus.emit('getSocketData', { data: { event: 'posted', data: { post: { id: 1 } } }, type: 'old' });
    expect(open.seen).toEqual([]);
    expect(t.logs.filter((l) => l.startsWith('socket消息无法解析'))).toHaveLength(2);
  });
});

describe('live models', () => {
  it('let go of the list at sign-out; the next sign-in gets a list of its own', async () => {
    const { t, list } = await signedIn();
    // Same user and not disposed, so the second request returns the same instance.
    expect(t.ctx.models.conversationList(ConversationList)).toBe(list);
    expect(t.ctx.bus.listenerCount('chatMessage')).toBe(1);
    expect(t.ctx.bus.listenerCount('infoUpdate')).toBe(1);
    t.ctx.models.signedOut();
    for (const name of [
      'chatMessage',
      'getSocketData',
      'socketReconect',
      'deleteGroup',
      'infoUpdate',
    ] as const) {
      expect(t.ctx.bus.listenerCount(name)).toBe(0);
    }
    // A post after sign-out changes nothing.
    t.ctx.bus.emit('chatMessage', postedFrame({ id: 'p1', channel: D1 }));
    expect(list.allUnReadCount).toBe(0);

    t.ctx.storage.setStorageSync('userID', 'u-liu');
    const next = t.ctx.models.conversationList(ConversationList);
    expect(next).not.toBe(list);
    expect(next.myID).toBe('u-liu');
    expect(next.messageList).toEqual([]);
  });

  it('make a new list when another user signed in without the old list being disposed', async () => {
    const { t, list } = await signedIn();
    // Only the stored id changes here. The next request notices the mismatch and disposes the old
    // list before building another.
    t.ctx.storage.setStorageSync('userID', 'u-wang');
    const next = t.ctx.models.conversationList(ConversationList);
    expect(next).not.toBe(list);
    expect(list.isDisposed).toBe(true);
    // Creating a list does not subscribe it; the count stays 0 until `start`.
    expect(t.ctx.bus.listenerCount('chatMessage')).toBe(0);
    next.start();
    expect(t.ctx.bus.listenerCount('chatMessage')).toBe(1);
    // A listener left behind by the old list would make this 2.
    expect(t.ctx.bus.listenerCount('socketReconect')).toBe(1);
  });
});
