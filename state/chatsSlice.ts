import { createAsyncThunk, createSlice, original, type PayloadAction } from '@reduxjs/toolkit';

import { ChatsService } from '../api/ChatsService';
import type { ChatRecord, MessageRecord } from '../api/types';
import { requestFailureText } from './failureMessage';
import { initialFlags, type RequestFlags } from './requestFlags';

export interface ChatsState extends RequestFlags {
  /** Null only after a failed load. */
  chats: ChatRecord[] | null;
  isLoading: boolean;
}

const initialState: ChatsState = { chats: [], isLoading: false, ...initialFlags };

export const fetchChats = createAsyncThunk<ChatRecord[], void, { rejectValue: unknown }>(
  'chats/fetch',
  async (_, { rejectWithValue }) => {
    try {
      return await ChatsService.fetchChats();
    } catch (failure) {
      return rejectWithValue(requestFailureText(failure));
    }
  },
);

export const chatsSlice = createSlice({
  name: 'chats',
  initialState,
  reducers: {
    /** A message was stored in one of the chats: its row shows it and rises to the top. */
    chatMessageStored(state, action: PayloadAction<{ record: MessageRecord; unread: boolean }>) {
      const { record, unread } = action.payload;
      // Read from the plain list, not through the draft: walking and shifting a draft of a long
      // list makes a proxy of every chat, where only one of them changes.
      const list = state.chats ? original(state.chats) : undefined;
      const at = list?.findIndex((chat) => chat._id === record.chatId) ?? -1;
      if (!list || at < 0) return;
      const chat: ChatRecord = { ...list[at] };
      if (typeof record.time === 'string') chat.latestMessageTime = record.time;
      if (typeof record.at === 'string') chat.latestMessageAt = record.at;
      chat.latestMessage = {
        ...(typeof record.text === 'string' && { text: record.text }),
        ...(typeof record.imageUrl === 'string' && { imageUrl: record.imageUrl }),
        ...(typeof record.sender === 'string' && { sender: record.sender }),
      };
      if (unread) chat.latestMessageCount = (chat.latestMessageCount ?? 0) + 1;
      state.chats = [chat, ...list.slice(0, at), ...list.slice(at + 1)];
    },
    chatRead(state, action: PayloadAction<string>) {
      const chat = state.chats?.find((c) => c._id === action.payload);
      if (chat) chat.latestMessageCount = 0;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(fetchChats.pending, (state) => {
        state.isLoading = true;
      })
      .addCase(fetchChats.fulfilled, (state, action) => {
        state.isLoading = false;
        state.isSuccess = true;
        state.isError = false;
        state.message = '';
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

export const { chatMessageStored, chatRead } = chatsSlice.actions;

/** Whether the list holds this chat. */
export const knowsChat = (state: ChatsState, chatId: string | undefined) =>
  !!state.chats?.some((chat) => chat._id === chatId);

/** How many chats hold messages the person has not read. */
export const unreadChatCount = (state: ChatsState) =>
  state.chats?.reduce((count, chat) => count + ((chat.latestMessageCount ?? 0) > 0 ? 1 : 0), 0) ??
  0;
