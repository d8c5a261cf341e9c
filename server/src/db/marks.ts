import type { Transaction } from './engine';
import { logChange, takePosition } from './positions';
import type { MarksRecord } from './records';
import { BeyondHeadError, type ChangeRow, type Marks } from './repository';
import { statements as q } from './statements';

/**
 * Raises the member's marks to what `wanted` asks, never lowering one; `read` raises `delivered`
 * too. A mark stops at the newest message from someone else at or below it: the changes after
 * that (their own messages, marks, reactions, edits) move no tick, and marks that followed marks
 * would answer each other for ever. A rise is stored as a change, which it answers; undefined
 * when they are no member. Throws BeyondHeadError for a position past the chat's latest change.
 */
export async function raiseMarks(
  tx: Transaction,
  chatId: string,
  userId: string,
  wanted: { delivered?: number; read?: number },
  at: number,
): Promise<{ marks: Marks; change?: ChangeRow } | undefined> {
  await tx.lockKeys([['chat', chatId]]);
  const now = await tx.one<MarksRecord & { head: number }>(q.marksOf, [chatId, userId]);
  if (now === undefined) return undefined;
  for (const field of ['delivered', 'read'] as const) {
    if ((wanted[field] ?? 0) > now.head) throw new BeyondHeadError(field);
  }
  const messageAt = async (position: number | undefined) =>
    position === undefined || position <= 0
      ? 0
      : (await tx.one<{ pos: number }>(q.messageAtOrBelow, [chatId, position, userId]))!.pos;
  const read = Math.max(now.read_to, await messageAt(wanted.read));
  const delivered = Math.max(now.delivered, read, await messageAt(wanted.delivered));
  const marks: Marks = { userId, delivered, read };
  if (read === now.read_to && delivered === now.delivered) return { marks };
  const pos = await takePosition(tx, chatId);
  await tx.run(q.setMarks, [delivered, read, chatId, userId]);
  // A read mark is a reading of the chat: its unread count goes down with it.
  if (read > now.read_to) {
    const seen = await tx.one<{ seq: number }>(q.messageSeqAtOrBelow, [chatId, read]);
    if (seen) await tx.run(q.markRead, [seen.seq, chatId, userId, seen.seq]);
  }
  await logChange(tx, { chatId, pos, kind: 'marks', actorId: userId, marks, at });
  return { marks, change: { chatId, pos, kind: 'marks', at, marks } };
}
