import type { ChatRow, Repository } from './repository';

export interface ChatMembers {
  id: string;
  isGroup: boolean;
  members: ReadonlySet<string>;
  /** Member ids in joining order. */
  memberList: readonly string[];
}

const entryOf = (chat: ChatRow): ChatMembers => ({
  id: chat.id,
  isGroup: chat.isGroup,
  members: new Set(chat.members),
  memberList: chat.members,
});

/**
 * Chat membership kept in memory, so the relay and the message routes ask the database at most
 * once per chat while it stays as it is. A group's change is forgotten here on every node (see
 * `forget`), and the next lookup reads it afresh. Unknown ids are not remembered, because the
 * admin tool may create that chat later from another process.
 */
export class Membership {
  private readonly chats = new Map<string, Promise<ChatMembers | undefined>>();

  constructor(private readonly repository: Repository) {}

  remember(chat: ChatRow): ChatMembers {
    const entry = entryOf(chat);
    this.chats.set(chat.id, Promise.resolve(entry));
    return entry;
  }

  /** The chat changed or went: the next lookup asks the database. */
  forget(chatId: string): void {
    this.chats.delete(chatId);
  }

  /**
   * Lookups of one chat share one answer, also while its query runs, so a socket's events for a
   * chat (a "typing" and its "stop typing") go out in the order they came even when queries
   * finish out of order.
   */
  chat(chatId: string): Promise<ChatMembers | undefined> {
    const known = this.chats.get(chatId);
    if (known) return known;
    // A lookup that a change overtook answers what it read, but is not kept.
    const current = () => this.chats.get(chatId) === lookup;
    const lookup: Promise<ChatMembers | undefined> = this.repository.findChat(chatId).then(
      (row) => {
        if (!row || !current()) {
          if (current()) this.chats.delete(chatId);
          return row && entryOf(row);
        }
        return this.remember(row);
      },
      (error: unknown) => {
        if (current()) this.chats.delete(chatId);
        throw error;
      },
    );
    this.chats.set(chatId, lookup);
    return lookup;
  }
}
