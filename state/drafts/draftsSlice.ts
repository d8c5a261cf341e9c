import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface DraftsState {
  /** Whose drafts these are; null until a session's kept drafts have been read. */
  userId: string | null;
  /** What was typed and not sent, per chat `_id`; a chat without a draft has no entry. */
  byChat: Record<string, string>;
}

const initialDraftsState: DraftsState = { userId: null, byChat: {} };

export const draftsSlice = createSlice({
  name: 'drafts',
  initialState: initialDraftsState,
  reducers: {
    // What was typed while the kept drafts were still being read is newer than they are.
    draftsOpened(state, action: PayloadAction<{ userId: string; byChat: Record<string, string> }>) {
      state.userId = action.payload.userId;
      state.byChat = { ...action.payload.byChat, ...state.byChat };
    },
    draftsClosed() {
      return initialDraftsState;
    },
    draftChanged(state, action: PayloadAction<{ chatId: string; text: string }>) {
      const { chatId, text } = action.payload;
      if (text === '') delete state.byChat[chatId];
      else state.byChat[chatId] = text;
    },
  },
});

export const { draftsOpened, draftsClosed, draftChanged } = draftsSlice.actions;
