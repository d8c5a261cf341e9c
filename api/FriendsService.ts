import { bearer, http } from './http';
import type { UserInfo } from './types';

async function fetchFriends(token: string): Promise<UserInfo[]> {
  const response = await http.get<UserInfo[]>('/api/users/', { headers: bearer(token) });
  return response.data;
}

export const FriendsService = { fetchFriends };
