/**
 * Scripted stand-ins for the two ways the app calls the servers: the REST catalogue
 * (`ScriptedApi`, every operation of `ApiServices`) and the direct calls (`ScriptedDirect`, every
 * operation of `DirectCalls`). The page or model under test is the unit; the sandbox tests use the
 * real services.
 *
 *   const { api, direct } = scriptServices(ctx);   // or scriptApi(ctx), scriptDirect(ctx)
 *   page.onLoad();
 *   api.answer('getSessionList', [...]);          // answers the oldest waiting call
 *   api.prepare('getUserInfo', profile(FRIEND));  // later calls are answered at once
 *   expect(api.made('resetNoRead')).toHaveLength(1);
 *
 * Every call is recorded: `log` and `made(op)` list all calls made, `calls` and `of(op)` those still
 * waiting for an answer. Operations without request options (the bound refreshes) are only recorded
 * (`bound(op)`).
 */
import type { AppContext } from '@/app/context';
import type { ApiServices } from '@/server/api-services';
import type {
  DirectAnswer,
  DirectCalls,
  DownloadResult,
  TransferHandle,
  TransferOutcome,
  UploadResult,
} from '@/server/direct-calls';
import type { RequestOptions } from '@/server/request';
import type { TransferProgress } from '@/platform/types';

// ---- the REST catalogue ----------------------------------------------------------------------

/** Catalogue operations that take no request options: the bound refreshes and socket calls. */
const BOUND_OPS = [
  'closeServiceSocket',
  'updateIsShow',
  'updateStatus',
  'updateUserList',
  'updateOrganization',
  'updateGroupList',
] as const satisfies readonly (keyof ApiServices)[];

/** Catalogue operations that take request options and answer through them. */
const REQUEST_OPS = [
  'judgeVersion',
  'loginCenter',
  'changeUserInfo',
  'loginIM',
  'sendClientID',
  'changeIsShow',
  'changeStatus',
  'getUserInfo',
  'changeUserSignature',
  'getUserList',
  'getOrganization',
  'getSessionList',
  'buildChannel',
  'buildSession',
  'sendMsg',
  'getGroupList',
  'getGroupDetail',
  'buildGroup',
  'changeGroupInfo',
  'deleteGroup',
  'joinGroup',
  'exitGroup',
  'searchChattingRecords',
  'downloadThumbnail',
  'getChannelUnRead',
  'getChannelUsers',
  'resetNoRead',
  'deleteSession',
  'setMessageNoticeFlag',
  'getHistoryChat',
  'getFileLink',
] as const satisfies readonly (keyof ApiServices)[];

export type BoundOp = (typeof BOUND_OPS)[number];
export type CatalogueOp = (typeof REQUEST_OPS)[number];

// Every public operation of the catalogue is in one of the two lists (checked by the compiler).
type Listed = BoundOp | CatalogueOp | 'request';
const everyOperationListed: Exclude<keyof ApiServices, Listed> extends never ? true : never = true;
void everyOperationListed;

export interface ScriptedCall {
  op: CatalogueOp;
  /** The request parameters (`options.data`). */
  data: any;
  options: RequestOptions;
  /** Arguments after the options (e.g. the user id of `getUserInfo`). */
  args: unknown[];
}

type PreparedAnswer = { data: unknown; statusCode: number } | ((call: ScriptedCall) => unknown);

/** A scripted catalogue: every operation of `ApiServices` is recorded, the test answers. */
export class ScriptedApi {
  /** Calls still waiting for an answer, oldest first. */
  readonly calls: ScriptedCall[] = [];
  /** Every call made, answered or not, oldest first. */
  readonly log: ScriptedCall[] = [];
  private readonly boundCalls: { op: BoundOp; args: unknown[] }[] = [];
  private readonly prepared = new Map<CatalogueOp, PreparedAnswer>();

  constructor() {
    const self = this as unknown as Record<string, (...args: unknown[]) => void>;
    for (const op of REQUEST_OPS) {
      self[op] = (options: unknown, ...args: unknown[]) => this.received(op, options as RequestOptions, args);
    }
    for (const op of BOUND_OPS) {
      self[op] = (...args: unknown[]) => void this.boundCalls.push({ op, args });
    }
  }

  /** The double as the context's catalogue. */
  asCatalogue(): ApiServices {
    return this as unknown as ApiServices;
  }

  /** Waiting calls of `op`. */
  of(op: CatalogueOp): ScriptedCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** Every call of `op` made so far, answered or not. */
  made(op: CatalogueOp): ScriptedCall[] {
    return this.log.filter((c) => c.op === op);
  }

  /** How many calls of `op` wait for an answer. */
  pending(op: CatalogueOp): number {
    return this.of(op).length;
  }

