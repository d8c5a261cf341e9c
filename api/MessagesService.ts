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

/** A page of a history, and the chat's position read with it (null from a backend without one). */
export interface History {
  messages: MessageRecord[];
  position: number | null;
}

function positionOf(header: unknown): number | null {
  const position = typeof header === 'string' ? Number(header) : NaN;
  return Number.isSafeInteger(position) && position >= 0 ? position : null;
}

async function fetchHistory(chatId: string, page: HistoryPage = {}): Promise<History> {
  const response = await http.get<MessageRecord[]>(`/api/messages/${encodeURIComponent(chatId)}`, {
    params: page,
  });
  return { messages: response.data, position: positionOf(response.headers['chat-position']) };
}

async function fetchMessages(chatId: string, page: HistoryPage = {}): Promise<MessageRecord[]> {
  return (await fetchHistory(chatId, page)).messages;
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

// Only these fields go out: the server sets `time` and `_id` itself, the addressee follows from
// the chat, and of a quote only the quoted `_id` (the server quotes it as it is stored).
async function addMessage(message: MessageRecord, idempotencyKey?: string): Promise<MessageRecord> {
  const { text, chatId, sender, replyTo } = message;
  const response = await http.post<MessageRecord>(
    '/api/messages/',
    { text, chatId, sender, ...(replyTo && { replyTo: replyTo._id }) },
    { headers: storeHeaders(idempotencyKey), timeout: STORE_TIMEOUT_MS },
  );
  return response.data;
}

const messagePath = (messageId: string) => `/api/messages/${encodeURIComponent(messageId)}`;

/** A change to a stored message; answers the message as it is after it. */
async function editMessage(
  messageId: string,
  text: string,
  idempotencyKey?: string,
): Promise<MessageRecord> {
  const response = await http.patch<MessageRecord>(
    messagePath(messageId),
    { text },
    { headers: storeHeaders(idempotencyKey), timeout: STORE_TIMEOUT_MS },
  );
  return response.data;
}

/** Deletes the message for everyone; answers it as it is now, without text or picture. */
async function deleteMessage(messageId: string, idempotencyKey?: string): Promise<MessageRecord> {
  const response = await http.delete<MessageRecord>(messagePath(messageId), {
    headers: storeHeaders(idempotencyKey),
    timeout: STORE_TIMEOUT_MS,
  });
  return response.data;
}

/** Adds (`on`) or takes back the person's reaction `emoji`. */
async function setReaction(
  messageId: string,
  emoji: string,
  on: boolean,
  idempotencyKey?: string,
): Promise<MessageRecord> {
  const response = await http.post<MessageRecord>(
    `${messagePath(messageId)}/reactions`,
    { emoji, on },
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

export const MessagesService = {
  fetchHistory,
  fetchMessages,
  addMessage,
  editMessage,
  deleteMessage,
  setReaction,
  searchMessages,
};
