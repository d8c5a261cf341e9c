import * as secureStore from '../platform/secureStore';
import { bearer, http } from './http';
import type { AuthUser, UserInfo } from './types';

export const SESSION_KEY = 'user';

export interface RegisterFields {
  name: string;
  email: string;
  password: string;
}

export interface LoginFields {
  email: string;
  password: string;
}

// An empty answer (empty body, null, false, 0) stores nothing; an empty object still counts.
// The write is awaited so that a storage failure fails the sign-in as well.
async function keepSession(body: unknown): Promise<void> {
  if (body) await secureStore.setItem(SESSION_KEY, JSON.stringify(body));
}

async function register({ name, email, password }: RegisterFields): Promise<AuthUser> {
  const { data } = await http.post<AuthUser>('/api/users/register', { name, email, password });
  await keepSession(data);
  return data;
}

async function login({ email, password }: LoginFields): Promise<AuthUser> {
  const { data } = await http.post<AuthUser>('/api/users/login', { email, password });
  await keepSession(data);
  return data;
}

// The backend keeps no session to end: forgetting the stored record is the whole logout.
async function logout(): Promise<void> {
  await secureStore.removeItem(SESSION_KEY);
}

async function fetchSingleUser(token: string, id: string): Promise<UserInfo> {
  const { data } = await http.get<UserInfo>(`/api/users/${encodeURIComponent(id)}`, {
    headers: bearer(token),
  });
  return data;
}

export const AuthService = { register, login, logout, fetchSingleUser };
