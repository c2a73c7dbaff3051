/**
 * What a message is: the post record as the servers send it and the chat item that the chat page
 * and the history pages build from it.
 */

/** Mattermost system post types the client names. */
export const SYSTEM_JOIN_CHANNEL = 'system_join_channel';
export const SYSTEM_LEAVE_CHANNEL = 'system_leave_channel';
export const SYSTEM_ADD_TO_CHANNEL = 'system_add_to_channel';
export const SYSTEM_REMOVE_FROM_CHANNEL = 'system_remove_from_channel';

/** Ids a pending item carries until the server's post replaces it. */
export const PENDING_TEXT_ID = 'messageSending';
export const PENDING_IMAGE_ID = 'imgloading';
export const PENDING_FILE_ID = 'fileUploading';
export const SEND_FAILED_ID = 'sendMessageFail';

export type MessageType = 'text' | 'image' | 'file';
/** Source tag of a live post: "old" from the message socket, "new" from the data socket or a send. */
export type ComeFrom = 'old' | 'new';

/** One file of a post's `metadata.files`. */
export interface PostFileInfo {
  id?: string;
  name?: string;
  /** Bytes. */
  size?: number;
  /** Pixels, pictures only. */
  width?: number;
  height?: number;
  mime_type?: string;
  extension?: string;
}

export interface PostMetadata {
  files?: PostFileInfo[];
  [key: string]: unknown;
}

/**
 * A post as it arrives: a history reply item, a socket post or a send reply. Fields not every
 * source carries are optional.
 */
export interface PostRecord {
  id: string;
  channel_id: string;
  /** The sender. */
  user_id: string;
  /** The wire text. */
  message: string;
  /** Ms since the epoch. */
  create_at: number;
  /** History reply items: the system post type, or empty. */
  system_type?: string;
  /** Socket posts: the system post type, or "". */
  type?: string;
  /** History reply items: empty for a text, "image" for a picture, anything else for a file. */
  file_type?: string;
  /** JSON text of an array in history reply items, an array in socket posts. */
  file_ids?: string | string[] | null;
  /** History reply items: the first file's link, a path below the Mattermost base. */
  link?: string;
  metadata?: PostMetadata | null;
  /** History reply items: the sender's name. */
  nickname?: string;
  /** Added by the session list or the chat page to a live post. */
  message_type?: MessageType;
  come_from?: ComeFrom;
}

/** One row of a chat or history page. */
export interface ChatItem {
  /** The post's id, or a pending id. */
  id: string;
  channelId: string;
  userID: string;
  /** The sender is the signed-in user. */
  postByMe: boolean;
  userName: string;
  imgSrc: string;
  /** The wire text. */
  message: string;
  /** Display HTML of a text item (escaped text, faces, mentions) or the sentence of a system item. */
  lastMsg: string;
  /** The post's `create_at`; absent on a pending item until it fails. */
  updateAt?: number;
  showTime: boolean;
  lastUpdateTS?: string;
  messageType: MessageType;
  /** The system post type, empty for ordinary posts. */
  systemType: string;
  comeFrom?: ComeFrom;
  fileId?: string;
  fileLink?: string;
  /** Picture items: display height in rpx. */
  imgHeight?: number;
  fileName?: string;
  /** File items: size in bytes. */
  orginSize?: number;
  fileSize?: string;
  /** File items: the extension. */
  type?: string;
  /** File items: the type icon. */
  slt?: string;
  progress?: number;
  downloading?: boolean;
  lock?: boolean;
  /** File items: the last download failed (the card offers a retry; cleared by the next tap). */
  downFail?: boolean;
  uploading?: boolean;
  upFail?: boolean;
  /** The user's own picture or file being sent: the local file, so a failed send can be sent again. */
  localPath?: string;
  fileLoading?: boolean;
  fileFail?: boolean;
  /** History pages only. */
  sendOK?: boolean;
}

/** What the model reads of a user cache entry ("frendListObj"). */
export interface SenderRecord {
  nickname: string;
  imgSrc?: string;
  username?: string;
}

/** The user cache: user id → user record. */
export type SenderCache = Readonly<Record<string, SenderRecord | undefined>>;

/** A group member as the mention rules read it. */
export interface MentionMember {
  id?: string;
  username: string;
  nickname: string;
}
