import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';
import { readingMultipart } from '../http-common';

export interface UploadedFile {
  /** The name the client gave; shown and stored as data only, never used in a path. */
  filename: string;
  mimetype: string;
  bytes: Buffer;
}

export interface MultipartForm {
  fields: Record<string, string>;
  file: UploadedFile | null;
}

const MAX_FIELDS = 20;
const MAX_FIELD_BYTES = 64 * 1024;

/**
 * Reads a multipart form: its text fields and the one file part named `fileField` (other file
 * parts are drained and dropped). The file is held in memory up to `maxBytes`; a larger one is
 * refused with 413 by the multipart reader; a body that cannot be parsed is a 400.
 */
export async function readMultipart(
  request: FastifyRequest,
  fileField: string,
  maxBytes: number,
): Promise<MultipartForm> {
  if (!request.isMultipart()) throw badRequest('请求必须是 multipart/form-data');
  const fields: Record<string, string> = {};
  let file: UploadedFile | null = null;
  await readingMultipart(async () => {
    const parts = request.parts({
      limits: {
        fileSize: maxBytes,
        files: 4,
        fields: MAX_FIELDS,
        fieldSize: MAX_FIELD_BYTES,
        parts: MAX_FIELDS + 4,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === fileField && file === null) {
          file = { filename: part.filename ?? '', mimetype: part.mimetype, bytes };
        }
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  });
  return { fields, file };
}
