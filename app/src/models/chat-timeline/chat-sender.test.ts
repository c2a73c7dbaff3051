/**
 * The sender on its own, without any page: pending items on the timeline, the answer or the
 * failure, uploads with their progress and cancelling, and a sender of a chat opened again
 * following an upload that still runs (scripted catalogue and uploads, fake timers).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../test/context';
import { PENDING_TEXT_ID, SEND_FAILED_ID, type ChatItem } from '@/chat-items/types';
import { ChatCache } from './chat-cache';
import {
  CANCEL_CHECK_MS,
  ChatSender,
  FILE_FAIL_TOAST,
  NETWORK_FAIL_TOAST,
  SEND_AGAIN_MS,
  SEND_FAIL_TOAST_MS,
} from './chat-sender';
import { ChatTimeline } from './chat-timeline';
import { cachedItems, DIRECT, ME, T0, USERS } from '../../../test/chat-fixtures';
import { scriptServices, type ScriptedApi, type ScriptedDirect } from '../../../test/scripted-services';

const NOW = T0 + 3_600_000;

interface Chat {
  timeline: ChatTimeline;
  sender: ChatSender;
  files: Record<string, string>;
  told: string[];
}

let t: TestContext;
let api: ScriptedApi;
let direct: ScriptedDirect;

/** A timeline and its sender, as a chat page creates them when it loads. */
function chat(): Chat {
  const told: string[] = [];
  const files: Record<string, string> = {};
  const timeline = new ChatTimeline(t.ctx, {
    channelId: DIRECT,
    myID: ME,
    users: () => USERS,
    files: () => files,
    view: { postArrived: () => undefined, placed: (item, how) => told.push(`${how} ${item.id}`) },
  });
  timeline.open();
  return { timeline, sender: new ChatSender(t.ctx, timeline), files, told };
}

const ids = (c: Chat) => c.timeline.state.items.map((i) => i.id);
const stored = () => new ChatCache(t.ctx.storage, ME).readAll(DIRECT).map((i) => i.id);

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  t = await createTestContext({ storage: { userID: ME, token: 'tk', frendListObj: USERS } });
  new ChatCache(t.ctx.storage, ME).save(DIRECT, cachedItems(1));
  ({ api, direct } = scriptServices(t.ctx));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('texts', () => {
  it('shows the pending text at once, turns it into the answered post, and sends again 500 ms later', async () => {
    const c = chat();
    const sending = c.sender.sendWire('你好');
    expect(ids(c)).toEqual(['c-0', PENDING_TEXT_ID]);
    expect(c.timeline.state.items[1]).toMatchObject({ userName: USERS[ME].nickname, message: '你好' });
    expect(stored()).toEqual(['c-0', PENDING_TEXT_ID]);
    await sending;
    expect(c.sender.state.canSend).toBe(false);
    expect(api.of('sendMsg')[0].data).toEqual({ channel_id: DIRECT, message: '你好' });
    api.answer('sendMsg', { id: 'sent', channel_id: DIRECT, user_id: ME, message: '你好', create_at: NOW });
    await vi.advanceTimersByTimeAsync(SEND_AGAIN_MS - 1);
    expect(ids(c)).toEqual(['c-0', 'sent']);
    expect(c.sender.state.canSend).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.sender.state.canSend).toBe(true);
    expect(c.told).toEqual([`pending ${PENDING_TEXT_ID}`]);
  });

  it('marks a text that got no answer as failed, in the list and the cache', async () => {
    const c = chat();
    await c.sender.sendWire('你好');
    api.failCall('sendMsg');
    expect(c.timeline.state.items[1]).toMatchObject({ id: SEND_FAILED_ID, fileFail: true });
    expect(stored()).toEqual(['c-0', SEND_FAILED_ID]);
    await vi.advanceTimersByTimeAsync(SEND_AGAIN_MS);
    expect(c.sender.state.canSend).toBe(true);
  });

  it('an answer after the chat was disposed of turns the stored pending text into the post', async () => {
    const c = chat();
    await c.sender.sendWire('你好');
    c.timeline.dispose();
    c.sender.dispose();
    api.answer('sendMsg', { id: 'sent', channel_id: DIRECT, user_id: ME, message: '你好', create_at: NOW });
    expect(stored()).toEqual(['c-0', 'sent']);
    expect(c.timeline.state.items[1].id).toBe('sent');
  });

  it('sends nothing once stopped (the user left the group), nor without a network', async () => {
    const c = chat();
    t.platform.system.networkType = 'none';
    expect(await c.sender.readyToSend()).toBe(false);
    expect(t.platform.ui.toasts.map((x) => x.title)).toEqual([NETWORK_FAIL_TOAST]);
    t.platform.system.networkType = 'wifi';
    expect(await c.sender.readyToSend()).toBe(true);
    c.sender.stop();
    c.sender.allow();
    expect(c.sender.state.canSend).toBe(false);
    expect(await c.sender.readyToSend()).toBe(false);
  });
});

