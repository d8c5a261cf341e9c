import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { AuthService, type LoginFields, type RegisterFields } from '../api/AuthService';
import type { AuthUser } from '../api/types';
import { requestFailureText, SESSION_ENDED } from './failureMessage';
import { userChanged } from './liveSlice';
import { initialFlags, type RequestFlags } from './requestFlags';
import { type FieldRefusal, type SignInField, signInRefusal } from './signInRefusal';

export interface AuthState extends RequestFlags {
  user: AuthUser | null;
  isLoading: boolean;
  /**
   * What the sign-in forms say: why the latest register or login failed, or that the backend
   * refused the session that was open. Unlike `message`, `reset` leaves it.
   */
  notice: string;
  /** A refusal said at the field it concerns instead, until that field is edited or left. */
  refusal: FieldRefusal | null;
  /** "Log out other devices": under way, how many it ended, or why it failed. */
  otherDevices: OtherDevices;
}

export type OtherDevices =
  | { phase: 'idle' }
  | { phase: 'pending' }
  | { phase: 'done'; ended: number }
  | { phase: 'failed'; reason: string };

export const initialAuthState: AuthState = {
  user: null,
  isLoading: false,
  notice: '',
  refusal: null,
  otherDevices: { phase: 'idle' },
  ...initialFlags,
};

/** The main flow is open exactly while this holds. */
export function hasSession(user: AuthUser | null | undefined): boolean {
  return !!user && typeof user.token === 'string' && user.token !== '';
}

type SignInConfig = {
  rejectValue: unknown;
  rejectedMeta: { refusal: FieldRefusal | undefined };
};

export const register = createAsyncThunk<AuthUser, RegisterFields, SignInConfig>(
  'auth/register',
  async (fields, { rejectWithValue }) => {
    try {
      return await AuthService.register(fields);
    } catch (failure) {
      return rejectWithValue(requestFailureText(failure), {
        refusal: signInRefusal(failure, 'register'),
      });
    }
  },
);

export const login = createAsyncThunk<AuthUser, LoginFields, SignInConfig>(
  'auth/login',
  async (fields, { rejectWithValue }) => {
    try {
      return await AuthService.login(fields);
    } catch (failure) {
      return rejectWithValue(requestFailureText(failure), {
        refusal: signInRefusal(failure, 'login'),
      });
    }
  },
);

// A failed logout reaches no slice: the session simply stays. The outbox listens to its phases.
export const logout = createAsyncThunk('auth/logout', () => AuthService.logout());

export const logoutOthers = createAsyncThunk<number, void, { rejectValue: unknown }>(
  'auth/logoutOthers',
  async (_, { rejectWithValue }) => {
    try {
      return await AuthService.logoutOthers();
    } catch (failure) {
      return rejectWithValue(requestFailureText(failure));
    }
  },
);

const noticeOf = (message: unknown) =>
  typeof message === 'string' ? message : JSON.stringify(message);

function signedIn(state: AuthState, result: AuthUser | null | undefined) {
  state.isLoading = false;
  state.isSuccess = true;
  state.notice = '';
  state.refusal = null;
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
    /** The person edited the field a refusal concerned, or left the form. */
    refusalCleared(state, action: PayloadAction<SignInField | undefined>) {
      if (!action.payload || state.refusal?.field === action.payload) state.refusal = null;
    },
    sessionEnded(state) {
      state.user = null;
      state.notice = SESSION_ENDED;
    },
    /** The open session's token was renewed (and the stored record already holds the new one). */
    sessionRenewed(state, action: PayloadAction<string>) {
      if (state.user) state.user.token = action.payload;
    },
  },
  extraReducers: (builder) => {
    for (const operation of [register, login]) {
      builder
        .addCase(operation.pending, (state) => {
          state.isLoading = true;
          state.notice = '';
          state.refusal = null;
        })
        .addCase(operation.fulfilled, (state, action) => signedIn(state, action.payload))
        .addCase(operation.rejected, (state, action) => {
          state.isLoading = false;
          state.isError = true;
          state.message = action.payload;
          // The log and the flags keep the backend's text; the form says its own words.
          const refusal = action.meta.refusal ?? null;
          state.refusal = refusal;
          state.notice = refusal ? '' : noticeOf(action.payload);
          state.user = null;
        });
    }
    builder.addCase(logout.fulfilled, (state) => {
      state.user = null;
      state.otherDevices = { phase: 'idle' };
    });
    builder
      .addCase(logoutOthers.pending, (state) => {
        state.otherDevices = { phase: 'pending' };
      })
      .addCase(logoutOthers.fulfilled, (state, action) => {
        state.otherDevices = { phase: 'done', ended: action.payload };
      })
      .addCase(logoutOthers.rejected, (state, action) => {
        state.otherDevices = { phase: 'failed', reason: noticeOf(action.payload) };
      });
    // A picture changed on another device of the person's.
    builder.addCase(userChanged, (state, action) => {
      const { _id, photo } = action.payload;
      if (state.user && state.user._id === _id) state.user.photo = photo;
    });
  },
});

export const { reset, sessionRestored, sessionEnded, refusalCleared, sessionRenewed } =
  authSlice.actions;
