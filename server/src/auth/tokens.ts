import { webcrypto } from 'node:crypto';

import { errors, jwtVerify, SignJWT } from 'jose';

export interface Tokens {
  issue(userId: string): Promise<string>;
  /** The user id the token was issued to, or undefined for a missing, bad or expired token. */
  check(token: string | undefined): Promise<string | undefined>;
}

const lifetime = '30d';
/** Tokens whose signature was already checked; a client sends the same one with every request. */
const verifiedKept = 10_000;

export function createTokens(secret: string): Tokens {
  // Imported once: a raw key would be imported again on every sign and verify.
  const key = webcrypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  // A token's verdict changes only when it expires, so a checked one is kept with its expiry.
  const verified = new Map<string, { userId: string; exp: number }>();
  const remember = (token: string, userId: string, exp: number) => {
    if (verified.size >= verifiedKept) verified.delete(verified.keys().next().value as string);
    verified.set(token, { userId, exp });
  };
  return {
    issue: async (userId) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(userId)
        .setIssuedAt()
        .setExpirationTime(lifetime)
        .sign(await key),
    async check(token) {
      if (!token) return undefined;
      const known = verified.get(token);
      if (known) {
        // The same rule as the full check: expired once the second of `exp` has begun.
        if (known.exp > Math.floor(Date.now() / 1000)) return known.userId;
        verified.delete(token);
        return undefined;
      }
      try {
        // Only HS256 with our key, and never a token without an expiry.
        const { payload } = await jwtVerify(token, await key, {
          algorithms: ['HS256'],
          requiredClaims: ['exp', 'sub'],
        });
        if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return undefined;
        remember(token, payload.sub, payload.exp);
        return payload.sub;
      } catch (error) {
        if (error instanceof errors.JOSEError || error instanceof TypeError) return undefined;
        throw error;
      }
    },
  };
}
