/**
 * The chat items of the message-in-context page, built from the history-reply form of a post.
 * Unlike the chat page, the name comes from the post itself, every item carries its post-time
 * label, system items keep a sentence (join, leave) or their converted text, and mentions are
 * looked up in the whole user cache by the text between a token's first and second at sign.
 */
import { transform } from '@/utils/faces';
import { calcFileSize, calcImgHeight, getFileExtension, getFileSlt, setPostTime } from '@/utils/util';
import type { FrendListObj } from '@/contacts/types';
import { firstFileId, firstFileInfo, systemSentence } from '@/chat-items/chat-item';
import { analysisMessage } from '@/chat-items/mentions';
import type { ChatItem, MentionMember, MessageType, PostRecord } from '@/chat-items/types';

export interface HistoryItemContext {
  myID: string;
  /** The user cache ("frendListObj"): the author's picture and the mention lookup. */
  users: FrendListObj;
  /** The user cache as mention lookup list (see `mentionMembers`). */
  members: readonly MentionMember[];
  /** The Mattermost base address, in front of a picture's `link`. */
  mattermostBase: string;
  /** The store's rpx per pixel (for the picture's display height). */
  screenRatio: number;
  /** The current time in ms, for the post-time label. */
  now: number;
}

/** The user cache as a mention lookup list. */
export function mentionMembers(users: FrendListObj): MentionMember[] {
  const members: MentionMember[] = [];
  for (const [id, u] of Object.entries(users)) {
    if (u && typeof u.username === 'string') {
      members.push({ id, username: u.username, nickname: typeof u.nickname === 'string' ? u.nickname : '' });
    }
  }
  return members;
}

/** "image", "file" or "text" by a history post's `file_type`. */
export function historyMessageType(fileType: unknown): MessageType {
  if (fileType === 'image') return 'image';
  return typeof fileType === 'string' && fileType !== '' ? 'file' : 'text';
}

/** Display HTML of a text: faces, then mentions of cached users (the user's own highlighted). */
export function historyText(message: string, ctx: Pick<HistoryItemContext, 'members' | 'myID'>): string {
  const html = transform(message);
  if (!/@\S/.test(html)) return html;
  return analysisMessage(html, { members: ctx.members, myID: ctx.myID, everyone: false, upToSecondAt: true });
}

const quiet = (): void => undefined;

/** The chat item of one post of the open, older or newer reply. */
export function historyItem(post: PostRecord, ctx: HistoryItemContext): ChatItem {
  const messageType = historyMessageType(post.file_type);
  const userName = typeof post.nickname === 'string' ? post.nickname : '';
  const systemType = typeof post.system_type === 'string' ? post.system_type : '';
  const message = typeof post.message === 'string' ? post.message : '';
  const item: ChatItem = {
    id: post.id,
    channelId: post.channel_id,
    message,
    userID: post.user_id,
    postByMe: post.user_id === ctx.myID,
    imgSrc: ctx.users[post.user_id]?.imgSrc ?? '',
    updateAt: post.create_at,
    userName,
    systemType,
    sendOK: true,
    showTime: false,
    lastUpdateTS: setPostTime(post.create_at, false, ctx.now),
    messageType,
    lastMsg: '',
    fileId: '',
    fileLink: '',
  };
  if (messageType === 'image') {
    const file = firstFileInfo(post);
    item.fileId = firstFileId(post.file_ids);
    item.fileLink = post.link ? ctx.mattermostBase + post.link : '';
    if (file.width && file.height) {
      item.imgHeight = calcImgHeight(file.width, file.height, ctx.screenRatio, quiet);
    }
  } else if (messageType === 'file') {
    const file = firstFileInfo(post);
    const name = typeof file.name === 'string' ? file.name : '';
    const size = typeof file.size === 'number' ? file.size : 0;
    item.fileId = firstFileId(post.file_ids);
    item.fileName = name;
    item.orginSize = size;
    item.fileSize = calcFileSize(size);
    item.type = getFileExtension(name);
    item.slt = getFileSlt(item.type);
  } else {
    const converted = historyText(message, ctx);
    item.lastMsg = systemType ? systemSentence(systemType, userName) || converted : converted;
  }
  return item;
}
