import type { AuthUser } from '../api/types';

/** The part of the store every list operation reads when it starts. */
export interface SessionSlice {
  auth: { user: AuthUser | null };
}

/** The session's bearer token; without a session the operation fails like any other. */
export function sessionToken(state: SessionSlice): string {
  const token = state.auth.user?.token;
  if (typeof token !== 'string' || !token) throw new Error('There is no session to send with');
  return token;
}
