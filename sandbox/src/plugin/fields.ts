/**
 * The plug-in's body fields: the schema of each kind of field (with the plug-in's refusal texts)
 * and the readers that turn a validated value into what a route uses.
 */
import { objectSchema, type Refusal, type Schema } from '../http/schema';
import { badRequest } from './errors';

/** A validated JSON body. */
export type Body = Record<string, unknown>;

const say = (message: string): Refusal => ({ message });

/** A body of the given fields, checked in their order; a body that is not an object is refused. */
export function bodySchema(properties: Record<string, Schema>, required: string[] = []): Schema {
  return objectSchema(properties, { required, refusal: say('请求参数必须是 JSON 对象') });
}

/** A non-empty text of at most `maxLength` (list it as required). */
export const text = (name: string, maxLength = 4000): Schema => ({
  type: 'string',
  minLength: 1,
  maxLength,
  refusal: { maxLength: say(`参数 ${name} 过长`), default: say(`缺少参数 ${name}`) },
});

/** A text that may be empty (required). */
export const anyText = (name: string, maxLength = 4000): Schema => ({
  type: 'string',
  maxLength,
  refusal: { maxLength: say(`参数 ${name} 过长`), default: say(`缺少参数 ${name}`) },
});

/** An optional text (of at most `maxLength` when given); absent or null reads as ''. */
export const optionalText = (name: string, maxLength?: number): Schema => ({
  type: ['string', 'null'],
  ...(maxLength === undefined ? {} : { maxLength }),
  refusal: { maxLength: say(`参数 ${name} 过长`), default: say(`参数 ${name} 必须是文本`) },
});

/** A boolean; the texts "true"/"false" are taken too (list it as required). */
export const boolean = (name: string): Schema => ({
  enum: [true, false, 'true', 'false'],
  refusal: say(`参数 ${name} 必须是 true 或 false`),
});

/** One of a few values (list it as required). */
export const oneOf = (values: readonly unknown[], message: string): Schema => ({
  enum: [...values],
  refusal: say(message),
});

/** A whole number, or its decimal text (the history pages send texts); range checked by `optionalInt`. */
export const wholeNumber = (name: string, message = `参数 ${name} 必须是整数`): Schema => ({
  type: ['integer', 'string', 'null'],
  refusal: { required: say(`缺少参数 ${name}`), default: say(message) },
});

/** Ids joined by ","; read by `idList`. */
export const idListText = (name: string, maxCount = 2000): Schema => text(name, 64 * maxCount);

/** The text of an optional field: absent or null reads as ''. */
export const textOf = (body: Body, name: string): string => (body[name] as string | null | undefined) ?? '';

/** A validated boolean field. */
export const booleanOf = (body: Body, name: string): boolean => body[name] === true || body[name] === 'true';

/**
 * An optional whole number (a number or a decimal text) within [min, max]; absent, null or ''
 * gives `fallback`.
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
export function idList(body: Body, name: string, maxCount = 2000): string[] {
  const ids = [
    ...new Set(
      textOf(body, name)
        .split(',')
        .map((part) => part.trim()),
    ),
  ].filter((id) => id !== '');
  if (ids.length === 0) throw badRequest(`参数 ${name} 为空`);
  if (ids.length > maxCount) throw badRequest(`参数 ${name} 过多`);
  return ids;
}
