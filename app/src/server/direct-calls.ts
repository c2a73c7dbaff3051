import type { AppContext } from '../app/context';
import type { DownloadDone, HttpNoAnswer, TransferProgress, TransferTask } from '../platform/types';
import { StorageKeys } from '../storage/keys';
import type { PostRecord } from '../chat-items/types';
import type { CentreEnvelope, ListPage } from './answer';
import type { FileEntry, FileLink, UploadedPost } from './answer-types';
import { PLUGIN_PREFIX } from './api-services';
import { parseBody, REQUEST_TIMEOUT_MS, toApiResponse, type ApiResponse } from './request';
import { safeFileName } from './safe-file-name';

const P = PLUGIN_PREFIX;

/** Network time-out of uploads and downloads. */
export const TRANSFER_TIMEOUT_MS = 60000;

/** Content type the history, search and link calls declare (their bodies are JSON text). */
export const DIRECT_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** The answer of a direct call (`T` as the call declares), or null when no answer came. Never rejects. */
export type DirectAnswer<T = unknown> = ApiResponse<T> | null;

/** What an upload or download ends with; never rejects. */
export type TransferOutcome<T> = { ok: true; result: T } | { ok: false; error: HttpNoAnswer };

/** A running upload or download: its outcome, progress events and abort. */
export interface TransferHandle<T> {
  readonly done: Promise<TransferOutcome<T>>;
  onProgress(listener: (p: TransferProgress) => void): void;
  abort(): void;
}

/** The reply of an upload; `T` is the body the upload declares (read it with `succeeded`). */
export interface UploadResult<T = unknown> {
  statusCode: number;
  /** The reply body parsed as JSON ("" when it is not JSON). */
  data: T | '';
}

export interface DownloadResult {
  statusCode: number;
  filePath: string;
}

/** Parameters of the history search by text or date. */
export interface HistorySearchParams {
  channel_id: string;
  content: string;
  page: number;
  per_page: number;
  start_time: number | string;
  end_time: number | string;
}

export interface PagingParams {
  channel_id: string;
  time: number;
  page: number;
  per_page: number;
}

export interface AdjacentParams {
  channel_id: string;
  post_id: string;
  before_size: number;
  after_size: number;
}

export interface FileSearchParams {
  channel_id: string;
  start_time: number | string;
  end_time: number | string;
  type: 'pic' | 'file';
  filename?: string;
  page: number;
  per_page: number;
}

function errorOf(error: unknown): HttpNoAnswer {
  if (error && typeof error === 'object' && typeof (error as HttpNoAnswer).errMsg === 'string') {
    return { errMsg: (error as HttpNoAnswer).errMsg };
  }
  return { errMsg: error instanceof Error ? error.message : String(error) };
}

function wrapTask<A, R>(task: TransferTask<A>, map: (answer: A) => R): TransferHandle<R> {
  const done = task.done.then(
    (answer): TransferOutcome<R> => ({ ok: true, result: map(answer) }),
    (error: unknown): TransferOutcome<R> => ({ ok: false, error: errorOf(error) }),
  );
  return {
    done,
    onProgress: (listener) => task.onProgress(listener),
    abort: () => task.abort(),
  };
}

function failedHandle<R>(error: unknown): TransferHandle<R> {
  return {
    done: Promise.resolve({ ok: false, error: errorOf(error) }),
    onProgress: () => {},
    abort: () => {},
  };
}

/**
 * The pages' own requests, uploads and downloads against the servers (history paging and search,
 * file search, file links, picture and file uploads, file downloads). Pages never build these
 * requests themselves. The session token is the stored one unless the page passes the token it
 * read when it opened.
 */
export class DirectCalls {
  constructor(private readonly ctx: AppContext) {}

  private token(token?: string): string {
    return token ?? this.ctx.storage.readText(StorageKeys.token);
  }

  /** Sends one direct request to the chat server: the direct-call headers and a JSON-text body. */
  async call<T>(
    method: 'GET' | 'POST',
    path: string,
    params?: unknown,
    token?: string,
  ): Promise<DirectAnswer<T>> {
    const header: Record<string, string> = {
      'Content-Type': DIRECT_CONTENT_TYPE,
      Authorization: 'Bearer ' + this.token(token),
    };
    const url = this.ctx.urlConfig.mattermost + path;
    const body = method === 'POST' && params !== undefined ? JSON.stringify(params) : undefined;
    try {
      const result = await this.ctx.platform.http.request({
        url,
        method,
        header,
        body,
        timeout: REQUEST_TIMEOUT_MS,
      });
      if (!result.ok) return null;
      return toApiResponse<T>(result.answer);
    } catch {
      return null;
    }
  }

