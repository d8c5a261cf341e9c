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
  open: OpenConversation | null;
  /** The other side of the open conversation is typing. */
  peerTyping: boolean;
}

const initialState: LiveState = { online: null, open: null, peerTyping: false };

export const liveSlice = createSlice({
  name: 'live',
  initialState,
  reducers: {
    onlineChanged(state, action: PayloadAction<string[] | null>) {
      state.online = action.payload;
    },
    conversationOpened(state, action: PayloadAction<OpenConversation>) {
      state.open = action.payload;
      state.peerTyping = false;
    },
    conversationClosed(state) {
      state.open = null;
      state.peerTyping = false;
    },
    peerTyped(state, action: PayloadAction<boolean>) {
      if (state.open) state.peerTyping = action.payload;
    },
  },
});

export const { onlineChanged, conversationOpened, conversationClosed, peerTyped } =
  liveSlice.actions;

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
