import { combineReducers, configureStore, createListenerMiddleware } from '@reduxjs/toolkit';

import { adoptSession } from '../api/session';
import { onSessionRefused } from '../api/sessionRefusal';
import { authSlice, hasSession, sessionEnded, sessionRestored } from './authSlice';
import { chatsSlice } from './chatsSlice';
import { followAppState, listenForConnection } from './connectionListeners';
import { friendsSlice } from './friendsSlice';
import { liveSlice } from './liveSlice';
import { messagesSlice } from './messagesSlice';
import { listenForOutbox, type OutboxOptions } from './sending/outboxListeners';
import { outboxSlice } from './sending/outboxSlice';

// Composition order is part of the store's shape: messages, auth, friends, chats; then the
// outbox, which only the sending side reads; then what the connection says.
const rootReducer = combineReducers({
  messages: messagesSlice.reducer,
  auth: authSlice.reducer,
  friends: friendsSlice.reducer,
  chats: chatsSlice.reducer,
  outbox: outboxSlice.reducer,
  live: liveSlice.reducer,
});

export type RootState = ReturnType<typeof rootReducer>;

export interface StoreOptions {
  /** For tests: where waiting messages are kept and how one is stored. */
  outbox?: OutboxOptions;
}

export function makeStore(preloadedState?: Partial<RootState>, options: StoreOptions = {}) {
  const listeners = createListenerMiddleware<RootState>();
  const store = configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefault) =>
      getDefault({ serializableCheck: false }).prepend(listeners.middleware),
  });
  // Before any listener acts on a sign-in or sign-out, requests already go with the new session.
  let sessionUser = store.getState().auth.user;
  adoptSession(sessionUser);
  store.subscribe(() => {
    const { user } = store.getState().auth;
    if (user === sessionUser) return;
    sessionUser = user;
    adoptSession(user);
  });
  listenForOutbox(listeners.startListening, options.outbox);
  listenForConnection(listeners.startListening, store);
  followAppState(store);
  // Only the session that is open now ends; a refusal of an older token changes nothing.
  onSessionRefused((token) => {
    if (store.getState().auth.user?.token === token) store.dispatch(sessionEnded());
  });
  if (hasSession(store.getState().auth.user)) store.dispatch(sessionRestored());
  return store;
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];
