import {
  createAsyncThunk,
  createSlice,
  isAnyOf,
  original,
  type PayloadAction,
} from '@reduxjs/toolkit';

import { MAX_HISTORY_PAGE, MessagesService } from '../api/MessagesService';
import type { ChangeRecord, ChatRecord, MessageRecord } from '../api/types';
import { logout, sessionEnded } from './authSlice';
import { requestFailureText } from './failureMessage';
import { applyChanges, applyMessage, type Held, messageChange } from './feed/applyChange';
import { mergeById, mergeLoaded } from './mergeHistory';
import { initialFlags, type RequestFlags } from './requestFlags';
import { messageStored } from './sending/outboxSlice';

/** How many messages a conversation loads at its opening and at each scroll to the top. */
const PAGE_SIZE = 50;
/** Reaching back to the first unread reads the largest pages the backend answers. */
const CATCH_UP_PAGE = MAX_HISTORY_PAGE;
/** Messages read before the first unread one at most, so opening a chat stays bounded. */
const MOST_UNREAD_LOADED = 2000;

export interface MessagesState extends RequestFlags {
  /**
   * The stored messages of the conversation loaded last, oldest first; null only after a failed
   * load. Own messages not stored yet are the outbox's.
   */
  messages: MessageRecord[] | null;
  messageIsLoading: boolean;
  /** The chat the list belongs to. */
  chatId: string | null;
  /** Whether the backend may hold messages older than the list's first. */
  hasOlder: boolean;
  olderIsLoading: boolean;
  /** The last position of the chat's changes applied to the list; null while none is known. */
  position: number | null;
  /** By message `_id`: the position of the latest change applied to it since the list loaded. */
  changedAt: Record<string, number>;
  /** Conversations opened before, newest first, so going back to one shows it at once. */
  kept: KeptConversation[];
  /** The first message the reader had not read when the chat opened; null: none was unread. */
  firstUnreadId: string | null;
  /** A chat whose opening began before its screen mounted (a press on its row); null: none. */
  openingBegun: string | null;
}

/** What a conversation left behind needs to be shown again and caught up. */
export interface KeptConversation {
  chatId: string;
  messages: MessageRecord[];
  hasOlder: boolean;
  position: number | null;
  changedAt: Record<string, number>;
}

export interface RestoredUnread {
  chatId: string;
  unread: number;
  me: string | undefined;
  after: string | null;
}

/** How many conversations besides the open one stay in memory. */
const KEPT_CONVERSATIONS = 4;

export const initialMessagesState: MessagesState = {
  messages: [],
  messageIsLoading: false,
  chatId: null,
  hasOlder: false,
  olderIsLoading: false,
  position: null,
  changedAt: {},
  kept: [],
  firstUnreadId: null,
  openingBegun: null,
  ...initialFlags,
};

type ThunkConfig = {
  state: {
    messages: MessagesState;
    chats?: { chats: ChatRecord[] | null };
    auth?: { user: { _id: string } | null };
  };
  rejectValue: unknown;
};

export interface LoadedHistory {
  page: MessageRecord[];
  /** The chat's position read with the newest page. */
  position: number | null;
  /** Whether the backend may hold messages older than the page's first. */
  hasOlder: boolean;
  firstUnreadId: string | null;
}

/**
 * The `_id` of the `unread`-th newest message from someone else, the first the reader has not
 * read; null when there is none or it lies before `page`.
 */
export function firstUnread(
  page: readonly MessageRecord[],
  unread: number,
  me: string | undefined,
): string | null {
  if (unread <= 0) return null;
  let seen = 0;
  for (let i = page.length - 1; i >= 0; i -= 1) {
    if (page[i].sender === me) continue;
    seen += 1;
    if (seen === unread) return String(page[i]._id);
  }
  return null;
}

/**
 * Loads the newest page of a chat's history, replacing the list; reaching back to the first
 * unread message when there are more unread than a page. The unread count is taken before the
 * request, which marks the chat read.
 */
export const fetchMessages = createAsyncThunk<LoadedHistory, string, ThunkConfig>(
  'message/fetch',
  async (chatId, { getState, rejectWithValue }) => {
    const state = getState();
    const unread = state.chats?.chats?.find((chat) => chat._id === chatId)?.latestMessageCount ?? 0;
    const me = state.auth?.user?._id;
    try {
      const limit = Math.min(CATCH_UP_PAGE, Math.max(PAGE_SIZE, unread + 10));
      const newest = await MessagesService.fetchHistory(chatId, { limit });
      let page = newest.messages;
      let hasOlder = page.length >= limit;
      let first = firstUnread(page, unread, me);
      while (unread > 0 && first === null && hasOlder && page.length < MOST_UNREAD_LOADED) {
        const before = String(page[0]._id);
        const older = await MessagesService.fetchMessages(chatId, { limit: CATCH_UP_PAGE, before });
        page = [...older, ...page];
        hasOlder = older.length >= CATCH_UP_PAGE;
        first = firstUnread(page, unread, me);
      }
      // More unread than is read at once: the divider goes over the oldest of them loaded.
      if (unread > 0 && first === null) {
        const oldest = page.find((message) => message.sender !== me);
        first = oldest ? String(oldest._id) : null;
      }
      return { page, position: newest.position, hasOlder, firstUnreadId: first };
    } catch (failure) {
      return rejectWithValue(requestFailureText(failure));
    }
  },
);

