import { MAX_HISTORY_PAGE } from '../server/src/http/historyPage';
import { http, REQUEST_TIMEOUT_MS } from './http';
import type { MessageRecord } from './types';

/** Which part of a history to read; without any of them the backend answers its newest page. */
export interface HistoryPage {
  /** At most this many messages (the backend takes 1 to `MAX_HISTORY_PAGE`). */
  limit?: number;
  /** The newest messages older than this stored `_id`. */
  before?: string;
  /** The messages newer than this stored `_id`. */
  after?: string;
}

export { MAX_HISTORY_PAGE };

async function fetchMessages(chatId: string, page: HistoryPage = {}): Promise<MessageRecord[]> {
  const response = await http.get<MessageRecord[]>(`/api/messages/${encodeURIComponent(chatId)}`, {
    params: page,
  });
  return response.data;
}

/** The headers of a store request; a message's key makes a repeat answer the first record. */
export function storeHeaders(idempotencyKey: string | undefined) {
  return idempotencyKey !== undefined ? { 'Idempotency-Key': idempotencyKey } : {};
}

/**
 * How long a store may take before it counts as unanswered and is tried again (with the same key,
 * so a store that did land is not repeated): a request lost on the way must not hold up the
 * messages queued behind it.
 */
export const STORE_TIMEOUT_MS = REQUEST_TIMEOUT_MS;

// Only these three fields go out: the server sets `time` and `_id` itself, and the addressee
// follows from the chat.
async function addMessage(message: MessageRecord, idempotencyKey?: string): Promise<MessageRecord> {
  const { text, chatId, sender } = message;
  const response = await http.post<MessageRecord>(
    '/api/messages/',
    { text, chatId, sender },
    { headers: storeHeaders(idempotencyKey), timeout: STORE_TIMEOUT_MS },
  );
  return response.data;
}

/** The chat's messages whose text contains `words`, newest first. */
async function searchMessages(chatId: string, words: string): Promise<MessageRecord[]> {
  const response = await http.get<MessageRecord[]>(
    `/api/messages/${encodeURIComponent(chatId)}/search`,
    { params: { q: words } },
  );
  return response.data;
}

export const MessagesService = { fetchMessages, addMessage, searchMessages };
