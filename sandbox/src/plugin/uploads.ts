import type { FastifyRequest } from 'fastify';
import type { MultipartLimits } from '../http/multipart';
import { badRequest } from './errors';

const MAX_FIELDS = 20;
const MAX_FIELD_BYTES = 64 * 1024;

/** The bounds of a plug-in upload: one file of at most `fileSize` bytes among a few parts. */
export const PLUGIN_UPLOAD_LIMITS = (fileSize: number): MultipartLimits => ({
  fileSize,
  files: 4,
  fields: MAX_FIELDS,
  fieldSize: MAX_FIELD_BYTES,
  parts: MAX_FIELDS + 4,
});

export function requireMultipart(request: FastifyRequest): void {
  if (!request.isMultipart()) throw badRequest('请求必须是 multipart/form-data');
}
