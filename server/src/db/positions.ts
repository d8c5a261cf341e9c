import type { Transaction } from './engine';
import type { ChangeKind } from './repository';
import { statements as q } from './statements';

/**
 * Takes the chat's next position. The chat row stays locked to the commit (SQLite's write lock
 * does that already), so positions commit in order and a reader of "after P" never skips one.
 */
export async function takePosition(tx: Transaction, chatId: string): Promise<number> {
  const row = await tx.one<{ head: number }>(q.takePosition, [chatId]);
  if (row === undefined) throw new Error('the chat went while a change to it was stored');
  return row.head;
}

export interface LoggedChange {
  chatId: string;
  pos: number;
  kind: ChangeKind;
  messageId?: string;
  actorId: string;
  /** The marks a marks change set. */
  marks?: { delivered: number; read: number };
  at: number;
}

export async function logChange(tx: Transaction, change: LoggedChange): Promise<void> {
  await tx.run(q.insertChange, [
    change.chatId,
    change.pos,
    change.kind,
    change.messageId ?? null,
    change.actorId,
    change.marks?.delivered ?? null,
    change.marks?.read ?? null,
    change.at,
  ]);
}
