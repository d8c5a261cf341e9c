import { newId } from '../ids';
import { nameSkeleton } from '../names/skeleton';
import { storeBatch } from './batchStore';
import { commitQueue } from './commitQueue';
import type { Engine, Statement, Transaction } from './engine';
import {
  batchLocks,
  type IdempotentRecord,
  keyedMessage,
  keyedRecord,
  keyVerdict,
} from './idempotency';
import { containsPattern } from './likePattern';
import {
  type ChatRecord,
  type MemberRecord,
  membersByChat,
  type MessageRecord,
  toChat,
  toMessage,
  toUser,
  type UserRecord,
} from './records';
import {
  type ChatRow,
  EmailTakenError,
  type HistoryPage,
  IdempotencyConflictError,
  type LastSeen,
  type MessageRow,
  NameTakenError,
  type NewMessage,
  type Repository,
  UnknownMessageError,
  type UserWithHash,
} from './repository';
import { insertRows, rowsPerStatement, setLastSeenRows, statements as q } from './statements';

/** The chat list's columns of each chat's newest message, all null while it has none. */
type LastMessageColumns = {
  unread: number;
  last_time: string | null;
  last_at: number | null;
  last_text: string | null;
  last_image: string | null;
  last_sender: string | null;
};

/**
 * Rows written as they are, in one transaction, for a benchmark's world: no rule runs, so no
 * chat opens between the users. Users get the password hash '!', which no password matches.
 */
