import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { MessageRecord } from '../../api/types';
import { nextSendState, type SendEvent, type SendState } from './sendState';

/** An own message the backend has not stored yet, with the key every attempt repeats. */
export interface OutboxEntry {
  key: string;
  /** The message as the conversation shows it, its local `_id` included. */
  message: MessageRecord;
  /** The local address of the picture of a picture message, read again at every attempt. */
  picture?: string;
  state: SendState;
}

export interface OutboxState {
  /** Whose waiting messages these are; null while no session is open. */
  userId: string | null;
  /** Oldest first: the order in which they go to the backend. */
  entries: OutboxEntry[];
}

const initialOutboxState: OutboxState = { userId: null, entries: [] };

function update(state: OutboxState, key: string, event: SendEvent): void {
  const entry = state.entries.find((e) => e.key === key);
  if (entry) entry.state = nextSendState(entry.state, event);
  state.entries = state.entries.filter((e) => e.state.status !== 'stored');
}

export const outboxSlice = createSlice({
  name: 'outbox',
  initialState: initialOutboxState,
  reducers: {
    outboxOpened(state, action: PayloadAction<{ userId: string; entries: OutboxEntry[] }>) {
      state.userId = action.payload.userId;
      state.entries = action.payload.entries;
    },
    // Closing forgets nothing on the device: a session that ended keeps its messages there.
    outboxClosed() {
      return initialOutboxState;
    },
    messageQueued(state, action: PayloadAction<OutboxEntry>) {
      state.entries.push(action.payload);
    },
    sendSettled(state, action: PayloadAction<{ key: string; event: SendEvent }>) {
      update(state, action.payload.key, action.payload.event);
    },
    /** The backend stored the message: `record` is what it keeps, stored `_id` and `time`. */
    /** `sentAt`: the instant the device made the message, which it goes on showing. */
    messageStored(
      state,
      action: PayloadAction<{ key: string; record: MessageRecord; sentAt?: string }>,
    ) {
      update(state, action.payload.key, { type: 'stored' });
    },
    messageRetried(state, action: PayloadAction<string>) {
      update(state, action.payload, { type: 'retry' });
    },
    /** Only on the person's word: the one way a message leaves without being stored. */
    messageDeleted(state, action: PayloadAction<string>) {
      state.entries = state.entries.filter((e) => e.key !== action.payload);
    },
  },
});

export const {
  outboxOpened,
  outboxClosed,
  messageQueued,
  sendSettled,
  messageStored,
  messageRetried,
  messageDeleted,
} = outboxSlice.actions;
