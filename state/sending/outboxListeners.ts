import { createAction, isAnyOf, type TypedStartListening } from '@reduxjs/toolkit';

import { AuthService } from '../../api/AuthService';
import type { AuthUser } from '../../api/types';
import { log } from '../../platform/log';
import { hasSession, logout, sessionEnded, sessionRestored } from '../authSlice';
import { KeptOutbox, type SealedStorage } from './keptOutbox';
import { OutboxRunner } from './outboxRunner';
import {
  messageDeleted,
  messageQueued,
  messageRetried,
  messageStored,
  outboxClosed,
  outboxOpened,
  type OutboxState,
  sendSettled,
} from './outboxSlice';
import { type StoreAttempt, storeEntry } from './storeEntry';

/** The connection to the backend is back: whatever waits goes at once. */
export const connectionBack = createAction('outbox/connectionBack');

interface State {
  auth: { user: AuthUser | null };
  outbox: OutboxState;
}

export interface OutboxOptions {
  storage?: SealedStorage;
  attempt?: StoreAttempt;
}

const sessionUser = (state: State) => (hasSession(state.auth.user) ? state.auth.user?._id : null);

const changesEntries = isAnyOf(
  messageQueued,
  sendSettled,
  messageStored,
  messageRetried,
  messageDeleted,
);

/**
 * The store owns the outbox: it opens with a session (a sign-in or one kept from an earlier run),
 * closes when the session goes, and is forgotten on the device only by a logout. Every change to
 * the waiting messages is kept sealed at once.
 */
export function listenForOutbox(
  startListening: TypedStartListening<State>,
  { storage, attempt = storeEntry }: OutboxOptions = {},
): void {
  const kept = new KeptOutbox(storage);
  let runner: OutboxRunner | undefined;

  startListening({
    predicate: (action, state, before) =>
      sessionRestored.match(action) || sessionUser(state) !== sessionUser(before),
    effect: async (_, api) => {
      runner?.stop();
      runner = undefined;
      if (api.getState().outbox.userId !== null) api.dispatch(outboxClosed());
      const userId = sessionUser(api.getState());
      if (!userId) return;
      const entries = await kept.read(userId);
      if (sessionUser(api.getState()) !== userId) return;
      api.dispatch(outboxOpened({ userId, entries }));
      runner = new OutboxRunner(api, attempt);
      runner.kick();
    },
  });

  startListening({
    matcher: changesEntries,
    effect: (_, api) => {
      const { userId, entries } = api.getState().outbox;
      if (userId === null) return;
      kept.write(userId, entries).catch(() => log('outbox: could not keep the waiting messages'));
    },
  });

  startListening({
    matcher: isAnyOf(messageQueued, messageRetried, connectionBack),
    effect: () => runner?.retryNow(),
  });

  // Nothing more goes out while the logout runs; once it is through, the messages are gone.
  startListening({ actionCreator: logout.pending, effect: () => runner?.pause() });
  startListening({ actionCreator: logout.rejected, effect: () => runner?.resume() });
  startListening({
    actionCreator: logout.fulfilled,
    effect: async (_, api) => {
      const userId = sessionUser(api.getOriginalState());
      if (!userId) return;
      await kept.forget(userId).catch(() => log('outbox: could not forget the waiting messages'));
    },
  });

  // The refused record goes; the user's waiting messages stay for their next login.
  startListening({
    actionCreator: sessionEnded,
    effect: async () => {
      await AuthService.logout().catch(() => log('session: could not forget the refused record'));
    },
  });
}
