/** Global keys of the local store, as the app writes them (misspellings included). */
export const StorageKeys = {
  env: 'env',
  agreePrivacy: 'agreePrivacy',
  cid: 'cid',
  platform: 'platform',
  userSetting: 'user_setting',
  username: 'username',
  /** Lives only in the platform's credential storage, never in the key-value store. */
  password: 'password',
  userImgObj: 'userImgObj',
  loginStatus: 'loginStatus',
  token: 'token',
  userID: 'userID',
  userInfo: 'userInfo',
  centerInfo: 'centerInfo',
  centerToken: 'center_token',
  uuid: 'uuid',
  frendListObj: 'frendListObj',
  frendImgListObj: 'frendImgListObj',
  groupListObj: 'groupListObj',
  organization: 'organization',
  fileDownloadObj: 'fileDownloadObj',
  /** true once the browser was asked to allow notifications (asked once per device). */
  notificationAsked: 'notificationAsked',
} as const;

/** Names of the per-user keys ("<userID>_<name>"). */
export const UserKeyNames = {
  messageList: 'messageList',
  mentionMe: 'mentionMe',
  noticeMe: 'noticeMe',
  showRedPoint: 'showRedPoint',
  dChatConfig: 'dChatConfig',
  chatObj: 'chatObj',
  /** Texts left in the input of a chat: channel id → text. */
  drafts: 'drafts',
} as const;

/** The ten keys every way out clears, in this order; `loginStatus` becomes false, the rest "". */
export const LOGOUT_KEYS = [
  'loginStatus',
  'userInfo',
  'centerInfo',
  'frendListObj',
  'groupListObj',
  'organization',
  'center_token',
  'uuid',
  'token',
  'userID',
] as const;

export interface UserSetting {
  voice: boolean;
  shake: boolean;
}

export const DEFAULT_USER_SETTING: UserSetting = { voice: true, shake: true };
