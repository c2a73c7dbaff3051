/** The chat server's refusals: Mattermost's error ids and texts (answered as its error object). */
import { ServiceError, type ServiceErrorKind } from '../services/types';

/**
 * Keyed by the same four statuses that mattermostRefusal's parameter type allows, so a lookup
 * there always finds a kind; a further status has to be added in both places.
 */
const KIND: Record<number, ServiceErrorKind> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
};

/** A refusal of the chat server with Mattermost's id and text. */
export function mattermostRefusal(
  status: 400 | 401 | 403 | 404,
  id: string,
  message: string,
  detailed = '',
): ServiceError {
  return new ServiceError(KIND[status], id, message, detailed);
}

export const INVALID_SESSION = {
  id: 'api.context.session_expired.app_error',
  message: '无效或过期的会话，请重新登录。',
};
export const NO_PERMISSION = { id: 'api.context.permissions.app_error', message: '您没有适当的权限。' };
/**
 * A function because the text carries the field's name: 'channel_id' gives "无效的 channel_id 参数。",
 * while the id stays the same for every field.
 */
export const INVALID_PARAM = (name: string) => ({
  id: 'api.context.invalid_param.app_error',
  message: `无效的 ${name} 参数。`,
});
export const INVALID_BODY = (name: string) => ({
  id: 'api.context.invalid_body_param.app_error',
  message: `无效或缺少 ${name} 于请求正文。`,
});

/**
 * Builds a new error on each call, so every throw carries its own stack trace; the detail text
 * stays empty.
 */
export const noPermission = (): ServiceError =>
  mattermostRefusal(403, NO_PERMISSION.id, NO_PERMISSION.message);
export const invalidParam = (name: string): ServiceError =>
  mattermostRefusal(400, INVALID_PARAM(name).id, INVALID_PARAM(name).message);
export const invalidBody = (name: string): ServiceError =>
  mattermostRefusal(400, INVALID_BODY(name).id, INVALID_BODY(name).message);
