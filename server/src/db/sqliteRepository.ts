/*
 * Implements the repository directly on one better-sqlite3 connection. All SQL is prepared once
 * when the repository is created; writes that take several statements are wrapped in
 * db.transaction, which commits when the function returns and rolls back when it throws. The
 * object returned at the end is a thin asynchronous face over these synchronous functions, so a
 * thrown error reaches the caller as a rejected promise. Message order, paging, unread counts and
 * read marks all rest on the seq column, which the returned messages do not carry.
 */
import { newId } from '../ids';
import type { SqliteDatabase } from './database';
import {
  type MessageRecord as StoredMessage,
  toMessage,
  toUser,
  userColumns,
  type UserRecord,
} from './records';
import {
  type ChatRow,
  type ChatSummary,
  EmailTakenError,
  type HistoryPage,
  IdempotencyConflictError,
  type LastSeen,
  type MessageRow,
  type NewMessage,
  type NewUser,
  type OwnedPicture,
  type Repository,
  UnknownMessageError,
  type UserRow,
  type UserWithHash,
} from './repository';

interface ChatRecord {
  id: string;
  is_group: number;
  group_name: string;
  group_image: string;
}

interface MemberRecord {
  chat_id: string;
  user_id: string;
}

/**
 * The seq is needed after the query too: the last row's value becomes the reader's read mark.
 */
interface MessageRecord extends StoredMessage {
  seq: number;
}

const messageColumns = 'seq, id, chat_id, sender_id, text, image_url, time, created_at';

/**
 * The extra columns of the chatsOf query. last_time is null for a chat without messages, since its
 * subquery then finds no row.
 */
interface LatestOfChat {
  unread: number;
  last_time: string | null;
}

function toChat(row: ChatRecord, members: string[]): ChatRow {
  return {
    id: row.id,
    isGroup: row.is_group === 1,
    groupName: row.group_name,
    groupImage: row.group_image,
    members,
  };
}

