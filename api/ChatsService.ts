/*
 * Reads the chat list of whoever's session token the http instance attaches.
 */
import { http } from './http';
import type { ChatRecord } from './types';

async function fetchChats(): Promise<ChatRecord[]> {
  const response = await http.get<ChatRecord[]>('/api/chats/');
  return response.data;
}

export const ChatsService = { fetchChats };
