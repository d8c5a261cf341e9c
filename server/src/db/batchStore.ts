import { newTimeOrderedId } from '../ids';
import type { Outcome } from './commitQueue';
import { type Engine, lockSpaceNumbers } from './engine';
import {
  batchLocks,
  type IdempotentRecord,
  keyedMessage,
  keyedRecord,
  keyOf,
  keyVerdict,
} from './idempotency';
import { withReactions } from './messageState';
import { IdempotencyConflictError, type MessageRow, type NewMessage } from './repository';
import { batchStatements as q } from './statements';

export type Stored = { message: MessageRow; repeated: boolean };

type Plan = { insert: string } | { stored: MessageRow } | { sameAs: number } | { conflict: true };

/** The row `message` became as `id`, as reading it back would give it. */
const storedAs = (id: string, message: NewMessage, pos: number): MessageRow => ({
  id,
  chatId: message.chatId,
  senderId: message.senderId,
  text: message.text ?? null,
  imageUrl: message.imageUrl ?? null,
  imageWidth: message.imageWidth ?? null,
  imageHeight: message.imageHeight ?? null,
  time: message.time,
  createdAt: message.at,
  pos,
  editedAt: null,
  deleted: false,
  replyTo: message.replyTo ?? null,
  reactions: [],
});

/**
 * A batch of stores, committed in one statement: it takes the chats' and keys' locks, inserts the
 * keys that are new (a key stored meanwhile, even by another node, is found by the insert itself
 * whatever the statement's snapshot) and the messages that are unkeyed or whose key went in. Only
 * a key found taken costs a second read: of what it was first stored as, to answer it again or
 * refuse it.
 */
export async function storeBatch(
  engine: Engine,
  messages: readonly NewMessage[],
): Promise<Outcome<Stored>[]> {
  // Two stores of one key in one batch: the later repeats the earlier, as it would a batch later.
  const firstOfKey = new Map<string, number>();
  const plans = messages.map((message, index): Plan => {
    const key = keyOf(message);
    if (key !== undefined) {
      const first = firstOfKey.get(key);
      if (first !== undefined) {
        const verdict = keyVerdict(keyedMessage(messages[first]), keyedMessage(message));
        return verdict === 'repeat' ? { sameAs: first } : { conflict: true };
      }
      firstOfKey.set(key, index);
    }
    return { insert: newTimeOrderedId('m') };
  });

  const inserts = messages.flatMap((message, index) => {
    const plan = plans[index];
    return 'insert' in plan ? [{ id: plan.insert, message, index }] : [];
  });
  const column = <T>(value: (message: NewMessage) => T) =>
    inserts.map((insert) => value(insert.message));
  const locks = batchLocks(inserts.map((insert) => insert.message));
  const answer = await engine.one<{
    stored: number;
    positions: Record<string, number> | null;
    taken: number[];
  }>(q.insertMessages, [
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
    column((m) => m.replyTo?.id ?? null),
    column((m) => m.imageWidth ?? null),
    column((m) => m.imageHeight ?? null),
  ]);
  const positions = answer?.positions ?? {};
  const taken = new Set((answer?.taken ?? []).map((n) => inserts[n - 1].index));
  if (answer?.stored !== inserts.length - taken.size) {
    throw new Error(`stored ${answer?.stored ?? 0} of a batch of ${inserts.length} messages`);
  }
  if (taken.size > 0) await settleTaken(engine, messages, plans, taken);

  const outcome = (plan: Plan, index: number): Outcome<Stored> => {
    if ('insert' in plan) {
      const message = storedAs(plan.insert, messages[index], positions[plan.insert]);
      return { value: { message, repeated: false } };
    }
    if ('stored' in plan) return { value: { message: plan.stored, repeated: true } };
    if ('sameAs' in plan) {
      const first = outcome(plans[plan.sameAs], plan.sameAs);
      return 'value' in first ? { value: { ...first.value, repeated: true } } : first;
    }
    return { error: new IdempotencyConflictError() };
  };
  return plans.map(outcome);
}

/** The stores at `taken` found their key used: each repeats its first store or is refused. */
async function settleTaken(
  engine: Engine,
  messages: readonly NewMessage[],
  plans: Plan[],
  taken: ReadonlySet<number>,
): Promise<void> {
  const keyed = [...taken].map((index) => messages[index]);
  const rows = await engine.all<IdempotentRecord & { key: string }>(q.idempotentMessages, [
    keyed.map((message) => message.senderId),
    keyed.map((message) => message.idempotencyKey),
  ]);
  const earlier = new Map(rows.map((row) => [`${row.sender_id}\n${row.key}`, row]));
  const states = new Map(
    (await withReactions(engine, rows)).map((message) => [message.id, message]),
  );
  for (const index of taken) {
    const first = earlier.get(keyOf(messages[index]) as string);
    // A first store deleted since leaves a key that can answer nothing: refused like a reuse.
    const verdict = first
      ? keyVerdict(keyedRecord(first), keyedMessage(messages[index]))
      : 'conflict';
    const stored = first && states.get(first.id);
    plans[index] = verdict === 'repeat' && stored ? { stored } : { conflict: true };
  }
}