const storedIn = (state: MessagesState, chatId: string) =>
  (state.messages ?? []).filter((m) => m.chatId === chatId && typeof m._id === 'string');

export interface OlderPage {
  chatId: string;
  /** How many messages at most; a scroll to the top reads a page of the usual size. */
  limit?: number;
}

/** The page before the list's first message, put in front of it. */
export const fetchOlderMessages = createAsyncThunk<MessageRecord[], OlderPage, ThunkConfig>(
  'message/fetchOlder',
  async ({ chatId, limit = PAGE_SIZE }, { getState, rejectWithValue }) => {
    try {
      const before = storedIn(getState().messages, chatId)[0]?._id as string;
      return await MessagesService.fetchMessages(chatId, { limit, before });
    } catch (failure) {
      return rejectWithValue(requestFailureText(failure));
    }
  },
  {
    condition: ({ chatId }, { getState }) => {
      const { messages } = getState();
      return (
        messages.chatId === chatId &&
        messages.hasOlder &&
        !messages.olderIsLoading &&
        !messages.messageIsLoading &&
        storedIn(messages, chatId).length > 0
      );
    },
  },
);

/** The conversation on screen joins the kept ones, in place of any older copy of it. */
function keepOpen(state: MessagesState): void {
  const { chatId, messages } = state;
  if (chatId === null || messages === null) return;
  const stored = messages.filter((m) => m.chatId === chatId && typeof m._id === 'string');
  const others = state.kept.filter((c) => c.chatId !== chatId);
  const kept = {
    chatId,
    messages: stored,
    hasOlder: state.hasOlder,
    position: state.position,
    changedAt: state.changedAt,
  };
  state.kept = [kept, ...others].slice(0, KEPT_CONVERSATIONS);
}

/** Runs `update` on the conversation of `chatId`, open or kept, if it is held. */
function withHeld(state: MessagesState, chatId: string, update: (held: Held) => void): void {
  const kept = state.chatId === chatId ? undefined : state.kept.find((c) => c.chatId === chatId);
  const into = state.chatId === chatId ? state : kept;
  if (!into?.messages) return;
  // The plain list, not the draft: walking a draft of a long list makes a proxy of every message
  // where one changes.
  const list = original(into.messages) ?? into.messages;
  const held: Held = { messages: list, position: into.position, changedAt: into.changedAt };
  update(held);
  // Nothing new (a change already applied): the list, and what draws it, stays.
  if (held.messages !== list) into.messages = held.messages;
  into.position = held.position;
}

