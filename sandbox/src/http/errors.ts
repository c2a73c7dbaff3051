/**
 * The one error pipeline of the sandbox's listeners. Every failure of a request — a refusal of
 * a service or a route (`ServiceError`), a body that does not fit its route's schema, a body the
 * parsers or the multipart reader cannot read, a body over a limit, anything unexpected — is
 * first read as a `Failure`, then put in the words and shape of the server role that answers it:
 * the centre's envelope, Mattermost's error object, the plug-in's `{ message }` or the admin
 * route's `{ error }`.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError, type ServiceErrorKind } from '../services/types';
import { newId } from '../services/ids';
import { refusalOf, SchemaMismatch, schemaRefusal } from './schema';

/** A failure of a request, before a role words it. */
export type Failure =
  /** A refusal with its own status, id and text (services, routes, schemas). */
  | { kind: 'refusal'; status: number; id: string; message: string; detailed?: string }
  | { kind: 'invalid_json' }
  | { kind: 'too_large' }
  | { kind: 'malformed_multipart'; message: string }
  /** Any other refusal of the framework (e.g. an unsupported content type), with its status. */
  | { kind: 'client'; status: number; code: string; message: string }
  | { kind: 'internal'; status: number };

/** A multipart body the reader cannot parse (no boundary, cut off, garbled). */
export class MalformedMultipartError extends Error {
  readonly statusCode = 400;
  readonly code = 'SANDBOX_MALFORMED_MULTIPART';
  constructor(message = '上传内容不是有效的 multipart/form-data') {
    super(message);
    this.name = 'MalformedMultipartError';
  }
}

/** A JSON body that does not parse. */
export class BodyParseError extends Error {
  readonly statusCode = 400;
  readonly code = 'FST_ERR_CTP_INVALID_JSON_BODY';
}

const TOO_LARGE_CODES = new Set(['FST_ERR_CTP_BODY_TOO_LARGE', 'FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT']);

/** Reads any error thrown while a request is served as a `Failure`. */
export function failureOf(error: unknown, request: FastifyRequest): Failure {
  if (error instanceof ServiceError)
    return {
      kind: 'refusal',
      status: error.status,
      id: error.id,
      message: error.message,
      detailed: error.detailed,
    };
  const e = error as Partial<FastifyError>;
  if (e.validation) return { kind: 'refusal', ...schemaRefusal(e as FastifyError, request) };
  if (error instanceof SchemaMismatch) return { kind: 'refusal', ...refusalOf(error.errors, error.schema) };
  if (error instanceof MalformedMultipartError)
    return { kind: 'malformed_multipart', message: error.message };
  const status = typeof e.statusCode === 'number' && e.statusCode >= 400 ? e.statusCode : 500;
  if (status >= 500) return { kind: 'internal', status };
  const code = e.code ?? '';
  if (status === 413 || TOO_LARGE_CODES.has(code)) return { kind: 'too_large' };
  if (code === 'FST_ERR_CTP_INVALID_JSON_BODY') return { kind: 'invalid_json' };
  return { kind: 'client', status, code, message: e.message ?? '' };
}

/** How one server role answers a failure and an unknown path. */
export interface ErrorShape {
  answer(failure: Failure): { status: number; body: unknown };
  notFound(): { status: number; body: unknown };
}

/** Mattermost's error object. */
export interface MattermostError {
  id: string;
  message: string;
  detailed_error: string;
  request_id: string;
  status_code: number;
  is_oauth?: boolean;
}

export function mattermostError(status: number, id: string, message: string, detailed = ''): MattermostError {
  return { id, message, detailed_error: detailed, request_id: newId(), status_code: status, is_oauth: false };
}

const INVALID_BODY_ID = 'api.context.invalid_body_param.app_error';

/** The chat server's REST API: Mattermost's error object. */
export const mattermostShape: ErrorShape = {
  answer(f) {
    const [status, id, message, detailed] = ((): [number, string, string, string?] => {
      switch (f.kind) {
        case 'refusal':
          return [f.status, f.id, f.message, f.detailed];
        case 'too_large':
          return [413, INVALID_BODY_ID, '文件过大'];
        case 'invalid_json':
          return [400, INVALID_BODY_ID, '请求正文不是有效的 JSON。'];
        case 'malformed_multipart':
          return [400, INVALID_BODY_ID, '请求无效'];
        case 'client':
          return [f.status, INVALID_BODY_ID, '请求无效'];
        case 'internal':
          return [f.status, 'app.internal_error', '服务器内部错误'];
      }
    })();
    return { status, body: mattermostError(status, id, message, detailed) };
  },
  notFound: () => ({
    status: 404,
    body: mattermostError(404, 'api.context.404.app_error', '抱歉，我们找不到该页面。'),
  }),
};

