import { statement, valueRows } from './engine';

/**
 * Every statement the repository runs, in both dialects where they differ. Exported so that the
 * benchmarks time and explain exactly these.
 */
export const userColumns = 'id, name, email, photo, created_at, last_seen_at';
export const messageColumns = `seq, id, chat_id, sender_id, text, image_url, image_width,
  image_height, time, created_at, pos, reply_to, edited_at, deleted_at`;

/** A message of the rows `m` as it is now, with what it quotes (joined by `quoteJoin`). */
const messageState = `m.seq, m.id, m.chat_id, m.sender_id, m.text, m.image_url, m.image_width,
  m.image_height, m.time, m.created_at, m.pos, m.reply_to, m.edited_at, m.deleted_at, q.sender_id AS quote_sender,
  q.text AS quote_text, q.image_url AS quote_image, q.deleted_at AS quote_deleted_at`;
const quoteJoin = 'LEFT JOIN messages q ON q.id = m.reply_to';
const chatColumns = 'id, is_group, group_name, group_image, creator_id';

/**
 * A chat's messages holding the words `$2` (LIKE's own characters taken as they are), newest
 * first, as PostgreSQL finds them: by the trigram index of the folded texts or along the chat.
 */
const searchByTrigrams = `SELECT ${messageState} FROM messages m ${quoteJoin}
  WHERE m.chat_id = $1 AND ascii_lower(m.text) LIKE
    '%' || replace(replace(replace(ascii_lower($2), '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%'
  ORDER BY m.seq DESC LIMIT $3`;

/**
 * Chat rows as their member `me` lists them. The newest message is found once per chat (the
 * index's last entry) and read by its key: its time, words and sender make the row's preview and
 * its place in the list.
 */
const summaryOf = (where: string) =>
  `SELECT c.id, c.is_group, c.group_name, c.group_image, c.creator_id, c.head AS position,
     (SELECT COUNT(*) FROM messages m
       WHERE m.chat_id = c.id AND m.seq > me.last_read_seq AND m.sender_id <> me.user_id
     ) AS unread,
     (SELECT MAX(m.pos) FROM messages m
       WHERE m.chat_id = c.id AND m.seq > me.last_read_seq AND m.sender_id <> me.user_id
     ) AS unread_to,
     me.delivered,
     last.time AS last_time, last.created_at AS last_at, last.text AS last_text,
     last.image_url AS last_image, last.sender_id AS last_sender, last.id AS last_id,
     last.pos AS last_pos,
     last.deleted_at AS last_deleted
   FROM chat_members me JOIN chats c ON c.id = me.chat_id
   LEFT JOIN messages last
     ON last.seq = (SELECT MAX(m.seq) FROM messages m WHERE m.chat_id = c.id)
   WHERE ${where}`;

