/** Row shapes of the sandbox database and the error type of the domain services. */

export type Presence = 'online' | 'away' | 'dnd' | 'offline';

export interface UserRow {
  id: string;
  uuid: string;
  username: string;
  email: string;
  phone: string;
  nickname: string;
  first_name: string;
  last_name: string;
  position: string;
  sex: string;
  signature: string;
  avatar: string;
  password_hash: string;
  props: string;
  locale: string;
  status: Presence;
  status_terminal: string;
  last_activity_at: number;
  roles: string;
  create_at: number;
  update_at: number;
  delete_at: number;
}

export type ChannelType = 'D' | 'P';

export interface ChannelRow {
  id: string;
  type: ChannelType;
  name: string;
  display_name: string;
  creator_id: string;
  picture: string;
  remark: string;
  create_at: number;
  update_at: number;
  delete_at: number;
  last_post_at: number;
  total_msg_count: number;
}

export interface MemberRow {
  channel_id: string;
  user_id: string;
  last_viewed_at: number;
  no_disturb: number;
  sort: number;
  create_at: number;
}

export interface SessionRow {
  id: string;
  user_id: string;
  channel_id: string;
  create_at: number;
  update_at: number;
}

export interface PostRow {
  id: string;
  channel_id: string;
  user_id: string;
  message: string;
  type: string;
  file_ids: string;
  props: string;
  create_at: number;
  update_at: number;
  delete_at: number;
}

export interface FileRow {
  id: string;
  user_id: string;
  channel_id: string;
  post_id: string;
  name: string;
  extension: string;
  size: number;
  mime_type: string;
  width: number;
  height: number;
  storage_name: string;
  create_at: number;
  delete_at: number;
}

export interface DepartmentRow {
  id: string;
  parent_id: string | null;
  name: string;
  sort: number;
}

export interface VersionRow {
  id: number;
  package: string;
  version: string;
  path: string;
  notes: string;
  create_at: number;
}

/** System post types the client names. */
export const SYSTEM_JOIN = 'system_join_channel';
export const SYSTEM_LEAVE = 'system_leave_channel';
export const SYSTEM_ADD = 'system_add_to_channel';
export const SYSTEM_REMOVE = 'system_remove_from_channel';

/** Error kinds of the domain services; each server role maps them to its own error shape. */
export type ServiceErrorKind =
  'bad_request' | 'unauthorized' | 'forbidden' | 'not_found' | 'conflict' | 'too_large';

const STATUS: Record<ServiceErrorKind, number> = {
  bad_request: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
};

/** A refusal of a domain operation or a route: an HTTP status, a stable id, a text to show and details. */
export class ServiceError extends Error {
  readonly status: number;
  constructor(
    readonly kind: ServiceErrorKind,
    readonly id: string,
    message: string,
    readonly detailed = '',
  ) {
    super(message);
    this.status = STATUS[kind];
  }
}
