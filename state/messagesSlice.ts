import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { MessagesService } from '../api/MessagesService';
import type { MessageRecord } from '../api/types';
import { failureMessage } from './failureMessage';
import { mergeHistory } from './mergeHistory';
import { initialFlags, type RequestFlags } from './requestSlice';
import { type SessionSlice, sessionToken } from './sessionToken';

export interface MessagesState extends RequestFlags {
  /** The history of the conversation loaded last; null only after a failed load. */
  messages: MessageRecord[] | null;
  messageIsLoading: boolean;
}

const initialState: MessagesState = { messages: [], messageIsLoading: false, ...initialFlags };

export const fetchMessages = createAsyncThunk<
  MessageRecord[],
  string,
  { state: SessionSlice; rejectValue: unknown }
>('message/fetch', async (chatId, { getState, rejectWithValue }) => {
  try {
    return await MessagesService.fetchMessages(sessionToken(getState()), chatId);
  } catch (failure) {
    return rejectWithValue(failureMessage(failure));
  }
});

export interface MessageToStore {
  message: MessageRecord;
  /** Kept across every attempt for the message, so a repeat never stores it twice. */
  idempotencyKey?: string;
}

function failureStatus(failure: unknown): number | undefined {
  const status = (failure as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * Stores a message on the backend. No slice reacts to it; a caller that wants the outcome uses
 * `dispatch(addMessages(...)).unwrap()`, which resolves with the stored record and rejects
 * with the failure text; the rejected action's `meta.status` is the answer's status, if one came.
 */
export const addMessages = createAsyncThunk<
  unknown,
  MessageToStore,
  { state: SessionSlice; rejectValue: unknown; rejectedMeta: { status?: number } }
>('message/add', async ({ message, idempotencyKey }, { getState, rejectWithValue }) => {
  try {
    return await MessagesService.addMessage(sessionToken(getState()), message, idempotencyKey);
  } catch (failure) {
    return rejectWithValue(failureMessage(failure), { status: failureStatus(failure) });
  }
});

export interface Reload {
  chatId: string;
  /** The stored `_id` of each message of ours whose store was confirmed. */
  storedIds?: ReadonlyMap<MessageRecord['_id'], string>;
}

/**
 * Loads the open chat's history again after the connection came back without what it missed.
 * The list stays on screen meanwhile and is merged, not replaced; a failure changes nothing and
 * is left to the caller.
 */
export const reloadMessages = createAsyncThunk<
  MessageRecord[],
  Reload,
  { state: SessionSlice; rejectValue: unknown }
>('message/reload', async ({ chatId }, { getState, rejectWithValue }) => {
  try {
    return await MessagesService.fetchMessages(sessionToken(getState()), chatId);
  } catch (failure) {
    return rejectWithValue(failureMessage(failure));
  }
});

// `isError`, `isSuccess` and `message` are never cleared here: once set they stay for the run.
export const messagesSlice = createSlice({
  name: 'messages',
  initialState,
  reducers: {
    // No duplicate check: the next load replaces the list, local additions included. After a
    // failed load there is no list, so the message starts a new one.
    addMyMessage(state, action: PayloadAction<MessageRecord>) {
      if (state.messages) state.messages.push(action.payload);
      else state.messages = [action.payload];
    },
    // Our message was stored: if the list already holds the stored record (a reload came
    // first), the local copy goes, so the message shows once.
    settleMyMessage(
      state,
      action: PayloadAction<{ localId: MessageRecord['_id']; storedId: string }>,
    ) {
      const { localId, storedId } = action.payload;
      const list = state.messages;
      if (!list?.some((m) => m._id === storedId) || !list.some((m) => m._id === localId)) return;
      state.messages = list.filter((m) => m._id !== localId);
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(fetchMessages.pending, (state) => {
        state.messageIsLoading = true;
      })
      .addCase(fetchMessages.fulfilled, (state, action) => {
        state.messageIsLoading = false;
        state.isSuccess = true;
        state.messages = action.payload;
      })
      .addCase(fetchMessages.rejected, (state, action) => {
        state.messageIsLoading = false;
        state.isError = true;
        state.message = action.payload;
        state.messages = null;
      })
      .addCase(reloadMessages.fulfilled, (state, action) => {
        state.messages = mergeHistory(state.messages, action.payload, action.meta.arg.storedIds);
      });
  },
});

export const { addMyMessage, settleMyMessage } = messagesSlice.actions;
