/**
 * The answer types of the server calls that no record module already describes. The record types
 * (users, groups, posts) live with their modules; these are the rest of what the callers read.
 */
import { isRecord } from './answer';
/** One published version of the package list; the newest is the last. */
export interface PublishedVersion {
  version?: unknown;
  /** Download address of the Android package. */
  path?: unknown;
}

/** The plug-in's answer to a status report: whose status it set. */
export interface StatusAnswer {
  user_id: string;
  status?: string;
}

/** The centre's sign-in payload. */
export interface CentreSignIn {
  token: string;
  userInfo: { uuid: string; email: string; [field: string]: unknown };
}

/** A channel as the chat server gives it (`type` "D" direct, "P" private, "O" open). */
export interface ChannelRecord {
  id: string;
  type: string;
}

/** The group answer of a group creation or update. */
export interface GroupAnswer {
  id: string;
  name: string;
}

/** The answer of the file-link call. */
export interface FileLink {
  /** An absolute download address. */
  link: string;
}

/** A file-link answer with a text `link`. */
export function isFileLink(value: unknown): value is FileLink {
  return isRecord(value) && typeof value.link === 'string';
}

/** One entry of a channel's file search. */
export interface FileEntry {
  id: string;
  /** A path below the chat server's base address. */
  link: string;
  create_at: number;
  user_id: string;
  size: number;
  extension: string;
  name?: string;
}

/** The reply of a chat upload (the plug-in creates the post). */
export interface UploadedPost {
  file_ids: string[];
}

/** A reply whose body no caller reads. */
export type NoAnswer = unknown;

/** Rows of the session list: each is checked by the list that reads it. */
export type CheckedRows = unknown[];

/** One conversation of the chat-record search with its matching messages. */
export interface FoundRecord {
  channel_id: string;
  channel_type: 'D' | 'P' | string;
  name?: string;
  imgSrc?: string;
  posts?: unknown[];
}
