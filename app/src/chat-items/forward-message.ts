/**
 * A message handed to the forward page: what a chat item gives of itself to be sent again
 * elsewhere, its trip through the page address, its wire text and its preview.
 */
import type { PageQuery } from '@/app/page-query';
import type { ForwardSelectQuery } from '@/app/routes';
import { transformMessage } from './mentions';
import type { ChatItem, MessageType } from './types';

/** The message being forwarded. */
export interface ForwardMessage {
  messageType: MessageType;
  /** A text as the user would type it (faces as codes, mentions as "@" and the nickname). */
  text: string;
  /** Picture and file: the first file id, its name, its address (when known) and its size in bytes. */
  fileId: string;
  fileName: string;
  fileLink: string;
  orginSize: number;
}

/** What an item of a chat gives the forward page (`typedText`: a text's typed form); null when it cannot be forwarded. */
export function forwardMessageOf(item: ChatItem, typedText: string): ForwardMessage | null {
  if (item.systemType) return null;
  if (item.messageType === 'text') {
    if (!typedText.trim()) return null;
    return { messageType: 'text', text: typedText, fileId: '', fileName: '', fileLink: '', orginSize: 0 };
  }
  if (item.messageType !== 'image' && item.messageType !== 'file') return null;
  const fileId = item.fileId ?? '';
  if (!fileId && !item.fileLink) return null;
  return {
    messageType: item.messageType,
    text: '',
    fileId,
    fileName: item.fileName ?? '',
    fileLink: item.fileLink ?? '',
    orginSize: typeof item.orginSize === 'number' && item.orginSize > 0 ? item.orginSize : 0,
  };
}

/** The forward page's query for `message`, opened from the chat of `fromChannel`. */
export function forwardQuery(message: ForwardMessage, fromChannel: string): ForwardSelectQuery {
  return {
    from: fromChannel,
    kind: message.messageType,
    text: message.text,
    fileId: message.fileId,
    fileName: message.fileName,
    fileLink: message.fileLink,
    size: message.orginSize,
  };
}

/** The message of a forward page's query; null when the query holds nothing to forward. */
export function forwardMessageFromQuery(query: PageQuery): ForwardMessage | null {
  const kind = query.kind;
  const size = Number(query.size);
  const message: ForwardMessage = {
    messageType: kind === 'image' || kind === 'file' ? kind : 'text',
    text: query.text ?? '',
    fileId: query.fileId ?? '',
    fileName: query.fileName ?? '',
    fileLink: query.fileLink ?? '',
    orginSize: Number.isFinite(size) && size > 0 ? Math.floor(size) : 0,
  };
  if (kind !== 'text' && kind !== 'image' && kind !== 'file') return null;
  if (message.messageType === 'text') return message.text.trim() ? message : null;
  return message.fileId || message.fileLink ? message : null;
}

/**
 * The wire text of a forwarded text: its typed form sent as typed, so that no mention is carried
 * into a conversation where it would address someone ("@所有人" stays text, a typed "@all" is
 * defused as in any chat of a member who did not create the group).
 */
export function forwardWire(text: string): string {
  return transformMessage(text, { members: [], isMyGroup: false });
}

/** The preview of a forwarded message in the confirm step. */
export function forwardPreview(message: ForwardMessage): string {
  if (message.messageType === 'image') return `[图片]${message.fileName}`;
  if (message.messageType === 'file') return `[文件]${message.fileName}`;
  return message.text;
}
