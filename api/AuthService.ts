import { http, SIGN_IN_TIMEOUT_MS } from './http';
import { forgetSession, keepSession } from './session';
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

async function logout(): Promise<void> {
  await forgetSession();
}

async function fetchSingleUser(id: string): Promise<UserInfo> {
  const { data } = await http.get<UserInfo>(`/api/users/${encodeURIComponent(id)}`);
  return data;
}

export const AuthService = { register, login, logout, fetchSingleUser };
