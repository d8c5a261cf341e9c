import type { Queries } from './engine';
import { type MessageRecord, type ReactionRecord, reactionsByMessage, toMessage } from './records';
import type { MessageRow } from './repository';
import { statements as q } from './statements';

/** The rows as messages, each with its reactions (one query for them all). */
export async function withReactions(
  queries: Queries,
  rows: readonly MessageRecord[],
): Promise<MessageRow[]> {
  if (rows.length === 0) return [];
  const ids = [...new Set(rows.map((row) => row.id))];
  const reactions = reactionsByMessage(
    await queries.all<ReactionRecord>(q.reactionsOf, [JSON.stringify(ids)]),
  );
  return rows.map((row) => toMessage(row, reactions.get(row.id)));
}
