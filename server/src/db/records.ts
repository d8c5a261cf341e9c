import type { MessageRow, UserRow } from './repository';

/** A users row as both engines store it. */
export interface UserRecord {
  id: string;
  name: string;
  email: string;
  photo: string;
  password_hash: string;
  created_at: number;
  last_seen_at: number;
}

/** A messages row as both engines store it (SQLite adds its own order column). */
export interface MessageRecord {
  id: string;
  chat_id: string;
  sender_id: string;
  text: string | null;
  image_url: string | null;
  time: string;
  created_at: number;
}

export const userColumns = 'id, name, email, photo, created_at, last_seen_at';

export function toUser(row: Omit<UserRecord, 'password_hash'>): UserRow {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    photo: row.photo,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
  };
}

export function toMessage(row: MessageRecord): MessageRow {
  return {
    id: row.id,
    chatId: row.chat_id,
    senderId: row.sender_id,
    text: row.text,
    imageUrl: row.image_url,
    time: row.time,
    createdAt: row.created_at,
  };
}
