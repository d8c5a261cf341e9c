import { createTokens } from '../../server/src/auth/tokens';
import { openPostgres } from '../../server/src/db/postgresDatabase';
import { newId } from '../../server/src/ids';
import { type Pair, signPairs } from '../lib/seedPairs';

/**
 * The PostgreSQL twin of seedPairs: `count` pairs of users with their one-to-one chat, written
 * straight into each database (the same rows in all of them, so one set of tokens serves every
 * setup), with tokens signed by the nodes' shared secret. No password opens these accounts.
 */
export async function seedPostgresPairs(
  urls: string[],
  secret: string,
  count: number,
): Promise<Pair[]> {
  const now = Date.now();
  const rows = Array.from({ length: count }, () => ({
    chatId: newId('c'),
    a: newId('u'),
    b: newId('u'),
  }));
  const userIds = rows.flatMap((row) => [row.a, row.b]);
  for (const url of urls) {
    const pool = await openPostgres(url, { max: 1 });
    try {
      await pool.query(
        `INSERT INTO users (id, name, email, password_hash, created_at, last_seen_at)
         SELECT id, 'bench ' || n, 'bench-' || n || '@bench.test', '!', $2, $2
         FROM unnest($1::text[]) WITH ORDINALITY AS u(id, n)`,
        [userIds, now],
      );
      await pool.query(
        'INSERT INTO chats (id, is_group, created_at) SELECT unnest($1::text[]), false, $2',
        [rows.map((row) => row.chatId), now],
      );
      await pool.query(
        `INSERT INTO chat_members (chat_id, user_id, position)
         SELECT unnest($1::text[]), unnest($2::text[]), unnest($3::int[])`,
        [rows.flatMap((row) => [row.chatId, row.chatId]), userIds, rows.flatMap(() => [0, 1])],
      );
    } finally {
      await pool.end();
    }
  }
  return signPairs(rows, createTokens(secret));
}
