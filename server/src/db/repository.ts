/**
 * Everything the server stores, as one interface. The routes and the socket code see only this,
 * so another engine (PostgreSQL for several nodes) can stand behind it; hence the promises.
 */
export interface UserRow {
  id: string;
  name: string;
  email: string;
  photo: string;
  createdAt: number;
  lastSeenAt: number;
}

export interface UserWithHash extends UserRow {
  passwordHash: string;
}

export interface ChatRow {
  id: string;
  isGroup: boolean;
  groupName: string;
  groupImage: string;
  /** Member ids in the order they joined. */
  members: string[];
  /** Who manages a group (its creator, or whoever it passed to); null for one-to-one chats. */
  creatorId: string | null;
}

export interface ChatSummary extends ChatRow {
  /** Messages from others stored after the user last loaded the chat. */
  unread: number;
  /**
   * The newest unread message from others that none of the user's devices has had (its
   * position), null when they have had them all: a chat list that brings it delivers it.
   */
  undelivered: number | null;
  /** The position of the chat's latest change. */
  position: number;
  /** The time text of the chat's newest message; null while it has none. */
  lastTime: string | null;
  /** When the chat's newest message was stored (ms); null while it has none. */
  lastAt: number | null;
  /** The chat's newest message, for the line under its name; null while it has none. */
  last: {
    id: string;
    /** The position of the change that stored it. */
    pos: number;
    senderId: string;
    text: string | null;
    imageUrl: string | null;
    deleted: boolean;
  } | null;
}

/** The message a reply quotes, as it is now. */
export interface QuotedRow {
  id: string;
  senderId: string;
  text: string | null;
  imageUrl: string | null;
  deleted: boolean;
}

/** Who chose one reaction on a message, in the order they chose it. */
export interface ReactionRow {
  emoji: string;
  users: string[];
}

/** A message as it is now: a deleted one keeps its place but neither text nor picture. */
export interface MessageRow {
  id: string;
  chatId: string;
  senderId: string;
  text: string | null;
  imageUrl: string | null;
  /** The stored picture's size in pixels; null without a picture and for pictures stored before sizes were. */
  imageWidth: number | null;
  imageHeight: number | null;
  time: string;
  createdAt: number;
  /** The position of the change that stored it. */
  pos: number;
  editedAt: number | null;
  deleted: boolean;
  replyTo: QuotedRow | null;
  reactions: ReactionRow[];
}

export type ChangeKind = 'message' | 'edit' | 'delete' | 'reaction' | 'marks';

/** How far a member's devices have received (`delivered`) and seen (`read`) a chat's changes. */
export interface Marks {
  userId: string;
  delivered: number;
  read: number;
}

/** One entry of a chat's change log; `message` as it is now, `marks` as the change set them. */
export interface ChangeRow {
  chatId: string;
  pos: number;
  kind: ChangeKind;
  at: number;
  message?: MessageRow;
  marks?: Marks;
}

export interface ChangesPage {
  changes: ChangeRow[];
  /** The last answered change's position, or the one asked after when none. */
  position: number;
  more: boolean;
  /** Every member's marks now. */
  marks: Marks[];
}

/** A read of the history: the page, the chat's position read with it, the reader's new marks. */
export interface HistoryRead {
  messages: MessageRow[];
  position: number;
  /** The marks change the read made, when it raised the reader's read mark. */
  marked?: ChangeRow;
}

/** What a member does to a message after it was stored. */
export type MessageChange =
  | { kind: 'edit'; text: string; /** How long after sending an edit is taken. */ windowMs: number }
  | { kind: 'delete' }
  | { kind: 'reaction'; emoji: string; on: boolean };

export interface MessageChangeRequest {
  messageId: string;
  actorId: string;
  at: number;
  change: MessageChange;
  /** The actor's retry key: a second change under it answers the message again. */
  idempotencyKey?: string;
  /** What the change was asked with, to tell a retry from a reuse of the key. */
  fingerprint?: string;
}

export interface MessageChangeResult {
  /** The message as it is after the change (or as it already was). */
  message: MessageRow;
  /**
   * The change stored; for a retry, the message's latest change again; absent when the message
   * already was so.
   */
  change?: ChangeRow;
  /** The picture a delete took out, whose file can go now. */
  removedPicture?: string;
}

export class MessageNotFoundError extends Error {
  constructor() {
    super('message not found');
  }
}

/** Only the sender may edit or delete a message. */
export class NotSenderError extends Error {
  constructor() {
    super('not the sender');
  }
}

