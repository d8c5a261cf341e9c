import type { Engine, LockSpace, Transaction } from './engine';
import {
  type IdempotentRecord,
  keyedChange,
  keyedRecord,
  keyVerdict,
  senderKey,
} from './idempotency';
import { withReactions } from './messageState';
import { logChange, takePosition } from './positions';
import type { MessageRecord } from './records';
import {
  type ChangeKind,
  IdempotencyConflictError,
  type MessageChangeRequest,
  type MessageChangeResult,
  MessageNotFoundError,
  NotChangeableError,
  NotSenderError,
} from './repository';
import { statements as q } from './statements';

/** What the change does to the message as it is: nothing, or the statements that make it. */
async function plan(
  tx: Transaction,
  current: MessageRecord,
  { actorId, at, change }: MessageChangeRequest,
): Promise<((pos: number) => Promise<void>) | undefined> {
  const deleted = current.deleted_at !== null;
  switch (change.kind) {
    case 'edit':
      if (current.sender_id !== actorId) throw new NotSenderError();
      if (deleted) throw new NotChangeableError('deleted');
      if (current.text === null) throw new NotChangeableError('picture');
      if (at - current.created_at > change.windowMs) throw new NotChangeableError('window');
      if (current.text === change.text) return undefined;
      return () => tx.run(q.editMessage, [change.text, at, current.id]);
    case 'delete':
      if (current.sender_id !== actorId) throw new NotSenderError();
      if (deleted) return undefined;
      return async () => {
        await tx.run(q.deleteMessage, [at, current.id]);
        await tx.run(q.deleteReactionsOf, [current.id]);
        // The picture stops counting against its owner with the delete; its file goes next.
        if (current.image_url !== null) await tx.run(q.deletePicture, [current.image_url]);
      };
    case 'reaction': {
      if (deleted) throw new NotChangeableError('deleted');
      const has = (await tx.one(q.hasReaction, [current.id, change.emoji, actorId])) !== undefined;
      if (has === change.on) return undefined;
      return (pos) =>
        change.on
          ? tx.run(q.insertReaction, [current.id, change.emoji, actorId, pos])
          : tx.run(q.deleteReaction, [current.id, change.emoji, actorId]);
    }
  }
}

/**
 * One change to a message, in a transaction under its chat's lock (and its key's): a retry of
 * the key answers the message as it is now; a change that would leave it as it is stores
 * nothing; any other takes the chat's next position and is logged.
 */
export function changeMessage(
  engine: Engine,
  request: MessageChangeRequest,
): Promise<MessageChangeResult> {
  const { messageId, actorId, at, idempotencyKey: key, fingerprint } = request;
  return engine.transaction(async (tx) => {
    const found = await tx.one<{ chat_id: string }>(q.messageChat, [messageId]);
    if (found === undefined) throw new MessageNotFoundError();
    const chatId = found.chat_id;
    const locks: [LockSpace, string][] = [['chat', chatId]];
    if (key !== undefined) locks.push(['idempotency', senderKey(actorId, key)]);
    await tx.lockKeys(locks);

    const stateNow = async () => {
      const row = await tx.one<MessageRecord>(q.messageById, [messageId]);
      return (await withReactions(tx, [row as MessageRecord]))[0];
    };
    if (key !== undefined) {
      const earlier = await tx.one<IdempotentRecord>(q.idempotentMessage, [actorId, key]);
      if (earlier !== undefined) {
        const verdict = keyVerdict(keyedRecord(earlier), keyedChange(messageId, fingerprint));
        if (verdict === 'conflict') throw new IdempotencyConflictError();
        // Answered again with the message's latest change, to be announced again: the first
        // attempt may have lost its announcement after the commit (its node died). Devices know
        // a change by its position and apply it once.
        const message = await stateNow();
        const latest = await tx.one<{ pos: number; kind: ChangeKind; at: number }>(
          q.latestChangeOf,
          [chatId, messageId],
        );
        return {
          message,
          ...(latest && latest.kind !== 'message' && { change: { chatId, ...latest, message } }),
        };
      }
    }

    const current = await tx.one<MessageRecord>(q.messageById, [messageId]);
    // Its chat went with it between the look-up and the lock.
    if (current === undefined) throw new MessageNotFoundError();
    const work = await plan(tx, current, request);
    // The key is kept either way, so that reusing it for another change is still refused.
    if (key !== undefined) {
      await tx.run(q.insertIdempotencyKey, [actorId, key, messageId, fingerprint ?? null]);
    }
    if (work === undefined) return { message: await stateNow() };

    const pos = await takePosition(tx, chatId);
    await work(pos);
    const { kind } = request.change;
    await logChange(tx, { chatId, pos, kind, messageId, actorId, at });
    const message = await stateNow();
    return {
      message,
      change: { chatId, pos, kind, at, message },
      ...(kind === 'delete' && current.image_url !== null && { removedPicture: current.image_url }),
    };
  });
}
