/**
 * Forwarding: texts, pictures and files sent again into several conversations (scripted
 * catalogue, uploads and downloads), one target failing without stopping the others, pending and
 * failed items in the targets' chat caches, and a target chat opened during an upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestContext, type TestContext } from '../../../../test/context';
import { PENDING_FILE_ID, PENDING_IMAGE_ID, SEND_FAILED_ID, type ChatItem } from '@/chat-items/types';
import type { ForwardMessage } from '@/chat-items/forward-message';
import { StorageKeys } from '@/storage/keys';
import { ChatPage } from '../chat/chat';
import { ChatCache } from '@/models/chat-timeline/chat-cache';
import { cachedItems, DIRECT, GROUP, LIU, ME, T0, USERS, WANG } from '../../../../test/chat-fixtures';
import {
  fileLinkAnswer,
  scriptServices,
  type ScriptedApi,
  type ScriptedDirect,
} from '../../../../test/scripted-services';
import { Forwarding, type ForwardTarget } from './forwarding';

/**
 * One hour after the fixtures' `T0`. Posts answer with `NOW + 5`, so a server time in `updateAt`
 * can be told from the phone's own `NOW`.
 */
const NOW = T0 + 3_600_000;
const NEW_DIRECT = 'ch-wang';

const TO_LIU: ForwardTarget = { key: `c:${DIRECT}`, channelId: DIRECT, type: 'D', userId: LIU, name: '刘洋' };
const TO_GROUP: ForwardTarget = {
  key: `c:${GROUP}`,
  channelId: GROUP,
  type: 'P',
  userId: '',
  name: '项目组',
};
/**
 * The empty `channelId` sends `forwardOne` through `directChannel` before anything is shown or
 * sent.
 */
const TO_WANG: ForwardTarget = { key: `u:${WANG}`, channelId: '', type: 'D', userId: WANG, name: '王芳' };

function text(t: string): ForwardMessage {
  return { messageType: 'text', text: t, fileId: '', fileName: '', fileLink: '', orginSize: 0 };
}

/**
 * Has its own link, so `localCopy` downloads from it without asking the server for one.
 */
const PICTURE: ForwardMessage = {
  messageType: 'image',
  text: '',
  fileId: 'f-pic',
  fileName: 'photo.png',
  fileLink: 'http://127.0.0.1:8065/files/f-pic/public',
  orginSize: 0,
};

/**
 * The size is 2 × 1024 × 1024 bytes, which the pending card shows as '2.00MB'.
 */
const REPORT: ForwardMessage = {
  messageType: 'file',
  text: '',
  fileId: 'f-doc',
  fileName: '周报.pdf',
  fileLink: '',
  orginSize: 2 * 1024 * 1024,
};

interface Setup {
  t: TestContext;
  api: ScriptedApi;
  direct: ScriptedDirect;
  forwarding: Forwarding;
}

/**
 * The storage is filled before `Forwarding` is built, because its constructor reads the user id
 * once and binds the chat cache to it. Entries in `storage` override the defaults.
 */
async function setup(storage: Record<string, unknown> = {}): Promise<Setup> {
  const t = await createTestContext({
    storage: {
      userID: ME,
      token: 'tk',
      frendListObj: USERS,
      groupListObj: { [GROUP]: { id: GROUP, name: '项目组', imgSrc: '', remark: '' } },
      ...storage,
    },
  });
  const { api, direct } = scriptServices(t.ctx);
  direct.prepare('getFileLink', fileLinkAnswer(''));
  return { t, api, direct, forwarding: new Forwarding(t.ctx) };
}

/**
 * Reads through a separate `ChatCache` over the same storage and user, so a check passes only when
 * `Forwarding` has really saved its change, not merely altered the item in memory.
 */
function stored(t: TestContext, channelId: string): ChatItem[] {
  return new ChatCache(t.ctx.storage, ME).readAll(channelId);
}

/**
 * Has the string `id` and numeric `create_at` that `isPost` demands; an answer without them would
 * count as a failed send.
 */
