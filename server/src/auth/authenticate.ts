import type { FastifyRequest } from 'fastify';

import type { Repository } from '../db/repository';
import { HttpError } from '../http/errors';
import { knownUsers } from './knownUsers';
import type { Tokens } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    userId: string;
  }
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([^\s]+)$/i.exec(header ?? '');
  return match?.[1];
}

/** A preHandler that admits only requests with a valid token of a user that still exists. */
export function authenticate(tokens: Tokens, repository: Repository) {
  const exists = knownUsers(repository);
  return async (request: FastifyRequest): Promise<void> => {
    const userId = await tokens.check(bearerToken(request.headers.authorization));
    if (userId === undefined || !(await exists(userId))) {
      throw new HttpError(401, 'Not authorized, token failed');
    }
    request.userId = userId;
  };
}
