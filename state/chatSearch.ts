import { createAsyncThunk } from '@reduxjs/toolkit';

import { MAX_HISTORY_PAGE, MessagesService } from '../api/MessagesService';
import type { MessageRecord } from '../api/types';
import { MAX_SEARCH_LENGTH } from '../server/src/http/chatSearch';
import { requestFailureText } from './failureMessage';
import { fetchOlderMessages } from './messagesSlice';
import type { AppDispatch, RootState } from './rootState';

export { MAX_SEARCH_LENGTH };

/** A chat's messages found by their text, newest first; the failure comes as its text. */
export const searchChat = createAsyncThunk<
  MessageRecord[],
  { chatId: string; words: string },
  { rejectValue: string }
>('message/search', async ({ chatId, words }, { rejectWithValue }) => {
  try {
    return await MessagesService.searchMessages(chatId, words);
  } catch (failure) {
    return rejectWithValue(String(requestFailureText(failure)));
  }
});

const isLoaded = (state: RootState, id: string) =>
  state.messages.messages?.some((message) => message._id === id) ?? false;

/**
 * Reads older pages of the open chat, the largest the backend answers, until the message is in
 * the list, so it can be shown in its place however far back it is; answers whether it is (not
 * when a page could not be read).
 */
export function bringIntoList(chatId: string, id: string) {
  return async (dispatch: AppDispatch, getState: () => RootState): Promise<boolean> => {
    while (!isLoaded(getState(), id)) {
      const { messages } = getState();
      if (messages.chatId !== chatId || !messages.hasOlder) break;
      const read = await dispatch(fetchOlderMessages({ chatId, limit: MAX_HISTORY_PAGE }));
      if (!fetchOlderMessages.fulfilled.match(read)) break;
    }
    return isLoaded(getState(), id);
  };
}