function post(channelId: string, message: string, id: string) {
  return { id, channel_id: channelId, user_id: ME, message, create_at: NOW + 5, type: '' };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('forwarding a text', () => {
  it('sends to several conversations; one failing does not stop the others and shows its failure mark', async () => {
    const { t, api, forwarding } = await setup();
    // Older items in one target show that the pending item is appended and that later patches
    // leave the rest alone.
    new ChatCache(t.ctx.storage, ME).save(DIRECT, cachedItems(3));
    const run = forwarding.forward(text('@刘洋 请看 @所有人 face[微笑]'), [TO_LIU, TO_GROUP, TO_WANG], '');
    await vi.advanceTimersByTimeAsync(0);

    // Every known conversation shows its pending item at once, after what it held.
    expect(stored(t, DIRECT).map((i) => i.id)).toEqual(['c-0', 'c-1', 'c-2', 'messageSending']);
    // Wang's conversation cannot have an item yet, since its channel id is still unknown.
    expect(stored(t, GROUP).map((i) => i.id)).toEqual(['messageSending']);
    // The contact without a direct chat gets one, and its conversation, first.
    expect(api.of('buildChannel')[0].data).toEqual([ME, WANG]);
    // `buildSession` is called inside the success callback of `buildChannel`, so the next line can
    // check it without advancing the timers.
    api.answer('buildChannel', { id: NEW_DIRECT, type: 'D' }, 201);
    expect(api.of('buildSession')[0].data).toEqual({ user_id: ME, channel_id: NEW_DIRECT });
    api.answer('buildSession', {});
    // The channel id comes out of a promise, so the third send starts only after this step.
    await vi.advanceTimersByTimeAsync(0);

    const sends = api.of('sendMsg').map((c) => c.data);
    // The typed form goes out as typed: no mention is carried into another conversation.
    expect(sends).toEqual([
      { channel_id: DIRECT, message: '@刘洋 请看 @所有人 face[微笑]' },
      { channel_id: GROUP, message: '@刘洋 请看 @所有人 face[微笑]' },
      { channel_id: NEW_DIRECT, message: '@刘洋 请看 @所有人 face[微笑]' },
    ]);
    // Each running send is listed until its answer, which lets a chat opened meanwhile show the
    // same item.
    expect(t.ctx.store.textSendList).toHaveLength(3);

    const wire = sends[0].message;
    // The answers are given in the order of the calls: `DIRECT` succeeds, the group fails, the new
    // channel succeeds.
    api.answer('sendMsg', post(DIRECT, wire, 'p-liu'));
    api.failCall('sendMsg');
    api.answer('sendMsg', post(NEW_DIRECT, wire, 'p-wang'));
    await expect(run).resolves.toEqual({ sent: 2, failed: 1 });

    expect(stored(t, DIRECT).at(-1)).toMatchObject({ id: 'p-liu', updateAt: NOW + 5, postByMe: true });
    // Exactly one item: the failure replaces the pending one instead of adding another. Its
    // `updateAt` is the phone's time, as no post came back to supply a server time.
    expect(stored(t, GROUP)).toEqual([
      expect.objectContaining({ id: SEND_FAILED_ID, fileFail: true, message: wire, updateAt: NOW }),
    ]);
    expect(stored(t, NEW_DIRECT).map((i) => i.id)).toEqual(['p-wang']);
    // Success and failure both take the send off the list; a leftover would keep showing as
    // running.
    expect(t.ctx.store.textSendList).toHaveLength(0);
  });

  it('a contact whose direct chat cannot be made fails alone, with nothing stored', async () => {
    const { t, api, forwarding } = await setup();
    const run = forwarding.forward(text('好的'), [TO_WANG, TO_GROUP], '');
    await vi.advanceTimersByTimeAsync(0);
    // `directChannel` turns the failure into an empty id, and `forwardOne` gives up before
    // `showPending`, so no item is left behind for a conversation that does not exist.
    api.failCall('buildChannel');
    api.answer('sendMsg', post(GROUP, '好的', 'p-g'));
    await expect(run).resolves.toEqual({ sent: 1, failed: 1 });
    expect(api.made('buildSession')).toHaveLength(0);
    expect(api.made('sendMsg')).toHaveLength(1);
    expect(stored(t, GROUP).map((i) => i.id)).toEqual(['p-g']);
  });

  it('hands the conversation of the chat that opened the page to that chat', async () => {
    const { api, forwarding } = await setup();
    // Only the direct chat's page is alive: it takes its conversation, the group is sent from here.
    const here = vi.fn((channelId: string) => channelId === DIRECT);
    const run = forwarding.forward(text('收到'), [TO_LIU, TO_GROUP], '', here);
    // Checked before any timer runs: for a known channel `forwardOne` reaches `here` without
    // awaiting, so the offer is made during the call to `forward` itself.
    expect(here).toHaveBeenCalledWith(DIRECT, text('收到'), '');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.of('sendMsg').map((c) => c.data.channel_id)).toEqual([GROUP]);
    api.answer('sendMsg', post(GROUP, '收到', 'p-g'));
    // A target taken by its chat counts as sent at once, whatever that chat's own send does later;
    // hence 2 with a single `sendMsg`.
    await expect(run).resolves.toEqual({ sent: 2, failed: 0 });
  });
});

