import { dataFolderSecret } from '../../server/src/auth/secret';
import { createTokens, type Tokens } from '../../server/src/auth/tokens';
import { openDatabase } from '../../server/src/db/database';
import { newId } from '../../server/src/ids';
import { dataPaths } from '../../server/src/paths';

/** One user of a pair: what its socket sends in the handshake and who it is on the wire. */
export type Peer = { userId: string; auth: Record<string, string> };

export type Pair = { chatId: string; a: Peer; b: Peer };

/**
 * Writes `count` pairs of users, each pair with its one-to-one chat, straight into a data folder
 * before the server starts, and signs each user a token with the folder's own secret.
 *
 * Registering through the API would also open a chat between every two of the 2 * count users
 * (half a million chats for 1000), which costs minutes and does not change the fan-out's work:
 * a message touches only its own chat. The password hash is no valid hash, so no password
 * opens these accounts; they sign in only with the tokens made here.
 */
export async function seedPairs(dataDir: string, count: number, label = 'bench'): Promise<Pair[]> {
  const db = openDatabase(dataPaths(dataDir).database);
  const tokens = createTokens(dataFolderSecret(dataDir));
  const rows: { chatId: string; a: string; b: string }[] = [];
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
      const now = Date.now();
      for (let i = 0; i < count; i += 1) {
        const [a, b, chatId] = [newId('u'), newId('u'), newId('c')];
        addUser.run(a, `${label} ${i} a`, `${label}-${i}-a@bench.test`, now, now);
        addUser.run(b, `${label} ${i} b`, `${label}-${i}-b@bench.test`, now, now);
        addChat.run(chatId, now);
        addMember.run(chatId, a, 0);
        addMember.run(chatId, b, 1);
        rows.push({ chatId, a, b });
      }
    })();
  } finally {
    db.close();
  }
  return signPairs(rows, tokens);
}

/** The pairs written as `rows`, each user with a token signed by `tokens`. */
export function signPairs(
  rows: { chatId: string; a: string; b: string }[],
  tokens: Tokens,
): Promise<Pair[]> {
  const peer = async (userId: string) => ({ userId, auth: { token: await tokens.issue(userId) } });
  return Promise.all(
    rows.map(async (row) => ({ chatId: row.chatId, a: await peer(row.a), b: await peer(row.b) })),
  );
}
