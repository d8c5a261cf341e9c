import { nameSkeleton } from '../names/skeleton';

/**
 * Numbered schema steps, each in both dialects side by side: step n makes the same tables on
 * either engine, so both answer every query alike. A database records the last step it ran; new
 * steps go at the end and are never edited once released.
 */
export interface Migration {
  sqlite: string;
  postgres: string;
  /** Values of the new schema that code computes from existing rows, set in the same step. */
  backfill?: Backfill;
}

/**
 * Fills a column for the rows `select` answers, each turned into a [key, value] pair by `fill`.
 * SQLite sets one pair per statement (`?` value, then `?` key), which costs microseconds there;
 * PostgreSQL sets all in one statement from two arrays (`$1` keys, `$2` values), one round trip.
 */
export interface Backfill {
  select: string;
  fill(row: Record<string, unknown>): [key: string, value: string];
  sqlite: string;
  postgres: string;
}

/**
 * Written once for both engines: `NOT is_group` reads alike on SQLite's 0/1 and a boolean, and
 * the pair's ids are ordered by their bytes, as the server orders them (`bytewise`).
 */
const directChatsStep = (bytewise: string) => `
  ALTER TABLE chats ADD COLUMN pair_key TEXT;
  ALTER TABLE chats ADD COLUMN creator_id TEXT;

  DELETE FROM chat_members WHERE chat_id IN (
    SELECT c.id FROM chats c
    WHERE NOT c.is_group AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.chat_id = c.id)
  );
  DELETE FROM chats
  WHERE NOT is_group AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.chat_id = chats.id);

  -- The oldest chat of a pair keeps the key, should a pair ever have had two.
  UPDATE chats SET pair_key = firsts.pair FROM (
    SELECT pair, MIN(seq) AS seq FROM (
      SELECT c.seq, MIN(m.user_id${bytewise}) || ' ' || MAX(m.user_id${bytewise}) AS pair
      FROM chats c JOIN chat_members m ON m.chat_id = c.id
      WHERE NOT c.is_group
      GROUP BY c.seq
    ) AS direct GROUP BY pair
  ) AS firsts WHERE chats.seq = firsts.seq;
  CREATE UNIQUE INDEX chats_by_pair ON chats(pair_key);

  UPDATE chats SET creator_id = (
    SELECT m.user_id FROM chat_members m WHERE m.chat_id = chats.id ORDER BY m.position LIMIT 1
  ) WHERE is_group;
`;

/**
 * Every chat becomes an ordered log of changes: each message, edit, delete, reaction and
 * delivery/read mark takes the chat's next position (`head`), so a device that was away reads
 * what it missed as "the changes after P". Existing messages take positions in their stored
 * order, and each member's read mark starts at the newest message they had read.
 */
const changeFeedStep = (big: string, tableEnd: string) => `
  ALTER TABLE chats ADD COLUMN head INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN pos INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN reply_to TEXT;
  ALTER TABLE messages ADD COLUMN edited_at ${big};
  ALTER TABLE messages ADD COLUMN deleted_at ${big};
  ALTER TABLE chat_members ADD COLUMN delivered INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE chat_members ADD COLUMN read_to INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE changes (
    chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    pos INTEGER NOT NULL,
    kind TEXT NOT NULL,
    message_id TEXT,
    actor_id TEXT NOT NULL,
    delivered INTEGER,
    read_to INTEGER,
    at ${big} NOT NULL,
    PRIMARY KEY (chat_id, pos)
  )${tableEnd};

  CREATE TABLE reactions (
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    emoji TEXT NOT NULL,
    user_id TEXT NOT NULL,
    pos INTEGER NOT NULL,
    PRIMARY KEY (message_id, emoji, user_id)
  )${tableEnd};

  UPDATE messages SET pos = numbered.pos FROM (
    SELECT seq, ROW_NUMBER() OVER (PARTITION BY chat_id ORDER BY seq) AS pos FROM messages
  ) AS numbered WHERE messages.seq = numbered.seq;
  INSERT INTO changes (chat_id, pos, kind, message_id, actor_id, at)
    SELECT chat_id, pos, 'message', id, sender_id, created_at FROM messages;
  UPDATE chats SET head = (SELECT COUNT(*) FROM messages m WHERE m.chat_id = chats.id);
  UPDATE chat_members SET read_to = COALESCE((
    SELECT MAX(m.pos) FROM messages m
    WHERE m.chat_id = chat_members.chat_id AND m.seq <= chat_members.last_read_seq
  ), 0);
  UPDATE chat_members SET delivered = read_to;
`;

