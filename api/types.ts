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
  _id?: string;
  text?: string;
  imageUrl?: string;
  sender?: string;
  /** The message was deleted: only that is said of it. */
  deleted?: boolean;
  /** The position of the change that stored it. */
  pos?: number;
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
  /** The position of the chat's newest change. */
  position?: number;
  /** A one-to-one chat's other person, as the chat list answers it. */
  partner?: UserInfo;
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
  /** The stored picture's size in pixels; absent for pictures stored before sizes were. */
  imageWidth?: number;
  imageHeight?: number;
  /** The position of the change that stored it; absent while it is only on the device. */
  pos?: number;
  /** When it was last edited (ISO 8601); absent if never. */
  editedAt?: string;
  /** Deleted for everyone: it has no `text` or `imageUrl` any more. */
  deleted?: true;
  /** The message it answers, as that one is now. */
  replyTo?: QuotedMessage;
  /** Absent or empty when nobody reacted. */
  reactions?: ReactionRecord[];
  [field: string]: unknown;
}

/** A quoted message: its `text` is cut to the first 200 characters. */
export interface QuotedMessage {
  _id: string;
  sender: string;
  text?: string;
  imageUrl?: string;
  deleted?: true;
}

/** One emoji's reactions to a message; `users` in the order they reacted. */
export interface ReactionRecord {
  emoji: string;
  count: number;
  users: string[];
  /** Only in reads made for one reader; `users` says the same. */
  mine?: boolean;
}

/** How far one member of a chat has received (`delivered`) and seen (`read`) its changes. */
export interface MemberMarks {
  user: string;
  delivered: number;
  read: number;
}

export type ChangeKind = 'message' | 'edit' | 'delete' | 'reaction' | 'marks';

/** One entry of a chat's order of changes, as the catch-up read and "chatChange" carry it. */
export interface ChangeRecord {
  chatId: string;
  pos: number;
  at: string;
  kind: ChangeKind;
  /** Every kind but marks: the message as it is after the change. */
  message?: MessageRecord;
  /** Kind marks: that member's marks after the change. */
  marks?: MemberMarks;
}

/** A page of a chat's changes after a position. */
export interface ChangesPage {
  changes: ChangeRecord[];
  /** The last answered change's position, or the one asked after when none came. */
  position: number;
  more: boolean;
  /** Every member's marks as they are now. */
  marks: MemberMarks[];
}
