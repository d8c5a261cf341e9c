import type { ChatRow, MessageRow, UserRow } from './repository';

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

/** A chats row: SQLite answers `is_group` as 0 or 1, PostgreSQL as a boolean. */
export interface ChatRecord {
  id: string;
  is_group: number | boolean;
  group_name: string;
  group_image: string;
  creator_id: string | null;
}

export interface MemberRecord {
  chat_id: string;
  user_id: string;
}

export interface MessageRecord {
  seq: number;
  id: string;
  chat_id: string;
  sender_id: string;
  text: string | null;
  image_url: string | null;
  time: string;
  created_at: number;
}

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

export function toChat(row: ChatRecord, members: string[]): ChatRow {
  return {
    id: row.id,
    isGroup: row.is_group === true || row.is_group === 1,
    groupName: row.group_name,
    groupImage: row.group_image,
    members,
    creatorId: row.creator_id ?? null,
  };
}

/** Member ids per chat, each list in joining order (as the rows come). */
export function membersByChat(rows: readonly MemberRecord[]): Map<string, string[]> {
  const members = new Map<string, string[]>();
  for (const row of rows) {
    const list = members.get(row.chat_id);
    if (list) list.push(row.user_id);
    else members.set(row.chat_id, [row.user_id]);
  }
  return members;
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
