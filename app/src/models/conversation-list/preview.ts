/**
 * The preview text of a conversation's latest post (`setLastPost`): pictures and files by name,
 * join and leave notices, "@all" and user names shown as nicknames, line breaks as spaces.
 */
import { SYSTEM_JOIN_CHANNEL, SYSTEM_LEAVE_CHANNEL, type PostRecord } from '@/chat-items/types';
import type { FrendListObj } from '@/contacts/types';
import type { ServerSessionItem } from './session-record';

/** The `data` of a "posted" socket frame: the post and the flags the list reads. */
export interface PostedData {
  /** The post, as JSON text or as a structure. */
  post?: string | PostRecord;
  channel_type?: string;
  /** "true" when the post has pictures. */
  image?: string;
  /** "true" when the post has other files. */
  otherFile?: string;
  /** The mentioned user ids (JSON text of a list, or a list). */
  mentions?: string | string[];
  [key: string]: unknown;
}

export const PICTURE_PREFIX = '[图片]';
export const FILE_PREFIX = '[文件]';
export const JOINED_SUFFIX = ' 已加入群聊';
export const LEFT_SUFFIX = ' 已退出群聊';
export const ALL_MENTION = '@all';
export const ALL_MENTION_SHOWN = '@所有人';

/** The user cache with its username → nickname index, built once per cache read. */
export interface UserDirectory {
  users: FrendListObj;
  nicknameByUsername: ReadonlyMap<string, string>;
}

/** Builds the directory of a user cache (one pass; a post then costs one lookup per token). */
export function userDirectory(users: FrendListObj): UserDirectory {
  const index = new Map<string, string>();
  for (const user of Object.values(users)) {
    if (user && typeof user.username === 'string' && !index.has(user.username)) {
      index.set(user.username, typeof user.nickname === 'string' ? user.nickname : '');
    }
  }
  return { users, nicknameByUsername: index };
}

/**
 * A post text as the list shows it: every white-space-delimited token that starts with "@" is
 * looked at ("@all" → "@所有人", "@<user name>" → "@<nickname>", others stay as typed), then each
 * "\r\n" and "\n" becomes one space.
 */
export function previewText(message: string, directory: UserDirectory): string {
  const names = directory.nicknameByUsername;
  const converted = message.replace(/(^|\s)(@\S*)/g, (whole, space: string, token: string) => {
    if (token === ALL_MENTION) return space + ALL_MENTION_SHOWN;
    const nickname = names.get(token.slice(1));
    return nickname !== undefined && token.length > 1 ? space + '@' + nickname : whole;
  });
  return converted.replace(/\r\n/g, ' ').replace(/\n/g, ' ');
}

function systemPreview(systemType: string, name: string): string {
  if (systemType === SYSTEM_JOIN_CHANNEL) return name + JOINED_SUFFIX;
  if (systemType === SYSTEM_LEAVE_CHANNEL) return name + LEFT_SUFFIX;
  return '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The preview of a server session item's latest post. */
export function previewOfItem(item: ServerSessionItem, directory: UserDirectory): string {
  if (item.message_type === 'image') return PICTURE_PREFIX + text(item.file_name);
  if (item.message_type === 'file') return FILE_PREFIX + text(item.file_name);
  const systemType = text(item.system_type);
  if (systemType) return systemPreview(systemType, text(item.last_post_name));
  return previewText(text(item.last_post), directory);
}

/** The preview of a live post (with its frame's `data` for the picture and file flags). */
export function previewOfPost(post: PostRecord, data: PostedData, directory: UserDirectory): string {
  const firstFileName = text(post.metadata?.files?.[0]?.name);
  if (data.image === 'true') return PICTURE_PREFIX + firstFileName;
  if (data.otherFile === 'true') return FILE_PREFIX + firstFileName;
  const systemType = text(post.type);
  if (systemType) return systemPreview(systemType, text(directory.users[post.user_id]?.nickname));
  return previewText(text(post.message), directory);
}
