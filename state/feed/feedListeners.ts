import { isAnyOf, type TypedStartListening } from '@reduxjs/toolkit';

import { ChatsService } from '../../api/ChatsService';
import { appVisible, onForeground } from '../../platform/appState';
import { logout, sessionEnded } from '../authSlice';
import { chatRead } from '../chatsSlice';
import { conversationOpened, readingBackChanged } from '../liveSlice';
import {
  changesApplied,
  conversationRestored,
  fetchMessages,
  heldPosition,
} from '../messagesSlice';
import type { AppDispatch, RootState } from '../rootState';
import { connectionBack } from '../sending/outboxListeners';
import { messageStored } from '../sending/outboxSlice';
import { feedVerdict, newestFromOthers } from './applyChange';
import { catchUpChat } from './catchUp';
import { MarkPoster, type PostMarks } from './markPoster';
import { marksSeen, marksWanted } from './marksSlice';

/** Whatever may have put new messages in front of the person in the open conversation. */
const mayShowNew = isAnyOf(
  changesApplied,
  fetchMessages.fulfilled,
  conversationRestored,
  conversationOpened,
  readingBackChanged,
);

/** How far the person has seen the open conversation, when it is on screen; null otherwise. */
function seenInOpen(state: RootState): { chatId: string; read: number } | null {
  const { live, messages } = state;
  const chatId = live.open?.chatId;
  if (chatId === undefined || messages.chatId !== chatId || !messages.messages) return null;
  if (live.readingBack || !appVisible()) return null;
  const read = newestFromOthers(messages.messages, state.auth.user?._id);
  return read > 0 ? { chatId, read } : null;
}

/**
 * The change feed's side effects. The device's marks: what it received goes out as delivered,
 * what the open conversation shows while the app is on screen as read; failed ones go again with
 * the next change or reconnect. And an own message whose stored position shows a gap before it
 * has the conversation read the gap.
 */
export function listenForFeed(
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
  // Messages stored while the device was away, which reach it with the chat list, the backend
  // marks delivered as it answers the list.
  // The person's own marks as the backend has them need not be sent again; read up to the chat's
  // newest message, here or on another device, nothing in it is unread.
  startListening({
    actionCreator: marksSeen,
    effect: ({ payload: { chatId, marks } }, api) => {
      const { auth, chats } = api.getState();
      const mine = marks.find((m) => m.user === auth.user?._id);
      if (!mine) return;
      poster.taken(chatId, mine);
      const newest = chats.chats?.find((c) => c._id === chatId)?.latestMessage?.pos;
      if (newest !== undefined && mine.read >= newest) api.dispatch(chatRead(chatId));
    },
  });
  startListening({
    actionCreator: messageStored,
    effect: ({ payload: { record } }, api) => {
      const { chatId, pos } = record;
      if (typeof chatId !== 'string' || pos === undefined) return;
      const position = heldPosition(api.getOriginalState().messages, chatId);
      if (position !== null && feedVerdict(position, pos) === 'gap') {
        void store.dispatch(catchUpChat(chatId));
      }
    },
  });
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