describe('uploads', () => {
  it('shows a file card with its progress and size, then records the local file', async () => {
    const c = chat();
    const sending = c.sender.sendFile('/tmp/plan.docx');
    await vi.advanceTimersByTimeAsync(0);
    const upload = direct.uploads[0];
    expect(upload.options.message).toBe(String(NOW));
    upload.progress(40, 1048576);
    expect(c.timeline.state.items[1]).toMatchObject({ progress: 40, fileSize: '1.00MB', uploading: true });
    upload.answer(200, { file_ids: ['f-plan'] });
    await sending;
    expect(c.timeline.state.items[1]).toMatchObject({ fileId: 'f-plan', uploading: false });
    expect(c.files['f-plan']).toBe('/tmp/plan.docx');
    expect(t.ctx.storage.readObject('fileDownloadObj', {})).toEqual({ 'f-plan': '/tmp/plan.docx' });
    expect(t.ctx.store.uploadTaskList).toHaveLength(0);
  });

  it('a failed file shows "发送失败" and its toast 1000 ms later', async () => {
    const c = chat();
    const sending = c.sender.sendFile('/tmp/plan.docx', '1.00MB');
    await vi.advanceTimersByTimeAsync(0);
    direct.uploads[0].fail();
    await sending;
    expect(c.timeline.state.items[1]).toMatchObject({ id: SEND_FAILED_ID, upFail: true, uploading: false });
    await vi.advanceTimersByTimeAsync(SEND_FAIL_TOAST_MS);
    expect(t.platform.ui.toasts.map((x) => x.title)).toEqual([FILE_FAIL_TOAST]);
  });

  it('"取消" takes the card away at the next check and aborts the upload; nothing fails', async () => {
    const c = chat();
    void c.sender.sendFile('/tmp/big.zip', '3.00MB');
    await vi.advanceTimersByTimeAsync(0);
    c.sender.cancelUpload(c.timeline.state.items[1]);
    await vi.advanceTimersByTimeAsync(CANCEL_CHECK_MS - 1);
    expect(direct.uploads[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(direct.uploads[0].aborted).toBe(true);
    expect(ids(c)).toEqual(['c-0']);
    expect(stored()).toEqual(['c-0']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.platform.ui.toasts).toHaveLength(0);
  });

  it('the sender of a chat opened again shows a running upload once and follows it', async () => {
    const first = chat();
    void first.sender.sendFile('/tmp/plan.docx', '1.00MB');
    await vi.advanceTimersByTimeAsync(0);
    const upload = direct.uploads[0];
    first.timeline.dispose();
    first.sender.dispose();

    const again = chat();
    again.sender.adoptRunningUploads();
    again.sender.adoptRunningUploads();
    const cards = again.timeline.state.items.filter((i: ChatItem) => i.messageType === 'file');
    expect(cards).toHaveLength(1);
    upload.progress(70, 1048576);
    expect(again.timeline.state.items.at(-1)!.progress).toBe(70);
    again.sender.cancelUpload(again.timeline.state.items.at(-1)!);
    await vi.advanceTimersByTimeAsync(CANCEL_CHECK_MS);
    expect(upload.aborted).toBe(true);
    expect(ids(again)).toEqual(['c-0']);
  });
});
