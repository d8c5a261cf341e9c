import type { FastifyRequest } from 'fastify';

import { HttpError } from '../http/errors';
import type { SessionOfToken } from './sessions';

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([^\s]+)$/i.exec(header ?? '');
  return match?.[1];
}

/** A hook that admits only requests whose bearer token names a live session. */
export function authenticate(check: SessionOfToken) {
  return async (request: FastifyRequest): Promise<void> => {
    const signedIn = await check(bearerToken(request.headers.authorization));
    if (signedIn === undefined) throw new HttpError(401, 'Not authorized, token failed');
    request.userId = signedIn.userId;
    request.sessionId = signedIn.sessionId;
  };
}
