/**
 * Forwarding a message ("转发") to other conversations and contacts.
 *
 * A text goes out the way a typed one does: a pending item in the target conversation, the send
 * call, then the post (or the failure mark). A picture or a file is first brought onto the
 * phone (the local copy when the file cache map has one, else a download from its link), then
 * uploaded again into each target the way a chosen one is: a pending card, an upload task with
 * its transfer (so that the target chat, opened meanwhile, shows the card and its progress), and
 * the post that comes back on the sockets.
 *
 * A target conversation whose chat page is alive (the chat that opened the forward page, or one
 * deeper in the stack) gets the message through that chat's own send, see `ForwardHere`. The
 * others are not open while this runs: their pending items go into the per-user chat cache, and the answers patch the stored copies, as a chat does for a send that
 * ends after it was left. A contact without a direct channel gets one (and its conversation) the
 * way the contact card makes them. Each target is sent on its own: one that fails does not stop
 * the others, and shows the failure mark in its conversation.
 */
import { reactive, toRaw } from 'vue';
import type { AppContext } from '@/app/context';
import { hasId, isRecord, succeeded, transferred } from '@/server/answer';
import { isFileLink } from '@/server/answer-types';
import { calcFileSize } from '@/utils/util';
import type { TransferProgress } from '@/platform/types';
import { displayText, PENDING_TEXT_ID, type ChatItem, type PostRecord } from '@/chat-items';
import { forwardWire, type ForwardMessage } from '@/chat-items/forward-message';
import { readFileDownloadObj, recordFile } from '@/files/file-cache';
import { savedFileName } from '@/files/saved-file-name';
import { StorageKeys } from '@/storage/keys';
import type { UploadTask, UploadTransfer } from '@/store/app-store';
import { readFrendListObj } from '@/contacts/caches';
import { CHAT_CACHE_CAP, ChatCache } from '@/models/chat-timeline/chat-cache';
import {
  isPendingUploadId,
  markFailed,
  pendingFile,
  pendingImage,
  pendingText,
  type PendingBase,
} from '@/models/chat-timeline/pending';
import { newestIndex } from '@/models/chat-timeline/placement';

/** One target of a forward: a known conversation, or a contact whose direct channel may not exist yet. */
export interface ForwardTarget {
  /** "c:<channel id>" for a conversation, "u:<user id>" for a contact without a known direct channel. */
  key: string;
  /** "" for a contact without a known direct channel. */
  channelId: string;
  /** "D" or "P". */
  type: string;
  /** The other party of a direct chat. */
  userId: string;
  name: string;
}

/**
 * Hands a target to a live chat page of its conversation, which sends it through its own send
 * paths; false when no chat of the conversation took it.
 */
export type ForwardHere = (channelId: string, message: ForwardMessage, filePath: string) => boolean;

/** How the sends of one forward ended (a card cancelled in its chat counts as neither). */
export interface ForwardSummary {
  sent: number;
  failed: number;
}

export const FORWARD_DONE_TOAST = '已转发';
/** The toast when some targets failed: how many. */
export function forwardFailToast(failed: number): string {
  return `${failed}个会话转发失败`;
}

/** The log line of a channel made for a forward to a contact. */
export const FORWARD_CHANNEL_LOG = '转发创建频道';

export type { ForwardMessage };

type Outcome = 'sent' | 'failed' | 'cancelled';

function applyProgress(item: ChatItem, p: TransferProgress): void {
  item.progress = p.progress;
  if (p.totalBytesExpected > 0) item.fileSize = calcFileSize(p.totalBytesExpected);
}

function isPost(value: unknown): value is PostRecord {
  const p = value as PostRecord;
  return (
    typeof value === 'object' && value !== null && typeof p.id === 'string' && typeof p.create_at === 'number'
  );
}

export class Forwarding {
  private readonly cache: ChatCache;
  private readonly myID: string;
  /** Send stamps given out, so that two uploads started in one millisecond never share one. */
  private lastStamp = 0;

  constructor(private readonly ctx: AppContext) {
    this.myID = ctx.storage.readText(StorageKeys.userID);
    this.cache = new ChatCache(ctx.storage, this.myID);
  }

