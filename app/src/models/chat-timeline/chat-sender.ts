/**
 * The sender of one conversation: texts, pictures and files the user sends, each first a pending
 * item on the timeline, then the post or the failure mark; the upload tasks with their progress
 * and cancelling. Sends that end after the chat was left still reach its cached copy (see
 * `ChatTimeline.saveFailed`), and a chat opened again during an upload follows it.
 *
 * Created with its timeline when a chat page loads, disposed of with it; `state` is its only
 * reactive object.
 */
import { nextTick, reactive, toRaw } from 'vue';
import type { AppContext } from '@/app/context';
import { createPageScope } from '@/app/page-scope';
import { isRecord, succeeded } from '@/server/answer';
import { calcFileSize } from '@/utils/util';
import { displayText, PENDING_TEXT_ID, type ChatItem } from '@/chat-items';
import type { TransferProgress } from '@/platform/types';
import type { UploadTask, UploadTransfer } from '@/store/app-store';
import { StorageKeys } from '@/storage/keys';
import { isPost, type ChatTimeline, type FileDownloadObj } from './chat-timeline';
import {
  isPendingUploadId,
  markFailed,
  pendingFile,
  pendingImage,
  pendingText,
  type PendingBase,
} from './pending';
import { newestIndex } from './placement';

/** Sending is allowed again this long after a text was answered. */
export const SEND_AGAIN_MS = 500;
/** The failure toasts of pictures and files come this long after the failure. */
export const SEND_FAIL_TOAST_MS = 1000;
/** A running file upload looks at the cancel flag this often. */
export const CANCEL_CHECK_MS = 1000;

export const NETWORK_FAIL_TOAST = '网络连接失败';
export const IMAGE_FAIL_TOAST = '图片发送失败';
export const FILE_FAIL_TOAST = '文件发送失败';

export interface ChatSenderState {
  /** A send may start (off while a text is being sent, and for good once the user left the group). */
  canSend: boolean;
}

/** An upload's progress event on its card: the per cent and, once known, the real size. */
function applyProgress(item: ChatItem, p: TransferProgress): void {
  item.progress = p.progress;
  if (p.totalBytesExpected > 0) item.fileSize = calcFileSize(p.totalBytesExpected);
}

export class ChatSender {
  readonly state: ChatSenderState = reactive({ canSend: true });

  /** The user left the group: sending stays off. */
  private removed = false;
  /** File cards whose "取消" was tapped (raw items), until their upload's next check. */
  private readonly cancelRequests = new WeakSet<ChatItem>();
  /** The sender's timers and upload checks, ended by `dispose`. */
  private readonly scope = createPageScope();

  constructor(
    private readonly ctx: AppContext,
    private readonly timeline: ChatTimeline,
  ) {}

  private get channelId(): string {
    return this.timeline.channelId;
  }

  private get myID(): string {
    return this.timeline.myID;
  }

  /** Stops the sender's timers and upload checks; sends that run go on to their end. */
  dispose(): void {
    this.scope.dispose();
  }

  /** The user left the group: nothing is sent any more. */
  get stopped(): boolean {
    return this.removed;
  }

  /** Sending is allowed again (unless the user left the group). */
  allow(): void {
    if (!this.removed) this.state.canSend = true;
  }

  /** The user is no longer in the group: sending stops for good. */
  stop(): void {
    this.removed = true;
    this.state.canSend = false;
  }

  /** Sending is allowed and a network is present (else the toast "网络连接失败"). */
  async readyToSend(): Promise<boolean> {
    if (!this.state.canSend) return false;
    const { platform } = this.ctx;
    let type: string;
    try {
      type = await platform.system.getNetworkType();
    } catch {
      type = 'unknown';
    }
    if (type === 'none' || type === 'unknown') {
      platform.ui.showToast({ title: NETWORK_FAIL_TOAST });
      return false;
    }
    return this.timeline.alive;
  }

  private pendingBase(): PendingBase {
    const me = this.timeline.users()[this.myID];
    return {
      channelId: this.channelId,
      myID: this.myID,
      userName: me?.nickname ?? '',
      imgSrc: me?.imgSrc ?? '',
      list: this.timeline.state.items,
      now: Date.now(),
    };
  }

