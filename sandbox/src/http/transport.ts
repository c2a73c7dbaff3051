import type { FastifyInstance } from 'fastify';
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

/** True when the request came from the loopback range (127.0.0.0/8 or ::1). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}
