/**
 * Numbered schema steps. A database records the last one it ran in `user_version`; new steps go
 * at the end and are never edited once released.
 */
export const migrations: readonly string[] = [
  `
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
  // A key remembers what it was first sent with, so reusing it for another message is refused
  // instead of answering a message the sender did not mean.
  `
  ALTER TABLE idempotency_keys ADD COLUMN fingerprint TEXT;
  CREATE INDEX idempotency_keys_by_message ON idempotency_keys(message_id);
  `,
  // What each user's uploaded pictures take up, so that one user cannot fill the disk.
  `
  CREATE TABLE pictures (
    name TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bytes INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX pictures_by_owner ON pictures(owner_id);
  `,
];