/** The message cannot take this change as it is now. */
export class NotChangeableError extends Error {
  constructor(readonly reason: 'deleted' | 'picture' | 'window') {
    super(`message not changeable: ${reason}`);
  }
}

/** A position named beyond the chat's latest change. */
export class BeyondHeadError extends Error {
  constructor(readonly field: string) {
    super(`${field} beyond the chat's changes`);
  }
}

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  photo?: string;
  at: number;
}

export interface NewMessage {
  chatId: string;
  senderId: string;
  text?: string;
  imageUrl?: string;
  imageWidth?: number;
  imageHeight?: number;
  time: string;
  at: number;
  /** The sender's retry key: a second store under the same key answers the first message. */
  idempotencyKey?: string;
  /** What the message was sent with (chat, text, picture bytes), to tell a retry from a reuse. */
  fingerprint?: string;
  /** The message of the same chat it answers, as the sender saw it checked. */
  replyTo?: QuotedRow;
}

/** A user named for a chat is not there. */
export class UnknownUserError extends Error {
  constructor(readonly userId: string) {
    super('unknown user');
  }
}

export class EmailTakenError extends Error {
  constructor() {
    super('email taken');
  }
}

/** The name reads as the name of a user already there. */
export class NameTakenError extends Error {
  constructor() {
    super('name taken');
  }
}

/** The sender's retry key was already used for a different message. */
export class IdempotencyConflictError extends Error {
  constructor() {
    super('idempotency key reused');
  }
}

/** A page of a chat's history: the newest `limit`, or those just older or newer than a message. */
export interface HistoryPage {
  limit: number;
  before?: string;
  after?: string;
}

/** `before` or `after` named a message that is not in the chat. */
export class UnknownMessageError extends Error {
  constructor(readonly field: 'before' | 'after') {
    super(`unknown message in ${field}`);
  }
}

/** A stored picture, counted against the allowance of the user who uploaded it. */
export interface OwnedPicture {
  name: string;
  ownerId: string;
  bytes: number;
}

/** What each user's pictures take up. */
export interface PictureLedger {
  /**
   * Counts the picture against its owner unless that would take their pictures over `limit`
   * bytes; answers whether it was counted. Two reservations of one owner never both slip in.
   */
  reservePicture(picture: OwnedPicture, limit: number): Promise<boolean>;
  /** Stops counting a picture; one that was never counted is no error. */
  releasePicture(name: string): Promise<void>;
}

/** A signed-in device: a token is good while its session is stored and not past `expiresAt`. */
export interface SessionRow {
  id: string;
  userId: string;
  expiresAt: number;
}

/** The stored sessions. */
export interface SessionStore {
  /** Stores a new session, dropping the user's expired ones. */
  createSession(session: SessionRow & { at: number }): Promise<void>;
  findSession(id: string): Promise<SessionRow | undefined>;
  /** Moves a live session's end to `expiresAt`; false when it already ended or expired. */
  renewSession(id: string, expiresAt: number, at: number): Promise<boolean>;
  /** Ends a session; answers whether there was one. */
  endSession(id: string): Promise<boolean>;
  /** Ends every session of the user but `keepId`, answering the ids it ended. */
  endOtherSessions(userId: string, keepId: string): Promise<string[]>;
}

export interface LastSeen {
  id: string;
  at: number;
}

export interface Repository extends PictureLedger, SessionStore {
  /**
   * Stores the user; nothing else is written, however many users there are. Throws
   * NameTakenError when the name reads as an existing user's, EmailTakenError when the e-mail is
   * taken.
   */
  registerUser(user: NewUser): Promise<UserRow>;
  findUserByEmail(email: string): Promise<UserWithHash | undefined>;
  findUser(id: string): Promise<UserRow | undefined>;
  listUsersExcept(id: string): Promise<UserRow[]>;
  listUsers(): Promise<UserRow[]>;
  countUsers(): Promise<number>;
  /**
   * Sets the user's photo and stops counting the one it replaces, whose name it answers (empty
   * when there was none) so that its file can go.
   */
  setPhoto(id: string, photo: string): Promise<{ user: UserRow; previous: string } | undefined>;
  /** Notes when each user last came or went, all in one write. */
  setLastSeen(changes: readonly LastSeen[]): Promise<void>;

