import { useEffect, useMemo } from 'react';

import type { UserInfo } from '../api/types';
import { useAppDispatch, useAppSelector } from './hooks';
import { fetchUser } from './usersSlice';

/**
 * A user's record, kept in the store by id. A row that is drawn again (a re-sort, a scroll)
 * shows the kept record at once and asks for nothing; `fresh` asks once more on each mount
 * for screens about the person. A failure leaves it absent and an absent id asks for nothing.
 */
export function useUserRecord(
  userId: string | undefined,
  { fresh = false }: { fresh?: boolean } = {},
): UserInfo | undefined {
  const dispatch = useAppDispatch();
  useEffect(() => {
    if (userId) void dispatch(fetchUser({ userId, fresh }));
  }, [dispatch, userId, fresh]);
  const record = useAppSelector((state) => (userId ? state.users.records[userId] : undefined));
  // What the connection said of them since (a new picture) holds over the fetched record.
  const changed = useAppSelector((state) => (userId ? state.live.users[userId] : undefined));
  return useMemo(() => record && (changed ? { ...record, ...changed } : record), [record, changed]);
}
