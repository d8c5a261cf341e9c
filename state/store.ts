import { configureStore, createListenerMiddleware } from '@reduxjs/toolkit';

import { adoptSession } from '../api/session';
import { onSessionRefused } from '../api/sessionRefusal';
import { onSessionRenewed } from '../api/sessionRenewal';
import { hasSession, sessionEnded, sessionRenewed, sessionRestored } from './authSlice';
import { startCalls } from './calls/callController';
import { followAppState, followNetwork, listenForConnection } from './connectionListeners';
import { listenForDrafts } from './drafts/draftListeners';
import { listenForFeed } from './feed/feedListeners';
import type { SealedStorage } from './keptPerUser';
import { type AppDispatch, rootReducer, type RootState } from './rootState';
import { listenForOutbox, type OutboxOptions } from './sending/outboxListeners';

export type { AppDispatch, RootState };

export interface StoreOptions {
  /** For tests: where waiting messages are kept and how one is stored. */
  outbox?: OutboxOptions;
  /** For tests: where drafts are kept. */
  drafts?: SealedStorage;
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
  listenForDrafts(listeners.startListening, options.drafts);
  listenForConnection(listeners.startListening, store);
  listenForFeed(listeners.startListening, store);
  followAppState(store);
  startCalls(store);
  followNetwork(store);
  // Only the session that is open now ends; a refusal of an older token changes nothing.
  onSessionRefused((token) => {
    if (store.getState().auth.user?.token === token) store.dispatch(sessionEnded());
  });
  onSessionRenewed((from, to) => {
    if (store.getState().auth.user?.token === from) store.dispatch(sessionRenewed(to));
  });
  if (hasSession(store.getState().auth.user)) store.dispatch(sessionRestored());
  return store;
}

export type AppStore = ReturnType<typeof makeStore>;
