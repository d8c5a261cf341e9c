import { useMemo } from 'react';

import { hasSession } from '../../state/authSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import type { Outbox } from '../../state/outbox';
import { outboxFor } from '../../state/outboxRegistry';

/**
 * The signed-in user's outbox. The main flow holds it from its start, so messages kept from an
 * earlier run go out without a conversation being opened.
 */
export function useOutbox(): Outbox | undefined {
  const dispatch = useAppDispatch();
  const userId = useAppSelector((state) =>
    hasSession(state.auth.user) ? state.auth.user?._id : undefined,
  );
  return useMemo(() => (userId ? outboxFor(dispatch, userId) : undefined), [dispatch, userId]);
}