describe('forwarding a picture', () => {
  it('is downloaded from its link once and uploaded into each target; a refused upload fails alone', async () => {
    const { t, direct, forwarding } = await setup();
    const copy = forwarding.localCopy(PICTURE);
    await vi.advanceTimersByTimeAsync(0);
    expect(direct.downloads.map((d) => d.options)).toEqual([
      { url: PICTURE.fileLink, fileName: 'photo.png' },
    ]);
    // The file must really exist on the scripted platform: the second `localCopy` asks for its
    // size and would download again if the recorded path were gone.
    const local = t.platform.http.writeLocalFile('photo.png', 'png');
    direct.downloads[0].answer(200, local);
    await expect(copy).resolves.toBe(local);
    // Recorded: a second forward uses the copy on the phone.
    expect(t.ctx.storage.readObject<Record<string, string>>(StorageKeys.fileDownloadObj, {})['f-pic']).toBe(
      local,
    );
    await expect(forwarding.localCopy(PICTURE)).resolves.toBe(local);
    expect(direct.downloads).toHaveLength(1);

    const run = forwarding.forward(PICTURE, [TO_LIU, TO_GROUP], local);
    await vi.advanceTimersByTimeAsync(0);
    const [toLiu, toGroup] = direct.uploads;
    expect(direct.uploads.map((u) => [u.options.channelId, u.options.filePath])).toEqual([
      [DIRECT, local],
      [GROUP, local],
    ]);
    // The message of an upload is its stamp, and the stamp is how the stored pending item is found
    // again. With the clock frozen, `nextStamp` gives `NOW` to the first upload and `NOW + 1` to
    // the second.
    expect(toLiu.options.message).not.toBe(toGroup.options.message);
    expect(stored(t, DIRECT)).toEqual([
      expect.objectContaining({ id: PENDING_IMAGE_ID, message: toLiu.options.message, fileLoading: true }),
    ]);
    // One task per target while its transfer runs, in the order of the targets.
    expect(t.ctx.store.uploadTaskList.map((task) => task.channelId)).toEqual([DIRECT, GROUP]);

    toLiu.answer(200, { file_ids: ['f-new'] });
    // The refusal touches only the group's item, as each upload is awaited and patched by itself.
    toGroup.answer(500, '');
    await expect(run).resolves.toEqual({ sent: 1, failed: 1 });
    // The sent one waits for its post on the sockets; the refused one shows the failure picture.
    expect(stored(t, DIRECT)[0]).toMatchObject({ id: PENDING_IMAGE_ID, fileLoading: true });
    expect(stored(t, GROUP)[0]).toMatchObject({ id: SEND_FAILED_ID, fileFail: true, fileLoading: false });
    // Tasks are removed before the outcome is looked at, so the refused upload leaves none behind
    // either.
    expect(t.ctx.store.uploadTaskList).toHaveLength(0);
  });

  it('a picture that cannot be fetched is not forwarded', async () => {
    const { t, direct, forwarding } = await setup();
    const copy = forwarding.localCopy(PICTURE);
    await vi.advanceTimersByTimeAsync(0);
    // A refused download still leaves its body on the phone as a file, here an error page.
    const errorPage = t.platform.http.writeLocalFile('error.html', 'nope');
    direct.downloads[0].answer(404, errorPage);
    await expect(copy).resolves.toBeNull();
    // `localCopy` removes that body, so it neither takes up space nor is ever recorded as the
    // picture.
    await expect(t.platform.http.getFileSize(errorPage)).resolves.toBeNull();
  });
});