export const messagesSlice = createSlice({
  name: 'messages',
  initialState: initialMessagesState,
  reducers: {
    openingBegun(state, action: PayloadAction<string | null>) {
      state.openingBegun = action.payload;
    },
    // A message arrives once however often it is announced. After a failed load there is no
    // list, so the message starts a new one.
    addMyMessage(state, action: PayloadAction<MessageRecord>) {
      state.messages = mergeById(state.messages ?? [], [action.payload]);
    },
    /** Changes of a chat, live or read after a position, oldest first. */
    changesApplied(state, action: PayloadAction<{ chatId: string; changes: ChangeRecord[] }>) {
      const { chatId, changes } = action.payload;
      withHeld(state, chatId, (held) => {
        applyChanges(held, changes);
      });
    },
    /**
     * The answer to the person's own change of a message. The feed may have brought a later
     * change of it meanwhile (`since`: the position when the request went), which is kept.
     */
    messageAnswered(state, action: PayloadAction<{ record: MessageRecord; since: number | null }>) {
      const { record, since } = action.payload;
      if (typeof record.chatId !== 'string') return;
      withHeld(state, record.chatId, (held) => {
        const changed = held.changedAt[record._id];
        if (changed !== undefined && since !== null && changed > since) return;
        held.messages = applyMessage(held.messages, record, false);
      });
    },
    /**
     * The backend does not know the conversation's position (its storage was replaced): what the
     * list holds is of another history. A kept one loads again when opened; the open one now.
     */
    historyLost(state, action: PayloadAction<string>) {
      state.kept = state.kept.filter((c) => c.chatId !== action.payload);
      if (state.chatId !== action.payload) return;
      state.messages = [];
      state.position = null;
      state.changedAt = {};
      state.hasOlder = false;
    },
    /**
     * A kept conversation is on screen again as it was left; its catch-up follows. With messages
     * unread it is drawn only once they are caught up, so it opens at the first of them.
     */
    conversationRestored(state, action: PayloadAction<{ chatId: string; unread: boolean }>) {
      const restored = state.kept.find((c) => c.chatId === action.payload.chatId);
      if (!restored || state.chatId === restored.chatId) return;
      keepOpen(state);
      state.kept = state.kept.filter((c) => c.chatId !== restored.chatId);
      state.chatId = restored.chatId;
      state.messages = restored.messages;
      state.hasOlder = restored.hasOlder;
      state.position = restored.position;
      state.changedAt = restored.changedAt;
      state.messageIsLoading = action.payload.unread;
      state.olderIsLoading = false;
      state.firstUnreadId = null;
    },
    /**
     * The restored conversation is caught up: the divider goes over the `unread`-th newest message
     * from others, or over the first caught up after `after` (the list's newest when it was kept)
     * when the count reaches further back than that.
     */
    restoredUnreadFound(state, action: PayloadAction<RestoredUnread>) {
      const { chatId, unread, me, after } = action.payload;
      if (state.chatId !== chatId) return;
      state.messageIsLoading = false;
      const list = state.messages ?? [];
      let first = firstUnread(list, unread, me);
      if (first === null) {
        const from = after === null ? 0 : list.findIndex((m) => m._id === after) + 1;
        const caught = list.slice(from).find((m) => m.sender !== me && typeof m._id === 'string');
        first = caught ? String(caught._id) : null;
      }
      state.firstUnreadId = first;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(fetchMessages.pending, (state, action) => {
        if (state.chatId !== action.meta.arg) keepOpen(state);
        state.kept = state.kept.filter((c) => c.chatId !== action.meta.arg);
        state.messageIsLoading = true;
        if (state.chatId !== action.meta.arg) state.position = null;
        state.chatId = action.meta.arg;
        state.firstUnreadId = null;
      })
      .addCase(fetchMessages.fulfilled, (state, action) => {
        state.messageIsLoading = false;
        state.isSuccess = true;
        state.isError = false;
        state.message = '';
        const { page, position, hasOlder, firstUnreadId } = action.payload;
        state.messages = mergeLoaded(page, state.messages, action.meta.arg);
        state.position = position;
        state.changedAt = {};
        state.hasOlder = hasOlder;
        state.firstUnreadId = firstUnreadId;
      })
      .addCase(fetchMessages.rejected, (state, action) => {
        state.messageIsLoading = false;
        state.isError = true;
        state.message = action.payload;
        state.messages = null;
        state.hasOlder = false;
        state.position = null;
      })
      .addCase(fetchOlderMessages.pending, (state) => {
        state.olderIsLoading = true;
      })
      .addCase(fetchOlderMessages.fulfilled, (state, action) => {
        state.olderIsLoading = false;
        const { chatId, limit = PAGE_SIZE } = action.meta.arg;
        if (state.chatId !== chatId || !state.messages) return;
        state.messages = mergeById(state.messages, action.payload, 'start');
        state.hasOlder = action.payload.length >= limit;
      })
      .addCase(fetchOlderMessages.rejected, (state) => {
        state.olderIsLoading = false;
      })
      // Our own message, now as the backend keeps it, joins the conversation it was sent in,
      // by its position like any other.
      .addCase(messageStored, (state, action) => {
        const { record, sentAt } = action.payload;
        if (typeof record?.chatId !== 'string') return;
        const shown = sentAt ? { ...record, sentAt } : record;
        const change = messageChange(shown);
        if (change) {
          withHeld(state, record.chatId, (held) => {
            applyChanges(held, [change]);
            // Announced before its answer came, it was shown without the device's own instant.
            const at = held.messages.findIndex((m) => m._id === record._id);
            if (sentAt && at >= 0 && held.messages[at].sentAt === undefined) {
              held.messages = held.messages.map((m, i) => (i === at ? { ...m, sentAt } : m));
            }
          });
        } else if (state.chatId === record.chatId) {
          state.messages = mergeById(state.messages ?? [], [shown]);
        }
      })
      // Another person's session must not find this one's conversations.
      .addMatcher(isAnyOf(logout.fulfilled, sessionEnded), (state) => {
        state.kept = [];
      });
  },
});

export const {
  openingBegun,
  addMyMessage,
  changesApplied,
  messageAnswered,
  historyLost,
  conversationRestored,
  restoredUnreadFound,
} = messagesSlice.actions;

/** The last applied position of the conversation of `chatId`, open or kept; null if none. */
export function heldPosition(state: MessagesState, chatId: string): number | null {
  if (state.chatId === chatId) return state.messages === null ? null : state.position;
  return state.kept.find((c) => c.chatId === chatId)?.position ?? null;
}

/** Whether `chatId` was left recently enough to be shown again without a load. */
export const isKept = (state: MessagesState, chatId: string) =>
  state.kept.some((c) => c.chatId === chatId);
