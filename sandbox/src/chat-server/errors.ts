/*
 * Builds error replies in the shape the chat client expects, with the HTTP status repeated in the
 * body. The constants pair an error id with its text, while the two functions put a parameter name
 * into theirs; the caller supplies the status.
 */
import type { FastifyReply } from 'fastify';
import { newId } from '../services/ids';

/** Mattermost's error object. */
export interface MattermostError {
  id: string;
  message: string;
  detailed_error: string;
  request_id: string;
  status_code: number;
  is_oauth?: boolean;
}

/**
 * Each call draws a new `request_id`, so two errors built for one request carry different ids.
 */
export function mattermostError(status: number, id: string, message: string, detailed = ''): MattermostError {
  return { id, message, detailed_error: detailed, request_id: newId(), status_code: status, is_oauth: false };
}

export function sendMattermostError(
  reply: FastifyReply,
  status: number,
  id: string,
  message: string,
  detailed = '',
): FastifyReply {
  return reply.status(status).send(mattermostError(status, id, message, detailed));
}

export const INVALID_SESSION = {
  id: 'api.context.session_expired.app_error',
  message: '无效或过期的会话，请重新登录。',
};
export const NO_PERMISSION = { id: 'api.context.permissions.app_error', message: '您没有适当的权限。' };
export const INVALID_PARAM = (name: string) => ({
  id: 'api.context.invalid_param.app_error',
  message: `无效的 ${name} 参数。`,
});
export const INVALID_BODY = (name: string) => ({
  id: 'api.context.invalid_body_param.app_error',
  message: `无效或缺少 ${name} 于请求正文。`,
});
