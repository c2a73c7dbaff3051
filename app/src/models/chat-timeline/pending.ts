/**
 * Pending items: what a send puts on screen before the server has the post, and how one fails.
 */
import { getFileExtension, getFileSlt } from '@/utils/util';
import { showTimeRuleC } from '@/chat-items/time-rules';
import {
  PENDING_FILE_ID,
  PENDING_IMAGE_ID,
  PENDING_TEXT_ID,
  SEND_FAILED_ID,
  type ChatItem,
  type MessageType,
} from '@/chat-items/types';

/** Size label of a file whose size the picker did not give. */
export const UNKNOWN_FILE_SIZE = '未知大小';

/** What every pending item carries of the sender and the conversation. */
export interface PendingBase {
  channelId: string;
  myID: string;
  userName: string;
  imgSrc: string;
  /** The chat list the item is about to be appended to (for its time label, rule C). */
  list: readonly ChatItem[];
  now: number;
}

function pending(base: PendingBase, id: string, messageType: MessageType, message: string): ChatItem {
  return {
    id,
    channelId: base.channelId,
    userID: base.myID,
    postByMe: true,
    userName: base.userName,
    imgSrc: base.imgSrc,
    message,
    lastMsg: '',
    showTime: showTimeRuleC(base.list, base.now),
    messageType,
    systemType: '',
  };
}

/** A pending text: the wire text and its display HTML. */
export function pendingText(base: PendingBase, wireText: string, displayHtml: string): ChatItem {
  const item = pending(base, PENDING_TEXT_ID, 'text', wireText);
  item.lastMsg = displayHtml;
  return item;
}

/** A pending picture, its message the send stamp; `path` is the local picture. */
export function pendingImage(base: PendingBase, stamp: string, path?: string): ChatItem {
  const item = pending(base, PENDING_IMAGE_ID, 'image', stamp);
  if (path) item.localPath = path;
  item.fileLoading = true;
  item.fileLink = '';
  return item;
}

/** The name of a local file: the text after the last "/". */
export function fileNameOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A pending file, its message the send stamp. `fileSize` is the picker's size label, if any. */
export function pendingFile(base: PendingBase, stamp: string, filePath: string, fileSize?: string): ChatItem {
  const item = pending(base, PENDING_FILE_ID, 'file', stamp);
  const name = fileNameOfPath(filePath);
  const type = getFileExtension(name);
  item.localPath = filePath;
  item.fileLoading = true;
  item.fileLink = '';
  item.fileName = name;
  item.fileSize = fileSize || UNKNOWN_FILE_SIZE;
  item.type = type;
  item.slt = getFileSlt(type);
  item.progress = 0;
  item.uploading = true;
  item.fileId = '';
  return item;
}

/** Marks a pending item as failed at `now`: texts and pictures get the failure mark, files `upFail`. */
export function markFailed(item: ChatItem, now: number): void {
  item.id = SEND_FAILED_ID;
  item.updateAt = now;
  if (item.messageType === 'file') {
    item.upFail = true;
    item.uploading = false;
  } else {
    item.fileFail = true;
    if (item.messageType === 'image') item.fileLoading = false;
  }
}

/** A text whose send was given up (no answer, or a refusal): it shows the failure mark. */
export function isFailedText(item: Pick<ChatItem, 'id' | 'messageType'>): boolean {
  return item.id === SEND_FAILED_ID && item.messageType === 'text';
}

/** Items made on this phone (pending or failed sends): their times are the phone's, not the server's. */
export function isLocalItem(item: Pick<ChatItem, 'id'>): boolean {
  return item.id === PENDING_TEXT_ID || isPendingUploadId(item.id);
}

/** The ids a pending picture or file may still carry when its post comes back. */
export function isPendingUploadId(id: string): boolean {
  return id === PENDING_IMAGE_ID || id === PENDING_FILE_ID || id === SEND_FAILED_ID;
}

/**
 * A stored file card still marked as being sent whose upload no longer runs (it ended while no
 * page showed it, or the app was restarted) shows as failed instead of uploading for ever. Its
 * id and times stay, so its post, should it come back, still takes its place.
 */
export function settleStaleUpload(item: ChatItem, running: (stamp: string) => boolean): void {
  if (item.id !== PENDING_FILE_ID || !item.uploading || running(item.message)) return;
  item.uploading = false;
  item.upFail = true;
}

/**
 * The user's own send that failed and is still only on this phone: a text or picture with the
 * failure mark, or a file card that says "发送失败".
 */
export function isFailedSend(item: ChatItem): boolean {
  return item.postByMe && isLocalItem(item) && (!!item.fileFail || !!item.upFail);
}
