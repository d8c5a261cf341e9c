import { useEffect, useState } from 'react';

import { AuthService } from '../api/AuthService';
import type { UserInfo } from '../api/types';

/**
 * A user's record, fetched once per id. A failure leaves it absent, an absent id asks for
 * nothing, and a record fetched for an earlier id is never answered for the current one.
 */
export function useUserRecord(userId: string | undefined): UserInfo | undefined {
  const [fetched, setFetched] = useState<{ id: string; record: UserInfo }>();
  useEffect(() => {
    if (!userId) return;
    let live = true;
    AuthService.fetchSingleUser(userId).then(
      (record) => {
        if (live) setFetched({ id: userId, record });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [userId]);
  return fetched && fetched.id === userId ? fetched.record : undefined;
}
