/**
 * The one body parser of the sandbox's listeners, and the one rule for a route whose body is an
 * object: JSON under "application/json" and "text/plain" (an empty body reads as `{}`), and
 * form-encoded bodies — the history pages send JSON text under
 * "application/x-www-form-urlencoded", so such a body is read as JSON when it is JSON, and as
 * form fields otherwise.
 */
import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { BodyParseError } from './errors';

const INVALID_JSON = '请求正文不是有效的 JSON。';

function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new BodyParseError(INVALID_JSON);
  }
}

function parseFormBody(text: string): unknown {
  const t = text.trim();
  if (t.startsWith('{') || t.startsWith('[')) {
    try {
      return JSON.parse(t);
    } catch {
      throw new BodyParseError(INVALID_JSON);
    }
  }
  return Object.fromEntries(new URLSearchParams(text));
}

export function registerBodyParsers(app: FastifyInstance): void {
  const parser =
    (parse: (text: string) => unknown) =>
    (_req: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
      try {
        done(null, parse(String(body)));
      } catch (e) {
        done(e as Error, undefined);
      }
    };
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parser(parseJsonBody));
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parser(parseFormBody));
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, parser(parseJsonBody));
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Where a route's body schema is an object, a request without a body is read as `{}` before
 * validation; with `others: 'empty'` so is any body that is not an object (the chat server's and
 * the centre's reading), with `others: 'refuse'` the schema refuses it (the plug-in's).
 */
export function objectBodies(others: 'empty' | 'refuse'): preValidationAsyncHookHandler {
  return async (request) => {
    const schema = request.routeOptions.schema?.body as { type?: unknown } | undefined;
    if (schema?.type !== 'object' || isPlainObject(request.body)) return;
    if (others === 'empty' || request.body === undefined || request.body === null) request.body = {};
  };
}