  // ---------------------------------------------------------------- texts

  /** Sends a text in its wire form: the pending item, then the post or the failure mark. */
  async sendWire(wire: string): Promise<void> {
    const { ctx, timeline } = this;
    const members = timeline.state.members;
    const item = reactive(pendingText(this.pendingBase(), wire, displayText(wire, members, this.myID)));
    timeline.showPending(item);
    // Listed while it runs, so that the chat opened again meanwhile shows this very item.
    const key = { channelId: this.channelId, senderID: this.myID, senderDate: String(Date.now()) };
    ctx.store.addTextSend({ ...key, message: wire, item });
    const ended = () => ctx.store.deleteTextSend(key);
    await nextTick();
    const fail = () => {
      ended();
      if (item.id !== PENDING_TEXT_ID) {
        // The post came back on a socket before the send call gave up: it was delivered.
        this.scope.later(() => this.allow(), SEND_AGAIN_MS);
        return;
      }
      markFailed(item, Date.now());
      this.scope.later(() => this.allow(), SEND_AGAIN_MS);
      timeline.saveFailed(item, PENDING_TEXT_ID);
    };
    if (!this.state.canSend) {
      // Sending was stopped meanwhile (the user left the group): the text is not sent.
      ended();
      markFailed(item, Date.now());
      timeline.saveCache();
      return;
    }
    this.state.canSend = false;
    ctx.api.sendMsg({
      data: { channel_id: this.channelId, message: wire },
      success: (res) => {
        const post = succeeded(res, isPost)?.data;
        if (!post) {
          fail();
          return;
        }
        ended();
        if (!timeline.alive) {
          // The chat was left meanwhile: the item (shown again if the chat was opened again) and
          // its stored copy become the post, so the next history load does not add it twice.
          item.id = post.id;
          item.updateAt = post.create_at;
          timeline.patchStored(
            (s) => s.id === PENDING_TEXT_ID && s.message === wire,
            (s) => ({ ...s, id: post.id, updateAt: post.create_at }),
          );
          return;
        }
        void timeline.handlePosted({ ...post, message_type: 'text', come_from: 'new' });
        this.scope.later(() => this.allow(), SEND_AGAIN_MS);
      },
      fail,
    });
  }

  // ---------------------------------------------------------------- uploads

  private addTask(stamp: string, path: string, item: ChatItem, transfer?: UploadTransfer): UploadTask {
    const task: UploadTask = {
      channelId: this.channelId,
      senderID: this.myID,
      senderDate: stamp,
      tempFilePath: path,
      message: stamp,
      fileObj: item,
    };
    if (transfer) task.transfer = transfer;
    this.ctx.store.addUploadTask(task);
    return task;
  }

  private removeTask(task: UploadTask): void {
    try {
      this.ctx.store.deleteUploadTask(task);
    } catch {
      // A task that cannot be removed is left alone.
    }
  }

  /** Uploads a picture; its post comes back on the sockets. True when the upload was accepted. */
  async sendImage(path: string): Promise<boolean> {
    const { ctx, timeline } = this;
    const stamp = String(Date.now());
    const item = reactive(pendingImage(this.pendingBase(), stamp, path));
    timeline.showPending(item);
    await nextTick();
    const task = this.addTask(stamp, path, item);
    const handle = ctx.direct.uploadChatFile({
      filePath: path,
      userId: this.myID,
      channelId: this.channelId,
      message: stamp,
    });
    const outcome = await handle.done;
    this.removeTask(task);
    if (succeeded(outcome)) return true;
    ctx.log('图片上传失败', outcome.ok ? outcome.result.statusCode : outcome.error.errMsg);
    this.scope.later(() => ctx.platform.ui.showToast({ title: IMAGE_FAIL_TOAST }), SEND_FAIL_TOAST_MS);
    markFailed(item, Date.now());
    timeline.saveFailed(item);
    return false;
  }

