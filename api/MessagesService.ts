import { bearer, http } from './http';
import type { MessageRecord } from './types';

async function fetchMessages(token: string, chatId: string): Promise<MessageRecord[]> {
  const response = await http.get<MessageRecord[]>(`/api/messages/${encodeURIComponent(chatId)}`, {
    headers: bearer(token),
  });
  return response.data;
}

/** The headers of a store request; a message's key makes a repeat answer the first record. */
export function storeHeaders(token: string, idempotencyKey: string | undefined) {
  return {
    ...bearer(token),
    ...(idempotencyKey !== undefined && { 'Idempotency-Key': idempotencyKey }),
  };
}

// Only these three fields go out: the server sets `time` and `_id` itself, and the addressee
// follows from the chat.
async function addMessage(
  token: string,
  message: MessageRecord,
  idempotencyKey?: string,
): Promise<unknown> {
  const { text, chatId, sender } = message;
  const response = await http.post(
    '/api/messages/',
    { text, chatId, sender },
    { headers: storeHeaders(token, idempotencyKey) },
  );
  return response.data;
}

export const MessagesService = { fetchMessages, addMessage };
