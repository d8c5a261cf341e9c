import { useEffect, useMemo, useState } from 'react';

import { AuthService } from '../api/AuthService';
import type { UserInfo } from '../api/types';
import { useAppSelector } from './hooks';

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
  // What the connection said of them since (a new picture) holds over the fetched record.
  const changed = useAppSelector((state) => (userId ? state.live.users[userId] : undefined));
  const record = fetched && fetched.id === userId ? fetched.record : undefined;
  return useMemo(() => record && (changed ? { ...record, ...changed } : record), [record, changed]);
}
