import { createAsyncThunk, createSlice, original, type PayloadAction } from '@reduxjs/toolkit';

import { ChatsService } from '../api/ChatsService';
import type { ChatRecord, MessageRecord } from '../api/types';
import { requestFailureText } from './failureMessage';
import { initialFlags, type RequestFlags } from './requestFlags';

export interface ChatsState extends RequestFlags {
  /** Null only after a failed load. */
  chats: ChatRecord[] | null;
  isLoading: boolean;
  /**
   * One-to-one chats opened from Friends, by the partner's `_id`. They join the list with their
   * first message, as the backend lists them.
   */
  opened: Record<string, string>;
}

const initialState: ChatsState = { chats: [], isLoading: false, opened: {}, ...initialFlags };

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

type Refusal = { rejectValue: unknown };

/** A chat operation whose failure is said as a form or an alert says it. */
function chatOperation<Result, Arg>(type: string, run: (arg: Arg) => Promise<Result>) {
  return createAsyncThunk<Result, Arg, Refusal>(type, async (arg, { rejectWithValue }) => {
    try {
      return await run(arg);
    } catch (failure) {
      return rejectWithValue(requestFailureText(failure));
    }
  });
}

/** The one-to-one chat with a person, made by the backend the first time either opens it. */
export const openChat = chatOperation('chats/open', ChatsService.openChat);

export const createGroup = chatOperation(
  'chats/createGroup',
  ({ name, users }: { name: string; users: string[] }) => ChatsService.createGroup(name, users),
);

export const renameGroup = chatOperation(
  'chats/renameGroup',
  ({ chatId, name }: { chatId: string; name: string }) => ChatsService.renameGroup(chatId, name),
);

export const addMembers = chatOperation(
  'chats/addMembers',
  ({ chatId, users }: { chatId: string; users: string[] }) =>
    ChatsService.addMembers(chatId, users),
);

export const setGroupPicture = chatOperation(
  'chats/setGroupPicture',
  ({ chatId, uri }: { chatId: string; uri: string }) =>
    ChatsService.uploadGroupPicture(chatId, uri),
);

/** Takes someone out of a group; with the person's own id, leaves it. */
export const removeMember = chatOperation(
  'chats/removeMember',
  async ({ chatId, userId }: { chatId: string; userId: string; leaving: boolean }) => {
    await ChatsService.removeMember(chatId, userId);
    return chatId;
  },
);

export const deleteGroup = chatOperation('chats/deleteGroup', async (chatId: string) => {
  await ChatsService.deleteGroup(chatId);
  return chatId;
});

/** Puts the chat's shared fields in place, keeping what is the person's own (the unread count). */
function upsert(state: ChatsState, record: ChatRecord): void {
  if (!state.chats) return;
  const known = state.chats.find((chat) => chat._id === record._id);
  if (!known) {
    state.chats.unshift({ latestMessageCount: 0, ...record });
    return;
  }
  const { latestMessageCount: _count, latestMessageTime: _time, ...shared } = record;
  Object.assign(known, shared);
}

function drop(state: ChatsState, chatId: string): void {
  if (state.chats) state.chats = state.chats.filter((chat) => chat._id !== chatId);
}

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
        ...(typeof record._id === 'string' && { _id: record._id }),
        ...(typeof record.pos === 'number' && { pos: record.pos }),
        ...(typeof record.text === 'string' && { text: record.text }),
        ...(typeof record.imageUrl === 'string' && { imageUrl: record.imageUrl }),
        ...(typeof record.sender === 'string' && { sender: record.sender }),
      };
      if (unread) chat.latestMessageCount = (chat.latestMessageCount ?? 0) + 1;
      state.chats = [chat, ...list.slice(0, at), ...list.slice(at + 1)];
    },
    /** A stored message was edited or deleted: the row follows if it shows that message. */
    chatMessageChanged(state, action: PayloadAction<MessageRecord>) {
      const record = action.payload;
      const chat = state.chats?.find((c) => c._id === record.chatId);
      const latest = chat?.latestMessage;
      if (!chat || !latest || latest._id !== record._id) return;
      if (record.deleted) {
        const { text: _text, imageUrl: _imageUrl, ...rest } = latest;
        chat.latestMessage = { ...rest, deleted: true };
      } else if (typeof record.text === 'string' && record.text !== latest.text) {
        latest.text = record.text;
      }
    },
    chatRead(state, action: PayloadAction<string>) {
      const chat = state.chats?.find((c) => c._id === action.payload);
      if (chat) chat.latestMessageCount = 0;
    },
    /** A group was made or changed, on this device or elsewhere. */
    chatChanged(state, action: PayloadAction<ChatRecord>) {
      upsert(state, action.payload);
    },
    /** The person is no longer in the chat. */
    chatRemoved(state, action: PayloadAction<string>) {
      drop(state, action.payload);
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
    builder.addCase(openChat.fulfilled, (state, action) => {
      state.opened[action.meta.arg] = action.payload._id;
    });
    for (const made of [createGroup, renameGroup, addMembers, setGroupPicture]) {
      builder.addCase(made.fulfilled, (state, action) => upsert(state, action.payload));
    }
    builder.addCase(deleteGroup.fulfilled, (state, action) => drop(state, action.payload));
    builder.addCase(removeMember.fulfilled, (state, action) => {
      if (action.meta.arg.leaving) drop(state, action.payload);
    });
  },
});

export const { chatMessageStored, chatMessageChanged, chatRead, chatChanged, chatRemoved } =
  chatsSlice.actions;

/** The one-to-one chat with `userId` the device knows of, listed or just opened. */
export const chatWith = (state: ChatsState, userId: string) =>
  state.chats?.find((chat) => !chat.isGroupChat && chat.users?.includes(userId))?._id ??
  state.opened[userId];

/** Whether the list holds this chat. */
export const knowsChat = (state: ChatsState, chatId: string | undefined) =>
  !!state.chats?.some((chat) => chat._id === chatId);

/** How many chats hold messages the person has not read. */
export const unreadChatCount = (state: ChatsState) =>
  state.chats?.reduce((count, chat) => count + ((chat.latestMessageCount ?? 0) > 0 ? 1 : 0), 0) ??
  0;
