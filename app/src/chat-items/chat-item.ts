/**
 * Building chat items: from the items of a history reply (the chat page's history load) and from
 * live posts (socket posts and send replies handed to an open chat page).
 */
import type { Log } from '@/app/context';
import { transform } from '@/utils/faces';
import { calcFileSize, calcImgHeight, getFileExtension, getFileSlt, setPostTime } from '@/utils/util';
import { analysisMessage } from './mentions';
import { showTimeRuleA, showTimeRuleB } from './time-rules';
import {
  SYSTEM_JOIN_CHANNEL,
  SYSTEM_LEAVE_CHANNEL,
  type ChatItem,
  type MentionMember,
  type MessageType,
  type PostFileInfo,
  type PostRecord,
  type SenderCache,
  type SenderRecord,
} from './types';

/** What building an item needs from the page. */
export interface ChatItemContext {
  /** The signed-in user's id. */
  myID: string;
  /** The user cache ("frendListObj"): the sender's name and picture. */
  users: SenderCache;
  /** The lookup list of mention display: the group's member list, empty in a direct chat. */
  members: readonly MentionMember[];
  /** The Mattermost base address, in front of a history item's `link`. */
  mattermostBase: string;
  /** The store's rpx per pixel. */
  screenRatio: number;
  log: Log;
  /** The current time in ms (for the kept post-time label); defaults to the clock. */
  now?: number;
}

/** Gives the full address of a file by its id, or null when the lookup failed. */
export type GetFileLink = (fileId: string) => Promise<string | null>;

/** The first id of a post's `file_ids` (JSON text of an array, or an array); "" when there is none. */
export function firstFileId(fileIds: PostRecord['file_ids']): string {
  let ids: unknown = fileIds;
  if (typeof fileIds === 'string') {
    try {
      ids = JSON.parse(fileIds);
    } catch {
      return '';
    }
  }
  if (!Array.isArray(ids) || typeof ids[0] !== 'string') return '';
  return ids[0];
}

/** The first file of a post's `metadata`; an empty record when there is none. */
export function firstFileInfo(post: PostRecord): PostFileInfo {
  const files = post.metadata?.files;
  return Array.isArray(files) && files[0] ? files[0] : {};
}

/** The sentence of a system item, or "" for the types that show none. */
export function systemSentence(systemType: string, userName: string): string {
  if (systemType === SYSTEM_LEAVE_CHANNEL) return `${userName} 已退出群聊`;
  if (systemType === SYSTEM_JOIN_CHANNEL) return `${userName} 已加入群聊`;
  return '';
}

/**
 * Display HTML of a text: face conversion, then mention display when it holds a token starting
 * with "@". The result still goes through `sanitizeMessageHtml` before it is shown.
 */
export function displayText(message: string, members: readonly MentionMember[], myID: string): string {
  const html = transform(message);
  return /@\S/.test(html) ? analysisMessage(html, { members, myID }) : html;
}

/**
 * Gives a text item the display form of its mentions as the member list now stands (the list may
 * arrive after the item was built). Tells whether its text changed.
 */
export function refreshMentions(item: ChatItem, members: readonly MentionMember[], myID: string): boolean {
  if (item.messageType !== 'text' || item.systemType || !item.message.includes('@')) return false;
  const html = displayText(item.message, members, myID);
  if (html === item.lastMsg) return false;
  item.lastMsg = html;
  return true;
}

function baseItem(
  post: PostRecord,
  sender: SenderRecord | undefined,
  messageType: MessageType,
  systemType: string,
  ctx: ChatItemContext,
): ChatItem {
  const updateAt = post.create_at;
  return {
    id: post.id,
    channelId: post.channel_id,
    userID: post.user_id,
    postByMe: post.user_id === ctx.myID,
    userName: sender?.nickname ?? '',
    imgSrc: sender?.imgSrc ?? '',
    message: post.message ?? '',
    lastMsg: '',
    updateAt,
    showTime: false,
    lastUpdateTS: setPostTime(updateAt, false, ctx.now ?? Date.now()),
    messageType,
    systemType,
  };
}

function addPicture(
  item: ChatItem,
  post: PostRecord,
  fileId: string,
  fileLink: string,
  ctx: ChatItemContext,
): void {
  const file = firstFileInfo(post);
  item.fileId = fileId;
  item.fileLink = fileLink;
  item.fileName = file.name ?? '';
  item.imgHeight = calcImgHeight(file.width ?? 0, file.height ?? 0, ctx.screenRatio, ctx.log);
}

function addFile(item: ChatItem, post: PostRecord, fileId: string): void {
  const file = firstFileInfo(post);
  const name = file.name ?? '';
  const size = file.size ?? 0;
  const type = getFileExtension(name);
  item.fileId = fileId;
  item.fileName = name;
  item.orginSize = size;
  item.fileSize = calcFileSize(size);
  item.type = type;
  item.slt = getFileSlt(type);
}

function addText(item: ChatItem, ctx: ChatItemContext): void {
  item.lastMsg = item.systemType
    ? systemSentence(item.systemType, item.userName)
    : displayText(item.message, ctx.members, ctx.myID);
}

/**
 * The chat item of a history reply item; `list` is the chat list it is about to be appended to
 * (for the time label, rule A). A sender missing from the user cache gets an empty name and
 * picture, so no stored post is lost from the history.
 */
export function itemFromHistoryPost(
  post: PostRecord,
  list: readonly ChatItem[],
  ctx: ChatItemContext,
): ChatItem {
  const fileType = post.file_type ?? '';
  const messageType: MessageType = fileType === 'image' ? 'image' : fileType ? 'file' : 'text';
  const systemType = messageType === 'text' ? (post.system_type ?? '') : '';
  const item = baseItem(post, ctx.users[post.user_id], messageType, systemType, ctx);
  item.showTime = showTimeRuleA(list, post.create_at);
  const fileLink = post.link ? ctx.mattermostBase + post.link : '';
  if (messageType === 'image') {
    addPicture(item, post, firstFileId(post.file_ids), fileLink, ctx);
  } else if (messageType === 'file') {
    addFile(item, post, firstFileId(post.file_ids));
    item.fileLink = fileLink;
  } else {
    addText(item, ctx);
  }
  return item;
}

/**
 * The chat item of a live post (its `message_type` and `come_from` set by whoever handed it over).
 * `list` is the chat list it goes into; its time label (rule B) is worked out when the item is
 * complete, after the picture-link lookup of a picture. Null when the item cannot be built: the
 * sender is not in the user cache (logged with "错误"), or a picture's link lookup failed.
 */
export async function itemFromLivePost(
  post: PostRecord,
  list: readonly ChatItem[],
  ctx: ChatItemContext,
  getFileLink: GetFileLink,
): Promise<ChatItem | null> {
  const sender = ctx.users[post.user_id];
  if (!sender) {
    ctx.log('错误', `sender ${post.user_id} of post ${post.id} is not in the user cache`);
    return null;
  }
  const messageType: MessageType = post.message_type ?? 'text';
  const item = baseItem(post, sender, messageType, post.type ?? '', ctx);
  if (post.come_from) item.comeFrom = post.come_from;
  const fileId = firstFileId(post.file_ids);
  if (messageType === 'image') {
    if (!fileId) return null;
    let link: string | null = null;
    try {
      link = await getFileLink(fileId);
    } catch {
      link = null;
    }
    if (!link) return null;
    addPicture(item, post, fileId, link, ctx);
  } else if (messageType === 'file') {
    addFile(item, post, fileId);
  } else {
    addText(item, ctx);
  }
  item.showTime = showTimeRuleB(list, post.create_at);
  return item;
}
