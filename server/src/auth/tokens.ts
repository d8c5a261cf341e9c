import { errors, jwtVerify, SignJWT } from 'jose';

export interface Tokens {
  issue(userId: string): Promise<string>;
  /** The user id the token was issued to, or undefined for a missing, bad or expired token. */
  check(token: string | undefined): Promise<string | undefined>;
}

const lifetime = '30d';

export function createTokens(secret: string): Tokens {
  const key = new TextEncoder().encode(secret);
  return {
    issue: (userId) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(userId)
        .setIssuedAt()
        .setExpirationTime(lifetime)
        .sign(key),
    async check(token) {
      if (!token) return undefined;
      try {
        // Only HS256 with our key, and never a token without an expiry.
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          requiredClaims: ['exp', 'sub'],
        });
        return typeof payload.sub === 'string' ? payload.sub : undefined;
      } catch (error) {
        if (error instanceof errors.JOSEError || error instanceof TypeError) return undefined;
        throw error;
      }
    },
  };
}