  /**
   * The local copy of a forwarded picture or file: the file cache map's copy when it is still
   * there, else a download from the message's link (asked of the chat server when the item has
   * none), recorded in the map. Null when it cannot be had; "" for a text.
   */
  async localCopy(message: ForwardMessage, onProgress?: (percent: number) => void): Promise<string | null> {
    if (message.messageType === 'text') return '';
    const { ctx } = this;
    const { fileId } = message;
    const known = fileId ? readFileDownloadObj(ctx.storage)[fileId] : undefined;
    if (known) {
      try {
        if ((await ctx.platform.http.getFileSize(known)) !== null) return known;
      } catch {
        // Gone: fetched again below.
      }
    }
    const url = await this.addressOf(message);
    if (!url) return null;
    const handle = ctx.direct.download({ url, fileName: savedFileName(message.fileName, fileId || 'file') });
    if (onProgress) handle.onProgress((p) => onProgress(Math.max(0, Math.min(100, Math.floor(p.progress)))));
    const outcome = await handle.done;
    const done = transferred(outcome);
    if (!done) {
      ctx.log('转发文件下载失败', fileId, outcome.ok ? outcome.result.statusCode : outcome.error.errMsg);
      if (outcome.ok) void ctx.platform.http.removeSavedFile(outcome.result.filePath).catch(() => undefined);
      return null;
    }
    const path = done.filePath;
    if (fileId) recordFile(ctx.storage, {}, fileId, path);
    return path;
  }

  private async addressOf(message: ForwardMessage): Promise<string> {
    if (message.messageType === 'image' && message.fileLink) return message.fileLink;
    if (!message.fileId) return message.fileLink;
    const answer = await this.ctx.direct.getFileLink(message.fileId);
    const link = succeeded(answer, isFileLink)?.data.link;
    if (link) return link;
    return message.fileLink;
  }

  /**
   * Sends `message` to every target; `filePath` is the local copy of a picture or file. Each
   * target is first offered to `here` (a live chat of its conversation sends it); the rest are
   * sent from here. Resolves when every send has ended.
   */
  async forward(
    message: ForwardMessage,
    targets: readonly ForwardTarget[],
    filePath: string,
    here?: ForwardHere,
  ): Promise<ForwardSummary> {
    const outcomes = await Promise.all(
      targets.map((target) => this.forwardOne(message, target, filePath, here)),
    );
    return {
      sent: outcomes.filter((o) => o === 'sent').length,
      failed: outcomes.filter((o) => o === 'failed').length,
    };
  }

  private async forwardOne(
    message: ForwardMessage,
    target: ForwardTarget,
    filePath: string,
    here?: ForwardHere,
  ): Promise<Outcome> {
    try {
      const channelId = target.channelId || (await this.directChannel(target.userId));
      if (!channelId) return 'failed';
      if (here?.(channelId, message, filePath)) return 'sent';
      if (message.messageType === 'text') return await this.sendText(channelId, forwardWire(message.text));
      return await this.upload(channelId, message, filePath);
    } catch (error) {
      this.ctx.log('转发失败', target.key, error instanceof Error ? error.message : String(error));
      return 'failed';
    }
  }

  /** The direct channel with a contact, made (with its conversation) as the contact card does; "" on failure. */
  directChannel(userId: string): Promise<string> {
    const { ctx } = this;
    return new Promise((resolve) => {
      if (!userId || userId === this.myID) {
        resolve('');
        return;
      }
      ctx.api.buildChannel({
        data: [this.myID, userId],
        success: (res) => {
          const id = succeeded(res, hasId)?.data.id;
          if (!id) {
            resolve('');
            return;
          }
          ctx.log(FORWARD_CHANNEL_LOG, id);
          ctx.api.buildSession({
            data: { user_id: this.myID, channel_id: id },
            success: (s) => resolve(succeeded(s) ? id : ''),
            fail: () => resolve(''),
          });
        },
        fail: () => resolve(''),
      });
    });
  }

  private nextStamp(): string {
    const now = Date.now();
    this.lastStamp = now > this.lastStamp ? now : this.lastStamp + 1;
    return String(this.lastStamp);
  }

  private pendingBase(channelId: string, list: readonly ChatItem[]): PendingBase {
    const me = readFrendListObj(this.ctx.storage)[this.myID];
    return {
      channelId,
      myID: this.myID,
      userName: me?.nickname ?? '',
      imgSrc: me?.imgSrc ?? '',
      list,
      now: Date.now(),
    };
  }

  /** Appends a pending item to a conversation's stored items. */
  private showPending(channelId: string, make: (base: PendingBase) => ChatItem): ChatItem {
    const stored = this.cache.read(channelId, 1);
    const list = stored?.items ?? [];
    const item = reactive(make(this.pendingBase(channelId, list))) as ChatItem;
    this.cache.save(channelId, [...list, toRaw(item)], stored?.older);
    return item;
  }

