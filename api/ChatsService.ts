import { http } from './http';
import { appendPicture } from './media';
import type { ChatRecord } from './types';

async function fetchChats(): Promise<ChatRecord[]> {
  const response = await http.get<ChatRecord[]>('/api/chats/');
  return response.data;
}

/** The one-to-one chat with the user, made by the backend on its first open. */
async function openChat(userId: string): Promise<ChatRecord> {
  const response = await http.post<ChatRecord>('/api/chats/', { userId });
  return response.data;
}

async function createGroup(groupName: string, users: string[]): Promise<ChatRecord> {
  const response = await http.post<ChatRecord>('/api/chats/groups', { groupName, users });
  return response.data;
}

async function renameGroup(chatId: string, groupName: string): Promise<ChatRecord> {
  const response = await http.patch<ChatRecord>(`/api/chats/${chatId}`, { groupName });
  return response.data;
}

async function addMembers(chatId: string, users: string[]): Promise<ChatRecord> {
  const response = await http.post<ChatRecord>(`/api/chats/${chatId}/members`, { users });
  return response.data;
}

/** Takes a member out of the group; the person's own id leaves it. */
async function removeMember(chatId: string, userId: string): Promise<void> {
  await http.delete(`/api/chats/${chatId}/members/${userId}`);
}

async function deleteGroup(chatId: string): Promise<void> {
  await http.delete(`/api/chats/${chatId}`);
}

async function uploadGroupPicture(chatId: string, uri: string): Promise<ChatRecord> {
  const form = new FormData();
  await appendPicture(form, uri, 'image');
  const response = await http.post<ChatRecord>(`/api/chats/${chatId}/picture`, form, {
    headers: { 'Content-Type': 'multipart/form-data' },
  });
  return response.data;
}

export const ChatsService = {
  fetchChats,
  openChat,
  createGroup,
  renameGroup,
  addMembers,
  removeMember,
  deleteGroup,
  uploadGroupPicture,
};
