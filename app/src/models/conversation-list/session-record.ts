/**
 * The session record (one conversation of the first tab) and how it is built from the plug-in's
 * session list and from a live post.
 */
import { setPostTime } from '@/utils/util';
import type { MessageType, PostRecord } from '@/chat-items/types';
import { previewOfItem, previewOfPost, type PostedData, type UserDirectory } from './preview';
import { postMessageType } from '../incoming-posts';

/** "D" direct chat, "P" group chat. */
export type SessionType = 'D' | 'P' | string;

/** One item of the plug-in's session list reply, in display order. */
export interface ServerSessionItem {
  id: string;
  channel_id: string;
  type: SessionType;
  /** Direct chats: the other party's user id. */
  user_id?: string;
  display_name?: string;
  imgSrc?: string;
  status?: string;
  unread_count?: number;
  mention_count?: number;
  noDisturb?: boolean;
  last_post?: string;
  last_post_user_id?: string;
  last_post_name?: string;
  last_post_at?: number;
  update_at?: number;
  message_type?: MessageType | '';
  file_name?: string;
  system_type?: string;
}

/** One conversation as the list keeps, shows and stores it. */
export interface SessionRecord {
  id: string;
  channelId: string;
  userID: string;
  imgSrc: string;
  unreadCount: number;
  type: SessionType;
  displayName: string;
  messageType: MessageType;
  postByMe: boolean;
  lastUpdateTS: string;
  orignTS: number;
  status: string;
  lastPost: string;
  lastPostName: string;
  systemType: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function count(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The unread count of a list item: 0 when its latest post is the user's own. */
export function itemUnreadCount(item: ServerSessionItem, myID: string): number {
  return item.last_post_user_id === myID ? 0 : count(item.unread_count);
}

/** A record from a server session item ("list" source). */
export function recordFromItem(
  item: ServerSessionItem,
  myID: string,
  directory: UserDirectory,
  now: number = Date.now(),
): SessionRecord {
  const lastPostAt = count(item.last_post_at);
  const time = lastPostAt || count(item.update_at);
  const messageType: MessageType =
    item.message_type === 'image' || item.message_type === 'file' ? item.message_type : 'text';
  return {
    id: text(item.id),
    channelId: text(item.channel_id),
    userID: text(item.last_post_user_id),
    imgSrc: text(item.imgSrc),
    unreadCount: itemUnreadCount(item, myID),
    type: text(item.type),
    displayName: text(item.display_name),
    messageType,
    postByMe: item.last_post_user_id === myID,
    lastUpdateTS: setPostTime(time, true, now),
    orignTS: time,
    status: text(item.status),
    lastPost: previewOfItem(item, directory),
    lastPostName: text(item.last_post_name),
    systemType: text(item.system_type),
  };
}

/**
 * A record from a live post ("socket" source). `current` is the channel's record it replaces
 * (picture and title are taken over); `status` is the other party's presence for direct chats.
 */
export function recordFromPost(
  post: PostRecord,
  data: PostedData,
  current: SessionRecord,
  myID: string,
  directory: UserDirectory,
  status: string,
  unreadCount: number,
  now: number = Date.now(),
): SessionRecord {
  const createAt = count(post.create_at);
  return {
    id: text(post.id),
    channelId: text(post.channel_id),
    userID: text(post.user_id),
    imgSrc: current.imgSrc,
    unreadCount,
    type: text(data.channel_type),
    displayName: current.displayName,
    messageType: postMessageType(data),
    postByMe: post.user_id === myID,
    lastUpdateTS: setPostTime(createAt, true, now),
    orignTS: createAt,
    status,
    lastPost: previewOfPost(post, data, directory),
    lastPostName: text(directory.users[post.user_id]?.nickname),
    systemType: text(post.type),
  };
}

/** Whether a value read back from storage has the shape of a session record. */
export function isSessionRecord(value: unknown): value is SessionRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<SessionRecord>;
  return typeof r.channelId === 'string' && r.channelId !== '' && typeof r.id === 'string';
}
