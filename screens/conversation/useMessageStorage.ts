import { useCallback, useRef, useState } from 'react';

import type { MessageRecord } from '../../api/types';
import { useAppDispatch } from '../../state/hooks';
import { addMessages } from '../../state/messagesSlice';

export type MessageId = MessageRecord['_id'];

const NONE: ReadonlySet<MessageId> = new Set();

function including(ids: ReadonlySet<MessageId>, id: MessageId): ReadonlySet<MessageId> {
  return ids.has(id) ? ids : new Set(ids).add(id);
}

function excluding(ids: ReadonlySet<MessageId>, id: MessageId): ReadonlySet<MessageId> {
  if (!ids.has(id)) return ids;
  const rest = new Set(ids);
  rest.delete(id);
  return rest;
}

/**
 * Stores sent messages through the backend and remembers, for this screen, which of them the
 * backend did not take. Only the ids are kept here, so the records themselves (and what goes
 * over the wire) stay as they were.
 */
export function useMessageStorage() {
  const dispatch = useAppDispatch();
  const [notStored, setNotStored] = useState(NONE);
  // A second tap while a retry is still on its way would store the message twice.
  const inFlight = useRef(new Set<MessageId>());

  const storeMessage = useCallback(
    (record: MessageRecord) => {
      const id = record._id;
      if (inFlight.current.has(id)) return;
      inFlight.current.add(id);
      const { text, chatId, sender, reciever, time } = record;
      // The local `_id` stays on the device: the backend gives the stored message its own.
      const fields = { text, chatId, sender, reciever, time } as MessageRecord;
      dispatch(addMessages(fields))
        .unwrap()
        .then(
          () => setNotStored((ids) => excluding(ids, id)),
          () => setNotStored((ids) => including(ids, id)),
        )
        .finally(() => inFlight.current.delete(id));
    },
    [dispatch],
  );

  return { notStored, storeMessage };
}
