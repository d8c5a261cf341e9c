import type { MessageRecord } from '../../api/types';

/** The `_id` of a message made on the device: a random fraction in [0, 9999), not rounded. */
function localMessageId(): number {
  return Math.random() * 9999;
}

/**
 * The device's time of day as "HH:MM", the form the backend stores: a message shows the same kind
 * of text while it is sending as once it is stored.
 */
export function timeOfDay(at: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * An own message as the conversation shows it until the backend has stored it. A conversation
 * opened without a partner has no addressee, and the record then has no `reciever` at all; a
 * picture message has no `text`, and its picture stays with the outbox entry.
 */
export function newLocalMessage(fields: {
  text?: string;
  chatId: string | undefined;
  sender: string | undefined;
  reciever: string | undefined;
}): MessageRecord {
  const { text, chatId, sender, reciever } = fields;
  return {
    _id: localMessageId(),
    ...(text !== undefined && { text }),
    chatId,
    sender,
    ...(reciever !== undefined && { reciever }),
    time: timeOfDay(),
    at: new Date().toISOString(),
  };
}
