import { createAction, createSlice, isAnyOf, type PayloadAction } from '@reduxjs/toolkit';

import type { MemberMarks } from '../../api/types';
import { logout, sessionEnded } from '../authSlice';
import type { WantedMarks } from './markPoster';

export interface Marks {
  delivered: number;
  read: number;
}

export interface MarksState {
  /** By chat, then by member: how far each has received and seen the chat's changes. */
  byChat: Record<string, Record<string, Marks>>;
}

const initialMarksState: MarksState = { byChat: {} };

export const marksSlice = createSlice({
  name: 'marks',
  initialState: initialMarksState,
  reducers: {
    /**
     * Members' marks as a change, an answer or a catch-up gave them. Marks only rise, so ones that
     * arrive late or out of order leave the higher ones in place.
     */
    marksSeen(state, action: PayloadAction<{ chatId: string; marks: readonly MemberMarks[] }>) {
      const { chatId, marks } = action.payload;
      const chat = (state.byChat[chatId] ??= {});
      for (const { user, delivered, read } of marks) {
        const known = chat[user];
        const next = {
          delivered: Math.max(known?.delivered ?? 0, delivered, read),
          read: Math.max(known?.read ?? 0, read),
        };
        if (!known || known.delivered !== next.delivered || known.read !== next.read) {
          chat[user] = next;
        }
      }
    },
  },
  extraReducers: (builder) => {
    // Another person's session must not find this one's marks.
    builder.addMatcher(isAnyOf(logout.fulfilled, sessionEnded), () => initialMarksState);
  },
});

export const { marksSeen } = marksSlice.actions;

/** This device received (`delivered`) or showed (`read`) the chat's changes up to these positions. */
export const marksWanted = createAction<WantedMarks & { chatId: string }>('marks/wanted');
