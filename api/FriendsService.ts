/*
 * Fetches the user list; without an open session it rejects before sending.
 */
import { http } from './http';
import type { UserInfo } from './types';

async function fetchFriends(): Promise<UserInfo[]> {
  const response = await http.get<UserInfo[]>('/api/users/');
  return response.data;
}

export const FriendsService = { fetchFriends };
