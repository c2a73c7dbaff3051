/** Record shapes of the contact directory, as the server plug-in and the chat server send them. */

/** Presence of a person. */
export type Presence = 'online' | 'away' | 'dnd' | 'offline';

/** One person from the plug-in's user list (also inside organisation nodes and user searches). */
export interface UserRecord {
  /** Chat-server user id; key of "frendListObj". */
  id: string;
  username: string;
  /** Display name; may be empty (then `username` is shown where the screens say so). */
  nickname: string;
  /** Picture path relative to `authCenterImg`. */
  imgSrc: string;
  /** "online", "away", "dnd" or "offline" (other values are shown as neither). */
  status: Presence | string;
  dept: string;
  position: string;
  email: string;
  phone: string;
  signature: string;
}

/** One person as the chat server's user call gives it (fetched fresh, never cached). */
export interface UserProfile {
  id: string;
  username: string;
  nickname: string;
  email: string;
  props: {
    imgSrc?: string;
    /** A code: "1" / "2" (the mine page also reads the numbers 1 and 2). */
    sex?: string | number;
    signature?: string;
    phone?: string;
    /** Department name. */
    organization?: string;
    position?: string;
    [key: string]: unknown;
  };
}

/** One group from the plug-in's group list. */
export interface GroupRecord {
  /** The group's chat-server channel id; key of "groupListObj". */
  id: string;
  /** Display name. */
  name: string;
  /** Picture path relative to `mattermost`; empty when the group has no picture of its own. */
  imgSrc: string;
  remark: string;
}

/** One member inside a group detail record. */
export interface MemberRecord {
  id: string;
  username: string;
  nickname: string;
  /** Relative to `authCenterImg`. */
  imgSrc: string;
  email: string;
  phone: string;
  position: string;
  dept: string;
}

/** One group as the plug-in's group detail call gives it. */
export interface GroupDetailRecord {
  id: string;
  display_name: string;
  imgSrc: string;
  /** The creator, the group's only manager. */
  creator_id: string;
  /** In the server's order. */
  members: MemberRecord[];
}

/** One department of the organisation tree (the root's name is the organisation's name). */
export interface OrganizationNode {
  name: string;
  /** Sub-departments in the server's order, or null. */
  organizationList: OrganizationNode[] | null;
  /** People placed directly in this department, or null. */
  users: UserRecord[] | null;
  /** People of the whole subtree that are online. */
  online_count: number;
  /** People of the whole subtree. */
  total_count: number;
}

/** "frendListObj": user id → user record, in the order of the server's list. */
export type FrendListObj = Record<string, UserRecord>;
/** "frendImgListObj" (stored as JSON text): user id → `imgSrc`. */
export type FrendImgListObj = Record<string, string>;
/** "groupListObj": group id → group record. */
export type GroupListObj = Record<string, GroupRecord>;
