import { createAsyncThunk, createSlice } from '@reduxjs/toolkit';

import { ChatsService } from '../api/ChatsService';
import type { ChatRecord } from '../api/types';
import { failureMessage } from './failureMessage';
import { initialFlags, type RequestFlags } from './requestSlice';
import { type SessionSlice, sessionToken } from './sessionToken';

export interface ChatsState extends RequestFlags {
  /** Null only after a failed load. */
  chats: ChatRecord[] | null;
  isLoading: boolean;
}

const initialState: ChatsState = { chats: [], isLoading: false, ...initialFlags };

export const fetchChats = createAsyncThunk<
  ChatRecord[],
  void,
  { state: SessionSlice; rejectValue: unknown }
>('chats/fetch', async (_, { getState, rejectWithValue }) => {
  try {
    return await ChatsService.fetchChats(sessionToken(getState()));
  } catch (failure) {
    return rejectWithValue(failureMessage(failure));
  }
});

// `isError`, `isSuccess` and `message` are never cleared here: once set they stay for the run.
export const chatsSlice = createSlice({
  name: 'chats',
  initialState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(fetchChats.pending, (state) => {
        state.isLoading = true;
      })
      .addCase(fetchChats.fulfilled, (state, action) => {
        state.isLoading = false;
        state.isSuccess = true;
        state.chats = action.payload;
      })
      .addCase(fetchChats.rejected, (state, action) => {
        state.isLoading = false;
        state.isError = true;
        state.message = action.payload;
        state.chats = null;
      });
  },
});