describe('forwarding a file', () => {
  it('uses the copy on the phone; a target chat opened meanwhile shows the card with its progress', async () => {
    const { t, direct, forwarding } = await setup();
    const local = t.platform.http.writeLocalFile('周报.pdf', 'pdf');
    // The map entry alone is not enough: `localCopy` also checks that the file is there, which is
    // why it was written first.
    t.ctx.storage.setStorageSync(StorageKeys.fileDownloadObj, { 'f-doc': local });
    await expect(forwarding.localCopy(REPORT)).resolves.toBe(local);
    expect(direct.downloads).toHaveLength(0);

    const run = forwarding.forward(REPORT, [TO_GROUP, TO_LIU], local);
    await vi.advanceTimersByTimeAsync(0);
    const [toGroup, toLiu] = direct.uploads;
    // Name and size come from the forwarded message, not from the local copy, which holds just the
    // three bytes of 'pdf'.
    expect(stored(t, GROUP)[0]).toMatchObject({
      id: PENDING_FILE_ID,
      fileName: '周报.pdf',
      fileSize: '2.00MB',
      uploading: true,
      progress: 0,
    });

    // The user opens the group's chat while the upload runs.
    t.ctx.store.setChatOpenStatus({ open: true, channelId: GROUP });
    // Shares the context, and so the store and the storage, with the running forward; that is how
    // it finds the upload task and its item.
    const chat = reactive(new ChatPage(t.ctx)) as ChatPage;
    chat.onLoad({ channel_id: GROUP, name: '项目组', type: 'P' });
    chat.onShow();
    // The chat's own catalogue calls are not part of this test: answer its history empty.
    const api = t.ctx.api as unknown as ScriptedApi;
    api.answer('getHistoryChat', { list: [] });
    await vi.advanceTimersByTimeAsync(0);
    toGroup.progress(40, 2 * 1024 * 1024);
    // A single entry with progress 40: the stored pending card and the task's item are shown as
    // one, and progress written by the forward reaches the open chat.
    expect(chat.chatContentList).toEqual([expect.objectContaining({ id: PENDING_FILE_ID, progress: 40 })]);

    // Liu's upload started second but ends first, and its failure does not disturb the group's
    // transfer, still running.
    toLiu.fail();
    toGroup.answer(200, { file_ids: ['f-doc2'] });
    await expect(run).resolves.toEqual({ sent: 1, failed: 1 });
    // The id is the first entry of `file_ids`; it is set on the item that the open chat shows as
    // well as on the stored copy.
    expect(chat.chatContentList[0]).toMatchObject({ fileId: 'f-doc2', uploading: false });
    // Recorded under the new id with the old path, so the sender can open the forwarded file
    // without a download.
    expect(t.ctx.storage.readObject<Record<string, string>>(StorageKeys.fileDownloadObj, {})['f-doc2']).toBe(
      local,
    );
    // A file's failure is marked by `upFail`, where the text and the picture above have
    // `fileFail`.
    expect(stored(t, DIRECT)[0]).toMatchObject({ id: SEND_FAILED_ID, upFail: true, uploading: false });
    chat.onUnload();
  });
});