export const statements = {
  ping: statement('ping', 'SELECT 1 AS one'),
  userIds: statement('user-ids', 'SELECT id FROM users ORDER BY seq'),
  insertUser: statement(
    'insert-user',
    `INSERT INTO users (id, name, email, password_hash, photo, created_at, last_seen_at,
       name_skeleton)
     VALUES ($1, $2, $3, $4, $5, $6, $6, $7) RETURNING ${userColumns}`,
  ),
  userWithSkeleton: statement(
    'user-with-skeleton',
    'SELECT id FROM users WHERE name_skeleton = $1 LIMIT 1',
  ),
  userByEmail: statement('user-by-email', {
    // SQLite's column folds A-Z itself (NOCASE); PostgreSQL's index is on the same fold.
    sqlite: `SELECT ${userColumns}, password_hash FROM users WHERE email = $1`,
    postgres: `SELECT ${userColumns}, password_hash FROM users
               WHERE ascii_lower(email) = ascii_lower($1)`,
  }),
  userById: statement('user-by-id', `SELECT ${userColumns} FROM users WHERE id = $1`),
  usersExcept: statement('users-except', {
    sqlite: `SELECT ${userColumns} FROM users WHERE id <> $1 ORDER BY name COLLATE NOCASE, seq`,
    postgres: `SELECT ${userColumns} FROM users WHERE id <> $1
               ORDER BY ascii_lower(name) COLLATE "C", seq`,
  }),
  users: statement('users', `SELECT ${userColumns} FROM users ORDER BY seq`),
  countUsers: statement('count-users', 'SELECT COUNT(*) AS count FROM users'),
  photoForUpdate: statement('photo-for-update', {
    sqlite: 'SELECT photo FROM users WHERE id = $1',
    // The row lock makes two photo changes of one user take turns, so each learns the photo it
    // replaced and no file is left behind uncounted (SQLite's write lock does that already).
    postgres: 'SELECT photo FROM users WHERE id = $1 FOR UPDATE',
  }),
  setPhoto: statement(
    'set-photo',
    `UPDATE users SET photo = $1 WHERE id = $2 RETURNING ${userColumns}`,
  ),
  pictureBytesOf: statement(
    'picture-bytes-of',
    'SELECT CAST(COALESCE(SUM(bytes), 0) AS BIGINT) AS bytes FROM pictures WHERE owner_id = $1',
  ),
  insertPicture: statement(
    'insert-picture',
    'INSERT INTO pictures (name, owner_id, bytes) VALUES ($1, $2, $3)',
  ),
  deletePicture: statement('delete-picture', 'DELETE FROM pictures WHERE name = $1'),
  insertSession: statement(
    'insert-session',
    'INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
  ),
  // A user's expired sessions go when they sign in again, so the table holds live ones mostly.
  deleteExpiredSessions: statement(
    'delete-expired-sessions',
    'DELETE FROM sessions WHERE user_id = $1 AND expires_at <= $2',
  ),
  sessionById: statement('session-by-id', 'SELECT user_id, expires_at FROM sessions WHERE id = $1'),
  renewSession: statement(
    'renew-session',
    'UPDATE sessions SET expires_at = $1 WHERE id = $2 AND expires_at > $3 RETURNING user_id',
  ),
  deleteSession: statement('delete-session', 'DELETE FROM sessions WHERE id = $1 RETURNING id'),
  deleteOtherSessions: statement(
    'delete-other-sessions',
    'DELETE FROM sessions WHERE user_id = $1 AND id <> $2 RETURNING id',
  ),
  chatById: statement('chat-by-id', `SELECT ${chatColumns} FROM chats WHERE id = $1`),
  membersOf: statement(
    'members-of',
    'SELECT chat_id, user_id FROM chat_members WHERE chat_id = $1 ORDER BY position',
  ),
  // Listed once it holds a message; a group from the start.
  chatsOf: statement(
    'chats-of',
    `${summaryOf('me.user_id = $1 AND (c.is_group OR last.seq IS NOT NULL)')}
     ORDER BY COALESCE(last.seq, 0) DESC, c.seq DESC`,
  ),
  chatOf: statement('chat-of', summaryOf('me.user_id = $1 AND c.id = $2')),
  // The other member of each of the user's one-to-one chats.
  partnersOf: statement(
    'partners-of',
    `SELECT other.chat_id, u.id, u.name, u.email, u.photo, u.created_at, u.last_seen_at
     FROM chat_members me
     JOIN chats c ON c.id = me.chat_id AND NOT c.is_group
     JOIN chat_members other ON other.chat_id = me.chat_id AND other.user_id <> me.user_id
     JOIN users u ON u.id = other.user_id
     WHERE me.user_id = $1`,
  ),
  insertDirectChat: statement(
    'insert-direct-chat',
    `INSERT INTO chats (id, is_group, group_name, group_image, created_at, pair_key)
     VALUES ($1, $2, '', '', $3, $4) ON CONFLICT (pair_key) DO NOTHING RETURNING id`,
  ),
  chatByPair: statement('chat-by-pair', 'SELECT id FROM chats WHERE pair_key = $1'),
  insertGroup: statement(
    'insert-group',
    `INSERT INTO chats (id, is_group, group_name, group_image, created_at, creator_id)
     VALUES ($1, $2, $3, $4, $5, $6)`,
  ),
  renameGroup: statement('rename-group', 'UPDATE chats SET group_name = $1 WHERE id = $2'),
  groupImageForUpdate: statement('group-image-for-update', {
    sqlite: 'SELECT group_image FROM chats WHERE id = $1',
    postgres: 'SELECT group_image FROM chats WHERE id = $1 FOR UPDATE',
  }),
  setGroupImage: statement('set-group-image', 'UPDATE chats SET group_image = $1 WHERE id = $2'),
  setCreator: statement('set-creator', 'UPDATE chats SET creator_id = $1 WHERE id = $2'),
  lastPosition: statement(
    'last-position',
    'SELECT COALESCE(MAX(position), -1) AS position FROM chat_members WHERE chat_id = $1',
  ),
  // A newcomer starts with the history read: what was said before them is not news to them.
  insertMember: statement(
    'insert-member',
    `INSERT INTO chat_members (chat_id, user_id, position, last_read_seq, delivered, read_to)
     SELECT $1, $2, $3, (SELECT COALESCE(MAX(seq), 0) FROM messages WHERE chat_id = $1),
       head, head
     FROM chats WHERE id = $1
     ON CONFLICT (chat_id, user_id) DO NOTHING`,
  ),
  deleteMember: statement(
    'delete-member',
    'DELETE FROM chat_members WHERE chat_id = $1 AND user_id = $2',
  ),
  deleteChat: statement('delete-chat', 'DELETE FROM chats WHERE id = $1'),
  // The chat's uploaded pictures, its own and its messages', stop counting against their owners.
  releaseChatPictures: statement(
    'release-chat-pictures',
    `DELETE FROM pictures WHERE name IN (
       SELECT image_url FROM messages WHERE chat_id = $1 AND image_url IS NOT NULL
       UNION SELECT group_image FROM chats WHERE id = $1
     ) RETURNING name`,
  ),
  membersOfChatsOf: statement(
    'members-of-chats-of',
    `SELECT m.chat_id, m.user_id FROM chat_members m
     JOIN chat_members me ON me.chat_id = m.chat_id AND me.user_id = $1
     ORDER BY m.chat_id, m.position`,
  ),
  chats: statement('chats', `SELECT ${chatColumns} FROM chats ORDER BY seq`),
  allMembers: statement(
    'all-members',
    'SELECT chat_id, user_id FROM chat_members ORDER BY chat_id, position',
  ),
  // Pages hold the messages up to the chat's position read before them, so that a page and its
  // position agree although PostgreSQL reads each statement afresh.
  /** The newest `$3` messages of a chat up to position `$2`, oldest first: no `before`. */
  newestPage: statement(
    'read-newest',
    `SELECT ${messageState} FROM (
       SELECT * FROM messages WHERE chat_id = $1 AND pos <= $2 ORDER BY seq DESC LIMIT $3
     ) AS m ${quoteJoin} ORDER BY m.seq`,
  ),
  /** The `$4` messages older than seq `$2` up to position `$3`, oldest first: with `before`. */
  olderPage: statement(
    'read-before',
    `SELECT ${messageState} FROM (
       SELECT * FROM messages WHERE chat_id = $1 AND seq < $2 AND pos <= $3
       ORDER BY seq DESC LIMIT $4
     ) AS m ${quoteJoin} ORDER BY m.seq`,
  ),
  newerPage: statement(
    'read-after',
    `SELECT ${messageState} FROM messages m ${quoteJoin}
     WHERE m.chat_id = $1 AND m.seq > $2 AND m.pos <= $3 ORDER BY m.seq LIMIT $4`,
  ),
  messageById: statement(
    'message-by-id',
    `SELECT ${messageState} FROM messages m ${quoteJoin} WHERE m.id = $1`,
  ),
  /** The reactions on the messages of the JSON array `$1`, in the order they were chosen. */
  reactionsOf: statement('reactions-of', {
    sqlite: `SELECT message_id, emoji, user_id FROM reactions
             WHERE message_id IN (SELECT value FROM json_each($1)) ORDER BY pos`,
    postgres: `SELECT message_id, emoji, user_id FROM reactions
               WHERE message_id IN (SELECT json_array_elements_text($1::json)) ORDER BY pos`,
  }),
  chatHead: statement('chat-head', 'SELECT head FROM chats WHERE id = $1'),
  /**
   * The chat's next position, taken under the chat row's lock (SQLite's write lock), held to the
   * commit: positions commit in order, and a reader of "after P" never skips one.
   */
  takePosition: statement(
    'take-position',
    'UPDATE chats SET head = head + 1 WHERE id = $1 RETURNING head',
  ),
  insertChange: statement(
    'insert-change',
    `INSERT INTO changes (chat_id, pos, kind, message_id, actor_id, delivered, read_to, at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
  ),
  /** The chat's changes after `$2` up to `$3`, oldest first, each with its message as now. */
  changesAfter: statement(
    'changes-after',
    `SELECT ch.pos AS change_pos, ch.kind, ch.at, ch.actor_id, ch.delivered AS change_delivered,
       ch.read_to AS change_read, ${messageState}
     FROM changes ch LEFT JOIN messages m ON m.id = ch.message_id ${quoteJoin}
     WHERE ch.chat_id = $1 AND ch.pos > $2 AND ch.pos <= $3 ORDER BY ch.pos LIMIT $4`,
  ),
  latestChangeOf: statement(
    'latest-change-of',
    `SELECT pos, kind, at FROM changes WHERE chat_id = $1 AND message_id = $2
     ORDER BY pos DESC LIMIT 1`,
  ),
  marksOfChat: statement(
    'marks-of-chat',
    `SELECT user_id, delivered, read_to FROM chat_members WHERE chat_id = $1 ORDER BY position`,
  ),
  marksOf: statement(
    'marks-of',
    `SELECT me.user_id, me.delivered, me.read_to, c.head
     FROM chat_members me JOIN chats c ON c.id = me.chat_id
     WHERE me.chat_id = $1 AND me.user_id = $2`,
  ),
  /** The position of the chat's newest message not from `$3` at or below `$2` (0 when none). */
  messageAtOrBelow: statement(
    'message-at-or-below',
    `SELECT COALESCE((SELECT pos FROM messages
       WHERE chat_id = $1 AND pos <= $2 AND sender_id <> $3 ORDER BY seq DESC LIMIT 1), 0) AS pos`,
  ),
  messageChat: statement('message-chat', 'SELECT chat_id FROM messages WHERE id = $1'),
  editMessage: statement(
    'edit-message',
    'UPDATE messages SET text = $1, edited_at = $2 WHERE id = $3',
  ),
  // Its words and picture leave storage; the place in the chat stays, marked deleted.
  deleteMessage: statement(
    'delete-message',
    `UPDATE messages SET text = NULL, image_url = NULL, image_width = NULL, image_height = NULL,
       reply_to = NULL, deleted_at = $1
     WHERE id = $2`,
  ),
  deleteReactionsOf: statement(
    'delete-reactions-of',
    'DELETE FROM reactions WHERE message_id = $1',
  ),
  hasReaction: statement(
    'has-reaction',
    'SELECT 1 AS one FROM reactions WHERE message_id = $1 AND emoji = $2 AND user_id = $3',
  ),
  insertReaction: statement(
    'insert-reaction',
    'INSERT INTO reactions (message_id, emoji, user_id, pos) VALUES ($1, $2, $3, $4)',
  ),
  deleteReaction: statement(
    'delete-reaction',
    'DELETE FROM reactions WHERE message_id = $1 AND emoji = $2 AND user_id = $3',
  ),
  setMarks: statement(
    'set-marks',
    'UPDATE chat_members SET delivered = $1, read_to = $2 WHERE chat_id = $3 AND user_id = $4',
  ),
  /**
   * The newest `$3` messages of a chat whose text holds the words `$2`, newest first, read along
   * the chat: for words too short for the trigram indexes. Both fold A-Z only (SQLite's lower()
   * does by itself), so both engines find the same messages.
   */
  searchChat: statement('', {
    sqlite: `SELECT ${messageState} FROM messages m ${quoteJoin}
             WHERE m.chat_id = $1 AND instr(lower(m.text), lower($2)) > 0
             ORDER BY m.seq DESC LIMIT $3`,
    postgres: searchByTrigrams,
  }),
  /**
   * As `searchChat`, found through the trigram index of the texts, newest first: as much work
   * as there are messages holding the words, however long the chat. The index folds more than
   * A-Z on SQLite; the exact test after it keeps both engines' answers alike. PostgreSQL plans
   * it for each search's words (an unnamed statement), so a rare word takes the index and a
   * common one the chat's newest messages.
   */
  searchChatIndexed: statement('', {
    sqlite: `SELECT ${messageState} FROM messages_text f
               JOIN messages m ON m.seq = f.rowid ${quoteJoin}
             WHERE messages_text MATCH '"' || replace($2, '"', '""') || '"'
               AND m.chat_id = $1 AND instr(lower(m.text), lower($2)) > 0
             ORDER BY f.rowid DESC LIMIT $3`,
    postgres: searchByTrigrams,
  }),
  seqInChat: statement('message-seq', 'SELECT seq FROM messages WHERE id = $1 AND chat_id = $2'),
  /** The newest message of a chat at or before a position: where a read mark reached. */
  messageSeqAtOrBelow: statement(
    'message-seq-at-or-below',
    'SELECT seq FROM messages WHERE chat_id = $1 AND pos <= $2 ORDER BY seq DESC LIMIT 1',
  ),
  // The seq again as $4: a page read again leaves the row alone, so nothing is written for it.
  markRead: statement(
    'mark-read',
    `UPDATE chat_members SET last_read_seq = $1
     WHERE chat_id = $2 AND user_id = $3 AND last_read_seq < $4`,
  ),
  insertMessage: statement(
    'insert-message',
    `INSERT INTO messages (id, chat_id, sender_id, text, image_url, image_width, image_height,
       time, created_at, pos, reply_to)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING ${messageColumns}`,
  ),
  idempotentMessage: statement(
    'idempotent-message',
    `SELECT k.fingerprint, ${messageState}
     FROM idempotency_keys k JOIN messages m ON m.id = k.message_id ${quoteJoin}
     WHERE k.sender_id = $1 AND k.key = $2`,
  ),
  insertIdempotencyKey: statement(
    'insert-idempotency-key',
    'INSERT INTO idempotency_keys (sender_id, key, message_id, fingerprint) VALUES ($1, $2, $3, $4)',
  ),
};

/** Rows per multi-row statement: far below either engine's limit on bound values. */
export const rowsPerStatement = 500;

// Only full-sized statements are kept prepared; the odd last one of a batch is built per call.
const multiRowName = (name: string, rows: number) =>
  rows === rowsPerStatement ? `${name}-${rows}` : '';

/** `INSERT INTO table (columns) VALUES …` for `rows` rows at once. */
export const insertRows = (table: string, columns: readonly string[], rows: number) =>
  statement(
    multiRowName(`insert-${table}`, rows),
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${valueRows(rows, columns.length)}`,
  );

/** Sets one column of `rows` rows, each found by its id, in one statement. */
const setByIdRows = (name: string, table: string, column: string, type: string) => (rows: number) =>
  statement(
    multiRowName(name, rows),
    // The cast tells PostgreSQL the type a bare parameter in VALUES would not have.
    `UPDATE ${table} SET ${column} = given.column2
     FROM (VALUES ${valueRows(rows, 2, (p, at) => (at === 1 ? `CAST(${p} AS ${type})` : p))}) AS given
     WHERE ${table}.id = given.column1`,
  );

/** The last-seen times of `rows` users, one statement. */
export const setLastSeenRows = setByIdRows('set-last-seen', 'users', 'last_seen_at', 'BIGINT');

/** The heads of `rows` chats, one statement. */
export const setHeadsRows = setByIdRows('set-heads', 'chats', 'head', 'INTEGER');

/**
 * PostgreSQL's transaction locks of `$1` spaces and `$2` keys, taken in rising order of space and
 * hash, so that two transactions locking overlapping keys never wait on each other in a circle.
 * Two keys of one hash are one lock, taken once.
 */
export const postgresKeyLocks = `SELECT COUNT(pg_advisory_xact_lock(s, h)) AS locks FROM (
    SELECT DISTINCT s, hashtext(k) AS h FROM unnest($1::int[], $2::text[]) AS t(s, k)
    ORDER BY s, h OFFSET 0
  ) AS keys`;

/**
 * A batch's messages in one statement each way, for the engines where every statement is a
 * round trip to a server (`Engine.remote`). Their parameters are arrays, one per column, so one
 * prepared statement serves every size of batch.
 */
export const batchStatements = {
  /** The stored messages of the keys (`$1` senders, `$2` keys) that already have one. */
  idempotentMessages: statement(
    'idempotent-messages',
    `SELECT k.key, k.fingerprint, ${messageState}
     FROM idempotency_keys k JOIN messages m ON m.id = k.message_id ${quoteJoin}
     WHERE (k.sender_id, k.key) IN (SELECT * FROM unnest($1::text[], $2::text[]))`,
  ),
  /**
   * Takes the locks of `$1`/`$2`, then inserts the keys of `$10`/`$11` that are not taken yet and
   * the messages of `$3`…`$9` (`$12` what each replies to, `$13`/`$14` its picture's size), in the order given, that have no key
   * or whose key went in. Each chat's head moves past its messages, which take the positions
   * before it in order, each logged as a change (a chat that is not there fails the statement,
   * as its foreign key always did). The sort waits for every lock before the first
   * row gets its seq, so a chat's rows still commit in seq order. It answers how many messages
   * went in, each one's position, and the ordinals (from 1) of those whose key was taken: the
   * rows hold nothing else the caller did not send, so reading them back was only work for the
   * node.
   */
  insertMessages: statement(
    'insert-messages',
    `WITH locked AS (${postgresKeyLocks}),
     batch AS (
       SELECT * FROM unnest($3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
         $8::text[], $9::bigint[], $10::text[], $11::text[], $12::text[], $13::int[], $14::int[])
         WITH ORDINALITY AS b(id, chat_id, sender_id, text, image_url, time, created_at, key,
           fingerprint, reply_to, image_width, image_height, n)
     ),
     keyed AS (
       INSERT INTO idempotency_keys (sender_id, key, message_id, fingerprint)
       SELECT b.sender_id, b.key, b.id, b.fingerprint
       FROM batch b CROSS JOIN locked WHERE b.key IS NOT NULL ORDER BY n
       ON CONFLICT DO NOTHING
       RETURNING message_id
     ),
     going AS (
       SELECT b.*, ROW_NUMBER() OVER (PARTITION BY b.chat_id ORDER BY b.n) AS k
       FROM batch b CROSS JOIN locked
       WHERE b.key IS NULL OR b.id IN (SELECT message_id FROM keyed)
     ),
     heads AS (
       UPDATE chats c SET head = c.head + g.count
       FROM (SELECT chat_id, COUNT(*) AS count FROM going GROUP BY chat_id) AS g
       WHERE c.id = g.chat_id
       RETURNING c.id, c.head - g.count AS base
     ),
     inserted AS (
       INSERT INTO messages (id, chat_id, sender_id, text, image_url, image_width, image_height,
         time, created_at, pos, reply_to)
       SELECT g.id, g.chat_id, g.sender_id, g.text, g.image_url, g.image_width, g.image_height,
         g.time, g.created_at, h.base + g.k, g.reply_to
       FROM going g LEFT JOIN heads h ON h.id = g.chat_id
       ORDER BY g.n
       RETURNING id, chat_id, sender_id, created_at, pos
     ),
     logged AS (
       INSERT INTO changes (chat_id, pos, kind, message_id, actor_id, at)
       SELECT chat_id, pos, 'message', id, sender_id, created_at FROM inserted
     )
     SELECT (SELECT count(*)::int FROM inserted) AS stored,
       (SELECT json_object_agg(id, pos) FROM inserted) AS positions,
       ARRAY(SELECT n::int FROM batch b
         WHERE b.key IS NOT NULL AND b.id NOT IN (SELECT message_id FROM keyed) ORDER BY n) AS taken`,
  ),
};