  /** Changes the newest stored item of a conversation that `matches`. */
  private patchStored(
    channelId: string,
    matches: (s: ChatItem) => boolean,
    patch: (s: ChatItem) => ChatItem,
  ): void {
    const stored = this.cache.read(channelId, CHAT_CACHE_CAP);
    if (!stored) return;
    const i = newestIndex(stored.items, matches);
    if (i < 0) return;
    stored.items[i] = patch(stored.items[i]);
    this.cache.save(channelId, stored.items, stored.older);
  }

  private sendText(channelId: string, wire: string): Promise<Outcome> {
    const { ctx } = this;
    const item = this.showPending(channelId, (base) =>
      pendingText(base, wire, displayText(wire, [], this.myID)),
    );
    // Listed while it runs, so that the chat opened meanwhile shows this very item.
    const key = { channelId, senderID: this.myID, senderDate: this.nextStamp() };
    ctx.store.addTextSend({ ...key, message: wire, item });
    const isThis = (s: ChatItem) => s.id === PENDING_TEXT_ID && s.message === wire;
    return new Promise((resolve) => {
      const fail = () => {
        ctx.store.deleteTextSend(key);
        if (item.id !== PENDING_TEXT_ID) {
          // Its post came back on a socket to the chat opened meanwhile: it was delivered.
          resolve('sent');
          return;
        }
        markFailed(item, Date.now());
        this.patchStored(channelId, isThis, () => ({ ...toRaw(item) }));
        resolve('failed');
      };
      ctx.api.sendMsg({
        data: { channel_id: channelId, message: wire },
        success: (res) => {
          const post = succeeded(res, isPost)?.data;
          if (!post) {
            fail();
            return;
          }
          ctx.store.deleteTextSend(key);
          if (item.id === PENDING_TEXT_ID) {
            item.id = post.id;
            item.updateAt = post.create_at;
          }
          this.patchStored(channelId, isThis, (s) => ({ ...s, id: post.id, updateAt: post.create_at }));
          resolve('sent');
        },
        fail,
      });
    });
  }

  private async upload(channelId: string, message: ForwardMessage, filePath: string): Promise<Outcome> {
    const { ctx } = this;
    if (!filePath) return 'failed';
    const stamp = this.nextStamp();
    const kind = message.messageType;
    const item = this.showPending(channelId, (base) =>
      kind === 'image'
        ? pendingImage(base, stamp, filePath)
        : pendingFile(base, stamp, filePath, message.orginSize > 0 ? calcFileSize(message.orginSize) : ''),
    );
    // The item shows the forwarded file's own name (the local copy's may differ).
    if (kind === 'file' && message.fileName) item.fileName = message.fileName;
    const handle = ctx.direct.uploadChatFile({ filePath, userId: this.myID, channelId, message: stamp });
    const transfer: UploadTransfer = {
      done: handle.done,
      onProgress: (listener) => handle.onProgress(listener),
      abort: () => handle.abort(),
      cancelled: false,
    };
    const task: UploadTask = {
      channelId,
      senderID: this.myID,
      senderDate: stamp,
      tempFilePath: filePath,
      message: stamp,
      fileObj: item,
      transfer,
    };
    ctx.store.addUploadTask(task);
    if (kind === 'file') handle.onProgress((p) => applyProgress(item, p));
    const outcome = await handle.done;
    try {
      ctx.store.deleteUploadTask(task);
    } catch {
      // A task that cannot be removed is left alone.
    }
    if (transfer.cancelled) return 'cancelled';
    const isThis = (s: ChatItem) => s.message === stamp && s.messageType === kind && isPendingUploadId(s.id);
    const uploaded = succeeded(outcome);
    if (uploaded) {
      if (kind === 'file') {
        const body = uploaded.data;
        const ids: unknown[] | null = isRecord(body) && Array.isArray(body.file_ids) ? body.file_ids : null;
        const fileId = ids && typeof ids[0] === 'string' ? ids[0] : '';
        if (fileId) {
          item.fileId = fileId;
          item.uploading = false;
          item.progress = 100;
          // The sender opens the file without downloading it.
          recordFile(ctx.storage, {}, fileId, filePath);
          this.patchStored(channelId, isThis, (s) => ({ ...s, fileId, uploading: false, progress: 100 }));
        } else {
          ctx.log('文件上传结果无法解析', uploaded.data);
        }
      }
      return 'sent';
    }
    ctx.log('转发上传失败', outcome.ok ? outcome.result.statusCode : outcome.error.errMsg);
    markFailed(item, Date.now());
    this.patchStored(channelId, isThis, () => ({ ...toRaw(item) }));
    return 'failed';
  }
}
