import { http } from '../api/http';
import type { AuthUser, ChatRecord, MessageRecord } from '../api/types';

/** Registers `name` through the app's own HTTP client, on the backend it points at. */
export async function registerAs(name: string): Promise<AuthUser> {
  const { data } = await http.post<AuthUser>('/api/users/register', {
    name,
    email: `${name.toLowerCase()}@example.com`,
    password: 'long enough secret',
  });
  return data;
}

/** The one-to-one chat of the signed-in `token`'s user with `userId`, made on its first open. */
export async function openChatAs(token: string, userId: string): Promise<ChatRecord> {
  const { data } = await http.post<ChatRecord>(
    '/api/chats/',
    { userId },
    { headers: { Authorization: `Bearer ${token}` } },
  );
  return data;
}

/** A text message from `from` in the chat, stored through the app's own HTTP client. */
export async function sayAs<T = MessageRecord>(
  from: AuthUser,
  chatId: string,
  text: string,
): Promise<T> {
  const { data } = await http.post<T>(
    '/api/messages/',
    { text, chatId, sender: from._id },
    { headers: { Authorization: `Bearer ${from.token}` } },
  );
  return data;
}
