import { combineReducers, configureStore } from '@reduxjs/toolkit';

import { authSlice } from './authSlice';
import { chatsSlice } from './chatsSlice';
import { friendsSlice } from './friendsSlice';
import { messagesSlice } from './messagesSlice';

// Composition order is part of the store's shape: messages, auth, friends, chats.
const rootReducer = combineReducers({
  messages: messagesSlice.reducer,
  auth: authSlice.reducer,
  friends: friendsSlice.reducer,
  chats: chatsSlice.reducer,
});

export type RootState = ReturnType<typeof rootReducer>;

export function makeStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefault) => getDefault({ serializableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];