const pictureSizeStep = `
  ALTER TABLE messages ADD COLUMN image_width INTEGER;
  ALTER TABLE messages ADD COLUMN image_height INTEGER;
`;

const textIndexSqlite = `
  CREATE VIRTUAL TABLE messages_text USING fts5(
    text, content='messages', content_rowid='seq', tokenize='trigram'
  );
  INSERT INTO messages_text(messages_text) VALUES ('rebuild');
  CREATE TRIGGER messages_text_added AFTER INSERT ON messages BEGIN
    INSERT INTO messages_text(rowid, text) VALUES (new.seq, new.text);
  END;
  CREATE TRIGGER messages_text_removed AFTER DELETE ON messages BEGIN
    INSERT INTO messages_text(messages_text, rowid, text) VALUES ('delete', old.seq, old.text);
  END;
  CREATE TRIGGER messages_text_changed AFTER UPDATE OF text ON messages BEGIN
    INSERT INTO messages_text(messages_text, rowid, text) VALUES ('delete', old.seq, old.text);
    INSERT INTO messages_text(rowid, text) VALUES (new.seq, new.text);
  END;
`;

// pg_trgm ships with PostgreSQL and is a trusted extension: the database's owner may add it.
const textIndexPostgres = `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE INDEX messages_text_trigrams ON messages USING gin (ascii_lower(text) gin_trgm_ops);
`;

