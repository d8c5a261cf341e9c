import { useCallback, useEffect, useSyncExternalStore } from 'react';

import type { MessageRecord } from '../../api/types';
import { useAppDispatch } from '../../state/hooks';
import { settleMyMessage } from '../../state/messagesSlice';
import type { MessageId, Outbox } from '../../state/outbox';
import type { AppDispatch } from '../../state/store';
import { useOutbox } from './useOutbox';

export type { MessageId };

const NONE: ReadonlySet<MessageId> = new Set();
const noSubscription = () => () => {};

/**
 * Stores sent messages through the user's outbox and tells which of them the backend has not
 * taken yet. Only the ids are kept here, so the records themselves (and what goes over the
 * wire) stay as they were.
 */
export function useMessageStorage() {
  const dispatch = useAppDispatch();
  const outbox = useOutbox();
  const subscribe = useCallback(
    (listener: () => void) => outbox?.subscribe(listener) ?? noSubscription(),
    [outbox],
  );
  const notStored = useSyncExternalStore(subscribe, () => outbox?.notStored() ?? NONE);

  useEffect(() => {
    if (!outbox) return;
    return outbox.subscribe(() => settleStored(outbox, dispatch));
  }, [outbox, dispatch]);

  const storeMessage = useCallback((record: MessageRecord) => outbox?.submit(record), [outbox]);
  // A tap repeats the message's own key, so it cannot be stored twice.
  const retryMessage = useCallback((record: MessageRecord) => outbox?.retry(record), [outbox]);

  return { notStored, storeMessage, retryMessage, outbox };
}

// A reload may have brought the stored record before our store's answer came.
function settleStored(outbox: Outbox, dispatch: AppDispatch): void {
  for (const [localId, storedId] of outbox.storedIds()) {
    dispatch(settleMyMessage({ localId, storedId }));
  }
}
