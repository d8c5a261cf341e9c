/*
 * Builds the storage operations on top of one engine: plain reads go straight to it, while changes
 * of several steps run in a transaction and map their rows to the answered shapes. New messages
 * take a path of their own, through a commit queue that stores many of them with one commit. Each
 * chat's head position ties the parts together: a stored message takes the next position and logs
 * a change under it, and history and change pages are read against a head fetched beforehand.
 * Closing waits for the queue to empty before it closes the engine.
 */
import { newId, newTimeOrderedId } from '../ids';
import { nameSkeleton } from '../names/skeleton';
import { storeBatch } from './batchStore';
import { commitQueue } from './commitQueue';
import type { Engine, Queries, Statement, Transaction } from './engine';
import {
  batchLocks,
  type IdempotentRecord,
  keyedMessage,
  keyedRecord,
  keyVerdict,
} from './idempotency';
import { raiseMarks } from './marks';
import { changeMessage } from './messageChanges';
import { withReactions } from './messageState';
import { logChange, takePosition } from './positions';
import {
  type ChangeRecord,
  type ChatRecord,
  type MarksRecord,
  type MemberRecord,
  membersByChat,
  type MessageRecord,
  toChat,
  toMarks,
  toMessage,
  toUser,
  type UserRecord,
} from './records';
import {
  BeyondHeadError,
  type ChangeRow,
  type ChatRow,
  type ChatSummary,
  EmailTakenError,
  type HistoryPage,
  IdempotencyConflictError,
  type LastSeen,
  type MessageRow,
  NameTakenError,
  type NewMessage,
  type Repository,
  UnknownMessageError,
  UnknownUserError,
  type UserWithHash,
} from './repository';
import {
  insertRows,
  rowsPerStatement,
  setHeadsRows,
  setLastSeenRows,
  statements as q,
} from './statements';

/** The chat list's columns of each chat's newest message, all null while it has none. */
type LastMessageColumns = {
  unread: number;
  /** The position of the newest unread message from someone else. */
  unread_to: number | null;
  delivered: number;
  position: number;
  last_time: string | null;
  last_at: number | null;
  last_text: string | null;
  last_image: string | null;
  last_sender: string | null;
  last_id: string | null;
  last_pos: number | null;
  /**
   * Null means not deleted; toSummary takes any number, 0 included, as deleted.
   */
  last_deleted: number | null;
};

/**
 * Rows written as they are, in one transaction, for a benchmark's world: no rule runs, so no
 * chat opens between the users. Users get the password hash '!', which no password matches.
 */
export interface SeedRows {
  /**
   * Serves as the creation time of the users, chats and sessions and as the users' last-seen time;
   * messages carry their own `at`.
   */
  at: number;
  users?: { id: string; name: string; email: string }[];
  /**
   * Written as one-to-one chats: the first two members make the pair key, and a lone member is
   * paired with itself.
   */
  chats?: { id: string; members: string[] }[];
  /** Sessions the seeded users' tokens name. */
  sessions?: { id: string; userId: string; expiresAt: number }[];
  messages?: {
    id: string;
    chatId: string;
    senderId: string;
    text: string;
    time: string;
    at: number;
  }[];
}

/** The repository with what only tools may do: the routes get the plain `Repository`. */
export interface StorageRepository extends Repository {
  seed(rows: SeedRows): Promise<void>;
}

/**
 * What insertChats needs of a chat. The order of `members` matters: the index becomes the stored
 * position.
 */
type NewChat = {
  id: string;
  isGroup: boolean;
  groupName: string;
  groupImage: string;
  members: string[];
};

/** Runs `rows` through statements of up to `rowsPerStatement` rows each, in the order given. */
async function runChunked(
  tx: Transaction,
  rows: readonly (readonly unknown[])[],
  statementFor: (rows: number) => Statement,
): Promise<void> {
  // The statement is built for the chunk's own length, so a shorter last chunk gets a text of its
  // own: at 400 rows a statement, 1000 rows would go as 400, 400 and 200. With no rows nothing is
  // run.
  for (let start = 0; start < rows.length; start += rowsPerStatement) {
    const chunk = rows.slice(start, start + rowsPerStatement);
    // Flattening row by row gives the values in the order of numbered VALUES rows: all of the
    // first row, then all of the second.
    await tx.run(statementFor(chunk.length), chunk.flat());
  }
}

