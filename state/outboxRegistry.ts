import AsyncStorage from '@react-native-async-storage/async-storage';

import type { MessageRecord } from '../api/types';
import { log } from '../platform/log';
import { addMessages } from './messagesSlice';
import { Outbox, outboxKey, type SendResult } from './outbox';
import type { AppDispatch } from './store';

// One outbox for the signed-in user of the app's one store; tests that build a store of their
// own get a fresh one bound to it.
let current: { outbox: Outbox; dispatch: AppDispatch } | undefined;

async function store(
  dispatch: AppDispatch,
  message: MessageRecord,
  key: string,
): Promise<SendResult> {
  const { text, chatId, sender, reciever, time } = message;
  // The local `_id` stays on the device: the backend gives the stored message its own.
  const fields = { text, chatId, sender, reciever, time } as MessageRecord;
  const action = await dispatch(addMessages({ message: fields, idempotencyKey: key }));
  if (addMessages.fulfilled.match(action)) return { ok: true, stored: action.payload };
  return { ok: false, status: action.meta.status };
}

/** The outbox of `userId`, storing through `dispatch`; made (and its waiting messages sent) once. */
export function outboxFor(dispatch: AppDispatch, userId: string): Outbox {
  if (current && current.dispatch === dispatch && current.outbox.userId === userId) {
    return current.outbox;
  }
  current?.outbox.stop();
  const outbox = new Outbox(userId, (entry) => store(dispatch, entry.message, entry.key));
  current = { outbox, dispatch };
  return outbox;
}

/** For logout: nothing more goes to the backend, then the user's waiting messages are gone. */
export async function discardOutbox(userId: string): Promise<void> {
  try {
    if (current?.outbox.userId === userId) {
      const { outbox } = current;
      current = undefined;
      await outbox.clear();
    } else {
      await AsyncStorage.removeItem(outboxKey(userId));
    }
  } catch {
    log('outbox: could not forget the waiting messages');
  }
}
