/** The plug-in's refusals (answered as `{ message }` by the chat server's error pipeline). */
export { badRequest, forbidden, notFound, unauthorized } from '../http/errors';

export const NOT_SIGNED_IN_MESSAGE = '未登录或登录已过期';