  /** The argument lists of the calls of an operation without request options. */
  bound(op: BoundOp): unknown[][] {
    return this.boundCalls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** Answers the oldest waiting call of `op` with a response. */
  answer(op: CatalogueOp, data: unknown, statusCode = 200): ScriptedCall {
    return this.answerCall(this.take(op), data, statusCode);
  }

  /** Answers a given call (waiting or not) with a response. */
  answerCall(call: ScriptedCall, data: unknown, statusCode = 200): ScriptedCall {
    this.forget(call);
    call.options.success?.({ statusCode, header: {}, data: data as never });
    return call;
  }

  /** Answers every waiting call of `op` with `data`. */
  answerAll(op: CatalogueOp, data: unknown): void {
    while (this.pending(op) > 0) this.answer(op, data);
  }

  /** Fails the oldest waiting call of `op` (no answer came). */
  failCall(op: CatalogueOp): ScriptedCall {
    return this.failGiven(this.take(op));
  }

  /** Fails a given call (waiting or not): no answer came. */
  failGiven(call: ScriptedCall): ScriptedCall {
    this.forget(call);
    call.options.fail?.({ errMsg: 'request:fail' });
    return call;
  }

  /**
   * From now on calls of `op` are answered at once: with `data` and `statusCode`, or with what
   * `answer` returns for the call (status 200).
   */
  prepare(op: CatalogueOp, answer: unknown, statusCode = 200): void {
    this.prepared.set(
      op,
      typeof answer === 'function' ? (answer as PreparedAnswer) : { data: answer, statusCode },
    );
  }

  private received(op: CatalogueOp, options: RequestOptions, args: unknown[]): void {
    const call: ScriptedCall = { op, data: options.data, options, args };
    this.log.push(call);
    this.calls.push(call);
    const prepared = this.prepared.get(op);
    if (!prepared) return;
    if (typeof prepared === 'function') this.answerCall(call, prepared(call));
    else this.answerCall(call, prepared.data, prepared.statusCode);
  }

  private take(op: CatalogueOp): ScriptedCall {
    const call = this.calls.find((c) => c.op === op);
    if (!call) throw new Error(`no waiting ${op}`);
    return call;
  }

  private forget(call: ScriptedCall): void {
    const index = this.calls.indexOf(call);
    if (index >= 0) this.calls.splice(index, 1);
  }
}

// ---- the direct calls ------------------------------------------------------------------------

const QUERY_OPS = [
  'searchHistory',
  'postsBefore',
  'postsAfter',
  'postsAdjacent',
  'searchFiles',
  'getFileLink',
] as const satisfies readonly (keyof DirectCalls)[];
const UPLOAD_OPS = [
  'uploadChatFile',
  'uploadGroupAvatar',
  'uploadOwnAvatar',
] as const satisfies readonly (keyof DirectCalls)[];
const DOWNLOAD_OPS = ['download', 'downloadTemp'] as const satisfies readonly (keyof DirectCalls)[];

export type DirectOp = (typeof QUERY_OPS)[number];
export type UploadOp = (typeof UPLOAD_OPS)[number];
export type DownloadOp = (typeof DOWNLOAD_OPS)[number];

type DirectListed = DirectOp | UploadOp | DownloadOp | 'call';
const everyDirectCallListed: Exclude<keyof DirectCalls, DirectListed> extends never ? true : never = true;
void everyDirectCallListed;

export interface ScriptedDirectCall {
  op: DirectOp;
  /** The first argument: the parameters (the file id of `getFileLink`). */
  params: any;
  /** The session token the caller passed, if any. */
  token: string | undefined;
  resolve(answer: DirectAnswer): void;
}

type PreparedDirect = DirectAnswer | ((call: ScriptedDirectCall) => DirectAnswer);

/** A transfer (upload or download) the test drives: progress, the outcome, abort. */
export class ScriptedTransfer<T> implements TransferHandle<T> {
  readonly done: Promise<TransferOutcome<T>>;
  aborted = false;
  private resolve!: (o: TransferOutcome<T>) => void;
  private readonly listeners: ((p: TransferProgress) => void)[] = [];

