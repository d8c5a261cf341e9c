/*
 * Loads the friends list and keeps it beside its request's flags. The thunk's three outcomes drive
 * both, and between loads a changed user is patched into the list already held.
 */
import { createAsyncThunk, createSlice } from '@reduxjs/toolkit';

import { FriendsService } from '../api/FriendsService';
import type { UserInfo } from '../api/types';
import { requestFailureText } from './failureMessage';
import { userChanged } from './liveSlice';
import { initialFlags, type RequestFlags } from './requestFlags';

export interface FriendsState extends RequestFlags {
  /** Null only after a failed load. */
  friends: UserInfo[] | null;
  isLoading: boolean;
}

const initialState: FriendsState = { friends: [], isLoading: false, ...initialFlags };

export const fetchFriends = createAsyncThunk<UserInfo[], void, { rejectValue: unknown }>(
  'friends/fetch',
  async (_, { rejectWithValue }) => {
    try {
      return await FriendsService.fetchFriends();
    } catch (failure) {
      // The rejected case stores this payload in `message`; a plain throw would leave the payload
      // undefined.
      return rejectWithValue(requestFailureText(failure));
    }
  },
);

export const friendsSlice = createSlice({
  name: 'friends',
  initialState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(fetchFriends.pending, (state) => {
        // The list from an earlier load stays in place while a new one runs.
        state.isLoading = true;
      })
      .addCase(fetchFriends.fulfilled, (state, action) => {
        state.isLoading = false;
        state.isSuccess = true;
        state.isError = false;
        state.message = '';
        state.friends = action.payload;
      })
      .addCase(fetchFriends.rejected, (state, action) => {
        state.isLoading = false;
        state.isError = true;
        state.message = action.payload;
        state.friends = null;
      })
      .addCase(userChanged, (state, action) => {
        const { _id, name, photo } = action.payload;
        const friend = state.friends?.find((user) => user._id === _id);
        // Writes to the Immer draft, so the entry's other fields stay; with a null list or an
        // unlisted user, `friend` is undefined and nothing changes.
        if (friend) Object.assign(friend, { name, photo });
      });
  },
});
