/*
 * Implements the storage contract on a PostgreSQL pool: lookups and single-statement writes go
 * straight to the pool, while steps that must stand or fall together share one client through
 * inTransaction. Records arrive with the tables' column names and are converted by toUser,
 * toMessage or toChat before they leave. Advisory locks make registrations, one owner's picture
 * reservations, retries of one key and inserts into one chat take turns, also between processes on
 * the same database. Each such lock is taken ahead of the work it guards and is held until the
 * transaction ends.
 */
import type pg from 'pg';

import { newId } from '../ids';
import { inTransaction, lockSpace } from './postgresDatabase';
import { type MessageRecord, toMessage, toUser, userColumns, type UserRecord } from './records';
import {
  type ChatRow,
  EmailTakenError,
  IdempotencyConflictError,
  type MessageRow,
  type NewMessage,
  type Repository,
  UnknownMessageError,
  type UserWithHash,
} from './repository';

/**
 * A chat as chatColumns selects it. The members arrive as one array, so a chat is a single row and
 * no join repeats it per member.
 */
interface ChatRecord {
  id: string;
  is_group: boolean;
  group_name: string;
  group_image: string;
  members: string[];
}

/**
 * PostgreSQL keeps no NUL character in a text, which SQLite would store. The error handler
 * answers it as a client fault (400) with this text instead of a 500.
 */
export class UnstorableTextError extends Error {
  readonly statusCode = 400;
  constructor() {
    super('texts cannot contain the character U+0000');
  }
}

/**
 * Kept as a list because the idempotency lookup prefixes each name with `m.` for its join, while
 * the insert and the history query use the joined string.
 */
const messageFields = ['id', 'chat_id', 'sender_id', 'text', 'image_url', 'time', 'created_at'];
const messageColumns = messageFields.join(', ');
/**
 * Needs the chats table under the alias `c`. Members come in the order of their position, and a
 * chat without member rows gives an empty array, not null.
 */
const chatColumns = `c.id, c.is_group, c.group_name, c.group_image,
  ARRAY(SELECT m.user_id FROM chat_members m WHERE m.chat_id = c.id ORDER BY m.position) AS members`;

function toChat(row: ChatRecord): ChatRow {
  return {
    id: row.id,
    isGroup: row.is_group,
    groupName: row.group_name,
    groupImage: row.group_image,
    members: row.members,
  };
}

const codeOf = (error: unknown) => (error as { code?: string } | undefined)?.code;

/** Names the NUL refusal as such; every other error passes unchanged. */
function unstorable(error: unknown): unknown {
  // 22021: invalid byte sequence for UTF8, which is what a NUL in a parameter is.
  return codeOf(error) === '22021' ? new UnstorableTextError() : error;
}

// Takes the key's lock for the rest of the transaction; a plain statement of its own, so the
// next statement's snapshot already sees whatever the lock's previous holder committed.
const lock = (client: pg.PoolClient, space: number, key: string) =>
  client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [space, key]);

// The insert waits for its chat's lock: rows of one chat then commit in the order of their
// `seq`, so a reader that marks "read up to seq n" never skips a row still being written.
const insertMessageSql = `
  WITH chat_lock AS (SELECT pg_advisory_xact_lock(${lockSpace.chat}, hashtext($2)))
  INSERT INTO messages (id, chat_id, sender_id, text, image_url, time, created_at)
  SELECT $1, $2, $3, $4, $5, $6, $7 FROM chat_lock
  RETURNING ${messageColumns}`;

/**
 * Expects a pool on a database whose schema is already in place, including the ascii_lower
 * function the queries call. The repository takes the pool over: close() ends it.
 */
