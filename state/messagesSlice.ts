import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { MessagesService } from '../api/MessagesService';
import type { MessageRecord } from '../api/types';
import { failureMessage } from './failureMessage';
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

/**
 * Stores a message on the backend. No slice reacts to it; a caller that wants the outcome uses
 * `dispatch(addMessages(message)).unwrap()`, which resolves with the stored record and rejects
 * with the failure text.
 */
export const addMessages = createAsyncThunk<
  unknown,
  MessageRecord,
  { state: SessionSlice; rejectValue: unknown }
>('message/add', async (message, { getState, rejectWithValue }) => {
  try {
    return await MessagesService.addMessage(sessionToken(getState()), message);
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
      });
  },
});

export const { addMyMessage } = messagesSlice.actions;