  /** Uploads a file (`fileSize`: the picker's size label, if any); its post comes back on the sockets. */
  async sendFile(filePath: string, fileSize?: string): Promise<void> {
    const { ctx, timeline } = this;
    const stamp = String(Date.now());
    const item = reactive(pendingFile(this.pendingBase(), stamp, filePath, fileSize));
    timeline.showPending(item);
    await nextTick();
    const handle = ctx.direct.uploadChatFile({
      filePath,
      userId: this.myID,
      channelId: this.channelId,
      message: stamp,
    });
    // The transfer goes with the task, so that a chat page opened again can follow and cancel it.
    const transfer: UploadTransfer = {
      done: handle.done,
      onProgress: (listener) => handle.onProgress(listener),
      abort: () => handle.abort(),
      cancelled: false,
    };
    const task = this.addTask(stamp, filePath, item, transfer);
    this.watchCancel(item, transfer);
    handle.onProgress((p) => applyProgress(item, p));
    const outcome = await handle.done;
    this.removeTask(task);
    if (transfer.cancelled) return;
    const uploaded = succeeded(outcome);
    if (uploaded) {
      const body = uploaded.data;
      const ids: unknown[] | null = isRecord(body) && Array.isArray(body.file_ids) ? body.file_ids : null;
      if (!ids || typeof ids[0] !== 'string') {
        ctx.log('文件上传结果无法解析', uploaded.data);
        return;
      }
      item.fileId = ids[0];
      item.uploading = false;
      this.recordLocalFile(ids[0], filePath);
      return;
    }
    ctx.log('文件上传失败', outcome.ok ? outcome.result.statusCode : outcome.error.errMsg);
    markFailed(item, Date.now());
    timeline.saveFailed(item);
    this.scope.later(() => ctx.platform.ui.showToast({ title: FILE_FAIL_TOAST }), SEND_FAIL_TOAST_MS);
  }

  /** Records the sender's own file in the file cache map, written at once (merged with the stored map). */
  private recordLocalFile(fileId: string, path: string): void {
    const { storage } = this.ctx;
    this.timeline.files()[fileId] = path;
    const stored = storage.readObject<FileDownloadObj>(StorageKeys.fileDownloadObj, {});
    stored[fileId] = path;
    storage.setStorageSync(StorageKeys.fileDownloadObj, stored);
  }

  /** "取消" on the card of a file being sent: that upload stops within a second. */
  cancelUpload(item: ChatItem): void {
    this.cancelRequests.add(toRaw(item));
  }

  /**
   * While a file upload runs, looks every 1000 ms whether "取消" was tapped on its card. If so the
   * card goes, the upload is aborted and the request is forgotten; the checks stop when the
   * upload ends. Other uploads of the conversation go on.
   */
  private watchCancel(item: ChatItem, transfer: UploadTransfer): void {
    const stop = this.scope.every(() => {
      if (!this.cancelRequests.delete(toRaw(item))) return;
      stop();
      transfer.cancelled = true;
      const list = this.timeline.state.items;
      const i = list.indexOf(item);
      if (i >= 0) {
        list.splice(i, 1);
        // A copy stored while it was running must not come back as a card that never ends.
        this.timeline.saveCache();
      }
      transfer.abort();
    }, CANCEL_CHECK_MS);
    void transfer.done.then(stop, stop);
  }

  /**
   * `checkUploadTask`: the uploads of this conversation still running (the chat was left and
   * opened again) are shown again, with their progress. An upload already in the list (a copy
   * from the cache, or from an earlier load) is not added twice, and one whose post has come
   * back already (the post can arrive before the upload's own answer) is not shown again.
   */
  adoptRunningUploads(): void {
    const { timeline } = this;
    const list = timeline.state.items;
    for (const task of this.ctx.store.uploadTaskList) {
      if (task.channelId !== this.channelId || task.senderID !== this.myID) continue;
      const item = task.fileObj as ChatItem;
      if (list.includes(item) || timeline.hasUploadPost(task.message, item.messageType)) continue;
      timeline.rememberUploadPath(task.tempFilePath, task.senderDate);
      const i = newestIndex(list, (it) => it.message === task.message && isPendingUploadId(it.id));
      if (i >= 0) list.splice(i, 1, item);
      else list.push(item);
      const transfer = task.transfer;
      if (transfer && !transfer.cancelled) {
        // The page that started the upload may be gone: this one follows it and can cancel it.
        transfer.onProgress((p) => {
          if (timeline.alive) applyProgress(item, p);
        });
        this.watchCancel(item, transfer);
      }
    }
  }
}
