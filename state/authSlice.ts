import { createSlice } from '@reduxjs/toolkit';

import type { AuthUser } from '../api/types';
import { initialFlags, type RequestFlags } from './requestSlice';

// Placeholder shape; the session operations fill this slice in.
export interface AuthState extends RequestFlags {
  user: AuthUser | null;
  isLoading: boolean;
}

const initialState: AuthState = { user: null, isLoading: false, ...initialFlags };

export const authSlice = createSlice({ name: 'auth', initialState, reducers: {} });
