import { combineReducers, type ThunkDispatch, type UnknownAction } from '@reduxjs/toolkit';

import { authSlice } from './authSlice';
import { callSlice } from './calls/callSlice';
import { chatsSlice } from './chatsSlice';
import { draftsSlice } from './drafts/draftsSlice';
import { marksSlice } from './feed/marksSlice';
import { friendsSlice } from './friendsSlice';
import { liveSlice } from './liveSlice';
import { messagesSlice } from './messagesSlice';
import { outboxSlice } from './sending/outboxSlice';
import { usersSlice } from './usersSlice';

// The store's shape lives apart from the store, so the listeners the store starts can name it
// without importing the store back.
// Composition order is part of the store's shape: messages, auth, friends, chats; then the
// outbox, which only the sending side reads; then what the connection says; then what was
// typed and not sent; then how far the members of each chat have received and seen it; then
// the people's records the screens fetched.
export const rootReducer = combineReducers({
  messages: messagesSlice.reducer,
  auth: authSlice.reducer,
  friends: friendsSlice.reducer,
  chats: chatsSlice.reducer,
  outbox: outboxSlice.reducer,
  live: liveSlice.reducer,
  drafts: draftsSlice.reducer,
  call: callSlice.reducer,
  marks: marksSlice.reducer,
  users: usersSlice.reducer,
});

export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = ThunkDispatch<RootState, undefined, UnknownAction>;
