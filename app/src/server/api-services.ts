import type { AppContext } from '../app/context';
import { StorageKeys } from '../storage/keys';
import type {
  GroupDetailRecord,
  GroupRecord,
  OrganizationNode,
  UserProfile,
  UserRecord,
} from '../contacts/types';
import type { PostRecord } from '../chat-items/types';
import { hasId, isList, isRecord, succeeded, type CentreEnvelope, type ListPage } from './answer';
import type {
  CentreSignIn,
  ChannelRecord,
  CheckedRows,
  FileLink,
  FoundRecord,
  GroupAnswer,
  NoAnswer,
  PublishedVersion,
  StatusAnswer,
} from './answer-types';
import {
  createRequest,
  EndpointKind,
  type HttpMethod,
  type ApiResponse,
  type RequestFunction,
  type Unauthorized,
  type RequestOptions,
} from './request';

/** Path prefix of the chat server's plug-in. */
export const PLUGIN_PREFIX = '/plugins/plugin_zephyn_base';
const P = PLUGIN_PREFIX;

/** Suffix of this client's socket key ("<userID>_app"). */
export const SOCKET_KEY_SUFFIX = '_app';

type Params = Record<string, any>;

function field(data: unknown, name: string): string {
  if (isRecord(data)) {
    const value: unknown = data[name];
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

/**
 * The REST catalogue (`apiServices`): one operation per server function, each fixing its path,
 * method and endpoint kind and handing the caller's options to the request function. The bound
 * operations build their own parameters from local storage at call time and handle the answer.
 */
export class ApiServices {
  private requestFn: RequestFunction | null = null;

  constructor(private readonly ctx: AppContext) {}

  /** The request function (path, options, method, kind). */
  request<T>(path: string, options: RequestOptions<T>, method: HttpMethod, kind: EndpointKind): void {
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

  judgeVersion(options: RequestOptions<CentreEnvelope<PublishedVersion[]>>): void {
    return this.request(
      '/package/list?uuid=zephynimapk',
      { ...options, data: options.data ?? '' },
      'POST',
      EndpointKind.authCentre,
    );
  }

  loginCenter(options: RequestOptions<CentreEnvelope<CentreSignIn>>): void {
    return this.request('/user/login', options, 'POST', EndpointKind.authCentre);
  }

  /**
   * The centre's user-information edit. Profile fields go as GET parameters; an edit that carries
   * a password goes as a POST with a JSON body, so no password ever stands in an address (and so
   * in server and proxy access logs). The centre takes the same parameters either way.
   */
  changeUserInfo(options: RequestOptions<CentreEnvelope<unknown>>): void {
    const method: HttpMethod = carriesPassword(options.data) ? 'POST' : 'GET';
    return this.request(EDIT_INFO_PATH, options, method, EndpointKind.authCentre);
  }

  // ---- chat server sign-in (kind 2) ----

  loginIM(options: RequestOptions<UserProfile>): void {
    return this.request('/api/v4/users/login', options, 'POST', EndpointKind.chatSignIn);
  }

  // ---- chat server and plug-in (kind 1) ----

  /**
   * Asks the plug-in to drop this client's data-socket connection; with `connectionId`, only the
   * connection that sent that id in its connect frame (a request that arrives late then leaves a
   * newer connection alone).
   */
  closeServiceSocket(connectionId?: string): void {
    const data: Record<string, string> = {
      socket_key: this.userID() + SOCKET_KEY_SUFFIX,
      token: this.storage.readText(StorageKeys.token),
    };
    if (connectionId) data.connection_id = connectionId;
    this.request(
      P + '/websocket/close',
      {
        data,
        success: () => this.ctx.log('关闭服务器socket成功'),
      },
      'POST',
      EndpointKind.chatServer,
    );
  }

  sendClientID(options: RequestOptions<NoAnswer>): void {
    return this.request(P + '/unipush/client', options, 'POST', EndpointKind.chatServer);
  }

  changeIsShow(options: RequestOptions<NoAnswer>): void {
    return this.request(P + '/unipush/setback', options, 'POST', EndpointKind.chatServer);
  }

  /** Tells the plug-in whether the app is in the foreground (-1) or the background (1). */
  updateIsShow(background: number): void {
    const data = {
      user_id: this.userID(),
      client_id: this.storage.readText(StorageKeys.cid),
      background,
    };
    this.request(P + '/unipush/setback', { data }, 'POST', EndpointKind.chatServer);
  }

  changeStatus(options: RequestOptions<StatusAnswer>): void {
    return this.request(P + '/users/status/set', options, 'POST', EndpointKind.chatServer);
  }

  /** Reports the user's presence ("online" or "offline") from this app. */
  updateStatus(status: string): void {
    const data = { user_id: this.userID(), status, terminal: 'app' };
    this.request(P + '/users/status/set', { data }, 'POST', EndpointKind.chatServer);
  }

  getUserInfo(options: RequestOptions<UserProfile>, userId: string): void {
    return this.request(
      '/api/v4/users/' + encodeURIComponent(userId),
      { ...options, data: '' },
      'GET',
      EndpointKind.chatServer,
    );
  }

  changeUserSignature(options: RequestOptions<NoAnswer>): void {
    return this.request(P + '/users/extra', options, 'POST', EndpointKind.chatServer);
  }

  getUserList(options: RequestOptions<UserRecord[]>): void {
    return this.request(P + '/users/list', options, 'POST', EndpointKind.chatServer);
  }

  /** Refreshes the user cache and the user-picture map. */
  updateUserList(): void {
    this.request(
      P + '/users/list',
      {
        data: { user_id: this.userID() },
        success: (res: ApiResponse<UserRecord[]> | Unauthorized) => {
          const answer = succeeded(res, isList);
          if (!answer) {
            this.ctx.log('用户列表刷新结果无效');
            return;
          }
          const frendListObj: Params = {};
          const frendImgListObj: Params = {};
          for (const user of answer.data) {
            if (!hasId(user)) continue;
            frendListObj[user.id] = user;
            frendImgListObj[user.id] = user.imgSrc ?? '';
          }
          this.storage.setStorageSync(StorageKeys.frendListObj, frendListObj);
          this.storage.setStorageSync(StorageKeys.frendImgListObj, JSON.stringify(frendImgListObj));
          this.ctx.store.setIsAddressBookUpdate(true);
        },
      },
      'POST',
      EndpointKind.chatServer,
    );
  }

  getOrganization(options: RequestOptions<OrganizationNode[]>): void {
    return this.request(
      P + '/organization/tree',
      { ...options, data: options.data ?? {} },
      'POST',
      EndpointKind.chatServer,
    );
  }

  /** Refreshes the stored organisation tree. */
  updateOrganization(): void {
    this.request(
      P + '/organization/tree',
      {
        data: {},
        success: (res: ApiResponse<OrganizationNode[]> | Unauthorized) => {
          const root = succeeded(res, (data) => isList(data) && typeof data[0] === 'object' && !!data[0])
            ?.data[0];
          if (!root) {
            this.ctx.log('组织架构刷新结果无效');
            return;
          }
          this.storage.setStorageSync(StorageKeys.organization, root);
          this.ctx.store.setIsAddressBookUpdate(true);
        },
      },
      'POST',
      EndpointKind.chatServer,
    );
  }

  getSessionList(options: RequestOptions<CheckedRows>): void {
    return this.request(P + '/session/list', options, 'POST', EndpointKind.chatServer);
  }

  /** Creates (or finds) the direct channel; `data` is the list of two user ids, own id first. */
  buildChannel(options: RequestOptions<ChannelRecord>): void {
    return this.request('/api/v4/channels/direct', options, 'POST', EndpointKind.chatServer);
  }

  buildSession(options: RequestOptions<NoAnswer>): void {
    return this.request(P + '/session/add', options, 'POST', EndpointKind.chatServer);
  }

  sendMsg(options: RequestOptions<PostRecord>): void {
    return this.request(P + '/post/send', options, 'POST', EndpointKind.chatServer);
  }

  getGroupList(options: RequestOptions<GroupRecord[]>): void {
    return this.request(P + '/groups/list', options, 'POST', EndpointKind.chatServer);
  }

  /** Refreshes the stored group cache. */
  updateGroupList(): void {
    this.request(
      P + '/groups/list',
      {
        data: { user_id: this.userID() },
        success: (res: ApiResponse<GroupRecord[]> | Unauthorized) => {
          const answer = succeeded(res, isList);
          if (!answer) {
            this.ctx.log('群组列表刷新结果无效');
            return;
          }
          const groupListObj: Params = {};
          for (const group of answer.data) {
            if (hasId(group)) groupListObj[group.id] = group;
          }
          this.storage.setStorageSync(StorageKeys.groupListObj, groupListObj);
          this.ctx.store.setIsAddressBookUpdate(true);
        },
      },
      'POST',
      EndpointKind.chatServer,
    );
  }

  getGroupDetail(options: RequestOptions<GroupDetailRecord>): void {
    return this.request(P + '/groups/get', options, 'POST', EndpointKind.chatServer);
  }

  buildGroup(options: RequestOptions<GroupAnswer>): void {
    return this.request(P + '/groups/add', options, 'POST', EndpointKind.chatServer);
  }

  changeGroupInfo(options: RequestOptions<GroupAnswer>): void {
    return this.request(P + '/groups/update', options, 'POST', EndpointKind.chatServer);
  }

  deleteGroup(options: RequestOptions<NoAnswer>): void {
    return this.request(P + '/groups/delete', options, 'POST', EndpointKind.chatServer);
  }

  joinGroup(options: RequestOptions<NoAnswer>): void {
    return this.request(P + '/groups/join', options, 'POST', EndpointKind.chatServer);
  }

  exitGroup(options: RequestOptions<NoAnswer>): void {
    return this.request(P + '/groups/exit', options, 'POST', EndpointKind.chatServer);
  }

  searchChattingRecords(options: RequestOptions<FoundRecord[]>): void {
    return this.request(P + '/posts/search', options, 'POST', EndpointKind.chatServer);
  }

  downloadThumbnail(options: RequestOptions<NoAnswer>): void {
    const fileId = encodeURIComponent(field(options.data, 'file_id'));
    return this.request(
      '/api/v4/files/' + fileId + '/thumbnail',
      { ...options, data: '' },
      'GET',
      EndpointKind.chatServer,
    );
  }

  getChannelUnRead(options: RequestOptions<NoAnswer>): void {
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
    return this.request(path, { ...options, data: '' }, 'GET', EndpointKind.chatServer);
  }

  getChannelUsers(options: RequestOptions<NoAnswer>): void {
    return this.request(P + '/groups/members/list', options, 'POST', EndpointKind.chatServer);
  }

  resetNoRead(options: RequestOptions<NoAnswer>): void {
    const userId = encodeURIComponent(field(options.data, 'user_id'));
    return this.request(
      '/api/v4/channels/members/' + userId + '/view',
      options,
      'POST',
      EndpointKind.chatServer,
    );
  }

  deleteSession(options: RequestOptions<NoAnswer>): void {
    return this.request(P + '/session/delete', options, 'POST', EndpointKind.chatServer);
  }

  setMessageNoticeFlag(options: RequestOptions<NoAnswer>): void {
    return this.request(P + '/channel/notify/set', options, 'POST', EndpointKind.chatServer);
  }

  getHistoryChat(options: RequestOptions<ListPage<PostRecord>>): void {
    return this.request(P + '/channel/posts/search', options, 'POST', EndpointKind.chatServer);
  }

  getFileLink(options: RequestOptions<FileLink>): void {
    const fileId = encodeURIComponent(field(options.data, 'file_id'));
    return this.request(
      '/api/v4/files/' + fileId + '/link',
      { ...options, data: '' },
      'GET',
      EndpointKind.chatServer,
    );
  }
}
