import { isAnyOf, type TypedStartListening } from '@reduxjs/toolkit';
import { Platform } from 'react-native';

import {
  closeConnection,
  type ConnectionEvents,
  currentConnection,
  openConnection,
} from '../api/ChatSocket';
import type { MessageRecord } from '../api/types';
import { onBackground, onForeground } from '../platform/appState';
import { log } from '../platform/log';
import { networkUp, onNetworkChange } from '../platform/network';
import { accepts } from './acceptance';
import { hasSession, login, logout, register, sessionEnded, sessionRestored } from './authSlice';
import {
  chatChanged,
  chatMessageStored,
  chatRead,
  chatRemoved,
  fetchChats,
  knowsChat,
} from './chatsSlice';
import { catchUpConversations, openConversation } from './conversation';
import { messageChange } from './feed/applyChange';
import { receiveChange } from './feed/receive';
import { fetchFriends } from './friendsSlice';
import {
  linkChanged,
  networkChanged,
  onlineChanged,
  peerTyped,
  presenceChanged,
  userChanged,
} from './liveSlice';
import { addMyMessage } from './messagesSlice';
import { noticeNewMessage } from './newMessageNotice';
import type { AppDispatch, RootState } from './rootState';
import { retriesByItself } from './sending/sendState';

type Api = { getState: () => RootState; dispatch: AppDispatch };

const sessionStarts = isAnyOf(login.fulfilled, register.fulfilled, sessionRestored);
const sessionStops = isAnyOf(logout.fulfilled, sessionEnded);

/** How many announced message ids are remembered to count each once. */
const COUNTED_KEPT = 1000;

/** What the connection's events do to the store. */
function storeEvents({ getState, dispatch }: Api): ConnectionEvents {
  // A chat the list does not hold yet (someone new wrote first) comes with a fresh list.
  const rowOf = (record: MessageRecord, unread: boolean) => {
    if (!knowsChat(getState().chats, record.chatId)) void dispatch(fetchChats());
    else dispatch(chatMessageStored({ record, unread }));
  };
  // A message can be announced twice (a retry of a send whose answer was lost); it counts once.
  const counted = new Set<string>();
  const firstTime = (record: MessageRecord) => {
    if (typeof record._id !== 'string' || counted.has(record._id)) return false;
    counted.add(record._id);
    if (counted.size > COUNTED_KEPT) counted.delete(counted.values().next().value as string);
    return true;
  };
  return {
    onOnline: (ids) => dispatch(onlineChanged({ ids, at: new Date().toISOString() })),
    onPresence: (change) => dispatch(presenceChanged({ ...change, at: new Date().toISOString() })),
    onStored(record) {
      const { auth, live, messages } = getState();
      const shown = accepts(record, auth.user?._id, live.open);
      const change = messageChange(record);
      // A stored record joins the conversation of its chat by position; the open one takes only
      // what the acceptance rule lets through live (the rest comes with its next read), and also
      // what its partner sends to the person from another chat.
      const open = messages.chatId === record.chatId;
      if (change && (shown || !open)) dispatch(receiveChange(change));
      if (shown && (!change || !open)) dispatch(addMyMessage(record));
      const seen = shown && live.open?.chatId === record.chatId;
      if (firstTime(record)) rowOf(record, !seen);
      void noticeNewMessage({ getState, dispatch }, record).catch(log);
    },
    // Sent from this device or another of the person's: shown in its conversation too. While
    // this device has messages of that chat on their way, the record may be one of them, which
    // would show twice until its answer came: the answer shows it, and a gap reads the others.
    onSent(record) {
      const change = messageChange(record);
      const sending = getState().outbox.entries.some(
        (e) => e.message.chatId === record.chatId && retriesByItself(e.state),
      );
      if (change && !sending) dispatch(receiveChange(change));
      rowOf(record, false);
    },
    onChange: (change) => dispatch(receiveChange(change)),
    onRead: (chatId) => dispatch(chatRead(chatId)),
    onPeerTyping: (chatId, typing) => dispatch(peerTyped({ chatId, typing })),
    onChatChanged: (chat) => dispatch(chatChanged(chat)),
    onChatRemoved: (chatId) => dispatch(chatRemoved(chatId)),
    onUserChanged: (user) => dispatch(userChanged(user)),
    // Nothing replays what the connection missed while it was down: storage has it.
    onBack: () => catchUp({ getState, dispatch }),
    // Live events were lost on the backend's side (its Redis link came back after a gap).
    onCatchUp: () => catchUp({ getState, dispatch }),
    onLink: (up) => dispatch(linkChanged(up)),
  };
}

/**
 * The connection is back: the conversations held and the chat list read what they missed, and a
 * list whose load failed tries again.
 */
function catchUp({ getState, dispatch }: Api): void {
  resumeConversation({ getState, dispatch });
  void dispatch(fetchChats());
  if (getState().friends.isError) void dispatch(fetchFriends());
}

/** The conversations held catch up; an open one whose history never loaded loads it again. */
function resumeConversation({ getState, dispatch }: Api): void {
  const { live, messages } = getState();
  const chatId = live.open?.chatId;
  const failed = chatId !== undefined && messages.messages === null && messages.isError;
  void dispatch(catchUpConversations());
  if (failed) void dispatch(openConversation(chatId));
}

// Without a backend address (a build without one) the app says so at start; nothing to open.
function connect(api: Api): void {
  try {
    openConnection(storeEvents(api));
  } catch (failure) {
    log(failure);
  }
}

/**
 * One connection while signed in: opened when a session starts or is restored, closed when it
 * ends. Screens only say which conversation is open.
 */
export function listenForConnection(
  startListening: TypedStartListening<RootState>,
  store: Api,
): void {
  startListening({
    matcher: sessionStarts,
    effect: () => {
      if (hasSession(store.getState().auth.user)) connect(store);
    },
  });
  startListening({
    matcher: sessionStops,
    effect: () => {
      closeConnection();
      store.dispatch(onlineChanged({ ids: null, at: new Date().toISOString() }));
      store.dispatch(linkChanged(null));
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
    if (!hasSession(api.getState().auth.user) || currentConnection()) return;
    connect(api);
    catchUp(api);
  });
  return () => {
    stopBackground();
    stopForeground();
  };
}

/**
 * Follows the device's network: the bar says when it is gone, and once it is back the lists
 * whose load failed meanwhile try again without waiting for the live connection.
 */
export function followNetwork(api: Api): () => void {
  api.dispatch(networkChanged(networkUp()));
  return onNetworkChange((up) => {
    api.dispatch(networkChanged(up));
    if (up && hasSession(api.getState().auth.user)) retryFailedLoads(api);
  });
}

function retryFailedLoads({ getState, dispatch }: Api): void {
  const { chats, friends } = getState();
  if (chats.isError) void dispatch(fetchChats());
  if (friends.isError) void dispatch(fetchFriends());
  resumeConversation({ getState, dispatch });
}
