/*
 * Shapes of database rows, with the functions that turn them into the rows the repository hands
 * out. Snake-case columns become camelCase fields, and differences between the engines or between
 * reads are evened out here. Chats and messages are built in two steps: flat member or reaction
 * rows are first grouped by their owner's id, then each list is passed to the converter of its
 * chat or message. The grouping keeps the order of the rows it is given, so sorting is up to the
 * query.
 */
import type { ChangeKind, ChatRow, Marks, MessageRow, ReactionRow, UserRow } from './repository';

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
  image_width: number | null;
  image_height: number | null;
  time: string;
  created_at: number;
  pos: number;
  reply_to: string | null;
  edited_at: number | null;
  deleted_at: number | null;
  /** The quoted message's columns, where the read joins it. */
  quote_sender?: string | null;
  quote_text?: string | null;
  quote_image?: string | null;
  quote_deleted_at?: number | null;
}

export interface ReactionRecord {
  message_id: string;
  emoji: string;
  user_id: string;
}

export interface MarksRecord {
  user_id: string;
  delivered: number;
  read_to: number;
}

/** A changes row with the message it is about (all null for a marks change). */
export type ChangeRecord = {
  change_pos: number;
  kind: ChangeKind;
  at: number;
  actor_id: string;
  change_delivered: number | null;
  change_read: number | null;
} & (MessageRecord | { [column in keyof MessageRecord]: null });

/**
 * Fields are copied one by one, so a password hash still present in the row at run time does not
 * reach the result.
 */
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

/**
 * Keeps the `members` array it is given rather than copying it, so a later change to that array
 * shows in the chat.
 */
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
  // A chat without rows gets no entry, so looking it up gives undefined, not an empty list.
  const members = new Map<string, string[]>();
  for (const row of rows) {
    const list = members.get(row.chat_id);
    if (list) list.push(row.user_id);
    else members.set(row.chat_id, [row.user_id]);
  }
  return members;
}

export const toMarks = (row: MarksRecord): Marks => ({
  userId: row.user_id,
  delivered: row.delivered,
  read: row.read_to,
});

/** Each message's reactions, in the order they were first chosen, from rows in that order. */
export function reactionsByMessage(rows: readonly ReactionRecord[]): Map<string, ReactionRow[]> {
  const byMessage = new Map<string, ReactionRow[]>();
  for (const row of rows) {
    let reactions = byMessage.get(row.message_id);
    if (!reactions) byMessage.set(row.message_id, (reactions = []));
    // Rows (m1, 👍, a), (m1, ❤, b), (m1, 👍, c) give m1 the list 👍 [a, c], ❤ [b]: a repeated emoji
    // joins its first entry and keeps that place.
    const reaction = reactions.find((entry) => entry.emoji === row.emoji);
    if (reaction) reaction.users.push(row.user_id);
    else reactions.push({ emoji: row.emoji, users: [row.user_id] });
  }
  return byMessage;
}

/**
 * `reactions` defaults to an empty list because the map has no entry for a message nobody reacted
 * to. `deleted_at` must be among the columns read: it is compared with null alone, so undefined
 * would count as deleted. The quote is null unless both `reply_to` and the joined sender are
 * there, so a reply read without the join shows no quote.
 */
export function toMessage(row: MessageRecord, reactions: ReactionRow[] = []): MessageRow {
  return {
    id: row.id,
    chatId: row.chat_id,
    senderId: row.sender_id,
    text: row.text,
    imageUrl: row.image_url,
    imageWidth: row.image_width ?? null,
    imageHeight: row.image_height ?? null,
    time: row.time,
    createdAt: row.created_at,
    pos: row.pos,
    editedAt: row.edited_at,
    deleted: row.deleted_at !== null,
    replyTo:
      row.reply_to === null || row.quote_sender === undefined || row.quote_sender === null
        ? null
        : {
            id: row.reply_to,
            senderId: row.quote_sender,
            text: row.quote_text ?? null,
            imageUrl: row.quote_image ?? null,
            deleted: row.quote_deleted_at !== null && row.quote_deleted_at !== undefined,
          },
    reactions,
  };
}
