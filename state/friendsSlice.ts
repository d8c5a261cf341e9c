import { createSlice } from '@reduxjs/toolkit';

import type { UserInfo } from '../api/types';
import { initialFlags, type RequestFlags } from './requestSlice';

// Placeholder shape; the list operations fill this slice in.
export interface FriendsState extends RequestFlags {
  friends: UserInfo[] | null;
  isLoading: boolean;
}

const initialState: FriendsState = { friends: [], isLoading: false, ...initialFlags };

export const friendsSlice = createSlice({ name: 'friends', initialState, reducers: {} });