export function createPostgresRepository(pool: pg.Pool): Repository {
  // The name lets each connection prepare the statement once and reuse it. A name must therefore
  // stand for one fixed text, because pg refuses the same name with another text on one
  // connection.
  const one = async <T extends pg.QueryResultRow>(
    name: string,
    text: string,
    values: unknown[] = [],
  ): Promise<T | undefined> => (await pool.query<T>({ name, text, values })).rows[0];
  const all = async <T extends pg.QueryResultRow>(
    name: string,
    text: string,
    values: unknown[] = [],
  ): Promise<T[]> => (await pool.query<T>({ name, text, values })).rows;

  // Writes any number of chats with two statements, on the caller's client so that both belong to
  // its transaction. The chats go first because chat_members refers to them. The result is built
  // from the values in memory, in the order given, without reading anything back.
  const insertChats = async (
    client: pg.PoolClient,
    chats: { isGroup: boolean; groupName: string; groupImage: string; members: string[] }[],
    at: number,
  ): Promise<ChatRow[]> => {
    // Ids are made before the insert, so the member rows below can name their chat without asking
    // the database for it.
    const made = chats.map((chat) => ({ id: newId('c'), ...chat }));
    // Set-wise, in the given order, so their row numbers rise as they would one by one.
    await client.query(
      `INSERT INTO chats (id, is_group, group_name, group_image, created_at)
       SELECT id, is_group, group_name, group_image, $5
       FROM unnest($1::text[], $2::boolean[], $3::text[], $4::text[])
         WITH ORDINALITY AS t(id, is_group, group_name, group_image, n)
       ORDER BY n`,
      [
        made.map((chat) => chat.id),
        made.map((chat) => chat.isGroup),
        made.map((chat) => chat.groupName),
        made.map((chat) => chat.groupImage),
        at,
      ],
    );
    // One entry per member across all chats, with positions starting again at 0 in each: chats [a,
    // x] and [b, x] give (first, a, 0), (first, x, 1), (second, b, 0), (second, x, 1). A user
    // listed twice in one chat would violate the primary key on chat and user.
    const members = made.flatMap((chat) =>
      chat.members.map((userId, position) => [chat.id, userId, position] as const),
    );
    // unnest pairs the three arrays by index, so they must have equal length and the same order;
    // all are drawn from the one list above.
    await client.query(
      `INSERT INTO chat_members (chat_id, user_id, position)
       SELECT * FROM unnest($1::text[], $2::text[], $3::int[])`,
      [members.map((m) => m[0]), members.map((m) => m[1]), members.map((m) => m[2])],
    );
    return made.map(({ id, isGroup, groupName, groupImage, members: list }) => ({
      id,
      isGroup,
      groupName,
      groupImage,
      members: list,
    }));
  };

  // On the pool the chat's lock ends with this single statement; on a transaction's client it is
  // held until that transaction ends, so other inserts into the chat wait that long.
  const storeMessage = async (
    client: pg.Pool | pg.PoolClient,
    message: Omit<NewMessage, 'idempotencyKey' | 'fingerprint'>,
  ): Promise<MessageRow> => {
    const { rows } = await client.query<MessageRecord>({
      name: 'insert-message',
      text: insertMessageSql,
      values: [
        newId('m'),
        message.chatId,
        message.senderId,
        message.text ?? null,
        message.imageUrl ?? null,
        message.time,
        message.at,
      ],
    });
    // The lock's subquery yields exactly one row, so a successful insert returns exactly one
    // record. An unknown chat or sender fails on its foreign key instead.
    return toMessage(rows[0]);
  };

  return {
    // Adds a user together with a two-person chat for each user already there: with two users
    // stored, a third registration makes two chats, and the very first user gets none. A failure
    // anywhere leaves neither user nor chats.
    async registerUser(user) {
      try {
        return await inTransaction(pool, async (client) => {
          // One registration at a time, so two people signing up together still get their chat.
          await client.query('SELECT pg_advisory_xact_lock($1, 0)', [lockSpace.register]);
          // Read before the insert, so the new user is not in the list and gets no chat with
          // themselves. The order by seq gives the chats row numbers in the order the others
          // joined.
          const others = await client.query<{ id: string }>('SELECT id FROM users ORDER BY seq');
          const id = newId('u');
          const { rows } = await client.query<UserRecord>(
            `INSERT INTO users (id, name, email, password_hash, photo, created_at, last_seen_at)
             VALUES ($1, $2, $3, $4, $5, $6, $6) RETURNING ${userColumns}`,
            [id, user.name, user.email, user.passwordHash, user.photo ?? '', user.at],
          );
          if (others.rows.length > 0) {
            await insertChats(
              client,
              others.rows.map((other) => ({
                isGroup: false,
                groupName: '',
                groupImage: '',
                members: [other.id, id],
              })),
              user.at,
            );
          }
          return toUser(rows[0]);
        });
      } catch (error) {
        const { constraint } = error as { constraint?: string };
        // 23505 is a unique violation. The constraint name tells a taken e-mail from a clash on
        // another unique column such as id, which must not be reported as one.
        if (codeOf(error) === '23505' && constraint === 'users_email_nocase') {
          throw new EmailTakenError();
        }
        throw unstorable(error);
      }
    },
    async findUserByEmail(email) {
      // The condition repeats the expression of the users_email_nocase index, so that index can
      // serve it and at most one row matches, whatever the case of the letters A-Z.
      const row = await one<UserRecord>(
        'user-by-email',
        `SELECT ${userColumns}, password_hash FROM users
         WHERE ascii_lower(email) = ascii_lower($1)`,
        [email],
      );
      return row && ({ ...toUser(row), passwordHash: row.password_hash } satisfies UserWithHash);
    },
    async findUser(id) {
      const row = await one<UserRecord>(
        'user-by-id',
        `SELECT ${userColumns} FROM users WHERE id = $1`,
        [id],
      );
      return row && toUser(row);
    },
    async listUsersExcept(id) {
      // The "C" collation compares bytes, so the order does not depend on the database's locale.
      // Names equal after folding, such as "Bob" and "bob", stand in the order they registered.
      const rows = await all<UserRecord>(
        'users-except',
        `SELECT ${userColumns} FROM users WHERE id <> $1
         ORDER BY ascii_lower(name) COLLATE "C", seq`,
        [id],
      );
      return rows.map(toUser);
    },
    async listUsers() {
      return (await all<UserRecord>('users', `SELECT ${userColumns} FROM users ORDER BY seq`)).map(
        toUser,
      );
    },
    async countUsers() {
      // COUNT returns a row even for an empty table, hence the `!`. It is a bigint, which pg hands
      // over as a string by default, so the number type relies on a pool that parses int8 into
      // numbers.
      return (await one<{ count: number }>('count-users', 'SELECT COUNT(*) AS count FROM users'))!
        .count;
    },
    async setPhoto(id, photo) {
      return inTransaction(pool, async (client) => {
        // The row lock makes two photo changes of one user take turns, so each learns the photo
        // it replaced and no file is left behind uncounted.
        const old = await client.query<{ photo: string }>({
          name: 'photo-for-update',
          text: 'SELECT photo FROM users WHERE id = $1 FOR UPDATE',
          values: [id],
        });
        // No row was found or locked, so there is no such user and nothing has been changed.
        if (old.rows.length === 0) return undefined;
        const { rows } = await client.query<UserRecord>({
          name: 'set-photo',
          text: `UPDATE users SET photo = $1 WHERE id = $2 RETURNING ${userColumns}`,
          values: [photo, id],
        });
        const previous = old.rows[0].photo;
        // Removing the replaced picture's row in the same transaction stops its bytes counting for
        // the owner exactly when the user's photo changes. A previous photo without a row deletes
        // nothing.
        await client.query({
          name: 'delete-picture',
          text: 'DELETE FROM pictures WHERE name = $1',
          values: [previous],
        });
        return { user: toUser(rows[0]), previous };
      }).catch((error: unknown) => Promise.reject(unstorable(error)));
    },
    // Counts a picture against its owner only if the total stays within the limit, which is
    // inclusive: with 70 bytes used and a limit of 100, 30 more are accepted, while 31 add no row
    // and give false.
    async reservePicture(picture, limit) {
      return inTransaction(pool, async (client) => {
        // One owner's reservations take turns, on every node: the sum each sees is final.
        await lock(client, lockSpace.pictures, picture.ownerId);
        // The sum gives one row even for an owner without pictures, with COALESCE turning its null
        // into 0, so the size check alone decides the insert. The final SELECT reads `added`
        // because a statement does not see its own inserts in the table itself.
        const { rows } = await client.query<{ counted: boolean }>({
          name: 'reserve-picture',
          text: `WITH used AS (
                   SELECT COALESCE(SUM(bytes), 0) AS bytes FROM pictures WHERE owner_id = $2
                 ), added AS (
                   INSERT INTO pictures (name, owner_id, bytes)
                   SELECT $1, $2, $3::bigint FROM used WHERE used.bytes + $3::bigint <= $4::bigint
                   RETURNING 1
                 )
                 SELECT EXISTS (SELECT 1 FROM added) AS counted`,
          values: [picture.name, picture.ownerId, picture.bytes, limit],
        });
        return rows[0].counted;
      });
    },
    async releasePicture(name) {
      await pool.query({
        name: 'delete-picture',
        text: 'DELETE FROM pictures WHERE name = $1',
        values: [name],
      });
    },
    // Each id should appear once per batch: for a repeated id PostgreSQL applies just one of the
    // times, and which one is not defined.
    async setLastSeen(changes) {
      if (changes.length === 0) return;
      // One statement for the whole batch: a burst of connections costs one round trip.
      await pool.query({
        name: 'set-last-seen',
        text:
          'UPDATE users SET last_seen_at = seen.at FROM unnest($1::text[], $2::bigint[]) ' +
          'AS seen(id, at) WHERE users.id = seen.id',
        values: [changes.map((c) => c.id), changes.map((c) => c.at)],
      });
    },
    // The Set drops repeated ids and keeps first occurrences in order, so [a, b, a] is stored as a
    // and b at positions 0 and 1.
    async createGroupChat(group) {
      return inTransaction(pool, async (client) => {
        const [chat] = await insertChats(
          client,
          [
            {
              isGroup: true,
              groupName: group.name,
              groupImage: group.image,
              members: [...new Set(group.memberIds)],
            },
          ],
          group.at,
        );
        return chat;
      }).catch((error: unknown) => Promise.reject(unstorable(error)));
    },
    async findChat(id) {
      const row = await one<ChatRecord>(
        'chat-by-id',
        `SELECT ${chatColumns} FROM chats c WHERE c.id = $1`,
        [id],
      );
      return row && toChat(row);
    },
    async listChatsOf(userId) {
      // Unread counts messages above the member's mark that others sent: with the mark at 5 and
      // messages 4, 6 and 7, where 7 is the member's own, it is 1. MAX yields a row even for a
      // chat without messages, so the cross join loses none; such chats count as 0 and come last,
      // newest chat first.
      const rows = await all<ChatRecord & { unread: number; last_time: string | null }>(
        'chats-of',
        `SELECT ${chatColumns},
           (SELECT COUNT(*) FROM messages m
             WHERE m.chat_id = c.id AND m.seq > me.last_read_seq AND m.sender_id <> me.user_id
           ) AS unread,
           (SELECT m.time FROM messages m WHERE m.chat_id = c.id ORDER BY m.seq DESC LIMIT 1)
             AS last_time
         FROM chat_members me
         JOIN chats c ON c.id = me.chat_id
         CROSS JOIN LATERAL (SELECT MAX(m.seq) AS last_seq FROM messages m WHERE m.chat_id = c.id) l
         WHERE me.user_id = $1
         ORDER BY COALESCE(l.last_seq, 0) DESC, c.seq DESC`,
        [userId],
      );
      return rows.map((row) => ({ ...toChat(row), unread: row.unread, lastTime: row.last_time }));
    },
    async listChats() {
      return (
        await all<ChatRecord>('chats', `SELECT ${chatColumns} FROM chats c ORDER BY c.seq`)
      ).map(toChat);
    },
    // Returns one page, oldest message first, and moves the reader's mark to the newest message in
    // it. GREATEST keeps the mark from going back when an older page is read, and an empty page
    // leaves it untouched.
    async readHistory(chatId, readerId, page) {
      // If both are given, `before` wins and `after` is ignored.
      const field = page.before !== undefined ? 'before' : page.after !== undefined ? 'after' : '';
      let anchor = 0;
      if (field !== '') {
        // Messages are never removed, so the anchor found here still stands for the read below.
        const row = await one<{ seq: string }>(
          'message-seq',
          'SELECT seq FROM messages WHERE id = $1 AND chat_id = $2',
          [page[field], chatId],
        );
        // A message of another chat counts as unknown too, since the lookup matches both ids.
        if (!row) throw new UnknownMessageError(field);
        anchor = Number(row.seq);
      }
      // Descending order makes LIMIT keep the messages nearest the end or the anchor; the outer
      // SELECT then sorts them ascending. With messages 1 to 9 and a limit of 3, the newest page
      // is 7, 8, 9, before 5 gives 2, 3, 4, and after 5 gives 6, 7, 8. Each variant has its own
      // statement name because its text differs.
      const [name, filter, order] = {
        '': ['read-newest', '', 'DESC'],
        before: ['read-before', 'AND seq < $4', 'DESC'],
        after: ['read-after', 'AND seq > $4', 'ASC'],
      }[field];
      // One statement: the rows returned and the mark written come from the same snapshot.
      const rows = await all<MessageRecord & { seq: number }>(
        name,
        `WITH history AS (
           SELECT seq, ${messageColumns} FROM messages WHERE chat_id = $1 ${filter}
           ORDER BY seq ${order} LIMIT $3
         ), marked AS (
           UPDATE chat_members
           SET last_read_seq = GREATEST(last_read_seq, (SELECT MAX(seq) FROM history))
           WHERE chat_id = $1 AND user_id = $2 AND EXISTS (SELECT 1 FROM history)
         )
         SELECT * FROM history ORDER BY seq`,
        field === '' ? [chatId, readerId, page.limit] : [chatId, readerId, page.limit, anchor],
      );
      return rows.map(toMessage);
    },
    async addMessage(message) {
      const { idempotencyKey: key, fingerprint, ...fields } = message;
      try {
        // Without a key the insert is one statement, its own transaction.
        if (key === undefined)
          return { message: await storeMessage(pool, fields), repeated: false };
        return await inTransaction(pool, async (client) => {
          // Retries of one key, even on two nodes at once, take turns: the later finds the first.
          await lock(client, lockSpace.idempotency, `${fields.senderId}\n${key}`);
          const { rows } = await client.query<MessageRecord & { fingerprint: string | null }>({
            name: 'idempotent-message',
            text: `SELECT k.fingerprint, ${messageFields.map((f) => `m.${f}`).join(', ')}
                   FROM idempotency_keys k JOIN messages m ON m.id = k.message_id
                   WHERE k.sender_id = $1 AND k.key = $2`,
            values: [fields.senderId, key],
          });
          const earlier = rows[0];
          if (earlier !== undefined) {
            const stored = toMessage(earlier);
            // Fingerprints decide when both sides have one. A key stored without one, or a call
            // that brings none, can only be compared by chat, so the same key in the same chat
            // then counts as a repeat.
            const same =
              earlier.fingerprint !== null && fingerprint !== undefined
                ? earlier.fingerprint === fingerprint
                : stored.chatId === fields.chatId;
            if (!same) throw new IdempotencyConflictError();
            return { message: stored, repeated: true };
          }
          // Message and key are written in one transaction: if the key cannot be stored, the
          // message goes too, and a retry does not find a message without its key. The key's lock
          // is already held when this takes the chat's lock.
          const stored = await storeMessage(client, fields);
          await client.query({
            name: 'insert-idempotency-key',
            text: `INSERT INTO idempotency_keys (sender_id, key, message_id, fingerprint)
                   VALUES ($1, $2, $3, $4)`,
            values: [fields.senderId, key, stored.id, fingerprint ?? null],
          });
          return { message: stored, repeated: false };
        });
      } catch (error) {
        throw unstorable(error);
      }
    },
    async close() {
      await pool.end();
    },
  };
}
