import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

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
  /** Whether the live connection is up; null while there is none or it has not tried yet. */
  linkUp: boolean | null;
  /** Whether the device has a network, as far as the platform tells. */
  networkUp: boolean;
}

const initialState: LiveState = {
  online: null,
  lastSeen: {},
  open: null,
  peerTyping: false,
  linkUp: null,
  networkUp: true,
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
      // The same people again (every change anywhere sends the whole list) redraw nothing.
      const same =
        ids !== null &&
        state.online !== null &&
        ids.length === state.online.length &&
        ids.every((id) => state.online?.includes(id));
      if (!same) state.online = ids;
    },
    conversationOpened(state, action: PayloadAction<OpenConversation>) {
      state.open = action.payload;
      state.peerTyping = false;
    },
    conversationClosed(state) {
      state.open = null;
      state.peerTyping = false;
    },
    linkChanged(state, action: PayloadAction<boolean | null>) {
      state.linkUp = action.payload;
    },
    networkChanged(state, action: PayloadAction<boolean>) {
      state.networkUp = action.payload;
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
  conversationOpened,
  conversationClosed,
  peerTyped,
  linkChanged,
  networkChanged,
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