/** The plug-in: `{ message }`. */
export const pluginShape: ErrorShape = {
  answer(f) {
    switch (f.kind) {
      case 'refusal':
        return { status: f.status, body: { message: f.message } };
      case 'too_large':
        return { status: 413, body: { message: '上传内容超过大小限制' } };
      case 'invalid_json':
        return { status: 400, body: { message: '请求体不是有效的 JSON' } };
      case 'malformed_multipart':
        return { status: 400, body: { message: f.message } };
      case 'client':
        return {
          status: f.status,
          body: {
            message:
              f.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? '不支持的请求内容类型' : f.message || '请求有误',
          },
        };
      case 'internal':
        return { status: 500, body: { message: '服务器内部错误' } };
    }
  },
  notFound: () => ({ status: 404, body: { message: '接口不存在' } }),
};

/** The centre's envelope: `code` the status; the text in `result` and `message`. */
export interface Envelope {
  code: number;
  result: unknown;
  message: string;
}

export const envelopeFailure = (code: number, message: string): Envelope => ({
  code,
  result: message,
  message,
});

/** The authentication centre: its envelope. */
export const centreShape: ErrorShape = {
  answer(f) {
    const [status, message] = ((): [number, string] => {
      switch (f.kind) {
        case 'refusal':
          return [f.status, f.message];
        case 'too_large':
          return [413, '文件过大'];
        case 'invalid_json':
          return [400, '请求参数错误'];
        case 'malformed_multipart':
          return [400, f.message];
        case 'client':
          return [f.status, f.status === 400 ? '请求参数错误' : '请求无效'];
        case 'internal':
          return [500, '服务器内部错误'];
      }
    })();
    return { status, body: envelopeFailure(status, message) };
  },
  notFound: () => ({ status: 404, body: envelopeFailure(404, '接口不存在') }),
};

/** The loopback admin route: `{ error }` with the reason. */
export const adminShape: ErrorShape = {
  answer(f) {
    switch (f.kind) {
      case 'refusal':
        return { status: f.status, body: { error: f.message } };
      case 'too_large':
        return { status: 413, body: { error: 'body too large' } };
      case 'invalid_json':
        return { status: 400, body: { error: 'the body is not valid JSON' } };
      case 'malformed_multipart':
        return { status: 400, body: { error: f.message } };
      case 'client':
        return { status: f.status, body: { error: f.message || 'bad request' } };
      case 'internal':
        return { status: 500, body: { error: 'internal error' } };
    }
  },
  notFound: () => ({ status: 404, body: { error: 'unknown path' } }),
};

/**
 * Answers every failure and unknown path of a listener in the shape of the role that serves the
 * request's path. A failure of the server itself is logged with the route pattern only (a query
 * may carry secrets).
 */
export function installErrorPipeline(
  app: FastifyInstance,
  shapeOf: (request: FastifyRequest) => ErrorShape,
): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const failure = failureOf(error, request);
    if (failure.kind === 'internal')
      console.error(
        'request failed:',
        request.method,
        request.routeOptions.url ?? '',
        (error as Error).message,
      );
    const { status, body } = shapeOf(request).answer(failure);
    return reply.status(status).send(body);
  });
  app.setNotFoundHandler((request, reply) => {
    const { status, body } = shapeOf(request).notFound();
    return reply.status(status).send(body);
  });
}

/** Refusals that routes throw; the pipeline words them for their role. */
const refusal =
  (kind: ServiceErrorKind, fallbackId: string) =>
  (message: string, id = fallbackId): ServiceError =>
    new ServiceError(kind, id, message);

export const badRequest = refusal('bad_request', 'sandbox.bad_request');
export const unauthorized = refusal('unauthorized', 'sandbox.unauthorized');
export const forbidden = refusal('forbidden', 'sandbox.forbidden');
export const notFound = refusal('not_found', 'sandbox.not_found');
