/**
 * The routes' JSON schemas for bodies and queries, validated by Fastify before a handler runs,
 * and how a request that does not fit them is refused.
 *
 * Validation never changes a value (no type coercion: a number where a text belongs is refused,
 * not turned into text), counts lengths in characters as JSON Schema does (the services bound
 * what they store in UTF-16 units on their own), and collects every
 * error, so that the field checked first is the one reported: the root first, then the fields in
 * the order the schema lists them. A schema (the root or one of its properties) names what its
 * role answers in the annotation `refusal`: one answer, or answers by failed keyword ("maxLength",
 * "required", …) with a "default".
 */
import type { FastifyError, FastifyRequest, FastifySchema, FastifyServerOptions } from 'fastify';

/** The annotation keyword that carries a schema's refusal. */
export const REFUSAL_KEYWORD = 'refusal';

/** Options of the validator, for every listener of the sandbox. */
export const VALIDATOR_OPTIONS: FastifyServerOptions['ajv'] = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: true,
    allowUnionTypes: true,
    keywords: [REFUSAL_KEYWORD],
  },
};

/** What a request that does not fit its schema is answered; the status is 400 unless given. */
export interface Refusal {
  status?: number;
  id?: string;
  message: string;
}

export type Refusals = Refusal | ({ default: Refusal } & Partial<Record<string, Refusal>>);

/** A JSON schema with the sandbox's refusal annotation. */
export interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  [REFUSAL_KEYWORD]?: Refusals;
  [keyword: string]: unknown;
}

/** An object schema of the given properties; `required` lists the ones that must be there. */
export function objectSchema(
  properties: Record<string, Schema>,
  options: { required?: string[]; refusal?: Refusals } = {},
): Schema {
  return {
    type: 'object',
    properties,
    ...(options.required?.length ? { required: options.required } : {}),
    ...(options.refusal ? { [REFUSAL_KEYWORD]: options.refusal } : {}),
  };
}

/** A route's schemas, typed as Fastify takes them. */
export const routeSchema = (parts: { body?: Schema; querystring?: Schema }): FastifySchema => parts;

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function pick(refusals: Refusals | undefined, keyword: string): Refusal | undefined {
  if (!refusals) return undefined;
  if ('message' in refusals && typeof refusals.message === 'string') return refusals as Refusal;
  const byKeyword = refusals as { default: Refusal } & Partial<Record<string, Refusal>>;
  return byKeyword[keyword] ?? byKeyword.default;
}

const PARTS: Record<string, 'body' | 'querystring' | 'params' | 'headers'> = {
  body: 'body',
  querystring: 'querystring',
  params: 'params',
  headers: 'headers',
};

/** A value that does not fit a schema it was checked against in a handler (a multipart form). */
export class SchemaMismatch extends Error {
  constructor(
    readonly errors: unknown[],
    readonly schema: Schema,
  ) {
    super('the input does not fit its schema');
    this.name = 'SchemaMismatch';
  }
}

/**
 * Checks a value that Fastify does not validate itself (the text fields of a multipart form)
 * against a schema, with the listener's validator; a mismatch is refused like a body that does
 * not fit its route's schema.
 */
export function checkAgainst<T>(request: FastifyRequest, schema: Schema, value: unknown): T {
  const validate = request.compileValidationSchema(schema);
  if (!validate(value)) throw new SchemaMismatch(validate.errors ?? [], schema);
  return value as T;
}

/** The refusal of a Fastify validation error, by the schema of the request part that failed. */
export function schemaRefusal(error: FastifyError, request: FastifyRequest): SchemaRefusal {
  const part = PARTS[error.validationContext ?? 'body'] ?? 'body';
  const root = ((request.routeOptions.schema as Record<string, Schema | undefined> | undefined)?.[part] ??
    {}) as Schema;
  return refusalOf((error.validation ?? []) as AjvError[], root, error.message);
}

export interface SchemaRefusal {
  status: number;
  id: string;
  message: string;
}

/** The refusal of the first failed check of a value against `root` (see the module's note). */
export function refusalOf(validation: unknown[], root: Schema, fallback = '请求无效'): SchemaRefusal {
  const order = Object.keys(root.properties ?? {});
  const fieldOf = (e: AjvError): string =>
    e.keyword === 'required'
      ? String(e.params.missingProperty ?? '')
      : (e.instancePath.split('/')[1] ?? '').replace(/~1/g, '/').replace(/~0/g, '~');
  const rank = (e: AjvError): number => {
    const field = fieldOf(e);
    if (field === '') return -1;
    const i = order.indexOf(field);
    return i < 0 ? order.length : i;
  };
  // On one field, its absence or its type is named before the checks that depend on the type.
  const weight = (e: AjvError): number => (e.keyword === 'required' ? 0 : e.keyword === 'type' ? 1 : 2);
  const errors = (validation as AjvError[])
    .slice()
    .sort((a, b) => rank(a) - rank(b) || weight(a) - weight(b));
  const first = errors[0];
  const field = first ? fieldOf(first) : '';
  const property = field ? root.properties?.[field] : undefined;
  const refusal = (first && pick(property?.[REFUSAL_KEYWORD], first.keyword)) ??
    (first && pick(root[REFUSAL_KEYWORD], first.keyword)) ?? { message: fallback };
  return {
    status: refusal.status ?? 400,
    id: refusal.id ?? 'sandbox.invalid_request',
    message: refusal.message,
  };
}
