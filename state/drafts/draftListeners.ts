import type { TypedStartListening } from '@reduxjs/toolkit';

import type { AuthUser } from '../../api/types';
import { log } from '../../platform/log';
import { hasSession, logout, sessionRestored } from '../authSlice';
import { KeptPerUser, type SealedStorage, userKey } from '../keptPerUser';
import { draftChanged, draftsClosed, draftsOpened, type DraftsState } from './draftsSlice';

interface State {
  auth: { user: AuthUser | null };
  drafts: DraftsState;
}

/** The key of one user's drafts. */
export const draftsKey = (userId: string): string => userKey('drafts', userId);

/** Typing pauses this long before the drafts are sealed again: not a write per keystroke. */
export const DRAFT_WRITE_DELAY_MS = 300;

function draftsOf(kept: unknown): Record<string, string> {
  if (!kept || typeof kept !== 'object' || Array.isArray(kept)) return {};
  return Object.fromEntries(
    Object.entries(kept).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '',
    ),
  );
}

const sessionUser = (state: State) => (hasSession(state.auth.user) ? state.auth.user?._id : null);

/**
 * Drafts open with a session, are kept sealed on the device a moment after each change, and
 * are forgotten there by a logout; a session that merely ended keeps them for the next login.
 */
export function listenForDrafts(
  startListening: TypedStartListening<State>,
  storage?: SealedStorage,
): void {
  const kept = new KeptPerUser(
    { kind: 'drafts', parse: draftsOf, isEmpty: (drafts) => Object.keys(drafts).length === 0 },
    storage,
  );

  startListening({
    predicate: (action, state, before) =>
      sessionRestored.match(action) || sessionUser(state) !== sessionUser(before),
    effect: async (_, api) => {
      if (api.getState().drafts.userId !== null) api.dispatch(draftsClosed());
      const userId = sessionUser(api.getState());
      if (!userId) return;
      const byChat = await kept.read(userId);
      if (sessionUser(api.getState()) !== userId) return;
      api.dispatch(draftsOpened({ userId, byChat }));
    },
  });

  startListening({
    actionCreator: draftChanged,
    effect: async (action, api) => {
      // Only the last change of a burst writes. A draft cleared (sent, most often) is written at
      // once: a reload right after a send must not bring the sent text back into the box.
      api.cancelActiveListeners();
      if (action.payload.text !== '') await api.delay(DRAFT_WRITE_DELAY_MS);
      const { userId, byChat } = api.getState().drafts;
      // Drafts not yet opened would overwrite the kept ones with only what came since.
      if (userId === null) return;
      await kept.write(userId, byChat).catch(() => log('drafts: could not keep the drafts'));
    },
  });

  startListening({
    actionCreator: logout.fulfilled,
    effect: async (_, api) => {
      const userId = sessionUser(api.getOriginalState());
      if (!userId) return;
      await kept.forget(userId).catch(() => log('drafts: could not forget the drafts'));
    },
  });
}