/** Writes `rows` in statements of many rows each, in the order given. */
function insertMany(
  tx: Transaction,
  table: string,
  columns: readonly string[],
  rows: readonly unknown[][],
): Promise<void> {
  // Each row must hold its values in the order of `columns`; nothing here checks that the two
  // agree.
  return runChunked(tx, rows, (count) => insertRows(table, columns, count));
}

/**
 * These two lists and the rows built in insertChats must keep the same order; `memberColumns` also
 * serves openDirectChat and createGroupChat.
 */
const chatColumns = ['id', 'is_group', 'group_name', 'group_image', 'created_at', 'pair_key'];
const memberColumns = ['chat_id', 'user_id', 'position'];

/** The unique key of a one-to-one chat: its two ids, ordered by their bytes as SQL orders them. */
const pairKey = (a: string, b: string) => (a < b ? `${a} ${b}` : `${b} ${a}`);

/**
 * A group gets a null pair key, a one-to-one chat the ordered pair of its first two members, so
 * members u2, u1 and members u1, u2 both give 'u1 u2'.
 */
async function insertChats(tx: Transaction, chats: readonly NewChat[], at: number) {
  await insertMany(
    tx,
    'chats',
    chatColumns,
    chats.map((chat) => [
      chat.id,
      chat.isGroup ? 1 : 0,
      chat.groupName,
      chat.groupImage,
      at,
      chat.isGroup ? null : pairKey(chat.members[0], chat.members[1] ?? chat.members[0]),
    ]),
  );
  // One row a member, numbered from 0 within each chat: members a and b of chat c become [c, a, 0]
  // and [c, b, 1].
  await insertMany(
    tx,
    'chat_members',
    memberColumns,
    chats.flatMap((chat) => chat.members.map((userId, position) => [chat.id, userId, position])),
  );
}

type SummaryRecord = ChatRecord & LastMessageColumns;

/**
 * A null `last_sender` is the sign that the chat has no message yet, and the other `last_` columns
 * are only trusted past that test. `undelivered` is the position still to be confirmed: unread_to
 * 12 with delivered 9 gives 12, while delivered 12, or nothing unread, gives null.
 */
const toSummary = (row: SummaryRecord, members: string[]): ChatSummary => ({
  ...toChat(row, members),
  unread: row.unread,
  undelivered: row.unread_to !== null && row.unread_to > row.delivered ? row.unread_to : null,
  position: row.position,
  lastTime: row.last_time,
  lastAt: row.last_at,
  last:
    row.last_sender === null
      ? null
      : {
          id: row.last_id!,
          pos: row.last_pos!,
          senderId: row.last_sender,
          text: row.last_text,
          imageUrl: row.last_image,
          deleted: row.last_deleted !== null,
        },
});

/**
 * Takes any Queries, so changeGroup can read through its transaction and see its own uncommitted
 * writes, while findChat reads through the engine.
 */
async function chatIn(queries: Queries, chatId: string): Promise<ChatRow | undefined> {
  const row = await queries.one<ChatRecord>(q.chatById, [chatId]);
  if (row === undefined) return undefined;
  const members = await queries.all<MemberRecord>(q.membersOf, [chatId]);
  return toChat(
    row,
    members.map((member) => member.user_id),
  );
}

/**
 * The row is asked for by user and chat together, since the unread and delivered figures belong to
 * one user's view of the chat.
 */
async function summaryOf(queries: Queries, chatId: string, userId: string) {
  const row = await queries.one<SummaryRecord>(q.chatOf, [userId, chatId]);
  if (row === undefined) return undefined;
  const members = await queries.all<MemberRecord>(q.membersOf, [chatId]);
  return toSummary(
    row,
    members.map((member) => member.user_id),
  );
}

/**
 * changeGroup tells a chat that went (null) from one that was not there (undefined); callers with
 * no use for the difference get undefined for both.
 */
