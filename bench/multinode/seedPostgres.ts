import { createTokens } from '../../server/src/auth/tokens';
import { openDatabase } from '../../server/src/db/database';
import { openPostgres } from '../../server/src/db/postgresDatabase';
import { newId } from '../../server/src/ids';
import { dataPaths } from '../../server/src/paths';
import { type Pair, signPairs } from '../lib/seedPairs';

type Rows = { chatId: string; a: string; b: string }[];

/** The same rows into a SQLite data folder, for a one-node setup the others are compared with. */
function seedSqlite(dataDir: string, rows: Rows, now: number): void {
  const db = openDatabase(dataPaths(dataDir).database);
  try {
    const addUser = db.prepare(
      `INSERT INTO users (id, name, email, password_hash, created_at, last_seen_at)
       VALUES (?, ?, ?, '!', ?, ?)`,
    );
    const addChat = db.prepare('INSERT INTO chats (id, is_group, created_at) VALUES (?, 0, ?)');
    const addMember = db.prepare(
      'INSERT INTO chat_members (chat_id, user_id, position) VALUES (?, ?, ?)',
    );
    db.transaction(() => {
      rows.forEach((row, n) => {
        addUser.run(row.a, `bench ${2 * n + 1}`, `bench-${2 * n + 1}@bench.test`, now, now);
        addUser.run(row.b, `bench ${2 * n + 2}`, `bench-${2 * n + 2}@bench.test`, now, now);
        addChat.run(row.chatId, now);
        addMember.run(row.chatId, row.a, 0);
        addMember.run(row.chatId, row.b, 1);
      });
    })();
  } finally {
    db.close();
  }
}

/**
 * The PostgreSQL twin of seedPairs: `count` pairs of users with their one-to-one chat, written
 * straight into each database and each SQLite data folder (the same rows in all of them, so one
 * set of tokens serves every setup; the SQLite nodes get the same JWT_SECRET), with tokens signed
 * by the nodes' shared secret. No password opens these accounts.
 */
export async function seedPostgresPairs(
  urls: string[],
  secret: string,
  count: number,
  sqliteDirs: string[] = [],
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
  for (const dir of sqliteDirs) seedSqlite(dir, rows, now);
  return signPairs(rows, createTokens(secret));
}
