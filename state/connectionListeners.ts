import { isAnyOf, type TypedStartListening } from '@reduxjs/toolkit';
import { Platform } from 'react-native';

import { closeConnection, type ConnectionEvents, openConnection } from '../api/ChatSocket';
import type { MessageRecord } from '../api/types';
import { onBackground, onForeground } from '../platform/appState';
import { accepts } from './acceptance';
import { hasSession, login, logout, register, sessionEnded, sessionRestored } from './authSlice';
import { chatMessageStored, chatRead, fetchChats, knowsChat } from './chatsSlice';
import { catchUpConversation } from './conversation';
import { onlineChanged, peerTyped } from './liveSlice';
import { addMyMessage } from './messagesSlice';
import type { AppDispatch, RootState } from './store';

type Api = { getState: () => RootState; dispatch: AppDispatch };

const sessionStarts = isAnyOf(login.fulfilled, register.fulfilled, sessionRestored);
const sessionStops = isAnyOf(logout.fulfilled, sessionEnded);

/** What the connection's events do to the store. */
function storeEvents({ getState, dispatch }: Api): ConnectionEvents {
  const rowOf = (record: MessageRecord, unread: boolean) => {
    if (!knowsChat(getState().chats, record.chatId)) void dispatch(fetchChats());
    else dispatch(chatMessageStored({ record, unread }));
  };
  return {
    onOnline: (ids) => dispatch(onlineChanged(ids)),
    onStored(record) {
      const { auth, live } = getState();
      const onScreen = !!live.open && live.open.chatId === record.chatId;
      if (accepts(record, auth.user?._id, live.open)) dispatch(addMyMessage(record));
      rowOf(record, !onScreen && record.sender !== auth.user?._id);
      // Seen on screen: reading it from storage marks it read there, on every device.
      if (onScreen) void dispatch(catchUpConversation(record.chatId));
    },
    onSent: (record) => rowOf(record, false),
    onRead: (chatId) => dispatch(chatRead(chatId)),
    onPeerTyping: (typing) => dispatch(peerTyped(typing)),
    onBack() {
      void dispatch(catchUpConversation(getState().live.open?.chatId));
      void dispatch(fetchChats());
    },
  };
}

/**
 * One connection while signed in: opened when a session starts or is restored, closed when it
 * ends.
 */
export function listenForConnection(
  startListening: TypedStartListening<RootState>,
  store: Api,
): void {
  startListening({
    matcher: sessionStarts,
    effect: () => {
      if (hasSession(store.getState().auth.user)) openConnection(storeEvents(store));
    },
  });
  startListening({
    matcher: sessionStops,
    effect: () => {
      closeConnection();
      store.dispatch(onlineChanged(null));
    },
  });
}

/**
 * On a phone the app in the background counts as closed: the person shows offline, and the
 * connection comes back with the app, which then catches up. A browser tab keeps its connection
 * until it is closed.
 */
export function followAppState(api: Api): () => void {
  if (Platform.OS === 'web') return () => undefined;
  const stopBackground = onBackground(() => {
    if (hasSession(api.getState().auth.user)) closeConnection();
  });
  const stopForeground = onForeground(() => {
    if (!hasSession(api.getState().auth.user)) return;
    openConnection(storeEvents(api));
    void api.dispatch(catchUpConversation(api.getState().live.open?.chatId));
    void api.dispatch(fetchChats());
  });
  return () => {
    stopBackground();
    stopForeground();
  };
}
