import { createAsyncThunk, createSlice } from '@reduxjs/toolkit';

import { AuthService, type LoginFields, type RegisterFields } from '../api/AuthService';
import type { AuthUser } from '../api/types';
import { failureMessage } from './failureMessage';
import { discardOutbox } from './outboxRegistry';
import { initialFlags, type RequestFlags } from './requestSlice';

export interface AuthState extends RequestFlags {
  user: AuthUser | null;
  isLoading: boolean;
}

export const initialAuthState: AuthState = { user: null, isLoading: false, ...initialFlags };

/** The main flow is open exactly while this holds. */
export function hasSession(user: AuthUser | null | undefined): boolean {
  return !!user && typeof user.token === 'string' && user.token !== '';
}

export const register = createAsyncThunk<AuthUser, RegisterFields, { rejectValue: unknown }>(
  'auth/register',
  async (fields, { rejectWithValue }) => {
    try {
      return await AuthService.register(fields);
    } catch (failure) {
      return rejectWithValue(failureMessage(failure));
    }
  },
);

export const login = createAsyncThunk<AuthUser, LoginFields, { rejectValue: unknown }>(
  'auth/login',
  async (fields, { rejectWithValue }) => {
    try {
      return await AuthService.login(fields);
    } catch (failure) {
      return rejectWithValue(failureMessage(failure));
    }
  },
);

// A failed logout reaches no slice: the session simply stays. The user's waiting messages go
// first, once nothing more is being sent for them.
export const logout = createAsyncThunk<void, void, { state: { auth: AuthState } }>(
  'auth/logout',
  async (_, { getState }) => {
    const userId = getState().auth.user?._id;
    if (userId) await discardOutbox(userId);
    await AuthService.logout();
  },
);

function signedIn(state: AuthState, result: AuthUser | null | undefined) {
  state.isLoading = false;
  state.isSuccess = true;
  // An empty answer is no session at all.
  state.user = result || null;
}

export const authSlice = createSlice({
  name: 'auth',
  initialState: initialAuthState,
  reducers: {
    reset(state) {
      state.isLoading = false;
      state.isSuccess = false;
      state.isError = false;
      state.message = '';
    },
  },
  extraReducers: (builder) => {
    for (const operation of [register, login]) {
      builder
        .addCase(operation.pending, (state) => {
          state.isLoading = true;
        })
        .addCase(operation.fulfilled, (state, action) => signedIn(state, action.payload))
        .addCase(operation.rejected, (state, action) => {
          state.isLoading = false;
          state.isError = true;
          state.message = action.payload;
          state.user = null;
        });
    }
    builder.addCase(logout.fulfilled, (state) => {
      state.user = null;
    });
  },
});

export const { reset } = authSlice.actions;
