import { isAnyOf, type TypedStartListening } from '@reduxjs/toolkit';

import { ChatsService } from '../../api/ChatsService';
import { appVisible, onForeground } from '../../platform/appState';
import { logout, sessionEnded } from '../authSlice';
import { conversationOpened } from '../liveSlice';
import { changesApplied, conversationRestored, fetchMessages } from '../messagesSlice';
import type { AppDispatch, RootState } from '../rootState';
import { connectionBack } from '../sending/outboxListeners';
import { newestMessagePos } from './applyChange';
import { MarkPoster, type PostMarks } from './markPoster';
import { conversationSeen, marksSeen, marksWanted } from './marksSlice';

/** Whatever may have put new messages in front of the person in the open conversation. */
const mayShowNew = isAnyOf(
  changesApplied,
  fetchMessages.fulfilled,
  conversationRestored,
  conversationOpened,
  conversationSeen,
);

/** How far the person has seen the open conversation, when it is on screen; null otherwise. */
function seenInOpen(state: RootState): { chatId: string; read: number } | null {
  const { live, messages } = state;
  const chatId = live.open?.chatId;
  if (chatId === undefined || messages.chatId !== chatId || !messages.messages) return null;
  if (!appVisible()) return null;
  const read = newestMessagePos(messages.messages);
  return read > 0 ? { chatId, read } : null;
}

/**
 * The device's marks: what it received goes out as delivered, what the open conversation shows
 * while the app is on screen as read. Failed ones go again with the next change or reconnect.
 */
export function listenForMarks(
  startListening: TypedStartListening<RootState>,
  store: { getState: () => RootState; dispatch: AppDispatch },
  post: PostMarks = ChatsService.postMarks,
): () => void {
  const poster = new MarkPoster(post, (chatId, marks) =>
    store.dispatch(marksSeen({ chatId, marks: [marks] })),
  );
  const wantRead = (state: RootState) => {
    const seen = seenInOpen(state);
    if (seen) poster.want(seen.chatId, { read: seen.read });
  };
  startListening({
    actionCreator: marksWanted,
    effect: ({ payload: { chatId, ...marks } }) => poster.want(chatId, marks),
  });
  startListening({ matcher: mayShowNew, effect: (_, api) => wantRead(api.getState()) });
  startListening({ actionCreator: connectionBack, effect: () => poster.retry() });
  startListening({
    matcher: isAnyOf(logout.fulfilled, sessionEnded),
    effect: () => poster.reset(),
  });
  // Back on screen (a phone's app, a browser tab): what it shows is seen now.
  const stop = onForeground(() => wantRead(store.getState()));
  return () => {
    stop();
    poster.reset();
  };
}
