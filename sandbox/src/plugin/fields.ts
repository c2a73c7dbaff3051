import { badRequest } from './errors';

/** The parsed request body: a JSON object, or a refusal. */
export type Body = Record<string, unknown>;

export function bodyObject(body: unknown): Body {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body === 'string') {
    // A JSON text sent under another content type (text/plain): read it as JSON all the same.
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw badRequest('请求体不是有效的 JSON');
    }
    return bodyObject(parsed);
  }
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求参数必须是 JSON 对象');
  return body as Body;
}

/** A required non-empty text field. */
export function requireText(body: Body, name: string, maxLength = 4000): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '') throw badRequest(`缺少参数 ${name}`);
  if (value.length > maxLength) throw badRequest(`参数 ${name} 过长`);
  return value;
}

/** A required text field that may be empty. */
export function requireString(body: Body, name: string, maxLength = 4000): string {
  const value = body[name];
  if (typeof value !== 'string') throw badRequest(`缺少参数 ${name}`);
  if (value.length > maxLength) throw badRequest(`参数 ${name} 过长`);
  return value;
}

/** An optional text field; absent or null reads as ''. */
export function optionalText(body: Body, name: string, maxLength = 4000): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`参数 ${name} 必须是文本`);
  if (value.length > maxLength) throw badRequest(`参数 ${name} 过长`);
  return value;
}

/** A required boolean; the texts "true"/"false" are taken too. */
export function requireBoolean(body: Body, name: string): boolean {
  const value = body[name];
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  throw badRequest(`参数 ${name} 必须是 true 或 false`);
}

/**
 * An optional whole number (a number or a decimal text, as the history pages send texts),
 * within [min, max]; absent, null or '' gives `fallback`.
 */
export function optionalInt(body: Body, name: string, fallback: number, min: number, max: number): number {
  const value = body[name];
  if (value === undefined || value === null || value === '') return fallback;
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^-?\d+$/.test(value.trim())
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(n)) throw badRequest(`参数 ${name} 必须是整数`);
  if (n < min || n > max) throw badRequest(`参数 ${name} 超出范围`);
  return n;
}

/** A required whole number, see `optionalInt`. */
export function requireInt(body: Body, name: string, min: number, max: number): number {
  const value = body[name];
  if (value === undefined || value === null || value === '') throw badRequest(`缺少参数 ${name}`);
  return optionalInt(body, name, 0, min, max);
}

/** Ids joined by "," (the group member lists): trimmed, empty parts dropped, duplicates removed, order kept. */
export function requireIdList(body: Body, name: string, maxCount = 2000): string[] {
  const raw = requireText(body, name, 64 * maxCount);
  const ids = [...new Set(raw.split(',').map((part) => part.trim()))].filter((id) => id !== '');
  if (ids.length === 0) throw badRequest(`参数 ${name} 为空`);
  if (ids.length > maxCount) throw badRequest(`参数 ${name} 过多`);
  return ids;
}
