import type { FastifyRequest } from 'fastify';
import { MalformedMultipartError } from './errors';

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

export interface MultipartLimits {
  fileSize: number;
  files: number;
  fields: number;
  fieldSize?: number;
  parts?: number;
}

/**
 * Reads a multipart form: its text fields and the first file part named `fileField` (other file
 * parts are drained and dropped). The file is held in memory up to `limits.fileSize`; the
 * reader's own refusals (limits) carry their HTTP status and pass through; any other failure of
 * the read (no boundary, cut off, garbled) is the body's fault: a MalformedMultipartError.
 * The caller has checked that the request is multipart.
 */
export async function readMultipart(
  request: FastifyRequest,
  fileField: string,
  limits: MultipartLimits,
): Promise<MultipartForm> {
  const fields: Record<string, string> = {};
  let file: UploadedFile | null = null;
  try {
    for await (const part of request.parts({ limits })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === fileField && file === null)
          file = { filename: part.filename ?? '', mimetype: part.mimetype, bytes };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    if (typeof (e as { statusCode?: unknown }).statusCode === 'number') throw e;
    throw new MalformedMultipartError();
  }
  return { fields, file };
}
