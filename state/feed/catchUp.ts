import { createAsyncThunk } from '@reduxjs/toolkit';

import { ChatsService } from '../../api/ChatsService';
import { failureStatus } from '../../api/http';
import { MAX_HISTORY_PAGE } from '../../api/MessagesService';
import type { ChangeRecord, ChangesPage } from '../../api/types';
import { log } from '../../platform/log';
import { chatMessageChanged } from '../chatsSlice';
import { requestFailureText } from '../failureMessage';
import { changesApplied, fetchMessages, heldPosition, historyLost } from '../messagesSlice';
import { oneReadAtATime } from '../oneReadAtATime';
import type { AppDispatch, RootState } from '../rootState';
import { newestFromOthers } from './applyChange';
import { marksSeen, marksWanted } from './marksSlice';

type Config = { state: RootState; dispatch: AppDispatch; rejectValue: unknown };

/**
 * Changes of a chat, live or read, as the store takes them: the held conversation applies them by
 * position, the chat list follows edits and deletes, marks join the members' marks, and the
 * device says it received the messages from others. Only those: the ticks need no more, and a
 * mark acknowledged would be a change to acknowledge, between two devices for ever.
 */
export function takeChanges(
  dispatch: AppDispatch,
  me: string | undefined,
  chatId: string,
  changes: ChangeRecord[],
): void {
  if (changes.length === 0) return;
  dispatch(changesApplied({ chatId, changes }));
  const marks = changes.flatMap((change) => (change.marks ? [change.marks] : []));
  if (marks.length > 0) dispatch(marksSeen({ chatId, marks }));
  for (const { kind, message } of changes) {
    if (message && (kind === 'edit' || kind === 'delete')) dispatch(chatMessageChanged(message));
  }
  const received = changes.flatMap((c) => (c.kind === 'message' && c.message ? [c.message] : []));
  const delivered = newestFromOthers(received, me);
  if (delivered > 0) dispatch(marksWanted({ chatId, delivered }));
}

/**
 * Reads everything the held conversation of `chatId` has not applied, page by page. A position
 * the backend does not know (its storage was replaced) cannot be followed: the open conversation
 * loads its history again, a kept one is let go and loads when opened.
 */
export const readChanges = createAsyncThunk<void, string, Config>(
  'message/changes',
  async (chatId, { getState, dispatch, rejectWithValue }) => {
    let after = heldPosition(getState().messages, chatId);
    try {
      while (after !== null) {
        const page: ChangesPage = await ChatsService.fetchChanges(chatId, after, MAX_HISTORY_PAGE);
        dispatch(marksSeen({ chatId, marks: page.marks }));
        takeChanges(dispatch, getState().auth.user?._id, chatId, page.changes);
        if (!page.more || page.position <= after) return;
        after = page.position;
      }
    } catch (failure) {
      if (failureStatus(failure) === 400) {
        const open = getState().messages.chatId === chatId;
        dispatch(historyLost(chatId));
        if (open) void dispatch(fetchMessages(chatId));
      }
      return rejectWithValue(requestFailureText(failure));
    }
  },
);

const reads = oneReadAtATime();

/** Catches the conversation of `chatId` up; gaps come in bursts (a node's events were lost). */
export function catchUpChat(chatId: string) {
  return (dispatch: AppDispatch): Promise<void> =>
    reads(chatId, async () => {
      const caught = await dispatch(readChanges(chatId));
      if (readChanges.rejected.match(caught)) log(caught.payload);
    });
}

/** Every conversation held, the open one first, reads what it missed. */
export function catchUpHeld() {
  return async (dispatch: AppDispatch, getState: () => RootState): Promise<void> => {
    const { chatId, kept } = getState().messages;
    const held = [...(chatId !== null ? [chatId] : []), ...kept.map((c) => c.chatId)];
    await Promise.all([...new Set(held)].map((id) => dispatch(catchUpChat(id))));
  };
}