  /** History of a channel by text or by day. */
  searchHistory(params: HistorySearchParams, token?: string): Promise<DirectAnswer<ListPage<PostRecord>>> {
    return this.call('POST', P + '/channel/posts/search', params, token);
  }

  /** The page of posts before `time`. */
  postsBefore(params: PagingParams, token?: string): Promise<DirectAnswer<ListPage<PostRecord>>> {
    return this.call('POST', P + '/channel/posts/before', params, token);
  }

  /** The page of posts after `time`. */
  postsAfter(params: PagingParams, token?: string): Promise<DirectAnswer<ListPage<PostRecord>>> {
    return this.call('POST', P + '/channel/posts/after', params, token);
  }

  /** A post with its neighbours. */
  postsAdjacent(params: AdjacentParams, token?: string): Promise<DirectAnswer<PostRecord[]>> {
    return this.call('POST', P + '/posts/adjacent', params, token);
  }

  /** Pictures or files of a channel. */
  searchFiles(params: FileSearchParams, token?: string): Promise<DirectAnswer<ListPage<FileEntry>>> {
    return this.call('POST', P + '/files/search', params, token);
  }

  /** The absolute download address of a file (`data.link`). */
  getFileLink(fileId: string, token?: string): Promise<DirectAnswer<FileLink>> {
    return this.call('GET', '/api/v4/files/' + encodeURIComponent(fileId) + '/link', undefined, token);
  }

  /** Sends a picture or file into a chat; the plug-in creates the post. */
  uploadChatFile(options: {
    filePath: string;
    userId: string;
    channelId: string;
    /** The placeholder text (the send stamp). */
    message: string;
    token?: string;
  }): TransferHandle<UploadResult<UploadedPost>> {
    return this.upload({
      url: this.ctx.urlConfig.mattermost + P + '/file/post',
      filePath: options.filePath,
      name: 'file',
      formData: { user_id: options.userId, channel_id: options.channelId, message: options.message },
      header: { Authorization: 'Bearer ' + this.token(options.token) },
    });
  }

  /** Gives a group a new picture. */
  uploadGroupAvatar(options: {
    filePath: string;
    groupId: string;
    optUserId: string;
    token?: string;
  }): TransferHandle<UploadResult> {
    const token = this.token(options.token);
    return this.upload({
      url: this.ctx.urlConfig.mattermost + P + '/groups/avatar',
      filePath: options.filePath,
      name: 'img',
      formData: { id: options.groupId, opt_user_id: options.optUserId },
      header: { 'X-Access-Token': token, Authorization: 'Bearer ' + token },
    });
  }

  /** Stores the user's own avatar at the authentication centre (`data.result` is the new path). */
  uploadOwnAvatar(options: { filePath: string }): TransferHandle<UploadResult<CentreEnvelope<string>>> {
    return this.upload({
      url: this.ctx.urlConfig.authCenter + '/picture/uploadOne',
      filePath: options.filePath,
      name: 'file',
      formData: { user: 'test' },
      header: { 'X-Access-Token': this.ctx.storage.readText(StorageKeys.centerToken) },
    });
  }

  private upload<T>(options: {
    url: string;
    filePath: string;
    name: string;
    formData: Record<string, string>;
    header: Record<string, string>;
  }): TransferHandle<UploadResult<T>> {
    try {
      const task = this.ctx.platform.http.upload({ ...options, timeout: TRANSFER_TIMEOUT_MS });
      return wrapTask(task, (answer) => ({
        statusCode: answer.statusCode,
        data: parseBody(answer.data) as T | '',
      }));
    } catch (error) {
      return failedHandle(error);
    }
  }

  /**
   * Downloads a file into the saved-files folder under a safe name derived from `fileName` (the
   * server's name for it), or into a temporary file when no name is given.
   */
  download(options: {
    url: string;
    fileName?: string;
    header?: Record<string, string>;
  }): TransferHandle<DownloadResult> {
    try {
      const task = this.ctx.platform.http.download({
        url: options.url,
        header: options.header,
        timeout: TRANSFER_TIMEOUT_MS,
        saveAs: options.fileName !== undefined ? safeFileName(options.fileName) : undefined,
      });
      return wrapTask(task, (answer: DownloadDone) => ({
        statusCode: answer.statusCode,
        filePath: answer.filePath,
      }));
    } catch (error) {
      return failedHandle(error);
    }
  }

  /** Downloads to a temporary file (pictures to save, the update package). */
  downloadTemp(options: { url: string; header?: Record<string, string> }): TransferHandle<DownloadResult> {
    return this.download({ url: options.url, header: options.header });
  }
}
