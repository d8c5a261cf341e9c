import { createAsyncThunk } from '@reduxjs/toolkit';

import { newIdempotencyKey } from '../api/idempotencyKey';
import { MessagesService } from '../api/MessagesService';
import type { MessageRecord } from '../api/types';
import { chatMessageChanged } from './chatsSlice';
import { requestFailureText, SESSION_ENDED } from './failureMessage';
import { heldPosition, messageAnswered } from './messagesSlice';
import type { RootState } from './rootState';
import { retryDelay, sendFailure } from './sending/sendFailure';

/** Attempts at a change that got no answer, with the same key, before its failure shows. */
const ATTEMPTS = 3;

interface OfMessage {
  chatId: string;
  messageId: string;
}

type Config = { state: RootState; rejectValue: unknown };

/**
 * Tries `run` again while it goes unanswered, with the one key of the person's change, so an
 * attempt that did land is answered again instead of repeated.
 */
async function withRetries(run: (key: string) => Promise<MessageRecord>): Promise<MessageRecord> {
  const key = newIdempotencyKey();
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await run(key);
    } catch (failure) {
      const event = sendFailure(failure);
      const retried =
        event.type === 'unanswered' && event.reason !== SESSION_ENDED && attempt < ATTEMPTS;
      if (!retried) throw failure;
      await new Promise((wake) => setTimeout(wake, retryDelay(attempt, failure)));
    }
  }
}

/** A change of a stored message; its answer is shown in the conversation and the chat list. */
function messageChange<Arg extends OfMessage>(
  type: string,
  run: (arg: Arg, key: string) => Promise<MessageRecord>,
) {
  return createAsyncThunk<MessageRecord, Arg, Config>(
    type,
    async (arg, { getState, dispatch, rejectWithValue }) => {
      const since = heldPosition(getState().messages, arg.chatId);
      try {
        const record = await withRetries((key) => run(arg, key));
        dispatch(messageAnswered({ record, since }));
        dispatch(chatMessageChanged(record));
        return record;
      } catch (failure) {
        return rejectWithValue(requestFailureText(failure));
      }
    },
  );
}

export const editMessage = messageChange(
  'message/edit',
  ({ messageId, text }: OfMessage & { text: string }, key) =>
    MessagesService.editMessage(messageId, text, key),
);

/** Deletes an own stored message for everyone. */
export const deleteMessage = messageChange('message/delete', ({ messageId }: OfMessage, key) =>
  MessagesService.deleteMessage(messageId, key),
);

export const setReaction = messageChange(
  'message/react',
  ({ messageId, emoji, on }: OfMessage & { emoji: string; on: boolean }, key) =>
    MessagesService.setReaction(messageId, emoji, on, key),
);

export { selectDelivery, selectReadBy } from './feed/delivery';
