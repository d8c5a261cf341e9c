import type { FastifyRequest } from 'fastify';

import { HttpError } from '../http/errors';

export interface MultipartBody {
  fields: Record<string, string>;
  file?: Buffer;
}

/**
 * Reads a multipart body whole: its text fields and the one file part named `fileField` (other
 * file parts are drained and ignored). An oversized file ends in 413 from the parser itself.
 */
export async function readMultipart(
  request: FastifyRequest,
  fileField: string,
  maxFileBytes: number,
): Promise<MultipartBody> {
  if (!request.isMultipart()) throw new HttpError(400, 'Expected a multipart/form-data body');
  const body: MultipartBody = { fields: {} };
  try {
    const parts = request.parts({
      limits: { fileSize: maxFileBytes, files: 2, fields: 8, fieldSize: 4096, parts: 10 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === fileField && body.file === undefined) body.file = bytes;
      } else if (typeof part.value === 'string' && !part.valueTruncated) {
        body.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // The parser's own limits carry a status; a missing boundary or a cut-off body does not,
    // and is the sender's fault all the same.
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw new HttpError(400, 'Malformed multipart body');
  }
  return body;
}
