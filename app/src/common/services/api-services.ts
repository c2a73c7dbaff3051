import type { AppContext } from '../../app/context';
import { StorageKeys } from '../../storage/keys';
import {
  createRequest,
  isResponse,
  type EndpointKind,
  type HttpMethod,
  type RequestFunction,
  type RequestOptions,
} from './request';

/** Path prefix of the chat server's plug-in. */
export const PLUGIN_PREFIX = '/plugins/plugin_zephyn_base';
const P = PLUGIN_PREFIX;

/** Suffix of this client's socket key ("<userID>_app"). */
export const SOCKET_KEY_SUFFIX = '_app';

type Params = Record<string, any>;

function field(data: unknown, name: string): string {
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const value = (data as Params)[name];
    if (value !== undefined && value !== null) return String(value);
  }
  return '';
}

/** The centre's user-information edit call. */
export const EDIT_INFO_PATH = '/user/editInfo';

/** Parameter names of the edit call that hold a password. */
const PASSWORD_FIELDS = ['oldPassword', 'newPassword'];

function carriesPassword(data: unknown): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    PASSWORD_FIELDS.some((name) => Object.prototype.hasOwnProperty.call(data, name))
  );
}

function isRecordWithId(value: unknown): value is Params & { id: string } {
  return typeof value === 'object' && value !== null && typeof (value as Params).id === 'string';
}

/**
 * The REST catalogue (`apiServices`): one operation per server function, each fixing its path,
 * method and endpoint kind and handing the caller's options to the request function. The bound
 * operations build their own parameters from local storage at call time and handle the answer.
 */
export class ApiServices {
  private requestFn: RequestFunction | null = null;

  constructor(private readonly ctx: AppContext) {}

  /** The request function (path, options, method, kind). */
  request(path: string, options: RequestOptions, method: HttpMethod, kind: EndpointKind): void {
    if (!this.requestFn) this.requestFn = createRequest(this.ctx);
    this.requestFn(path, options, method, kind);
  }

  private get storage() {
    return this.ctx.storage;
  }

  private userID(): string {
    return this.storage.readText(StorageKeys.userID);
  }

  // ---- authentication centre (kind 4) ----

  judgeVersion(options: RequestOptions): void {
    return this.request(
      '/package/list?uuid=zephynimapk',
      { ...options, data: options.data ?? '' },
      'POST',
      4,
    );
  }

  loginCenter(options: RequestOptions): void {
    return this.request('/user/login', options, 'POST', 4);
  }

  /**
   * The centre's user-information edit. Profile fields go as GET parameters; an edit that carries
   * a password goes as a POST with a JSON body, so no password ever stands in an address (and so
   * in server and proxy access logs). The centre takes the same parameters either way.
   */
  changeUserInfo(options: RequestOptions): void {
    const method: HttpMethod = carriesPassword(options.data) ? 'POST' : 'GET';
    return this.request(EDIT_INFO_PATH, options, method, 4);
  }

  // ---- chat server sign-in (kind 2) ----

  loginIM(options: RequestOptions): void {
    return this.request('/api/v4/users/login', options, 'POST', 2);
  }

  // ---- chat server and plug-in (kind 1) ----

  /** Asks the plug-in to drop this client's data-socket connection. */
  closeServiceSocket(): void {
    const data = {
      socket_key: this.userID() + SOCKET_KEY_SUFFIX,
      token: this.storage.readText(StorageKeys.token),
    };
    this.request(
      P + '/websocket/close',
      {
        data,
        success: () => this.ctx.log('关闭服务器socket成功'),
      },
      'POST',
      1,
    );
  }

  sendClientID(options: RequestOptions): void {
    return this.request(P + '/unipush/client', options, 'POST', 1);
  }

  changeIsShow(options: RequestOptions): void {
    return this.request(P + '/unipush/setback', options, 'POST', 1);
  }

  /** Tells the plug-in whether the app is in the foreground (-1) or the background (1). */
  updateIsShow(background: number): void {
    const data = {
      user_id: this.userID(),
      client_id: this.storage.readText(StorageKeys.cid),
      background,
    };
    this.request(P + '/unipush/setback', { data }, 'POST', 1);
  }

  changeStatus(options: RequestOptions): void {
    return this.request(P + '/users/status/set', options, 'POST', 1);
  }

  /** Reports the user's presence ("online" or "offline") from this app. */
  updateStatus(status: string): void {
    const data = { user_id: this.userID(), status, terminal: 'app' };
    this.request(P + '/users/status/set', { data }, 'POST', 1);
  }

  getUserInfo(options: RequestOptions, userId: string): void {
    return this.request('/api/v4/users/' + encodeURIComponent(userId), { ...options, data: '' }, 'GET', 1);
  }

  changeUserSignature(options: RequestOptions): void {
    return this.request(P + '/users/extra', options, 'POST', 1);
  }

  getUserList(options: RequestOptions): void {
    return this.request(P + '/users/list', options, 'POST', 1);
  }