export interface SeedRows {
  at: number;
  users?: { id: string; name: string; email: string }[];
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
  for (let start = 0; start < rows.length; start += rowsPerStatement) {
    const chunk = rows.slice(start, start + rowsPerStatement);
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
  return runChunked(tx, rows, (count) => insertRows(table, columns, count));
}

const chatColumns = ['id', 'is_group', 'group_name', 'group_image', 'created_at'];
const memberColumns = ['chat_id', 'user_id', 'position'];

async function insertChats(tx: Transaction, chats: readonly NewChat[], at: number) {
  await insertMany(
    tx,
    'chats',
    chatColumns,
    chats.map((chat) => [chat.id, chat.isGroup ? 1 : 0, chat.groupName, chat.groupImage, at]),
  );
  await insertMany(
    tx,
    'chat_members',
    memberColumns,
    chats.flatMap((chat) => chat.members.map((userId, position) => [chat.id, userId, position])),
  );
}

/** The one place the storage rules live, over either engine. */
export function createRepository(engine: Engine): StorageRepository {
  const storeMessage = async (
    tx: Transaction,
    message: NewMessage,
  ): Promise<{ message: MessageRow; repeated: boolean }> => {
    const { idempotencyKey: key, fingerprint, ...fields } = message;
    if (key !== undefined) {
      const earlier = await tx.one<IdempotentRecord>(q.idempotentMessage, [fields.senderId, key]);
      if (earlier !== undefined) {
        const verdict = keyVerdict(keyedRecord(earlier), keyedMessage(message));
        if (verdict === 'conflict') throw new IdempotencyConflictError();
        return { message: toMessage(earlier), repeated: true };
      }
    }
    const row = await tx.one<MessageRecord>(q.insertMessage, [
      newId('m'),
      fields.chatId,
      fields.senderId,
      fields.text ?? null,
      fields.imageUrl ?? null,
      fields.time,
      fields.at,
    ]);
    const stored = toMessage(row as MessageRecord);
    if (key !== undefined) {
      await tx.run(q.insertIdempotencyKey, [fields.senderId, key, stored.id, fingerprint ?? null]);
    }
    return { message: stored, repeated: false };
  };

  const stores = commitQueue(engine, {
    async prepare(tx, messages) {
      // Holding a chat's lock to the commit makes its rows commit in `seq` order, so a reader
      // that marks "read up to seq n" never skips a row still being written; retries of one key,
      // even on two nodes at once, take turns, so the later finds the first.
      await tx.lockKeys(batchLocks(messages));
    },
    store: storeMessage,
    storeAll: engine.remote ? (messages) => storeBatch(engine, messages) : undefined,
  });

  const readPage = async (tx: Transaction, chatId: string, page: HistoryPage) => {
    if (page.before !== undefined) {
      const anchor = await seqOfIn(tx, chatId, page.before, 'before');
      return tx.all<MessageRecord>(q.olderPage, [chatId, anchor, page.limit]);
    }
    if (page.after !== undefined) {
      const anchor = await seqOfIn(tx, chatId, page.after, 'after');
      return tx.all<MessageRecord>(q.newerPage, [chatId, anchor, page.limit]);
    }
    return tx.all<MessageRecord>(q.newestPage, [chatId, page.limit]);
  };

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

  return {
    registerUser(user) {
      return engine
        .transaction(async (tx) => {
          // One registration at a time, so two people signing up together still get their chat.
          await tx.lock('register');
          const skeleton = nameSkeleton(user.name);
          if (await tx.one(q.userWithSkeleton, [skeleton])) throw new NameTakenError();
          const others = await tx.all<{ id: string }>(q.userIds);
          const id = newId('u');
          const row = await tx.one<UserRecord>(q.insertUser, [
            id,
            user.name,
            user.email,
            user.passwordHash,
            user.photo ?? '',
            user.at,
            skeleton,
          ]);
          const direct = others.map((other): NewChat => ({
            id: newId('c'),
            isGroup: false,
            groupName: '',
            groupImage: '',
            members: [other.id, id],
          }));
          await insertChats(tx, direct, user.at);
          return toUser(row as UserRecord);
        })
        .catch((error: unknown) => {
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
      return (await engine.one<{ count: number }>(q.countUsers))!.count;
    },
    setPhoto(id, photo) {
      return engine.transaction(async (tx) => {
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
        if (used!.bytes + picture.bytes > limit) return false;
        await tx.run(q.insertPicture, [picture.name, picture.ownerId, picture.bytes]);
        return true;
      });
    },
    async releasePicture(name) {
      await engine.run(q.deletePicture, [name]);
    },
    async createSession(session) {
      await engine.transaction(async (tx) => {
        await tx.run(q.deleteExpiredSessions, [session.userId, session.at]);
        await tx.run(q.insertSession, [session.id, session.userId, session.at, session.expiresAt]);
      });
    },
    async findSession(id) {
      const row = await engine.one<{ user_id: string; expires_at: number }>(q.sessionById, [id]);
      return row && { id, userId: row.user_id, expiresAt: row.expires_at };
    },
    async renewSession(id, expiresAt, at) {
      return (await engine.one(q.renewSession, [expiresAt, id, at])) !== undefined;
    },
    async endSession(id) {
      return (await engine.one(q.deleteSession, [id])) !== undefined;
    },
    async endOtherSessions(userId, keepId) {
      const rows = await engine.all<{ id: string }>(q.deleteOtherSessions, [userId, keepId]);
      return rows.map((row) => row.id);
    },
    async setLastSeen(changes: readonly LastSeen[]) {
      if (changes.length === 0) return;
      // The latest time of each user; a burst of connections costs one statement per few hundred.
      const latest = [...new Map(changes.map((change) => [change.id, change.at])).entries()];
      await engine.transaction((tx) => runChunked(tx, latest, setLastSeenRows));
    },
    createGroupChat(group) {
      return engine.transaction(async (tx) => {
        const chat: NewChat = {
          id: newId('c'),
          isGroup: true,
          groupName: group.name,
          groupImage: group.image,
          members: [...new Set(group.memberIds)],
        };
        await insertChats(tx, [chat], group.at);
        return chat satisfies ChatRow;
      });
    },
    async findChat(id) {
      const row = await engine.one<ChatRecord>(q.chatById, [id]);
      if (row === undefined) return undefined;
      const members = await engine.all<MemberRecord>(q.membersOf, [id]);
      return toChat(
        row,
        members.map((member) => member.user_id),
      );
    },
    async listChatsOf(userId) {
      const [rows, members] = await Promise.all([
        engine.all<ChatRecord & LastMessageColumns>(q.chatsOf, [userId]),
        engine.all<MemberRecord>(q.membersOfChatsOf, [userId]),
      ]);
      const byChat = membersByChat(members);
      return rows.map((row) => ({
        ...toChat(row, byChat.get(row.id) ?? []),
        unread: row.unread,
        lastTime: row.last_time,
        lastAt: row.last_at,
        last:
          row.last_sender === null
            ? null
            : { senderId: row.last_sender, text: row.last_text, imageUrl: row.last_image },
      }));
    },
    async listChats() {
      const [rows, members] = await Promise.all([
        engine.all<ChatRecord>(q.chats),
        engine.all<MemberRecord>(q.allMembers),
      ]);
      const byChat = membersByChat(members);
      return rows.map((row) => toChat(row, byChat.get(row.id) ?? []));
    },
    readHistory(chatId, readerId, page) {
      return engine.transaction(async (tx) => {
        const rows = await readPage(tx, chatId, page);
        const last = rows.at(-1);
        if (last) await tx.run(q.markRead, [last.seq, chatId, readerId, last.seq]);
        return rows.map(toMessage);
      });
    },
    async searchMessages(chatId, words, limit) {
      const rows = await engine.all<MessageRecord>(q.searchChat, [
        chatId,
        containsPattern(words),
        limit,
      ]);
      return rows.map(toMessage);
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
        await insertMany(
          tx,
          'messages',
          ['id', 'chat_id', 'sender_id', 'text', 'time', 'created_at'],
          (rows.messages ?? []).map((m) => [m.id, m.chatId, m.senderId, m.text, m.time, m.at]),
        );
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
