import type { Repository } from '../db/repository';

/**
 * Whether a user exists, asking storage about each id until it is found once: no user is ever
 * removed, so one that was found stays found. Ids not found are asked again, since another node
 * or the admin tool may create them later.
 */
export function knownUsers(repository: Repository): (userId: string) => Promise<boolean> {
  const found = new Set<string>();
  return async (userId) => {
    if (found.has(userId)) return true;
    if ((await repository.findUser(userId)) === undefined) return false;
    found.add(userId);
    return true;
  };
}
