import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../http/errors';

export interface MultipartBody {
  fields: Record<string, string>;
  file?: Buffer;
}

/**
 * The parser's limits, registered once with the plugin. One file part at most: the parser skips
 * a second one unread and reports it, so it is never buffered.
 */
export function multipartLimits(maxFileBytes: number) {
  return { fileSize: maxFileBytes, files: 1, fields: 8, fieldSize: 4096, parts: 10 };
}

// The parser's own refusals, in words of ours instead of its own ("reach files limit").
const parserRefusals: Record<string, [number, string]> = {
  FST_FILES_LIMIT: [400, 'Only one picture may be sent'],
  FST_REQ_FILE_TOO_LARGE: [413, 'The picture is larger than this server accepts'],
  FST_FIELDS_LIMIT: [413, 'Too many fields in the multipart body'],
  FST_PARTS_LIMIT: [413, 'Too many parts in the multipart body'],
};

function refusal(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const { code, statusCode } = error as { code?: string; statusCode?: unknown };
  const known = code === undefined ? undefined : parserRefusals[code];
  if (known) return new HttpError(...known);
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return new HttpError(statusCode, (error as Error).message);
  }
  // A missing boundary or a cut-off body carries no status, and is the sender's fault all the same.
  return new HttpError(400, 'Malformed multipart body');
}

/**
 * Reads a multipart body as it streams in: its text fields and the one file part named
 * `fileField`, at most as large as the parser allows. A file part under another name is refused
 * the moment it begins, before any of its bytes are read.
 */
export async function readMultipart(
  request: FastifyRequest,
  reply: FastifyReply,
  fileField: string,
): Promise<MultipartBody> {
  if (!request.isMultipart()) throw new HttpError(400, 'Expected a multipart/form-data body');
  const body: MultipartBody = { fields: {} };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          throw new HttpError(400, `Only one picture may be sent, in the part "${fileField}"`);
        }
        body.file = await part.toBuffer();
      } else if (typeof part.value === 'string' && !part.valueTruncated) {
        body.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // The rest of a refused body may never come, or be large: the connection ends with the answer
    // instead of waiting for it.
    reply.header('connection', 'close');
    const refused = refusal(error);
    request.log.debug({ err: refused }, 'multipart body refused');
    throw refused;
  }
  return body;
}
