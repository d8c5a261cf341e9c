import { dataFolderSecret } from '../../server/src/auth/secret';
import { createTokens, type Tokens } from '../../server/src/auth/tokens';
import type { SeedRows } from '../../server/src/db/engineRepository';
import { openStorage } from '../../server/src/db/openRepository';
import { newId } from '../../server/src/ids';
import { dataPaths } from '../../server/src/paths';

/** One user of a pair: what its socket sends in the handshake and who it is on the wire. */
export type Peer = { userId: string; auth: Record<string, string> };

export type Pair = { chatId: string; a: Peer; b: Peer };

export type PairIds = { chatId: string; a: string; b: string };

/** Each seeded user signs in with one session, named after it, for a day. */
const benchSession = (userId: string) => `s-${userId}`;
const benchSessionMs = 24 * 3_600_000;

/** `count` pairs of users, each pair with its one-to-one chat, as rows for the storage's seed. */
export function pairRows(count: number, label: string): { ids: PairIds[]; rows: SeedRows } {
  const ids = Array.from({ length: count }, () => ({
    chatId: newId('c'),
    a: newId('u'),
    b: newId('u'),
  }));
  const user = (id: string, name: string) => ({
    id,
    name,
    email: `${name.replace(/ /g, '-')}@bench.test`,
  });
  return {
    ids,
    rows: {
      at: Date.now(),
      users: ids.flatMap((pair, i) => [
        user(pair.a, `${label} ${i} a`),
        user(pair.b, `${label} ${i} b`),
      ]),
      chats: ids.map((pair) => ({ id: pair.chatId, members: [pair.a, pair.b] })),
      sessions: ids.flatMap((pair) =>
        [pair.a, pair.b].map((userId) => ({
          id: benchSession(userId),
          userId,
          expiresAt: Date.now() + benchSessionMs,
        })),
      ),
    },
  };
}

/** Writes `rows` through the storage the settings name (the SQLite file when none). */
export async function seedStorage(
  settings: { databaseUrl?: string },
  sqliteFile: string,
  rows: SeedRows,
): Promise<void> {
  const storage = await openStorage(settings, sqliteFile);
  try {
    await storage.seed(rows);
  } finally {
    await storage.close();
  }
}

/**
 * Writes `count` pairs of users, each pair with its one-to-one chat, straight into a data folder
 * before the server starts, and signs each user a token with the folder's own secret.
 *
 * Registering through the API would also open a chat between every two of the 2 * count users
 * (half a million chats for 1000), which costs minutes and does not change the fan-out's work:
 * a message touches only its own chat. No password opens these accounts; they sign in only with
 * the tokens made here.
 */
export async function seedPairs(dataDir: string, count: number, label = 'bench'): Promise<Pair[]> {
  const { ids, rows } = pairRows(count, label);
  await seedStorage({}, dataPaths(dataDir).database, rows);
  return signPairs(ids, createTokens(dataFolderSecret(dataDir)));
}

/** The pairs written as `rows`, each user with a token signed by `tokens`. */
export function signPairs(rows: PairIds[], tokens: Tokens): Promise<Pair[]> {
  const issuedAt = Date.now();
  const expiresAt = issuedAt + benchSessionMs;
  const peer = async (userId: string) => ({
    userId,
    auth: {
      token: await tokens.issue({ userId, sessionId: benchSession(userId), issuedAt, expiresAt }),
    },
  });
  return Promise.all(
    rows.map(async (row) => ({ chatId: row.chatId, a: await peer(row.a), b: await peer(row.b) })),
  );
}