  constructor(
    readonly op: UploadOp | DownloadOp,
    readonly options: any,
    private readonly failText: string,
  ) {
    this.done = new Promise((r) => (this.resolve = r));
  }
  onProgress(listener: (p: TransferProgress) => void): void {
    this.listeners.push(listener);
  }
  abort(): void {
    this.aborted = true;
    this.resolve({ ok: false, error: { errMsg: `${this.failText} abort` } });
  }
  progress(progress: number, totalBytesExpected = 0): void {
    for (const l of this.listeners) l({ progress, totalBytesExpected, totalBytesSent: 0 });
  }
  /** The transfer finished with `result`. */
  finish(result: T): void {
    this.resolve({ ok: true, result });
  }
  /** The transfer got no answer. */
  fail(): void {
    this.resolve({ ok: false, error: { errMsg: this.failText } });
  }
}

/** An upload: its answer is a status and a body. */
export class ScriptedUpload extends ScriptedTransfer<UploadResult> {
  constructor(op: UploadOp, options: any) {
    super(op, options, 'uploadFile:fail');
  }
  answer(statusCode: number, data: unknown): void {
    this.finish({ statusCode, data });
  }
}

/** A download: its answer is a status and the file it wrote. */
export class ScriptedDownload extends ScriptedTransfer<DownloadResult> {
  constructor(op: DownloadOp, options: any) {
    super(op, options, 'downloadFile:fail');
  }
  answer(statusCode: number, filePath: string): void {
    this.finish({ statusCode, filePath });
  }
}

/** Scripted direct calls: each request waits until the test answers it; transfers are driven. */
export class ScriptedDirect {
  /** Requests still waiting for an answer, oldest first. */
  readonly calls: ScriptedDirectCall[] = [];
  /** Every request made, oldest first. */
  readonly log: ScriptedDirectCall[] = [];
  readonly uploads: ScriptedUpload[] = [];
  readonly downloads: ScriptedDownload[] = [];
  private readonly prepared = new Map<DirectOp, PreparedDirect>();

  constructor() {
    const self = this as unknown as Record<string, (...args: any[]) => unknown>;
    for (const op of QUERY_OPS) {
      self[op] = (params: unknown, token?: string) => this.received(op, params, token);
    }
    for (const op of UPLOAD_OPS) {
      self[op] = (options: unknown) => {
        const upload = new ScriptedUpload(op, options);
        this.uploads.push(upload);
        return upload;
      };
    }
    for (const op of DOWNLOAD_OPS) {
      self[op] = (options: unknown) => {
        const download = new ScriptedDownload(op, options);
        this.downloads.push(download);
        return download;
      };
    }
  }

  /** The double as the context's direct calls. */
  asDirectCalls(): DirectCalls {
    return this as unknown as DirectCalls;
  }

  /** Waiting requests of `op`. */
  of(op: DirectOp): ScriptedDirectCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** Every request of `op` made so far. */
  made(op: DirectOp): ScriptedDirectCall[] {
    return this.log.filter((c) => c.op === op);
  }

  /** File ids whose link was asked for (a download's first step). */
  get linkLookups(): string[] {
    return this.made('getFileLink').map((c) => c.params as string);
  }

  /** Answers the oldest waiting request (of `op`, or of any operation) with a status and a body. */
  answer(data: unknown, statusCode = 200, op?: DirectOp): ScriptedDirectCall {
    const call = this.take(op);
    call.resolve({ statusCode, header: {}, data });
    return call;
  }

  /** The oldest waiting request (of `op`, or of any operation) gets no answer. */
  fail(op?: DirectOp): ScriptedDirectCall {
    const call = this.take(op);
    call.resolve(null);
    return call;
  }

  /** From now on requests of `op` are answered at once with `answer` (or what it returns). */
  prepare(op: DirectOp, answer: PreparedDirect): void {
    this.prepared.set(op, answer);
  }

  private received(op: DirectOp, params: unknown, token: string | undefined): Promise<DirectAnswer> {
    return new Promise((resolve) => {
      const call: ScriptedDirectCall = {
        op,
        params,
        token,
        resolve: (answer) => {
          const index = this.calls.indexOf(call);
          if (index >= 0) this.calls.splice(index, 1);
          resolve(answer);
        },
      };
      this.log.push(call);
      this.calls.push(call);
      const prepared = this.prepared.get(op);
      if (prepared !== undefined) call.resolve(typeof prepared === 'function' ? prepared(call) : prepared);
    });
  }

  private take(op: DirectOp | undefined): ScriptedDirectCall {
    const call = op ? this.calls.find((c) => c.op === op) : this.calls[0];
    if (!call) throw new Error(`no waiting ${op ?? 'request'}`);
    return call;
  }
}

/** A file-link lookup's answer: the link, or 404 when `link` is "" (the server has no such file). */
export function fileLinkAnswer(link: string): DirectAnswer {
  return link ? { statusCode: 200, header: {}, data: { link } } : { statusCode: 404, header: {}, data: '' };
}

/** Puts a scripted catalogue and scripted direct calls into a context. */
export function scriptServices(ctx: AppContext): { api: ScriptedApi; direct: ScriptedDirect } {
  return { api: scriptApi(ctx), direct: scriptDirect(ctx) };
}

/** Puts a scripted catalogue into a context (its direct calls stay real). */
export function scriptApi(ctx: AppContext): ScriptedApi {
  const api = new ScriptedApi();
  ctx.api = api.asCatalogue();
  return api;
}

/** Puts scripted direct calls into a context (its catalogue stays real). */
export function scriptDirect(ctx: AppContext): ScriptedDirect {
  const direct = new ScriptedDirect();
  ctx.direct = direct.asDirectCalls();
  return direct;
}
