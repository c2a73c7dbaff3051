import type { FastifyInstance, FastifyRequest } from 'fastify';
import { constants as zlib } from 'node:zlib';
import cors from '@fastify/cors';
import compress from '@fastify/compress';

/** Request headers the client sends to the servers, and the response header it reads. */
export const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'X-Access-Token',
  'Token',
  'X-Requested-With',
  'Accept-Language',
  'Accept',
];
export const EXPOSED_HEADERS = ['Token'];

/** CORS for any origin of the client (the built client on its own port, or the development server). */
export async function registerCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });
}

/** Answers smaller than this go out as they are. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Compresses answers as the organisation's servers do (br, gzip or deflate, as the client
 * accepts). Routes that send stored bytes (file downloads, pictures, packages) opt out with
 * `compress: false`, so a download keeps its length and the client can show its progress.
 * WebSocket upgrades never pass through here. Request bodies are not decompressed.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip', 'deflate'],
    // Quick settings for answers made on the fly (the default br quality is meant for static files).
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}

/** A body parse failure, answered by each role's error handler in its own shape. */
export class BodyParseError extends Error {
  readonly statusCode = 400;
  readonly code = 'FST_ERR_CTP_INVALID_JSON_BODY';
}

function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new BodyParseError('请求正文不是有效的 JSON。');
  }
}

/**
 * JSON bodies (an empty body reads as `{}`), and form-encoded bodies: the history pages send JSON
 * text under "application/x-www-form-urlencoded", so such a body is read as JSON when it is JSON,
 * and as form fields otherwise.
 */
export function registerBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (_req: FastifyRequest, body: string | Buffer, done) => {
      try {
        done(null, parseJsonBody(String(body)));
      } catch (e) {
        done(e as Error, undefined);
      }
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req: FastifyRequest, body: string | Buffer, done) => {
      const text = String(body);
      const t = text.trim();
      if (t.startsWith('{') || t.startsWith('[')) {
        try {
          done(null, JSON.parse(t));
        } catch {
          done(new BodyParseError('请求正文不是有效的 JSON。'), undefined);
        }
        return;
      }
      done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );
  app.addContentTypeParser(
    'text/plain',
    { parseAs: 'string' },
    (_req: FastifyRequest, body: string | Buffer, done) => {
      try {
        done(null, parseJsonBody(String(body)));
      } catch (e) {
        done(e as Error, undefined);
      }
    },
  );
}

/** A multipart body the reader cannot parse (no boundary, cut off, garbled): a 400 in each role's shape. */
export class MalformedMultipartError extends Error {
  readonly statusCode = 400;
  readonly code = 'SANDBOX_MALFORMED_MULTIPART';
  constructor(message = '上传内容不是有效的 multipart/form-data') {
    super(message);
    this.name = 'MalformedMultipartError';
  }
}

/**
 * Runs a multipart read. The reader's own refusals (limits) carry an HTTP status and pass through;
 * any other failure of the read is the body's fault and becomes a MalformedMultipartError.
 */
export async function readingMultipart<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (e) {
    if (typeof (e as { statusCode?: unknown }).statusCode === 'number') throw e;
    throw new MalformedMultipartError();
  }
}

/** True when the request came from the loopback range (127.0.0.0/8 or ::1). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** A body field as text, or undefined when it is missing or not text. */
export function text(body: unknown, key: string): string | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const v = (body as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : undefined;
}

/** The request body as a plain object ({} for anything else). */
export function bodyObject(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}
