import type { FastifyError, FastifyInstance } from 'fastify';
import { ZodError } from 'zod';

import { isStorageUnavailable } from '../db/unavailable';
import { RETRY_AFTER_SECONDS, type StorageOutage, TEMPORARILY_UNAVAILABLE } from './outage';

/** A failure whose text is meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

// Header names arrive in lower case; a refusal names them as they are written.
const headerName = (name: string) => name.replace(/(^|-)[a-z]/g, (start) => start.toUpperCase());

function describe(error: ZodError & { validationContext?: string }): string {
  const issue = error.issues[0];
  const path = issue?.path.join('.') ?? '';
  const field = error.validationContext === 'headers' ? headerName(path) : path;
  return `${field ? `${field}: ` : ''}${issue?.message ?? 'invalid request'}`;
}

/**
 * Every failure leaves as `{ message }`. Client faults keep their text; storage out of reach is a
 * 503 the client may retry after `Retry-After`; anything else becomes a plain 500. Inner texts
 * stay in the log.
 */
export function installErrorHandler(app: FastifyInstance, outage: StorageOutage): void {
  app.setErrorHandler((error: FastifyError | ZodError | HttpError, request, reply) => {
    if (error instanceof ZodError) {
      return reply.code(400).send({ message: describe(error) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: error.message });
    }
    if (isStorageUnavailable(error)) {
      outage.failed(error);
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ message: TEMPORARILY_UNAVAILABLE });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });
}