  /** Refreshes the user cache and the user-picture map. */
  updateUserList(): void {
    this.request(
      P + '/users/list',
      {
        data: { user_id: this.userID() },
        success: (res) => {
          if (!isResponse(res) || !Array.isArray(res.data)) {
            this.ctx.log('用户列表刷新结果无效');
            return;
          }
          const frendListObj: Params = {};
          const frendImgListObj: Params = {};
          for (const user of res.data as unknown[]) {
            if (!isRecordWithId(user)) continue;
            frendListObj[user.id] = user;
            frendImgListObj[user.id] = user.imgSrc ?? '';
          }
          this.storage.setStorageSync(StorageKeys.frendListObj, frendListObj);
          this.storage.setStorageSync(StorageKeys.frendImgListObj, JSON.stringify(frendImgListObj));
          this.ctx.store.setIsAddressBookUpdate(true);
        },
      },
      'POST',
      1,
    );
  }

  getOrganization(options: RequestOptions): void {
    return this.request(P + '/organization/tree', { ...options, data: options.data ?? {} }, 'POST', 1);
  }

  /** Refreshes the stored organisation tree. */
  updateOrganization(): void {
    this.request(
      P + '/organization/tree',
      {
        data: {},
        success: (res) => {
          if (
            !isResponse(res) ||
            !Array.isArray(res.data) ||
            typeof res.data[0] !== 'object' ||
            !res.data[0]
          ) {
            this.ctx.log('组织架构刷新结果无效');
            return;
          }
          this.storage.setStorageSync(StorageKeys.organization, res.data[0]);
          this.ctx.store.setIsAddressBookUpdate(true);
        },
      },
      'POST',
      1,
    );
  }

  getSessionList(options: RequestOptions): void {
    return this.request(P + '/session/list', options, 'POST', 1);
  }

  /** Creates (or finds) the direct channel; `data` is the list of two user ids, own id first. */
  buildChannel(options: RequestOptions): void {
    return this.request('/api/v4/channels/direct', options, 'POST', 1);
  }

  buildSession(options: RequestOptions): void {
    return this.request(P + '/session/add', options, 'POST', 1);
  }

  sendMsg(options: RequestOptions): void {
    return this.request(P + '/post/send', options, 'POST', 1);
  }

  getGroupList(options: RequestOptions): void {
    return this.request(P + '/groups/list', options, 'POST', 1);
  }

  /** Refreshes the stored group cache. */
  updateGroupList(): void {
    this.request(
      P + '/groups/list',
      {
        data: { user_id: this.userID() },
        success: (res) => {
          if (!isResponse(res) || !Array.isArray(res.data)) {
            this.ctx.log('群组列表刷新结果无效');
            return;
          }
          const groupListObj: Params = {};
          for (const group of res.data as unknown[]) {
            if (isRecordWithId(group)) groupListObj[group.id] = group;
          }
          this.storage.setStorageSync(StorageKeys.groupListObj, groupListObj);
          this.ctx.store.setIsAddressBookUpdate(true);
        },
      },
      'POST',
      1,
    );
  }

  getGroupDetail(options: RequestOptions): void {
    return this.request(P + '/groups/get', options, 'POST', 1);
  }

  buildGroup(options: RequestOptions): void {
    return this.request(P + '/groups/add', options, 'POST', 1);
  }

  changeGroupInfo(options: RequestOptions): void {
    return this.request(P + '/groups/update', options, 'POST', 1);
  }

  deleteGroup(options: RequestOptions): void {
    return this.request(P + '/groups/delete', options, 'POST', 1);
  }

  joinGroup(options: RequestOptions): void {
    return this.request(P + '/groups/join', options, 'POST', 1);
  }

  exitGroup(options: RequestOptions): void {
    return this.request(P + '/groups/exit', options, 'POST', 1);
  }

  searchChattingRecords(options: RequestOptions): void {
    return this.request(P + '/posts/search', options, 'POST', 1);
  }

  downloadThumbnail(options: RequestOptions): void {
    const fileId = encodeURIComponent(field(options.data, 'file_id'));
    return this.request('/api/v4/files/' + fileId + '/thumbnail', { ...options, data: '' }, 'GET', 1);
  }

  getChannelUnRead(options: RequestOptions): void {
    const d = options.data;
    const path =
      '/api/v4/users/' +
      encodeURIComponent(field(d, 'user_id')) +
      '/channels/' +
      encodeURIComponent(field(d, 'channel_id')) +
      '/posts/unread?limit_before=' +
      encodeURIComponent(field(d, 'limit_before')) +
      '&limit_after=' +
      encodeURIComponent(field(d, 'limit_after'));
    return this.request(path, { ...options, data: '' }, 'GET', 1);
  }

  getChannelUsers(options: RequestOptions): void {
    return this.request(P + '/groups/members/list', options, 'POST', 1);
  }

  resetNoRead(options: RequestOptions): void {
    const userId = encodeURIComponent(field(options.data, 'user_id'));
    return this.request('/api/v4/channels/members/' + userId + '/view', options, 'POST', 1);
  }

  deleteSession(options: RequestOptions): void {
    return this.request(P + '/session/delete', options, 'POST', 1);
  }

  setMessageNoticeFlag(options: RequestOptions): void {
    return this.request(P + '/channel/notify/set', options, 'POST', 1);
  }

  getHistoryChat(options: RequestOptions): void {
    return this.request(P + '/channel/posts/search', options, 'POST', 1);
  }

  getFileLink(options: RequestOptions): void {
    const fileId = encodeURIComponent(field(options.data, 'file_id'));
    return this.request('/api/v4/files/' + fileId + '/link', { ...options, data: '' }, 'GET', 1);
  }
}