  /**
   * The one-to-one chat of the two users, made on its first open; two opens at once, on any
   * node, get the same chat. Throws UnknownUserError when `otherId` is no user.
   */
  openDirectChat(
    userId: string,
    otherId: string,
    at: number,
  ): Promise<{ chat: ChatSummary; created: boolean }>;
  /**
   * A group of the members in the order given (duplicates once), managed by `creatorId`, else
   * by its first member. Throws UnknownUserError for a member who is no user.
   */
  createGroupChat(group: {
    name: string;
    image: string;
    memberIds: string[];
    creatorId?: string;
    at: number;
  }): Promise<ChatRow>;
  findChat(id: string): Promise<ChatRow | undefined>;
  /** The chat as `userId` lists it, when they are a member. */
  findChatOf(chatId: string, userId: string): Promise<ChatSummary | undefined>;
  /** The user's chats that hold a message, and their groups, newest activity first. */
  listChatsOf(userId: string): Promise<ChatSummary[]>;
  /** The other person of each of the user's one-to-one chats, by chat id. */
  listPartnersOf(userId: string): Promise<Map<string, UserRow>>;
  /** Each change answers the chat as it is after it, or undefined when the chat is not there. */
  renameGroup(chatId: string, name: string): Promise<ChatRow | undefined>;
  /**
   * Sets the group's picture and stops counting the one it replaces, whose name it answers
   * (empty when there was none) so that its file can go.
   */
  setGroupImage(
    chatId: string,
    image: string,
  ): Promise<{ chat: ChatRow; previous: string } | undefined>;
  /** Adds users after the present members; throws UnknownUserError for one who is no user. */
  addMembers(chatId: string, userIds: readonly string[]): Promise<ChatRow | undefined>;
  /**
   * Takes the member out; a group whose manager leaves passes to its longest-standing member,
   * and one left empty goes, as `deleteChat` does. Answers the chat after (null when it went)
   * and the pictures that went with it, or undefined when the chat is not there.
   */
  removeMember(
    chatId: string,
    userId: string,
  ): Promise<{ chat: ChatRow | null; released: string[] } | undefined>;
  /**
   * Deletes the chat with its messages and stops counting its pictures (the group's and the
   * messages'), whose names it answers so that their files can go.
   */
  deleteChat(chatId: string): Promise<string[]>;
  listChats(): Promise<ChatRow[]>;

  /**
   * One page of the chat's messages, oldest first, and the chat's position as of that page;
   * marks them read for `readerId` in the same step, and the newest page raises their read
   * mark. Throws UnknownMessageError when `before`/`after` is not a message of the chat.
   */
  readHistory(
    chatId: string,
    readerId: string,
    page: HistoryPage,
    at: number,
  ): Promise<HistoryRead>;
  /**
   * The chat's changes after position `after`, oldest first, at most `limit`; throws
   * BeyondHeadError when `after` is past the chat's latest change.
   */
  readChanges(chatId: string, after: number, limit: number): Promise<ChangesPage>;
  /** The message as it is now, in whichever chat it is. */
  findMessage(id: string): Promise<MessageRow | undefined>;
  /**
   * Edits, deletes or reacts to a message, storing the change with the chat's next position.
   * Throws MessageNotFoundError, NotSenderError, NotChangeableError, or
   * IdempotencyConflictError when the key was used for another request.
   */
  changeMessage(request: MessageChangeRequest): Promise<MessageChangeResult>;
  /**
   * Raises the user's marks in the chat (never lowers them); answers them after, and the change
   * when one rose; undefined when the user is no member. Throws BeyondHeadError for a position
   * past the chat's latest change.
   */
  raiseMarks(
    chatId: string,
    userId: string,
    wanted: { delivered?: number; read?: number },
    at: number,
  ): Promise<{ marks: Marks; change?: ChangeRow } | undefined>;
  /** Raises the user's delivered marks in each chat, in one write; answers the rises. */
  deliverListed(
    userId: string,
    wanted: readonly { chatId: string; delivered: number }[],
    at: number,
  ): Promise<ChangeRow[]>;
  /** The newest `limit` messages of the chat whose text contains `words`, newest first. */
  searchMessages(chatId: string, words: string, limit: number): Promise<MessageRow[]>;
  /**
   * Stores a message, or answers the one stored earlier under the same sender and key; throws
   * IdempotencyConflictError when that key was stored with another chat or content.
   */
  addMessage(message: NewMessage): Promise<{ message: MessageRow; repeated: boolean }>;

  /** Resolves once storage answers a query; rejects while it is out of reach. */
  ping(): Promise<void>;

  close(): Promise<void>;
}
