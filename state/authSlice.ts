import { createAsyncThunk, createSlice } from '@reduxjs/toolkit';

import { AuthService, type LoginFields, type RegisterFields } from '../api/AuthService';
import type { AuthUser } from '../api/types';
import { requestFailureText, SESSION_ENDED } from './failureMessage';
import { initialFlags, type RequestFlags } from './requestFlags';

export interface AuthState extends RequestFlags {
  user: AuthUser | null;
  isLoading: boolean;
  /**
   * What the sign-in forms say: why the latest register or login failed, or that the backend
   * refused the session that was open. Unlike `message`, `reset` leaves it.
   */
  notice: string;
}

export const initialAuthState: AuthState = {
  user: null,
  isLoading: false,
  notice: '',
  ...initialFlags,
};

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
      return rejectWithValue(requestFailureText(failure));
    }
  },
);

export const login = createAsyncThunk<AuthUser, LoginFields, { rejectValue: unknown }>(
  'auth/login',
  async (fields, { rejectWithValue }) => {
    try {
      return await AuthService.login(fields);
    } catch (failure) {
      return rejectWithValue(requestFailureText(failure));
    }
  },
);

// A failed logout reaches no slice: the session simply stays. The outbox listens to its phases.
export const logout = createAsyncThunk('auth/logout', () => AuthService.logout());

const noticeOf = (message: unknown) =>
  typeof message === 'string' ? message : JSON.stringify(message);

function signedIn(state: AuthState, result: AuthUser | null | undefined) {
  state.isLoading = false;
  state.isSuccess = true;
  state.notice = '';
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
    /** The store was made with a session kept from an earlier run. */
    sessionRestored() {},
    /** The backend refused the open session's token: signed out, with a word on the login screen. */
    sessionEnded(state) {
      state.user = null;
      state.notice = SESSION_ENDED;
    },
  },
  extraReducers: (builder) => {
    for (const operation of [register, login]) {
      builder
        .addCase(operation.pending, (state) => {
          state.isLoading = true;
          state.notice = '';
        })
        .addCase(operation.fulfilled, (state, action) => signedIn(state, action.payload))
        .addCase(operation.rejected, (state, action) => {
          state.isLoading = false;
          state.isError = true;
          state.message = action.payload;
          state.notice = noticeOf(action.payload);
          state.user = null;
        });
    }
    builder.addCase(logout.fulfilled, (state) => {
      state.user = null;
    });
  },
});

export const { reset, sessionRestored, sessionEnded } = authSlice.actions;
