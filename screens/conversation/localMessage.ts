import type { MessageRecord } from '../../api/types';

/** The `_id` of a message made on the device: a random fraction in [0, 9999), not rounded. */
export function localMessageId(): number {
  return Math.random() * 9999;
}

/** The time of day as the device's locale writes it, with seconds. */
export function timeOfDay(at: Date = new Date()): string {
  return at.toLocaleTimeString(undefined, {
    hour: 'numeric',
    minute: '2-digit',
    second: '2-digit',
  });
}

/**
 * A text message as it goes over the channel and into the list. A conversation opened without
 * a partner has no addressee, and the record then has no `reciever` at all.
 */
export function newTextMessage(fields: {
  text: string;
  chatId: string | undefined;
  sender: string | undefined;
  reciever: string | undefined;
}): MessageRecord {
  const { text, chatId, sender, reciever } = fields;
  return {
    _id: localMessageId(),
    text,
    chatId,
    sender,
    ...(reciever !== undefined && { reciever }),
    time: timeOfDay(),
  };
}

/** The message added to the list once a chat picture is stored. */
export function newPictureMessage(fields: {
  imageUrl: string | undefined;
  chatId: string | undefined;
  sender: string | undefined;
}): MessageRecord {
  const { imageUrl, chatId, sender } = fields;
  return { _id: localMessageId(), imageUrl, chatId, sender, time: timeOfDay() };
}
