import type { MessageRecord } from '../api/types';
import type { OpenConversation } from './liveSlice';

/**
 * Whether a received message joins the open conversation. One-to-one: a message to the session
 * user from the partner (the chat id is not compared). A group has no addressee: a message of
 * that group from anyone else.
 */
export function accepts(
  record: MessageRecord,
  userId: string | undefined,
  open: OpenConversation | null,
): boolean {
  if (!open || userId === undefined) return false;
  if (open.isGroup) {
    return open.chatId !== undefined && record.chatId === open.chatId && record.sender !== userId;
  }
  return (
    open.recepientId !== undefined &&
    record.reciever === userId &&
    record.sender === open.recepientId
  );
}