export const migrations: readonly Migration[] = [
  {
    sqlite: `
  CREATE TABLE users (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    photo TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );

  CREATE TABLE chats (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    is_group INTEGER NOT NULL,
    group_name TEXT NOT NULL DEFAULT '',
    group_image TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE chat_members (
    chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    last_read_seq INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (chat_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX chat_members_by_user ON chat_members(user_id);

  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL REFERENCES users(id),
    text TEXT,
    image_url TEXT,
    time TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_by_chat ON messages(chat_id, seq);

  CREATE TABLE idempotency_keys (
    sender_id TEXT NOT NULL,
    key TEXT NOT NULL,
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    PRIMARY KEY (sender_id, key)
  ) WITHOUT ROWID;
  `,
    postgres: `
  -- SQLite's NOCASE folds A-Z only; the same fold keeps e-mails unique and names sorted alike.
  CREATE FUNCTION ascii_lower(value text) RETURNS text
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT translate(value, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') $$;

  CREATE TABLE users (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    photo TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    last_seen_at BIGINT NOT NULL
  );
  CREATE UNIQUE INDEX users_email_nocase ON users (ascii_lower(email));

  CREATE TABLE chats (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    is_group BOOLEAN NOT NULL,
    group_name TEXT NOT NULL DEFAULT '',
    group_image TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL
  );

  CREATE TABLE chat_members (
    chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    last_read_seq BIGINT NOT NULL DEFAULT 0,
    PRIMARY KEY (chat_id, user_id)
  );
  CREATE INDEX chat_members_by_user ON chat_members(user_id);

  CREATE TABLE messages (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL REFERENCES users(id),
    text TEXT,
    image_url TEXT,
    time TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX messages_by_chat ON messages(chat_id, seq);

  CREATE TABLE idempotency_keys (
    sender_id TEXT NOT NULL,
    key TEXT NOT NULL,
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    PRIMARY KEY (sender_id, key)
  );
  `,
  },
  // A key remembers what it was first sent with, so reusing it for another message is refused
  // instead of answering a message the sender did not mean.
  {
    sqlite: `
  ALTER TABLE idempotency_keys ADD COLUMN fingerprint TEXT;
  CREATE INDEX idempotency_keys_by_message ON idempotency_keys(message_id);
  `,
    postgres: `
  ALTER TABLE idempotency_keys ADD COLUMN fingerprint TEXT;
  CREATE INDEX idempotency_keys_by_message ON idempotency_keys(message_id);
  `,
  },
  // What each user's uploaded pictures take up, so that one user cannot fill the disk.
  {
    sqlite: `
  CREATE TABLE pictures (
    name TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bytes INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX pictures_by_owner ON pictures(owner_id);
  `,
    postgres: `
  CREATE TABLE pictures (
    name TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bytes BIGINT NOT NULL
  );
  CREATE INDEX pictures_by_owner ON pictures(owner_id);
  `,
  },
  // What each name looks like, so a name that reads as another user's is found by one lookup.
  {
    sqlite: `
  ALTER TABLE users ADD COLUMN name_skeleton TEXT NOT NULL DEFAULT '';
  CREATE INDEX users_by_name_skeleton ON users(name_skeleton);
  `,
    postgres: `
  ALTER TABLE users ADD COLUMN name_skeleton TEXT NOT NULL DEFAULT '';
  CREATE INDEX users_by_name_skeleton ON users(name_skeleton);
  `,
    backfill: {
      select: 'SELECT id, name FROM users',
      fill: (row) => [String(row.id), nameSkeleton(String(row.name))],
      sqlite: 'UPDATE users SET name_skeleton = ? WHERE id = ?',
      postgres: `UPDATE users SET name_skeleton = filled.value
        FROM unnest($1::text[], $2::text[]) AS filled(id, value) WHERE users.id = filled.id`,
    },
  },
  // Each sign-in is a session of its own, so that one can be ended without ending the others.
  {
    sqlite: `
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_by_user ON sessions(user_id);
  `,
    postgres: `
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  `,
  },
  // Chats are made when first used: a one-to-one chat carries its pair of members as a unique
  // key, so two devices opening it at once get one chat; a group remembers who may manage it.
  // The empty one-to-one chats that sign-ups used to open for every pair of users go: an empty
  // chat holds nothing, and opening it again makes it anew.
  { sqlite: directChatsStep(''), postgres: directChatsStep(' COLLATE "C"') },
  { sqlite: changeFeedStep('INTEGER', ' WITHOUT ROWID'), postgres: changeFeedStep('BIGINT', '') },
  // A picture's size as stored, so a device can give it its room before it has loaded; older
  // pictures have none.
  { sqlite: pictureSizeStep, postgres: pictureSizeStep },
  // Keys are looked up by key first: the app's keys begin with the time they were made, so a
  // commit's new keys go in at the end of the index together, where sender first scattered them
  // over one page each.
  {
    sqlite: `
  CREATE TABLE idempotency_keys_by_time (
    key TEXT NOT NULL,
    sender_id TEXT NOT NULL,
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    fingerprint TEXT,
    PRIMARY KEY (key, sender_id)
  ) WITHOUT ROWID;
  INSERT INTO idempotency_keys_by_time (key, sender_id, message_id, fingerprint)
    SELECT key, sender_id, message_id, fingerprint FROM idempotency_keys;
  DROP TABLE idempotency_keys;
  ALTER TABLE idempotency_keys_by_time RENAME TO idempotency_keys;
  CREATE INDEX idempotency_keys_by_message ON idempotency_keys(message_id);
  `,
    postgres: `
  ALTER TABLE idempotency_keys DROP CONSTRAINT idempotency_keys_pkey;
  ALTER TABLE idempotency_keys ADD PRIMARY KEY (key, sender_id);
  `,
  },
  // Searching a chat's texts goes through a trigram index, kept in step with every insert, edit
  // and delete (a deleted message's text is NULL, which indexes nothing).
  { sqlite: textIndexSqlite, postgres: textIndexPostgres },
];
