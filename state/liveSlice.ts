import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { UserInfo } from '../api/types';

/** The conversation on screen, which received messages are compared against. */
export interface OpenConversation {
  chatId: string | undefined;
  /** The partner of a one-to-one chat; absent when opened without one. */
  recepientId: string | undefined;
  isGroup: boolean;
}

export interface LiveState {
  /** Who is online, as the connection last said; null until it has said. */
  online: string[] | null;
  /** The instant (ISO 8601) at which the connection last saw each person go, by user `_id`. */
  lastSeen: Record<string, string>;
  open: OpenConversation | null;
  /** Someone else in the open conversation is typing. */
  peerTyping: boolean;
  /**
   * The reader is well above the newest messages of the open conversation: what arrives is not
   * in front of them yet, and is not read.
   */
  readingBack: boolean;
  /** Whether the live connection is up; null while there is none or it has not tried yet. */
  linkUp: boolean | null;
  /** Whether the device has a network, as far as the platform tells. */
  networkUp: boolean;
  /** Public records the connection said changed (a new picture), by user `_id`. */
  users: Record<string, UserInfo>;
}

const initialState: LiveState = {
  online: null,
  lastSeen: {},
  open: null,
  peerTyping: false,
  readingBack: false,
  linkUp: null,
  networkUp: true,
  users: {},
};

export const liveSlice = createSlice({
  name: 'live',
  initialState,
  reducers: {
    /** `at`: the instant of the change, for those who left. Null: the connection is gone. */
    onlineChanged(state, action: PayloadAction<{ ids: string[] | null; at: string }>) {
      const { ids, at } = action.payload;
      if (ids !== null) {
        for (const id of state.online ?? []) if (!ids.includes(id)) state.lastSeen[id] = at;
      }
      // The same people again (a list on reconnecting, say) redraw nothing.
      const same =
        ids !== null &&
        state.online !== null &&
        ids.length === state.online.length &&
        ids.every((id) => state.online?.includes(id));
      if (!same) state.online = ids;
    },
    /** Who came and went since the connection's list; nothing before a list has come. */
    presenceChanged(
      state,
      action: PayloadAction<{ online: string[]; offline: string[]; at: string }>,
    ) {
      const { online, offline, at } = action.payload;
      if (state.online === null) return;
      const now = new Set(state.online);
      for (const id of offline) {
        if (now.delete(id)) state.lastSeen[id] = at;
      }
      for (const id of online) now.add(id);
      if (now.size !== state.online.length || state.online.some((id) => !now.has(id))) {
        state.online = [...now];
      }
    },
    conversationOpened(state, action: PayloadAction<OpenConversation>) {
      state.open = action.payload;
      state.peerTyping = false;
      state.readingBack = false;
    },
    conversationClosed(state) {
      state.open = null;
      state.peerTyping = false;
      state.readingBack = false;
    },
    readingBackChanged(state, action: PayloadAction<boolean>) {
      state.readingBack = action.payload;
    },
    linkChanged(state, action: PayloadAction<boolean | null>) {
      state.linkUp = action.payload;
    },
    networkChanged(state, action: PayloadAction<boolean>) {
      state.networkUp = action.payload;
    },
    /** Someone's public record changed; every screen showing them takes the new one. */
    userChanged(state, action: PayloadAction<UserInfo>) {
      state.users[action.payload._id] = action.payload;
    },
    /** A typing notice; only one about the open conversation shows. */
    peerTyped(state, action: PayloadAction<{ chatId: unknown; typing: boolean }>) {
      const { chatId, typing } = action.payload;
      if (state.open && state.open.chatId === chatId) state.peerTyping = typing;
    },
  },
});

export const {
  onlineChanged,
  presenceChanged,
  conversationOpened,
  conversationClosed,
  readingBackChanged,
  peerTyped,
  linkChanged,
  networkChanged,
  userChanged,
} = liveSlice.actions;

/**
 * Whether `userId` is online. Before the connection has said anything, the user record's own
 * `status` answers; only the exact text "Offline" counts as offline.
 */
export function isOnline(
  online: string[] | null,
  userId: string | undefined,
  status: string | undefined,
): boolean {
  if (online !== null && userId !== undefined) return online.includes(userId);
  return status !== 'Offline';
}
