import { webcrypto } from 'node:crypto';

import { errors, jwtVerify, SignJWT } from 'jose';

/** Who a token was issued to, for which stored session, and until when (ms since the epoch). */
export interface TokenClaims {
  userId: string;
  sessionId: string;
  expiresAt: number;
}

export interface Tokens {
  /** `issuedAt` is the session's own instant, so the token lasts exactly the session's lifetime. */
  issue(claims: TokenClaims & { issuedAt: number }): Promise<string>;
  /** The claims of a well-signed token that has not expired; undefined for anything else. */
  check(token: string | undefined): Promise<(TokenClaims & { issuedAt: number }) | undefined>;
}

/** Tokens whose signature was already checked; a client sends the same one with every request. */
const verifiedKept = 10_000;

type Verified = TokenClaims & { issuedAt: number };

export function createTokens(secret: string): Tokens {
  // Imported once: a raw key would be imported again on every sign and verify.
  const key = webcrypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  // A signature's verdict changes only when the token expires, so a checked one is kept.
  const verified = new Map<string, Verified>();
  const remember = (token: string, claims: Verified) => {
    if (verified.size >= verifiedKept) verified.delete(verified.keys().next().value as string);
    verified.set(token, claims);
  };
  return {
    issue: async ({ userId, sessionId, issuedAt, expiresAt }) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(userId)
        .setJti(sessionId)
        .setIssuedAt(Math.floor(issuedAt / 1000))
        .setExpirationTime(Math.floor(expiresAt / 1000))
        .sign(await key),
    async check(token) {
      if (!token) return undefined;
      const known = verified.get(token);
      if (known) {
        // The same rule as the full check: expired once the second of `exp` has begun.
        if (known.expiresAt > Math.floor(Date.now() / 1000) * 1000) return known;
        verified.delete(token);
        return undefined;
      }
      try {
        // Only HS256 with our key, and never a token without an expiry or a session.
        const { payload } = await jwtVerify(token, await key, {
          algorithms: ['HS256'],
          requiredClaims: ['exp', 'sub', 'jti'],
        });
        const { sub, jti, exp, iat } = payload;
        if (typeof sub !== 'string' || typeof jti !== 'string' || typeof exp !== 'number') {
          return undefined;
        }
        const claims = {
          userId: sub,
          sessionId: jti,
          expiresAt: exp * 1000,
          issuedAt: (iat ?? 0) * 1000,
        };
        remember(token, claims);
        return claims;
      } catch (error) {
        if (error instanceof errors.JOSEError || error instanceof TypeError) return undefined;
        throw error;
      }
    },
  };
}
