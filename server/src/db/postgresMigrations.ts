import { migrations } from './migrations';

/**
 * The schema steps of migrations.ts in PostgreSQL's dialect, one for one: step n here makes the
 * tables step n makes in SQLite, so both engines answer every query alike. A new step goes into
 * both lists.
 */
export const postgresMigrations: readonly string[] = [
  `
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
  `
  ALTER TABLE idempotency_keys ADD COLUMN fingerprint TEXT;
  CREATE INDEX idempotency_keys_by_message ON idempotency_keys(message_id);
  `,
  `
  CREATE TABLE pictures (
    name TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bytes BIGINT NOT NULL
  );
  CREATE INDEX pictures_by_owner ON pictures(owner_id);
  `,
];

// A step added to one engine only would leave the other a schema behind without a word.
if (postgresMigrations.length !== migrations.length) {
  throw new Error('postgresMigrations.ts and migrations.ts must have the same number of steps');
}
