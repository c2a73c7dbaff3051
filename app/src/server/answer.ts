/**
 * Reading the servers' answers. Every call of the app — catalogue calls (callbacks), direct calls
 * (promises) and uploads — ends in one of the helpers below, so no caller tests a status number or
 * casts a body: `succeeded` says whether a call succeeded and hands over the data in the type the
 * operation declares, once the body has the shape the caller reads.
 *
 *   api.getGroupDetail({ data: { id }, success: (res) => {
 *     const detail = succeeded(res, isGroupDetail);
 *     if (!detail) return;
 *     use(detail.data);
 *   } });
 */
import type { HttpNoAnswer } from '../platform/types';
import type { ApiResponse, Unauthorized } from './request';

/** A check that a parsed body has the shape a caller reads. */
export type Shape = (data: unknown) => boolean;

/** What an upload ends with (see the direct calls): the reply's status and parsed body. */
export interface TransferAnswer<T = unknown> {
  statusCode: number;
  data?: T | '';
  header?: Record<string, string>;
}

/** The outcome of an upload or download; never rejected. */
export type TransferEnd<R> = { ok: true; result: R } | { ok: false; error: HttpNoAnswer };

/**
 * Anything a call hands back: a catalogue answer or the 401 marker, a direct call's answer or null
 * (no answer came), an upload's outcome.
 */
export type AnyAnswer<T = unknown> =
  ApiResponse<T> | Unauthorized | null | undefined | TransferEnd<TransferAnswer<T>>;

/** A successful answer: its data in the operation's declared type, its headers and its status. */
export interface Success<T> {
  data: T;
  header: Record<string, string>;
  statusCode: number;
}

/** True for a status of the 2xx family. */
export function isSuccessStatus(statusCode: number): boolean {
  return statusCode >= 200 && statusCode < 300;
}

/** The answer inside `res` (a real reply of the server, whatever its status), or null. */
export function replyOf<T>(res: AnyAnswer<T>): Success<T | ''> | null {
  if (res === null || res === undefined || typeof res !== 'object') return null;
  if ('ok' in res) {
    if (!res.ok) return null;
    const result = res.result;
    return { statusCode: result.statusCode, header: result.header ?? {}, data: result.data ?? '' };
  }
  return { statusCode: res.statusCode, header: res.header ?? {}, data: res.data };
}

/**
 * "Succeeded, here is the data": the answer when the server replied with a 2xx status and its body
 * passes `shape` (when given), else null. The data has the answer type the operation declares.
 */
export function succeeded<T>(res: AnyAnswer<T>, shape?: Shape): Success<T> | null {
  const reply = replyOf(res);
  if (!reply || !isSuccessStatus(reply.statusCode)) return null;
  if (shape && !shape(reply.data)) return null;
  return reply as Success<T>;
}

/** The error answer of a refused call: the reply with a status outside 2xx, or null. */
export function refused(res: AnyAnswer): Success<unknown> | null {
  const reply = replyOf(res);
  return reply && !isSuccessStatus(reply.statusCode) ? reply : null;
}

/** HTTP statuses that callers tell apart from other refusals. */
export const HttpStatus = {
  /** The plug-in refuses a channel's history to someone no longer a member. */
  forbidden: 403,
} as const;

/**
 * The `message` of a refusal in the plug-in's or Mattermost's error shape (only of a refusal with
 * `status`, when given), or "".
 */
export function refusalMessage(res: AnyAnswer, status?: number): string {
  const reply = refused(res);
  if (!reply || (status !== undefined && reply.statusCode !== status)) return '';
  return isRecord(reply.data) && typeof reply.data.message === 'string' ? reply.data.message : '';
}

/** True for an answer with a 5xx status: the server failed, which says nothing about the request. */
export function serverFailed(res: AnyAnswer): boolean {
  const reply = replyOf(res);
  return reply !== null && reply.statusCode >= 500;
}

/** The result of an upload or download that ended with a 2xx status, or null. */
export function transferred<R extends { statusCode: number }>(outcome: TransferEnd<R>): R | null {
  return outcome.ok && isSuccessStatus(outcome.result.statusCode) ? outcome.result : null;
}

/** A status to log for a call that did not succeed: the HTTP status, the 401 marker or `none`. */
export function failureStatus<N>(res: AnyAnswer, none: N): number | N {
  if (typeof res === 'number') return res;
  const reply = replyOf(res);
  return reply ? reply.statusCode : none;
}

// ---- the authentication centre's envelope ----

/** `code` of a centre envelope that reports success. */
export const CENTRE_OK = 200;

/** The centre's answer envelope; `result` is the payload, or the error text of a refused sign-in. */
export interface CentreEnvelope<T = unknown> {
  code: number;
  result?: T | string;
  message?: string;
}

/** The centre's envelope of an answer (any structure, whatever the HTTP status), or null. */
export function centreEnvelope(res: AnyAnswer): Partial<CentreEnvelope> | null {
  const reply = replyOf(res);
  return reply && isRecord(reply.data) ? reply.data : null;
}

/** The centre's payload when it reports success (`code` 200) and the payload passes `shape`, or null. */
export function centreSucceeded<T = unknown>(
  res: AnyAnswer<CentreEnvelope<T>> | AnyAnswer,
  shape?: Shape,
): { result: T } | null {
  const envelope = centreEnvelope(res);
  if (!envelope || Number(envelope.code) !== CENTRE_OK) return null;
  if (shape && !shape(envelope.result)) return null;
  return { result: envelope.result as T };
}

/** A text field of the centre's envelope (`message`, or `result` when it holds error text), or "". */
export function centreText(res: AnyAnswer, from: 'message' | 'result'): string {
  const text = centreEnvelope(res)?.[from];
  return typeof text === 'string' ? text : '';
}

// ---- common shapes ----

/** A structure (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A bare list. */
export function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** The plug-in's paged answer: a structure whose `list` holds the items. */
export interface ListPage<T> {
  list: T[];
  total?: number;
}

/** A structure with a `list`. */
export function isListPage(value: unknown): value is ListPage<unknown> {
  return isRecord(value) && Array.isArray(value.list);
}

/** A structure with a text `id`. */
export function hasId(value: unknown): value is { id: string } {
  return isRecord(value) && typeof value.id === 'string';
}
