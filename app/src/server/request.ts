import type { AppContext } from '../app/context';
import type { HttpAnswer, HttpNoAnswer } from '../platform/types';
import { StorageKeys } from '../storage/keys';

/**
 * Endpoint kinds: which server a call goes to and how it is authorised. The numbers are those the
 * catalogue has always used (1, 2 and 4); code names them.
 */
export const EndpointKind = {
  /** The chat server and its plug-in, with the session token ("Authorization: Bearer …"). */
  chatServer: 1,
  /** The chat server without a session token: its sign-in only. */
  chatSignIn: 2,
  /** The authentication centre (with the centre's token once there is one). */
  authCentre: 4,
} as const;
export type EndpointKind = (typeof EndpointKind)[keyof typeof EndpointKind];

export type HttpMethod = 'GET' | 'POST';

/** Network time-out of every request. */
export const REQUEST_TIMEOUT_MS = 60000;

/** Handed to `success` in place of the response when the chat server rejects the session token. */
export const UNAUTHORIZED = 401 as const;
export type Unauthorized = typeof UNAUTHORIZED;

/** An answer of the server, whatever its status; `data` is the parsed JSON body or "" when it is not JSON. */
export interface ApiResponse<T = any> {
  statusCode: number;
  header: Record<string, string>;
  data: T | '';
}

/**
 * The options of one call. `T` is the answer type the operation declares; read the answer with
 * `succeeded` (answer.ts), which checks the status and the body's shape before handing `data` over.
 */
export interface RequestOptions<T = unknown> {
  /** The parameters: a structure, a list or an empty text. */
  data?: unknown;
  /** Called when the server answered (any status), or with the 401 marker. */
  success?: (res: ApiResponse<T> | Unauthorized) => void;
  /** Called when no answer came (no network, time-out, refused). */
  fail?: (error: HttpNoAnswer) => void;
}

export type RequestFunction = <T>(
  path: string,
  options: RequestOptions<T>,
  method: HttpMethod,
  kind: EndpointKind,
) => void;

/** Parses a body text as JSON; anything that is not JSON (an HTML page, an empty body) gives "". */
export function parseBody(text: string): unknown {
  if (typeof text !== 'string' || text.trim() === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return '';
  }
}

/** Turns a response into the answer handed to callers (`T` as declared by the operation). */
export function toApiResponse<T = unknown>(answer: HttpAnswer): ApiResponse<T> {
  return {
    statusCode: answer.statusCode,
    header: answer.header ?? {},
    data: parseBody(answer.data) as T | '',
  };
}

function hasParameters(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return false;
  return true;
}

/** Appends GET parameters to a path (which may already carry a query). */
export function withQuery(path: string, data: unknown): string {
  if (!hasParameters(data) || typeof data !== 'object') return path;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const query = params.toString();
  if (!query) return path;
  return path + (path.includes('?') ? '&' : '?') + query;
}

function callSafely(log: (m: string, ...v: unknown[]) => void, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    log('请求回调出错：', error instanceof Error ? error.message : String(error));
  }
}

/**
 * Builds the request function of one app context. Addresses, the session token and the platform
 * are read at call time, so an environment switch or a new sign-in affects every later call.
 */
export function createRequest(ctx: AppContext): RequestFunction {
  return <T>(path: string, options: RequestOptions<T>, method: HttpMethod, kind: EndpointKind) => {
    const log = ctx.log;
    const base = kind === EndpointKind.authCentre ? ctx.urlConfig.authCenter : ctx.urlConfig.mattermost;
    const header: Record<string, string> = {};
    if (kind === EndpointKind.chatServer) {
      header['Authorization'] = 'Bearer ' + ctx.storage.readText(StorageKeys.token);
    } else if (kind === EndpointKind.authCentre) {
      // The centre's own token, once there is one (the sign-in itself goes without).
      const centerToken = ctx.storage.readText(StorageKeys.centerToken);
      if (centerToken) header['X-Access-Token'] = centerToken;
    }
    let url = base + path;
    let body: string | undefined;
    if (method === 'GET') {
      url = base + withQuery(path, options.data);
    } else if (hasParameters(options.data)) {
      header['Content-Type'] = 'application/json';
      body = JSON.stringify(options.data);
    }

    let pending: Promise<unknown>;
    try {
      pending = ctx.platform.http.request({ url, method, header, body, timeout: REQUEST_TIMEOUT_MS });
    } catch (error) {
      pending = Promise.resolve({
        ok: false,
        error: { errMsg: error instanceof Error ? error.message : String(error) },
      });
    }
    void Promise.resolve(pending)
      .catch((error: unknown) => ({
        ok: false,
        error: { errMsg: error instanceof Error ? error.message : String(error) },
      }))
      .then((result) => {
        const r = result as { ok: boolean; answer?: HttpAnswer; error?: HttpNoAnswer };
        if (r.ok && r.answer) {
          const answer = r.answer;
          if (answer.statusCode === UNAUTHORIZED && kind !== EndpointKind.authCentre) {
            callSafely(log, () => options.success?.(UNAUTHORIZED));
            return;
          }
          const response = toApiResponse<T>(answer);
          callSafely(log, () => options.success?.(response));
        } else {
          const error = r.error ?? { errMsg: 'request:fail' };
          callSafely(log, () => options.fail?.(error));
        }
      });
  };
}

/** True when `res` is a real answer (not the 401 marker). */
export function isResponse<T>(res: ApiResponse<T> | Unauthorized): res is ApiResponse<T> {
  return typeof res === 'object' && res !== null;
}