const present = (chat: ChatRow | null | undefined) => chat ?? undefined;

/** Throws UnknownUserError for the first id that is no user. */
async function knownUsers(tx: Transaction, ids: readonly string[]): Promise<void> {
  // One id at a time and in order, so the error names the first unknown id; a throw here rolls
  // back the caller's transaction.
  for (const id of ids) {
    if ((await tx.one(q.userById, [id])) === undefined) throw new UnknownUserError(id);
  }
}

/**
 * `message` and `marks` are left out entirely when they do not apply, not set to undefined. In a
 * marks change a null column becomes 0: change_read 7 with a null change_delivered gives delivered
 * 0 and read 7.
 */
function toChange(chatId: string, row: ChangeRecord, message?: MessageRow): ChangeRow {
  return {
    chatId,
    pos: row.change_pos,
    kind: row.kind,
    at: row.at,
    ...(message && { message }),
    ...(row.kind === 'marks' && {
      marks: {
        userId: row.actor_id,
        delivered: row.change_delivered ?? 0,
        read: row.change_read ?? 0,
      },
    }),
  };
}

/** The one place the storage rules live, over either engine. */
export function createRepository(engine: Engine): StorageRepository {
  // Expects the locks that `prepare` takes for the chat and the key. Without the key's lock two
  // retries at once could both find no earlier store and both insert.
  const storeMessage = async (
    tx: Transaction,
    message: NewMessage,
  ): Promise<{ message: MessageRow; repeated: boolean }> => {
    const { idempotencyKey: key, fingerprint, ...fields } = message;
    if (key !== undefined) {
      // The key is looked up together with the sender, so two senders may use the same key for
      // different messages.
      const earlier = await tx.one<IdempotentRecord>(q.idempotentMessage, [fields.senderId, key]);
      if (earlier !== undefined) {
        // A repeat is answered with the message as it stands now, reactions included, and writes
        // nothing. The same key with other content is a conflict.
        const verdict = keyVerdict(keyedRecord(earlier), keyedMessage(message));
        // Thrown inside a batch of several, this rolls back the first attempt; commitQueue then
        // runs the batch again with a savepoint for each store, so only this message is refused.
        if (verdict === 'conflict') throw new IdempotencyConflictError();
        const [again] = await withReactions(tx, [earlier]);
        return { message: again, repeated: true };
      }
    }
    // Comes after the key check, so a repeat uses up no position.
    const pos = await takePosition(tx, fields.chatId);
    const row = await tx.one<MessageRecord>(q.insertMessage, [
      newTimeOrderedId('m'),
      fields.chatId,
      fields.senderId,
      fields.text ?? null,
      fields.imageUrl ?? null,
      fields.imageWidth ?? null,
      fields.imageHeight ?? null,
      fields.time,
      fields.at,
      pos,
      fields.replyTo?.id ?? null,
    ]);
    // The row was given only the id of the message replied to, so the answer takes the whole
    // `replyTo` from the request.
    const stored = { ...toMessage(row as MessageRecord), replyTo: fields.replyTo ?? null };
    // The change carries the message's own position, which is how readChanges comes to report the
    // new message at `pos`.
    await logChange(tx, {
      chatId: fields.chatId,
      pos,
      kind: 'message',
      messageId: stored.id,
      actorId: fields.senderId,
      at: fields.at,
    });
    // The key names the stored message, so it goes in after it, in the same transaction: a key
    // cannot commit without its message, nor a keyed message without its key.
    if (key !== undefined) {
      await tx.run(q.insertIdempotencyKey, [fields.senderId, key, stored.id, fingerprint ?? null]);
    }
    return { message: stored, repeated: false };
  };

  // The way in for addMessage. A local engine runs `prepare` and then storeMessage for each item.
  // A remote one tries storeBatch first and comes to storeMessage only when that throws for a
  // batch of several, so a rule changed in one of the two must be changed in the other as well.
  const stores = commitQueue(engine, {
    async prepare(tx, messages) {
      // Holding a chat's lock to the commit makes its rows commit in `seq` order, so a reader
      // that marks "read up to seq n" never skips a row still being written; retries of one key,
      // even on two nodes at once, take turns, so the later finds the first.
      await tx.lockKeys(batchLocks(messages));
    },
    store: storeMessage,
    storeAll: engine.remote ? (messages) => storeBatch(engine, messages) : undefined,
    // Messages of one chat share a lane and so keep the order they came in when batches are cut,
    // while other chats may commit beside them.
    laneOf: (message) => message.chatId,
  });

  // `before` wins when both ends are given, and with neither the newest page is read. Each of the
  // three queries also gets `head`, the position the caller will answer with.
  const readPage = async (tx: Transaction, chatId: string, page: HistoryPage, head: number) => {
    if (page.before !== undefined) {
      const anchor = await seqOfIn(tx, chatId, page.before, 'before');
      return tx.all<MessageRecord>(q.olderPage, [chatId, anchor, head, page.limit]);
    }
    if (page.after !== undefined) {
      const anchor = await seqOfIn(tx, chatId, page.after, 'after');
      return tx.all<MessageRecord>(q.newerPage, [chatId, anchor, head, page.limit]);
    }
    return tx.all<MessageRecord>(q.newestPage, [chatId, head, page.limit]);
  };

  // Turns a message id into the `seq` that pages are cut by, which is a different number from
  // `pos`. The id is looked up within the chat, so a message of another chat counts as unknown;
  // `field` tells the caller which parameter was wrong.
  const seqOfIn = async (
    tx: Transaction,
    chatId: string,
    id: string,
    field: 'before' | 'after',
  ): Promise<number> => {
    const row = await tx.one<{ seq: number }>(q.seqInChat, [id, chatId]);
    if (row === undefined) throw new UnknownMessageError(field);
    return row.seq;
  };

  /**
   * Runs a change of a group under the chat's lock (messages stored meanwhile take turns with
   * it); answers the chat after it, null when it went, undefined when it was not there.
   */
  /** Deletes the chat and answers the names of the pictures that no longer count. */
  const dropChat = async (tx: Transaction, chatId: string) => {
    // Picture rows are stored with a name, an owner and a size but no chat, so the names have to
    // be found through the chat while it still exists.
    const released = await tx.all<{ name: string }>(q.releaseChatPictures, [chatId]);
    await tx.run(q.deleteChat, [chatId]);
    return released.map((row) => row.name);
  };

  const changeGroup = (
    chatId: string,
    work: (tx: Transaction, before: ChatRow) => Promise<unknown>,
  ): Promise<ChatRow | null | undefined> =>
    engine.transaction(async (tx) => {
      // The lock comes before the read: what `work` decides from `before`, such as whether anyone
      // is left in the group, stays true until the commit.
      await tx.lockKeys([['chat', chatId]]);
      const before = await chatIn(tx, chatId);
      if (before === undefined) return undefined;
      await work(tx, before);
      // Read again in the same transaction, so the answer holds what `work` wrote; finding nothing
      // now means that `work` deleted the chat.
      return (await chatIn(tx, chatId)) ?? null;
    });

  return {
    // Two kinds of uniqueness are kept in two ways: the name's look by a lock and a query before
    // the insert, the e-mail by the database refusing the insert.
    registerUser(user) {
      return engine
        .transaction(async (tx) => {
          // Sign-ups of one look take turns, so two look-alike names cannot both slip in.
          const skeleton = nameSkeleton(user.name);
          await tx.lockKeys([['register', skeleton]]);
          if (await tx.one(q.userWithSkeleton, [skeleton])) throw new NameTakenError();
          const row = await tx.one<UserRecord>(q.insertUser, [
            newId('u'),
            user.name,
            user.email,
            user.passwordHash,
            user.photo ?? '',
            user.at,
            skeleton,
          ]);
          return toUser(row as UserRecord);
        })
        .catch((error: unknown) => {
          // Sits outside the transaction, so the rollback is done by the time the error is
          // translated. NameTakenError and other failures pass through unchanged.
          throw engine.isEmailTaken(error) ? new EmailTakenError() : error;
        });
    },
    async findUserByEmail(email) {
      const row = await engine.one<UserRecord>(q.userByEmail, [email]);
      return row && ({ ...toUser(row), passwordHash: row.password_hash } satisfies UserWithHash);
    },
    async findUser(id) {
      const row = await engine.one<UserRecord>(q.userById, [id]);
      return row && toUser(row);
    },
    async listUsersExcept(id) {
      return (await engine.all<UserRecord>(q.usersExcept, [id])).map(toUser);
    },
    async listUsers() {
      return (await engine.all<UserRecord>(q.users)).map(toUser);
    },
    async countUsers() {
      // The `!` relies on the count giving a row even when there are no users.
      return (await engine.one<{ count: number }>(q.countUsers))!.count;
    },
    setPhoto(id, photo) {
      return engine.transaction(async (tx) => {
        // Read in the transaction that replaces it, so `previous` is the photo this very call
        // replaced. An unknown user leaves with undefined before anything is written.
        const old = await tx.one<{ photo: string }>(q.photoForUpdate, [id]);
        if (old === undefined) return undefined;
        const row = await tx.one<UserRecord>(q.setPhoto, [photo, id]);
        // The replaced photo no longer counts against its owner; its file goes next.
        await tx.run(q.deletePicture, [old.photo]);
        return { user: toUser(row as UserRecord), previous: old.photo };
      });
    },
    reservePicture(picture, limit) {
      return engine.transaction(async (tx) => {
        // One owner's reservations take turns, on every node: the sum each sees is final.
        await tx.lockKeys([['pictures', picture.ownerId]]);
        const used = await tx.one<{ bytes: number }>(q.pictureBytesOf, [picture.ownerId]);
        // The limit itself may be reached: with 900 bytes used and a limit of 1000, a picture of
        // 100 is accepted and one of 101 is refused. The reservation is the inserted row, so the
        // next sum includes it.
        if (used!.bytes + picture.bytes > limit) return false;
        await tx.run(q.insertPicture, [picture.name, picture.ownerId, picture.bytes]);
        return true;
      });
    },
    // Gives a reservation back: once the row is gone its bytes drop out of the owner's sum.
    async releasePicture(name) {
      await engine.run(q.deletePicture, [name]);
    },
    async createSession(session) {
      await engine.transaction(async (tx) => {
        // Each new session first clears the same user's expired ones, so they do not pile up for a
        // user who keeps signing in.
        await tx.run(q.deleteExpiredSessions, [session.userId, session.at]);
        await tx.run(q.insertSession, [session.id, session.userId, session.at, session.expiresAt]);
      });
    },
    async findSession(id) {
      const row = await engine.one<{ user_id: string; expires_at: number }>(q.sessionById, [id]);
      return row && { id, userId: row.user_id, expiresAt: row.expires_at };
    },
    async renewSession(id, expiresAt, at) {
      // The row handed back is the answer: none means no session was renewed. endSession works the
      // same way, so ending a session a second time answers false.
      return (await engine.one(q.renewSession, [expiresAt, id, at])) !== undefined;
    },
    async endSession(id) {
      return (await engine.one(q.deleteSession, [id])) !== undefined;
    },
    // Answers the ids that were ended, so the caller can tell which sessions are gone.
    async endOtherSessions(userId, keepId) {
      const rows = await engine.all<{ id: string }>(q.deleteOtherSessions, [userId, keepId]);
      return rows.map((row) => row.id);
    },
    // The last entry for a user wins, not the greatest time, so callers must list changes oldest
    // first: (a, 5), (b, 6), (a, 9) becomes (a, 9), (b, 6). That also leaves one row a user in the
    // statements.
    async setLastSeen(changes: readonly LastSeen[]) {
      if (changes.length === 0) return;
      // The latest time of each user; a burst of connections costs one statement per few hundred.
      const latest = [...new Map(changes.map((change) => [change.id, change.at])).entries()];
      await engine.transaction((tx) => runChunked(tx, latest, setLastSeenRows));
    },
    async openDirectChat(userId, otherId, at) {
      // The same key whichever of the two opens the chat, which is what lets both opens meet on
      // one row.
      const pair = pairKey(userId, otherId);
      const created = await engine.transaction(async (tx) => {
        // Only the other user is checked; `userId` is taken to exist.
        await knownUsers(tx, [otherId]);
        // The unique pair makes the second of two opens at once find the first one's chat.
        const made = await tx.one<{ id: string }>(q.insertDirectChat, [newId('c'), 0, at, pair]);
        // No row back means the pair already has its chat, whose members were written by the open
        // that made it. Inserting them here would double them.
        if (made === undefined) return false;
        await insertMany(tx, 'chat_members', memberColumns, [
          [made.id, userId, 0],
          [made.id, otherId, 1],
        ]);
        return true;
      });
      // Looked up by pair after the commit, so a chat just made and one found there are answered
      // by the same path, as `userId` sees it.
      const found = await engine.one<{ id: string }>(q.chatByPair, [pair]);
      const chat = found && (await summaryOf(engine, found.id, userId));
      if (!chat) throw new Error('the one-to-one chat is not there after its open');
      return { chat, created };
    },
    createGroupChat(group) {
      return engine.transaction(async (tx) => {
        // The set keeps the first place of each id, so a, b, a becomes a, b with positions 0 and
        // 1, and nobody is inserted twice.
        const members = [...new Set(group.memberIds)];
        await knownUsers(tx, members);
        // This object is also the answer, without a read back, so it must agree with the rows
        // written below. Without a named creator the first member becomes it; a group with no
        // members has none.
        const chat: ChatRow = {
          id: newId('c'),
          isGroup: true,
          groupName: group.name,
          groupImage: group.image,
          members,
          creatorId: group.creatorId ?? members[0] ?? null,
        };
        const { id, groupName, groupImage, creatorId } = chat;
        await tx.run(q.insertGroup, [id, 1, groupName, groupImage, group.at, creatorId]);
        await insertMany(
          tx,
          'chat_members',
          memberColumns,
          members.map((userId, position) => [id, userId, position]),
        );
        return chat;
      });
    },
    findChat: (id) => chatIn(engine, id),
    findChatOf: (chatId, userId) => summaryOf(engine, chatId, userId),
    async listChatsOf(userId) {
      // Two queries for the whole list instead of one more for each chat. They are separate reads,
      // so a chat may turn up with no member rows; it then gets an empty list.
      const [rows, members] = await Promise.all([
        engine.all<SummaryRecord>(q.chatsOf, [userId]),
        engine.all<MemberRecord>(q.membersOfChatsOf, [userId]),
      ]);
      const byChat = membersByChat(members);
      return rows.map((row) => toSummary(row, byChat.get(row.id) ?? []));
    },
    async listPartnersOf(userId) {
      const rows = await engine.all<UserRecord & { chat_id: string }>(q.partnersOf, [userId]);
      return new Map(rows.map((row) => [row.chat_id, toUser(row)]));
    },
    renameGroup(chatId, name) {
      return changeGroup(chatId, (tx) => tx.run(q.renameGroup, [name, chatId])).then(present);
    },
    async setGroupImage(chatId, image) {
      // Filled inside the transaction because changeGroup hands back only the chat. It is read
      // under the chat's lock, so two changes at once each answer the picture they themselves
      // replaced.
      let previous = '';
      const chat = await changeGroup(chatId, async (tx) => {
        const old = await tx.one<{ group_image: string }>(q.groupImageForUpdate, [chatId]);
        previous = old?.group_image ?? '';
        await tx.run(q.setGroupImage, [image, chatId]);
        // The replaced picture no longer counts against whoever uploaded it; its file goes next.
        if (previous) await tx.run(q.deletePicture, [previous]);
      });
      return chat ? { chat, previous } : undefined;
    },
    addMembers(chatId, userIds) {
      return changeGroup(chatId, async (tx) => {
        await knownUsers(tx, userIds);
        const last = await tx.one<{ position: number }>(q.lastPosition, [chatId]);
        // New members go after the highest position in use, and -1 makes the first member of an
        // empty group 0. With a last position of 4, adding x, y, x gives x 5 and y 6.
        let position = Number(last?.position ?? -1);
        for (const userId of new Set(userIds)) {
          position += 1;
          await tx.run(q.insertMember, [chatId, userId, position]);
        }
      }).then(present);
    },
    async removeMember(chatId, userId) {
      // Stays empty unless the last member leaves, as only then is the chat dropped and its
      // pictures released.
      let released: string[] = [];
      const chat = await changeGroup(chatId, async (tx, before) => {
        await tx.run(q.deleteMember, [chatId, userId]);
        // Worked out from the members read under the lock, before the delete. When nobody is left
        // the chat goes; when the creator leaves, the first remaining member in the list's order
        // takes over.
        const left = before.members.filter((member) => member !== userId);
        if (left.length === 0) released = await dropChat(tx, chatId);
        else if (before.creatorId === userId) await tx.run(q.setCreator, [left[0], chatId]);
      });
      // The chat inside the answer is null when this removal deleted it; a chat that was not there
      // gives undefined instead of an object.
      return chat === undefined ? undefined : { chat, released };
    },
    deleteChat(chatId) {
      return engine.transaction((tx) => dropChat(tx, chatId));
    },
    async listChats() {
      const [rows, members] = await Promise.all([
        engine.all<ChatRecord>(q.chats),
        engine.all<MemberRecord>(q.allMembers),
      ]);
      const byChat = membersByChat(members);
      return rows.map((row) => toChat(row, byChat.get(row.id) ?? []));
    },
    readHistory(chatId, readerId, page, at) {
      return engine.transaction(async (tx) => {
        // One head serves three ends: it bounds the page, is the read mark raised below and is the
        // answered position. With a head of 40, a message that takes 41 meanwhile is not covered
        // by the mark. A chat without a row counts as head 0.
        const head = (await tx.one<{ head: number }>(q.chatHead, [chatId]))?.head ?? 0;
        const rows = await readPage(tx, chatId, page, head);
        const last = rows.at(-1);
        let marked: ChangeRow | undefined;
        if (last) {
          // The marks before the unread count: rows are locked in the order the marks' own
          // requests lock them, the chat first, so neither waits on the other in a circle.
          const newest = page.before === undefined && page.after === undefined;
          // Only the newest page raises the read mark to the head; paging with `before` or `after`
          // leaves it alone. An empty page marks nothing at all.
          if (newest) marked = (await raiseMarks(tx, chatId, readerId, { read: head }, at))?.change;
          // Runs for every page that has rows, and goes by the `seq` of the page's last row, not
          // by the head.
          await tx.run(q.markRead, [last.seq, chatId, readerId, last.seq]);
        }
        return { messages: await withReactions(tx, rows), position: head, marked };
      });
    },
    async readChanges(chatId, after, limit) {
      // The head first: every change up to it has committed (positions commit in order), so the
      // page below it is whole even where each statement reads afresh.
      const head = (await engine.one<{ head: number }>(q.chatHead, [chatId]))?.head ?? 0;
      // A position past the head was never given out for this chat, so it is refused. One equal to
      // the head is fine and means the caller is up to date.
      if (after > head) throw new BeyondHeadError('after');
      const rows = await engine.all<ChangeRecord>(q.changesAfter, [chatId, after, head, limit]);
      // Changes without a message, such as marks, have a null `id` and are kept out of the
      // reactions lookup; their rows still become changes below.
      const [messages, marks] = await Promise.all([
        withReactions(
          engine,
          rows.filter((row): row is ChangeRecord & MessageRecord => row.id !== null),
        ),
        engine.all<MarksRecord>(q.marksOfChat, [chatId]),
      ]);
      const byId = new Map(messages.map((message) => [message.id, message]));
      // An empty page leaves the caller where it was. With head 50, after 10 and a page ending at
      // 30, the answer is position 30 and `more` true, and the next call starts after 30.
      const position = rows.at(-1)?.change_pos ?? after;
      return {
        changes: rows.map((row) =>
          toChange(chatId, row, row.id === null ? undefined : byId.get(row.id)),
        ),
        position,
        more: position < head,
        marks: marks.map(toMarks),
      };
    },
    changeMessage: (request) => changeMessage(engine, request),
    raiseMarks: (chatId, userId, wanted, at) =>
      engine.transaction((tx) => raiseMarks(tx, chatId, userId, wanted, at)),
    deliverListed: (userId, wanted, at) =>
      engine.transaction(async (tx) => {
        // Collects only the marks that made a change, so the answer may be shorter than `wanted`.
        // All chats share one transaction: a throw for one undoes the rest.
        const changes: ChangeRow[] = [];
        for (const { chatId, delivered } of wanted) {
          const raised = await raiseMarks(tx, chatId, userId, { delivered }, at);
          if (raised?.change) changes.push(raised.change);
        }
        return changes;
      }),
    async findMessage(id) {
      const row = await engine.one<MessageRecord>(q.messageById, [id]);
      return row && (await withReactions(engine, [row]))[0];
    },
    async searchMessages(chatId, words, limit) {
      // Trigrams need three characters to find anything by.
      const indexed = [...words].length >= 3;
      // Spreading counts code points, not UTF-16 units: a character of two units followed by one
      // letter has length 3 but counts as 2, and so takes the search without the index.
      const rows = await engine.all<MessageRecord>(indexed ? q.searchChatIndexed : q.searchChat, [
        chatId,
        words,
        limit,
      ]);
      return withReactions(engine, rows);
    },
    addMessage: (message) => stores.add(message),
    seed(rows) {
      return engine.transaction(async (tx) => {
        await insertMany(
          tx,
          'users',
          ['id', 'name', 'email', 'password_hash', 'created_at', 'last_seen_at', 'name_skeleton'],
          (rows.users ?? []).map((u) => [
            u.id,
            u.name,
            u.email,
            '!',
            rows.at,
            rows.at,
            nameSkeleton(u.name),
          ]),
        );
        // The flags are fixed here, so insertChats gives each seeded chat a pair key; a pair
        // listed twice would have the same key.
        const chats = (rows.chats ?? []).map((chat): NewChat => ({
          ...chat,
          isGroup: false,
          groupName: '',
          groupImage: '',
        }));
        await insertChats(tx, chats, rows.at);
        await insertMany(
          tx,
          'sessions',
          ['id', 'user_id', 'created_at', 'expires_at'],
          (rows.sessions ?? []).map((s) => [s.id, s.userId, rows.at, s.expiresAt]),
        );
        // Each chat's messages take its next positions in the order given.
        const heads = new Map<string, number>();
        for (const { chatId } of rows.messages ?? []) {
          if (heads.has(chatId)) continue;
          // Read once a chat, before any position is handed out, so seeding into a chat that
          // already has messages goes on from its head.
          heads.set(chatId, (await tx.one<{ head: number }>(q.chatHead, [chatId]))?.head ?? 0);
        }
        // With a head of 5, the chat's next two messages get 6 and 7, while messages of other
        // chats in between count on their own.
        const messages = (rows.messages ?? []).map((m) => {
          const pos = (heads.get(m.chatId) ?? 0) + 1;
          heads.set(m.chatId, pos);
          return { ...m, pos };
        });
        await insertMany(
          tx,
          'messages',
          ['id', 'chat_id', 'sender_id', 'text', 'time', 'created_at', 'pos'],
          messages.map((m) => [m.id, m.chatId, m.senderId, m.text, m.time, m.at, m.pos]),
        );
        // The same change storeMessage would log for each message, at the same position;
        // readChanges lists these rows, so without them it would not report the seeded messages.
        await insertMany(
          tx,
          'changes',
          ['chat_id', 'pos', 'kind', 'message_id', 'actor_id', 'at'],
          messages.map((m) => [m.chatId, m.pos, 'message', m.id, m.senderId, m.at]),
        );
        // Raises each chat's head to the last position given out. Left at the old value, the
        // readers that stop at the head would not reach the seeded messages.
        await runChunked(tx, [...heads.entries()], setHeadsRows);
      });
    },
    async ping() {
      await engine.one(q.ping);
    },
    async close() {
      // Stores already taken are committed and answered before the connection goes.
      await stores.drain();
      await engine.close();
    },
  };
}
