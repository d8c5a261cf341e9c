import { http, SIGN_IN_TIMEOUT_MS } from './http';
import { forgetSession, keepSession, sessionToken } from './session';
import type { AuthUser, UserInfo } from './types';

// A person waits on a sign-in, so it is given up sooner than other requests.
const SIGN_IN = { timeout: SIGN_IN_TIMEOUT_MS };

export interface RegisterFields {
  name: string;
  email: string;
  password: string;
}

export interface LoginFields {
  email: string;
  password: string;
}

async function register({ name, email, password }: RegisterFields): Promise<AuthUser> {
  const { data } = await http.post<AuthUser>(
    '/api/users/register',
    { name, email, password },
    SIGN_IN,
  );
  await keepSession(data);
  return data;
}

async function login({ email, password }: LoginFields): Promise<AuthUser> {
  const { data } = await http.post<AuthUser>('/api/users/login', { email, password }, SIGN_IN);
  await keepSession(data);
  return data;
}

/** How long the backend may take to end the session before nobody waits for it any more. */
const LOGOUT_WAIT_MS = 10_000;

/**
 * Ends the session on the backend and forgets it here. The device signs out whatever the backend
 * answers, or whether it answers at all: the request goes with the token it ends and is not
 * waited for.
 */
async function logout(): Promise<void> {
  const token = sessionToken();
  if (token) {
    http
      .post(
        '/api/users/logout',
        {},
        {
          headers: { Authorization: `Bearer ${token}` },
          timeout: LOGOUT_WAIT_MS,
        },
      )
      .catch(() => undefined);
  }
  await forgetSession();
}

/** Ends every other session of the person; answers how many there were. */
async function logoutOthers(): Promise<number> {
  const { data } = await http.post<{ ended: number }>('/api/users/logout-others', {});
  return data.ended;
}

async function fetchSingleUser(id: string): Promise<UserInfo> {
  // Encoded so that a slash or question mark in the id stays inside this one path segment.
  const { data } = await http.get<UserInfo>(`/api/users/${encodeURIComponent(id)}`);
  return data;
}

export const AuthService = { register, login, logout, logoutOthers, fetchSingleUser };
