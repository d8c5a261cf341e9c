import { http } from './http';
import { appendPicture } from './media';
import type { ChangesPage, ChatRecord, MemberMarks } from './types';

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

/** The chat's changes after position `after`, oldest first, at most `limit` of them. */
async function fetchChanges(chatId: string, after: number, limit?: number): Promise<ChangesPage> {
  const response = await http.get<ChangesPage>(`/api/chats/${encodeURIComponent(chatId)}/changes`, {
    params: { after, ...(limit !== undefined && { limit }) },
  });
  return response.data;
}

/** Raises the person's marks in the chat; answers them as they are after. */
async function postMarks(
  chatId: string,
  marks: { delivered?: number; read?: number },
): Promise<MemberMarks> {
  const response = await http.post<MemberMarks>(
    `/api/chats/${encodeURIComponent(chatId)}/marks`,
    marks,
  );
  return response.data;
}

export const ChatsService = {
  fetchChanges,
  postMarks,
  fetchChats,
  openChat,
  createGroup,
  renameGroup,
  addMembers,
  removeMember,
  deleteGroup,
  uploadGroupPicture,
};
