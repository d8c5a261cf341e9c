import { createAsyncThunk, createSlice } from '@reduxjs/toolkit';

import { AuthService } from '../api/AuthService';
import type { UserInfo } from '../api/types';
import { logout, sessionEnded } from './authSlice';
import { fetchChats } from './chatsSlice';
import { fetchFriends } from './friendsSlice';

export interface UsersState {
  /** People's public records as last fetched, by `_id`. */
  records: Record<string, UserInfo>;
  /** The ids whose record is being fetched now, so that many rows of one person ask once. */
  asking: Record<string, true>;
}

const initialState: UsersState = { records: {}, asking: {} };

export interface UserAsk {
  userId: string;
  /** Ask again even when a record is kept: a screen about the person wants it as it is now. */
  fresh?: boolean;
}

export const fetchUser = createAsyncThunk<UserInfo, UserAsk, { state: { users: UsersState } }>(
  'users/fetchOne',
  ({ userId }) => AuthService.fetchSingleUser(userId),
  {
    condition: ({ userId, fresh }, { getState }) => {
      const { records, asking } = getState().users;
      return !asking[userId] && (fresh === true || records[userId] === undefined);
    },
  },
);

export const usersSlice = createSlice({
  name: 'users',
  initialState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(fetchUser.pending, (state, action) => {
        state.asking[action.meta.arg.userId] = true;
      })
      .addCase(fetchUser.fulfilled, (state, action) => {
        const { userId } = action.meta.arg;
        delete state.asking[userId];
        state.records[userId] = action.payload;
      })
      // A failure keeps what was known; the next screen that needs the person asks again.
      .addCase(fetchUser.rejected, (state, action) => {
        delete state.asking[action.meta.arg.userId];
      });
    // The lists name their people, so the rows drawn from them need ask for nobody.
    builder.addCase(fetchChats.fulfilled, (state, action) => {
      for (const { partner } of action.payload) {
        if (partner && typeof partner._id === 'string') state.records[partner._id] = partner;
      }
    });
    builder.addCase(fetchFriends.fulfilled, (state, action) => {
      for (const person of action.payload) state.records[person._id] = person;
    });
    for (const ended of [sessionEnded, logout.fulfilled]) {
      builder.addCase(ended, () => initialState);
    }
  },
});
