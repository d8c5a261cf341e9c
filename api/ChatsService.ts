import { bearer, http } from './http';
import type { ChatRecord } from './types';

async function fetchChats(token: string): Promise<ChatRecord[]> {
  const response = await http.get<ChatRecord[]>('/api/chats/', { headers: bearer(token) });
  return response.data;
}

export const ChatsService = { fetchChats };
