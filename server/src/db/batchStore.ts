import { newId } from '../ids';
import type { Outcome } from './commitQueue';
import { type Engine, type LockSpace, lockSpaceNumbers, type Queries } from './engine';
import { type MessageRecord, toMessage } from './records';
import { IdempotencyConflictError, type MessageRow, type NewMessage } from './repository';
import { batchStatements as q } from './statements';

export type Stored = { message: MessageRow; repeated: boolean };

export type IdempotentRecord = MessageRecord & { fingerprint: string | null };

/** Whether a store under a key already used repeats what was first stored under it. */
export function repeats(
  earlier: { fingerprint?: string | null; chatId: string },
  message: NewMessage,
): boolean {
  const first = earlier.fingerprint ?? undefined;
  // A key stored before fingerprints were kept can only be told apart by its chat.
  return first !== undefined && message.fingerprint !== undefined
    ? first === message.fingerprint
    : earlier.chatId === message.chatId;
}

const keyOf = (message: NewMessage) =>
  message.idempotencyKey === undefined
    ? undefined
    : `${message.senderId}\n${message.idempotencyKey}`;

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

type Plan = { insert: string } | { stored: MessageRow } | { sameAs: number } | { conflict: true };

/**
 * A batch of stores, committed, in few round trips: without keys, one statement that takes the
 * locks and inserts is the whole transaction; with keys, the locks come first and the earlier
 * stores of those keys are read after them (a statement started before the locks were held would
 * miss a store that committed while it waited), then the new messages and their keys go in one
 * statement.
 */
export function storeBatch(
  engine: Engine,
  messages: readonly NewMessage[],
): Promise<Outcome<Stored>[]> {
  const keyed = messages.filter((message) => message.idempotencyKey !== undefined);
  if (keyed.length === 0) return decide(engine, messages, new Map(), batchLocks(messages));
  return engine.transaction(async (tx) => {
    await tx.lockKeys(batchLocks(messages));
    const rows = await tx.all<IdempotentRecord & { key: string }>(q.idempotentMessages, [
      keyed.map((message) => message.senderId),
      keyed.map((message) => message.idempotencyKey),
    ]);
    const earlier = new Map(rows.map((row) => [`${row.sender_id}\n${row.key}`, row]));
    // Its locks are held already.
    return decide(tx, messages, earlier, []);
  });
}

/** The row `message` became as `id`, as reading it back would give it. */
const storedAs = (id: string, message: NewMessage): MessageRow => ({
  id,
  chatId: message.chatId,
  senderId: message.senderId,
  text: message.text ?? null,
  imageUrl: message.imageUrl ?? null,
  time: message.time,
  createdAt: message.at,
});

/** Inserts what is new in `messages`, taking `locks` first, and answers each store. */
async function decide(
  queries: Queries,
  messages: readonly NewMessage[],
  earlier: ReadonlyMap<string, IdempotentRecord>,
  locks: readonly (readonly [LockSpace, string])[],
): Promise<Outcome<Stored>[]> {
  // Two stores of one key in one batch: the later repeats the earlier, as it would a batch later.
  const firstOfKey = new Map<string, number>();
  const plans = messages.map((message, index): Plan => {
    const key = keyOf(message);
    if (key !== undefined) {
      const stored = earlier.get(key);
      if (stored !== undefined) {
        const row = toMessage(stored);
        return repeats({ fingerprint: stored.fingerprint, chatId: row.chatId }, message)
          ? { stored: row }
          : { conflict: true };
      }
      const first = firstOfKey.get(key);
      if (first !== undefined) {
        return repeats(messages[first], message) ? { sameAs: first } : { conflict: true };
      }
      firstOfKey.set(key, index);
    }
    return { insert: newId('m') };
  });

  const inserts = messages.flatMap((message, index) => {
    const plan = plans[index];
    return 'insert' in plan ? [{ id: plan.insert, message }] : [];
  });
  const rows = new Map<string, MessageRow>();
  if (inserts.length > 0) {
    const column = <T>(value: (message: NewMessage) => T) =>
      inserts.map((insert) => value(insert.message));
    const inserted = await queries.one<{ stored: number }>(q.insertMessages, [
      locks.map(([space]) => lockSpaceNumbers[space]),
      locks.map(([, key]) => key),
      inserts.map((insert) => insert.id),
      column((m) => m.chatId),
      column((m) => m.senderId),
      column((m) => m.text ?? null),
      column((m) => m.imageUrl ?? null),
      column((m) => m.time),
      column((m) => m.at),
      column((m) => m.idempotencyKey ?? null),
      column((m) => (m.idempotencyKey === undefined ? null : (m.fingerprint ?? null))),
    ]);
    if (inserted?.stored !== inserts.length) {
      throw new Error(`stored ${inserted?.stored ?? 0} of a batch of ${inserts.length} messages`);
    }
    for (const { id, message } of inserts) rows.set(id, storedAs(id, message));
  }

  const outcome = (plan: Plan): Outcome<Stored> => {
    if ('insert' in plan) return { value: { message: rows.get(plan.insert)!, repeated: false } };
    if ('stored' in plan) return { value: { message: plan.stored, repeated: true } };
    if ('sameAs' in plan) {
      const first = outcome(plans[plan.sameAs]);
      return 'value' in first ? { value: { ...first.value, repeated: true } } : first;
    }
    return { error: new IdempotencyConflictError() };
  };
  return plans.map(outcome);
}
