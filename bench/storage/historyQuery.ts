// The statements the server's repository runs to store a message and to read a page of a chat's
// history (server/src/db/sqliteRepository.ts), repeated here so the baseline does the same work
// and the plan can be shown for the exact query. `driftFromServer` notices when the server's copy
// moves.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const messageColumns = 'seq, id, chat_id, sender_id, text, image_url, time, created_at';

/** The newest `limit` messages of a chat, oldest first: a page read without `before`. */
export const newestPageSql = `SELECT * FROM (
         SELECT ${messageColumns} FROM messages WHERE chat_id = ? ORDER BY seq DESC LIMIT ?
       ) ORDER BY seq`;

/** The `limit` messages older than the one at a seq, oldest first: a page read with `before`. */
export const olderPageSql = `SELECT * FROM (
         SELECT ${messageColumns} FROM messages WHERE chat_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?
       ) ORDER BY seq`;

export const seqInChatSql = 'SELECT seq FROM messages WHERE id = ? AND chat_id = ?';

export const markReadSql = `UPDATE chat_members SET last_read_seq = MAX(last_read_seq, ?)
       WHERE chat_id = ? AND user_id = ?`;

export const insertSql = `INSERT INTO messages (id, chat_id, sender_id, text, image_url, time, created_at)
       VALUES (@id, @chatId, @senderId, @text, @imageUrl, @time, @at)`;

export const byIdSql = `SELECT ${messageColumns} FROM messages WHERE id = ?`;

const normalise = (sql: string) => sql.replace(/\s+/g, ' ').trim();

/** The statements above that no longer appear, word for word, in the server's repository. */
export function driftFromServer(repoRoot: string): string[] {
  const source = normalise(
    readFileSync(join(repoRoot, 'server', 'src', 'db', 'sqliteRepository.ts'), 'utf8'),
  ).replaceAll('${messageColumns}', messageColumns);
  return [newestPageSql, olderPageSql, seqInChatSql, markReadSql, insertSql, byIdSql].filter(
    (sql) => !source.includes(normalise(sql)),
  );
}
