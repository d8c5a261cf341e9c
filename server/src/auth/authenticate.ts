import type { FastifyRequest } from 'fastify';

import type { Repository } from '../db/repository';
import { HttpError } from '../http/errors';
import type { Tokens } from './tokens';

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([^\s]+)$/i.exec(header ?? '');
  return match?.[1];
}

/** The user a token was issued to, while that user still exists; undefined for anything else. */
export type UserOfToken = (token: unknown) => Promise<string | undefined>;

/** The one check of a token, for requests and socket handshakes alike. */
export function userOfToken(tokens: Tokens, repository: Repository): UserOfToken {
  // No user is ever removed, so one found once is not looked up again on every request. Ids not
  // found are asked again: another node or the admin tool may create them later.
  const found = new Set<string>();
  return async (token) => {
    const userId = typeof token === 'string' ? await tokens.check(token) : undefined;
    if (userId === undefined) return undefined;
    if (found.has(userId)) return userId;
    if ((await repository.findUser(userId)) === undefined) return undefined;
    found.add(userId);
    return userId;
  };
}

/** A hook that admits only requests whose bearer token passes `check`. */
export function authenticate(check: UserOfToken) {
  return async (request: FastifyRequest): Promise<void> => {
    const userId = await check(bearerToken(request.headers.authorization));
    if (userId === undefined) throw new HttpError(401, 'Not authorized, token failed');
    request.userId = userId;
  };
}
