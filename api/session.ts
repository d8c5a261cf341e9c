import * as secureStore from '../platform/secureStore';
import type { AuthUser } from './types';

/** The protected-storage key of the session record. */
export const SESSION_KEY = 'user';

// The token every request and the connection go with; nobody outside `api/` reads it.
let current: string | undefined;

/** The open session's bearer token, if there is one. */
export function sessionToken(): string | undefined {
  return current;
}

/** Makes `user`'s token the one requests go with; a record without one ends it. */
export function adoptSession(user: AuthUser | null | undefined): void {
  const token = user?.token;
  current = typeof token === 'string' && token !== '' ? token : undefined;
}

// An empty answer (empty body, null, false, 0) stores nothing; an empty object still counts.
// The write is awaited so that a storage failure fails the sign-in as well.
export async function keepSession(body: unknown): Promise<void> {
  if (body) await secureStore.setItem(SESSION_KEY, JSON.stringify(body));
}

/** Forgets the stored record; the backend's end of the session is AuthService's business. */
export async function forgetSession(): Promise<void> {
  await secureStore.removeItem(SESSION_KEY);
}

/**
 * Puts a renewed token in the stored record, if that record still holds the token it renews
 * (a sign-out or another sign-in meanwhile leaves the record alone). Answers whether it did.
 */
export async function keepRenewedToken(from: string, to: string): Promise<boolean> {
  const stored = await restoreSession();
  if (stored?.token !== from) return false;
  await secureStore.setItem(SESSION_KEY, JSON.stringify({ ...stored, token: to }));
  return true;
}

/**
 * Reads the stored session once at start. Anything unusable (absent, empty, not JSON, not an
 * object, or storage that cannot be read) means no session, and start-up goes on.
 */
export async function restoreSession(): Promise<AuthUser | null> {
  try {
    const stored = await secureStore.getItem(SESSION_KEY);
    if (!stored) return null;
    const record: unknown = JSON.parse(stored);
    if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
    return record as AuthUser;
  } catch {
    return null;
  }
}
