/** Wire shapes built from rows: Mattermost objects and the plug-in's records. */
import type { ChannelRow, FileRow, PostRow, UserRow } from './types';

/**
 * Bad JSON and a JSON null both give the fallback instead of an error. The shape is not checked:
 * "{}" read as a string[] comes back as an object, so T is only the caller's claim.
 */
export function parseJson<T>(text: string, fallback: T): T {
  try {
    const v = JSON.parse(text) as unknown;
    return (v ?? fallback) as T;
  } catch {
    return fallback;
  }
}

/** The profile fields kept in a user's `props`, as texts. */
export interface UserProps {
  imgSrc: string;
  sex: string;
  signature: string;
  phone: string;
  organization: string;
  position: string;
  /**
   * Lets further keys of the stored JSON through beside the named ones.
   */
  [key: string]: string;
}

/**
 * The stored extras are spread first so that the columns win: a `phone` key inside the JSON is
 * overwritten by `u.phone`. The department text comes from the caller because the user row has
 * none.
 */
export function userProps(u: UserRow, dept: string): UserProps {
  const extra = parseJson<Record<string, string>>(u.props, {});
  return {
    ...extra,
    imgSrc: u.avatar,
    sex: u.sex,
    signature: u.signature,
    phone: u.phone,
    organization: dept,
    position: u.position,
  };
}

/** Mattermost's user object (GET /api/v4/users/{id}, login). */
export function mattermostUser(u: UserRow, dept: string): Record<string, unknown> {
  // Fields are listed one by one instead of spreading the row, which keeps `password_hash` out of
  // the answer. A new column is sent only once it is added here. `last_password_update` repeats
  // `update_at`, so it moves with every change of that time.
  return {
    id: u.id,
    create_at: u.create_at,
    update_at: u.update_at,
    delete_at: u.delete_at,
    username: u.username,
    auth_data: '',
    auth_service: '',
    email: u.email,
    email_verified: true,
    nickname: u.nickname,
    first_name: u.first_name,
    last_name: u.last_name,
    position: u.position,
    roles: u.roles,
    props: userProps(u, dept),
    notify_props: {
      channel: 'true',
      comments: 'never',
      desktop: 'mention',
      desktop_sound: 'true',
      email: 'true',
      first_name: 'false',
      mention_keys: '',
      push: 'mention',
      push_status: 'away',
    },
    last_password_update: u.update_at,
    locale: u.locale,
    timezone: { automaticTimezone: 'Asia/Shanghai', manualTimezone: '', useAutomaticTimezone: 'true' },
    is_bot: false,
    disable_welcome_email: false,
  };
}

/** The plug-in's user record (user list, tree nodes, searches). */
export function userRecord(u: UserRow, dept: string): Record<string, string> {
  // Holds texts only, including the current presence in `status`; times, roles and the extra props
  // are left out.
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    imgSrc: u.avatar,
    status: u.status,
    dept,
    position: u.position,
    email: u.email,
    phone: u.phone,
    signature: u.signature,
  };
}

/** The plug-in's member record (group detail). */
export function memberRecord(u: UserRow, dept: string): Record<string, string> {
  // Unlike `userRecord`, it carries neither `status` nor `signature`, so presence cannot be read
  // from it.
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    imgSrc: u.avatar,
    email: u.email,
    phone: u.phone,
    position: u.position,
    dept,
  };
}

/** Mattermost's file info object. */
export function fileInfo(f: FileRow): Record<string, unknown> {
  // File rows have no update time, so `update_at` repeats the creation time. The preview flag
  // follows the stored width: 800 gives true, 0 gives false.
  return {
    id: f.id,
    user_id: f.user_id,
    post_id: f.post_id,
    channel_id: f.channel_id,
    create_at: f.create_at,
    update_at: f.create_at,
    delete_at: f.delete_at,
    name: f.name,
    extension: f.extension,
    size: f.size,
    mime_type: f.mime_type,
    width: f.width,
    height: f.height,
    has_preview_image: f.width > 0,
  };
}

/**
 * Goes by the stored MIME type alone, so an image of width 0 still counts as a picture. Posted
 * events and conversation previews both rely on this choice between image and other file.
 */
export function isPicture(f: Pick<FileRow, 'mime_type'>): boolean {
  return f.mime_type.startsWith('image/');
}

/** Mattermost's post object, with `metadata.files` for the post's files. */
export function mattermostPost(p: PostRow, files: FileRow[]): Record<string, unknown> {
  // The ids come from the post itself, the metadata from the rows passed in. If one of three files
  // has no row, `PostService.filesOf` drops it, and the object lists three ids but two file infos.
  const fileIds = parseJson<string[]>(p.file_ids, []);
  return {
    id: p.id,
    create_at: p.create_at,
    update_at: p.update_at,
    edit_at: 0,
    delete_at: p.delete_at,
    is_pinned: false,
    user_id: p.user_id,
    channel_id: p.channel_id,
    root_id: '',
    original_id: '',
    message: p.message,
    type: p.type,
    props: parseJson<Record<string, unknown>>(p.props, {}),
    hashtags: '',
    pending_post_id: '',
    reply_count: 0,
    last_reply_at: 0,
    participants: null,
    file_ids: fileIds,
    metadata: files.length > 0 ? { files: files.map(fileInfo) } : {},
  };
}

/** Mattermost's channel object. */
export function mattermostChannel(c: ChannelRow): Record<string, unknown> {
  // The channel's `remark` travels as `purpose`. `header` and `team_id` are fixed empty texts, so
  // nothing stored is lost behind them.
  return {
    id: c.id,
    create_at: c.create_at,
    update_at: c.update_at,
    delete_at: c.delete_at,
    team_id: '',
    type: c.type,
    display_name: c.display_name,
    name: c.name,
    header: '',
    purpose: c.remark,
    last_post_at: c.last_post_at,
    total_msg_count: c.total_msg_count,
    extra_update_at: 0,
    creator_id: c.creator_id,
    scheme_id: null,
    group_constrained: null,
    shared: false,
  };
}