/**
 * Tells only that some unique constraint failed, not which one, so the caller has to know what its
 * statement could have violated.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function createSqliteRepository(db: SqliteDatabase): Repository {
  // The newest and before queries pick rows from the high end and then sort them again: with seqs
  // 1 to 5 and a limit of 3, the inner query takes 5, 4, 3 and the outer one answers 3, 4, 5. The
  // after query already runs in ascending order. In chatsOf, a chat without messages counts as seq
  // 0 and so comes after the chats that have some; among such empty chats the latest created is
  // first.
  const q = {
    insertUser: db.prepare(
      `INSERT INTO users (id, name, email, password_hash, photo, created_at, last_seen_at)
       VALUES (@id, @name, @email, @passwordHash, @photo, @at, @at)`,
    ),
    userIdsExcept: db.prepare<[string]>('SELECT id FROM users WHERE id <> ? ORDER BY seq').pluck(),
    userByEmail: db.prepare<[string]>(
      `SELECT ${userColumns}, password_hash FROM users WHERE email = ?`,
    ),
    userById: db.prepare<[string]>(`SELECT ${userColumns} FROM users WHERE id = ?`),
    usersExcept: db.prepare<[string]>(
      `SELECT ${userColumns} FROM users WHERE id <> ? ORDER BY name COLLATE NOCASE, seq`,
    ),
    users: db.prepare(`SELECT ${userColumns} FROM users ORDER BY seq`),
    countUsers: db.prepare('SELECT COUNT(*) FROM users').pluck(),
    photoOf: db.prepare<[string]>('SELECT photo FROM users WHERE id = ?').pluck(),
    setPhoto: db.prepare<[string, string]>('UPDATE users SET photo = ? WHERE id = ?'),
    pictureBytesOf: db
      .prepare<[string]>('SELECT COALESCE(SUM(bytes), 0) FROM pictures WHERE owner_id = ?')
      .pluck(),
    insertPicture: db.prepare(
      'INSERT INTO pictures (name, owner_id, bytes) VALUES (@name, @ownerId, @bytes)',
    ),
    deletePicture: db.prepare<[string]>('DELETE FROM pictures WHERE name = ?'),
    setLastSeen: db.prepare<[number, string]>('UPDATE users SET last_seen_at = ? WHERE id = ?'),
    insertChat: db.prepare(
      `INSERT INTO chats (id, is_group, group_name, group_image, created_at)
       VALUES (@id, @isGroup, @groupName, @groupImage, @at)`,
    ),
    insertMember: db.prepare<[string, string, number]>(
      'INSERT INTO chat_members (chat_id, user_id, position) VALUES (?, ?, ?)',
    ),
    chatById: db.prepare<[string]>(
      'SELECT id, is_group, group_name, group_image FROM chats WHERE id = ?',
    ),
    membersOf: db
      .prepare<[string]>('SELECT user_id FROM chat_members WHERE chat_id = ? ORDER BY position')
      .pluck(),
    chatsOf: db.prepare<[string]>(
      `SELECT c.id, c.is_group, c.group_name, c.group_image,
         (SELECT COUNT(*) FROM messages m
           WHERE m.chat_id = c.id AND m.seq > me.last_read_seq AND m.sender_id <> me.user_id
         ) AS unread,
         (SELECT MAX(m.seq) FROM messages m WHERE m.chat_id = c.id) AS last_seq,
         (SELECT m.time FROM messages m WHERE m.chat_id = c.id ORDER BY m.seq DESC LIMIT 1)
           AS last_time
       FROM chat_members me JOIN chats c ON c.id = me.chat_id
       WHERE me.user_id = ?
       ORDER BY COALESCE(last_seq, 0) DESC, c.seq DESC`,
    ),
    membersOfChatsOf: db.prepare<[string]>(
      `SELECT m.chat_id, m.user_id FROM chat_members m
       JOIN chat_members me ON me.chat_id = m.chat_id AND me.user_id = ?
       ORDER BY m.chat_id, m.position`,
    ),
    chats: db.prepare('SELECT id, is_group, group_name, group_image FROM chats ORDER BY seq'),
    allMembers: db.prepare('SELECT chat_id, user_id FROM chat_members ORDER BY chat_id, position'),
    newest: db.prepare<[string, number]>(
      `SELECT * FROM (
         SELECT ${messageColumns} FROM messages WHERE chat_id = ? ORDER BY seq DESC LIMIT ?
       ) ORDER BY seq`,
    ),
    before: db.prepare<[string, number, number]>(
      `SELECT * FROM (
         SELECT ${messageColumns} FROM messages WHERE chat_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?
       ) ORDER BY seq`,
    ),
    after: db.prepare<[string, number, number]>(
      `SELECT ${messageColumns} FROM messages WHERE chat_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
    ),
    seqInChat: db
      .prepare<[string, string]>('SELECT seq FROM messages WHERE id = ? AND chat_id = ?')
      .pluck(),
    markRead: db.prepare<[number, string, string]>(
      `UPDATE chat_members SET last_read_seq = MAX(last_read_seq, ?)
       WHERE chat_id = ? AND user_id = ?`,
    ),
    insertMessage: db.prepare(
      `INSERT INTO messages (id, chat_id, sender_id, text, image_url, time, created_at)
       VALUES (@id, @chatId, @senderId, @text, @imageUrl, @time, @at)`,
    ),
    messageById: db.prepare<[string]>(`SELECT ${messageColumns} FROM messages WHERE id = ?`),
    idempotent: db.prepare<[string, string]>(
      'SELECT message_id, fingerprint FROM idempotency_keys WHERE sender_id = ? AND key = ?',
    ),
    insertIdempotent: db.prepare<[string, string, string, string | null]>(
      'INSERT INTO idempotency_keys (sender_id, key, message_id, fingerprint) VALUES (?, ?, ?, ?)',
    ),
  };

  // Runs several inserts without a transaction of its own, so it must be called from inside one;
  // otherwise a failure midway would leave a chat with part of its members.
  const insertChat = (
    chat: { isGroup: boolean; groupName: string; groupImage: string; at: number },
    memberIds: string[],
  ): ChatRow => {
    const id = newId('c');
    // The later isGroup replaces the boolean from the spread, because better-sqlite3 refuses to
    // bind booleans.
    q.insertChat.run({ id, ...chat, isGroup: chat.isGroup ? 1 : 0 });
    // The index becomes the position that member queries sort by, so the order of memberIds is the
    // joining order. A duplicate id would be inserted twice; callers pass distinct ones.
    memberIds.forEach((userId, position) => q.insertMember.run(id, userId, position));
    return { id, ...chat, members: memberIds };
  };

  // With three users already stored, a registration inserts one user and three chats. An error at
  // any point undoes them all, so no user is left with only some of the chats.
  const registerUser = db.transaction((user: NewUser): UserRow => {
    const id = newId('u');
    // Read before the insert, so the list holds just the users who were there already, in seq
    // order.
    const others = q.userIdsExcept.all(id) as string[];
    try {
      q.insertUser.run({ id, ...user, photo: user.photo ?? '' });
    } catch (error) {
      // Thrown inside the transaction, so it also rolls back; other errors pass through unchanged.
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
    // The user who was there first takes position 0 and the newcomer position 1.
    for (const other of others) {
      insertChat({ isGroup: false, groupName: '', groupImage: '', at: user.at }, [other, id]);
    }
    return toUser(q.userById.get(id) as UserRecord);
  });

  // The Set drops repeated ids and keeps the first place of each: a, b, a becomes a, b. Positions
  // therefore run from 0 without gaps.
  const createGroupChat = db.transaction(
    (group: { name: string; image: string; memberIds: string[]; at: number }): ChatRow =>
      insertChat({ isGroup: true, groupName: group.name, groupImage: group.image, at: group.at }, [
        ...new Set(group.memberIds),
      ]),
  );

  const setPhoto = db.transaction((id: string, photo: string) => {
    // Has to be read before the update overwrites it. Undefined means there is no such user, while
    // an empty string is a user without a photo, hence the strict comparison below.
    const previous = q.photoOf.get(id) as string | undefined;
    if (previous === undefined) return undefined;
    q.setPhoto.run(photo, id);
    // Takes the old picture out of its owner's total in the same transaction as the change of
    // photo. A name with no row in pictures deletes nothing.
    q.deletePicture.run(previous);
    return { user: toUser(q.userById.get(id) as UserRecord), previous };
  });

  // The sum and the insert belong in one transaction, or two uploads could both be measured
  // against the same old total.
  const reservePicture = db.transaction((picture: OwnedPicture, limit: number): boolean => {
    const used = q.pictureBytesOf.get(picture.ownerId) as number;
    // Reaching the limit exactly is allowed: with 900 bytes used and a limit of 1000, a picture of
    // 100 is counted and one of 101 is refused. An owner without pictures starts from 0.
    if (used + picture.bytes > limit) return false;
    q.insertPicture.run(picture);
    return true;
  });

  // One transaction means one commit, and so one sync, however many users changed. An id that
  // matches no user updates nothing and raises no error.
  const setLastSeen = db.transaction((changes: readonly LastSeen[]) => {
    for (const { id, at } of changes) q.setLastSeen.run(at, id);
  });

  // Turns a message id into the seq that paging compares. The chat must match as well, so an id
  // from another chat fails just like one that does not exist; field tells the caller which
  // parameter was wrong.
  const seqOf = (chatId: string, id: string, field: 'before' | 'after'): number => {
    const seq = q.seqInChat.get(id, chatId) as number | undefined;
    if (seq === undefined) throw new UnknownMessageError(field);
    return seq;
  };

  // Reading and marking share a transaction, so the mark matches the rows returned. If both before
  // and after are given, before wins. The named message itself is not part of the page, as the
  // comparisons are strict.
  const readHistory = db.transaction(
    (chatId: string, readerId: string, page: HistoryPage): MessageRow[] => {
      const rows = (
        page.before !== undefined
          ? q.before.all(chatId, seqOf(chatId, page.before, 'before'), page.limit)
          : page.after !== undefined
            ? q.after.all(chatId, seqOf(chatId, page.after, 'after'), page.limit)
            : q.newest.all(chatId, page.limit)
      ) as MessageRecord[];
      // All three queries answer in ascending order, so the last row has the highest seq. The
      // update keeps the larger value: a reader marked at 40 who pages back to rows ending at 25
      // stays at 40. An empty page leaves the mark alone.
      if (rows.length > 0) q.markRead.run(rows[rows.length - 1].seq, chatId, readerId);
      return rows.map(toMessage);
    },
  );

  // The key lookup, the message and the key row form one unit: if storing the key fails, the
  // message is undone too, and a retry starts afresh. Without a key nothing is looked up, and each
  // call stores a new message.
  const addMessage = db.transaction(
    (message: NewMessage): { message: MessageRow; repeated: boolean } => {
      const { idempotencyKey: key, fingerprint, ...fields } = message;
      if (key !== undefined) {
        // Keys are looked up per sender, so two senders using the same key do not meet.
        const earlier = q.idempotent.get(fields.senderId, key) as
          { message_id: string; fingerprint: string | null } | undefined;
        if (earlier !== undefined) {
          const stored = toMessage(q.messageById.get(earlier.message_id) as MessageRecord);
          // Fingerprints decide only when both sides have one. If either is missing, the chat
          // alone is compared, so different text in the same chat still counts as a retry.
          const same =
            earlier.fingerprint !== null && fingerprint !== undefined
              ? earlier.fingerprint === fingerprint
              : stored.chatId === fields.chatId;
          if (!same) throw new IdempotencyConflictError();
          return { message: stored, repeated: true };
        }
      }
      const id = newId('m');
      // Absent text or picture is stored as null, because better-sqlite3 does not bind undefined.
      q.insertMessage.run({
        id,
        chatId: fields.chatId,
        senderId: fields.senderId,
        text: fields.text ?? null,
        imageUrl: fields.imageUrl ?? null,
        time: fields.time,
        at: fields.at,
      });
      // A missing fingerprint is kept as null, which makes a later retry fall back to comparing
      // chats.
      if (key !== undefined) q.insertIdempotent.run(fields.senderId, key, id, fingerprint ?? null);
      return { message: toMessage(q.messageById.get(id) as MessageRecord), repeated: false };
    },
  );

  // Keeps the order of the rows within each list, so the queries feeding it must sort by position.
  const groupMembers = (rows: MemberRecord[]) => {
    const members = new Map<string, string[]>();
    for (const row of rows) {
      const list = members.get(row.chat_id) ?? [];
      list.push(row.user_id);
      members.set(row.chat_id, list);
    }
    return members;
  };

  return {
    async registerUser(user) {
      return registerUser(user);
    },
    async findUserByEmail(email) {
      const row = q.userByEmail.get(email) as UserRecord | undefined;
      // A missing row passes through as undefined. The hash is added back here because toUser
      // leaves it out.
      return row && ({ ...toUser(row), passwordHash: row.password_hash } satisfies UserWithHash);
    },
    async findUser(id) {
      const row = q.userById.get(id) as UserRecord | undefined;
      return row && toUser(row);
    },
    async listUsersExcept(id) {
      return (q.usersExcept.all(id) as UserRecord[]).map(toUser);
    },
    async listUsers() {
      return (q.users.all() as UserRecord[]).map(toUser);
    },
    async countUsers() {
      return q.countUsers.get() as number;
    },
    async setPhoto(id, photo) {
      return setPhoto(id, photo);
    },
    async reservePicture(picture, limit) {
      // IMMEDIATE: another process on the same file cannot count between the sum and the insert.
      return reservePicture.immediate(picture, limit);
    },
    async releasePicture(name) {
      q.deletePicture.run(name);
    },
    async setLastSeen(changes) {
      setLastSeen(changes);
    },
    async createGroupChat(group) {
      return createGroupChat(group);
    },
    async findChat(id) {
      const row = q.chatById.get(id) as ChatRecord | undefined;
      return row && toChat(row, q.membersOf.all(id) as string[]);
    },
    async listChatsOf(userId) {
      // Fetches the members of all the user's chats in one query and matches them by chat id
      // below, in place of one query per chat.
      const members = groupMembers(q.membersOfChatsOf.all(userId) as MemberRecord[]);
      return (q.chatsOf.all(userId) as (ChatRecord & LatestOfChat)[]).map((row): ChatSummary => ({
        ...toChat(row, members.get(row.id) ?? []),
        unread: row.unread,
        lastTime: row.last_time,
      }));
    },
    async listChats() {
      const members = groupMembers(q.allMembers.all() as MemberRecord[]);
      return (q.chats.all() as ChatRecord[]).map((row) => toChat(row, members.get(row.id) ?? []));
    },
    async readHistory(chatId, readerId, page) {
      return readHistory(chatId, readerId, page);
    },
    async addMessage(message) {
      // IMMEDIATE takes the write lock before the key lookup, so another process writing the same
      // file (the admin tool) cannot slip in between the lookup and the insert.
      return addMessage.immediate(message);
    },
    async close() {
      db.close();
    },
  };
}
