import { loggableMessage } from '../../api/loggableMessage';
import { MessagesService } from '../../api/MessagesService';
import { PicturesService } from '../../api/PicturesService';
import type { MessageRecord } from '../../api/types';
import { log } from '../../platform/log';
import { failureMessage } from '../failureMessage';
import type { OutboxEntry } from './outboxSlice';

/** One attempt to store a waiting message; answers the stored record. */
export type StoreAttempt = (entry: OutboxEntry) => Promise<MessageRecord>;

// The entry's key goes with every attempt, so a repeat of one that was stored answers that record.
// An upload's answer and failure reach the log, without the picture's name.
export const storeEntry: StoreAttempt = async (entry) => {
  const { message, picture, key } = entry;
  if (picture === undefined) return MessagesService.addMessage(message, key);
  try {
    const stored = await PicturesService.uploadChatPicture({
      sender: message.sender ?? '',
      chatId: message.chatId ?? '',
      uri: picture,
      idempotencyKey: key,
      ...(message.replyTo && { replyTo: message.replyTo._id }),
    });
    log(loggableMessage(stored));
    return stored;
  } catch (failure) {
    log(failureMessage(failure));
    throw failure;
  }
};
