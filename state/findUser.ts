import { SESSION_KEY } from '../api/AuthService';
import type { AuthUser } from '../api/types';
import * as secureStore from '../platform/secureStore';

/**
 * Reads the stored session once at start. Anything unusable (absent, empty, not JSON, not an
 * object, or storage that cannot be read) means no session, and start-up goes on.
 */
export async function findUser(): Promise<AuthUser | null> {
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
