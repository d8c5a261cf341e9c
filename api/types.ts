/** The session record that register and login answer; every field the backend sent is kept. */
export interface AuthUser {
  _id: string;
  name: string;
  token: string;
  [field: string]: unknown;
}

/** A user's public record, as in the user list and the single-user answer. */
export interface UserInfo {
  _id: string;
  name?: string;
  photo?: string;
  status?: string;
  time?: string;
  /** When they were last seen, an ISO 8601 instant. */
  lastSeenAt?: string;
  [field: string]: unknown;
}

/** A chat's newest message, as the chat list carries it for the line under the name. */
export interface LatestMessage {
  text?: string;
  imageUrl?: string;
  sender?: string;
  /** The message was deleted: only that is said of it. */
  deleted?: boolean;
  [field: string]: unknown;
}

export interface ChatRecord {
  _id: string;
  users?: string[];
  isGroupChat?: boolean;
  groupName?: string;
  groupImage?: string;
  /** Who may rename the group and change its members. */
  groupAdmin?: string;
  latestMessageCount?: number;
  /** The time text of the newest message. */
  latestMessageTime?: string;
  /** The newest message's instant (ISO 8601). */
  latestMessageAt?: string;
  /** None while the chat has no message. */
  latestMessage?: LatestMessage;
  [field: string]: unknown;
}

export interface MessageRecord {
  /** Text from the backend; a random fraction in [0, 9999) for a message made on the device. */
  _id: string | number;
  text?: string;
  chatId?: string;
  sender?: string;
  reciever?: string;
  time?: string;
  /** When it was stored, or made on this device while it is not stored yet (ISO 8601). */
  at?: string;
  /** When this device sent an own message, kept once it is stored: its time must not move. */
  sentAt?: string;
  imageUrl?: string;
  [field: string]: unknown;
}
