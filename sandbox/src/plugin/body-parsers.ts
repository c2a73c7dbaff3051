import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

/** Largest JSON body of a plug-in call, bytes. */
export const MAX_JSON_BODY_BYTES = 1024 * 1024;

/**
 * The history pages send JSON text under "application/x-www-form-urlencoded;charset=UTF-8":
 * such bodies are parsed as JSON (an empty body reads as an empty object).
 */
export function installBodyParsers(app: FastifyInstance): void {
  const type = 'application/x-www-form-urlencoded';
  if (app.hasContentTypeParser(type)) return;
  app.addContentTypeParser(
    type,
    { parseAs: 'string', bodyLimit: MAX_JSON_BODY_BYTES },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, {});
        return;
      }
      try {
        done(null, JSON.parse(text) as unknown);
      } catch {
        done(badRequest('请求体不是有效的 JSON'), undefined);
      }
    },
  );
}
