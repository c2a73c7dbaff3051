import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError } from '../services/types';

/** A refusal of the plug-in, answered as `{ message }` with its HTTP status. */
export class PluginError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'PluginError';
  }
}

export const badRequest = (message: string): PluginError => new PluginError(400, message);
export const unauthorized = (message = '未登录或登录已过期'): PluginError => new PluginError(401, message);
export const forbidden = (message: string): PluginError => new PluginError(403, message);
export const notFound = (message: string): PluginError => new PluginError(404, message);

/**
 * Answers every error inside the plug-in's scope in its own shape `{ message }`: our own refusals
 * with their status, Fastify's (bad JSON, unsupported media type, body too large, multipart
 * limits) with theirs, anything else as a 500 without internals.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(
    (error: FastifyError | PluginError | ServiceError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof PluginError) {
        void reply.status(error.statusCode).send({ message: error.message });
        return;
      }
      if (error instanceof ServiceError) {
        void reply.status(error.status).send({ message: error.message });
        return;
      }
      const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (status >= 500) {
        request.log.error({ err: error }, 'plug-in request failed');
        void reply.status(500).send({ message: '服务器内部错误' });
        return;
      }
      void reply.status(status).send({ message: clientErrorText(error) });
    },
  );
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send({ message: '接口不存在' });
  });
}

function clientErrorText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求体不是有效的 JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
      return '上传内容超过大小限制';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求内容类型';
    default:
      return error.message || '请求有误';
  }
}
