import { bearer, http } from './http';
import type { MessageRecord } from './types';

async function fetchMessages(token: string, chatId: string): Promise<MessageRecord[]> {
  const response = await http.get<MessageRecord[]>(`/api/messages/${encodeURIComponent(chatId)}`, {
    headers: bearer(token),
  });
  return response.data;
}

// Only these three fields go out: the server sets `time` and `_id` itself, and the addressee
// follows from the chat.
async function addMessage(token: string, message: MessageRecord): Promise<unknown> {
  const { text, chatId, sender } = message;
  const response = await http.post(
    '/api/messages/',
    { text, chatId, sender },
    {
      headers: bearer(token),
    },
  );
  return response.data;
}

export const MessagesService = { fetchMessages, addMessage };
