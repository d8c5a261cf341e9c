import type { LockSpace } from './engine';
import type { MessageRecord } from './records';
import type { NewMessage } from './repository';

/** A stored message as read back with the fingerprint its key was first used with. */
export type IdempotentRecord = MessageRecord & { fingerprint: string | null };

/** What a write under a key is compared by: what it carried, and what it was about. */
export interface KeyedWrite {
  fingerprint?: string | null;
  /** The chat, message or other target the write was for. */
  scope: string;
}

/**
 * What a write under a key does, given the write that first used the key (if any): go in as
 * new, answer the first write again, or be refused for reusing the key for something else.
 * Every keyed write (a message, a batch of them, later an edit or a reaction) decides here.
 */
export function keyVerdict(
  first: KeyedWrite | undefined,
  write: KeyedWrite,
): 'new' | 'repeat' | 'conflict' {
  if (first === undefined) return 'new';
  const before = first.fingerprint ?? undefined;
  const now = write.fingerprint ?? undefined;
  // A key stored before fingerprints were kept can only be told apart by its target.
  const same =
    before !== undefined && now !== undefined ? before === now : first.scope === write.scope;
  return same ? 'repeat' : 'conflict';
}

/** A message store as its key compares it. */
export const keyedMessage = (message: NewMessage): KeyedWrite => ({
  fingerprint: message.fingerprint,
  scope: message.chatId,
});

/** A stored message as its key compares it. */
export const keyedRecord = (record: IdempotentRecord): KeyedWrite => ({
  fingerprint: record.fingerprint,
  scope: record.chat_id,
});

/** A sender's key as it is locked, unique across senders. */
export const senderKey = (senderId: string, key: string) => `${senderId}\n${key}`;

/** The key of a store, unique across senders; undefined for a store without one. */
export const keyOf = (message: NewMessage) =>
  message.idempotencyKey === undefined
    ? undefined
    : senderKey(message.senderId, message.idempotencyKey);

/** A change to a message as its key compares it. */
export const keyedChange = (messageId: string, fingerprint: string | undefined): KeyedWrite => ({
  fingerprint,
  scope: messageId,
});

/** The chat of each message and the key of each that has one: what a batch locks. */
export function batchLocks(messages: readonly NewMessage[]): [LockSpace, string][] {
  return messages.flatMap((message): [LockSpace, string][] => {
    const key = keyOf(message);
    return key === undefined
      ? [['chat', message.chatId]]
      : [
          ['chat', message.chatId],
          ['idempotency', key],
        ];
  });
}
