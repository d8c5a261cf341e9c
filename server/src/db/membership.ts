import type { ChatRow, Repository } from './repository';

export interface ChatMembers {
  id: string;
  isGroup: boolean;
  members: ReadonlySet<string>;
  /** Member ids in joining order. */
  memberList: readonly string[];
}

/**
 * Chat membership kept in memory: membership never changes once a chat exists, so the relay and
 * the message routes ask the database at most once per chat. Unknown ids are not remembered,
 * because the admin tool may create that chat later from another process.
 */
export class Membership {
  private readonly chats = new Map<string, Promise<ChatMembers | undefined>>();

  constructor(private readonly repository: Repository) {}

  remember(chat: ChatRow): ChatMembers {
    const entry = {
      id: chat.id,
      isGroup: chat.isGroup,
      members: new Set(chat.members),
      memberList: chat.members,
    };
    this.chats.set(chat.id, Promise.resolve(entry));
    return entry;
  }

  /**
   * Lookups of one chat share one answer, also while its query runs, so a socket's events for a
   * chat (a "typing" and its "stop typing") go out in the order they came even when queries
   * finish out of order.
   */
  chat(chatId: string): Promise<ChatMembers | undefined> {
    const known = this.chats.get(chatId);
    if (known) return known;
    const lookup = this.repository.findChat(chatId).then(
      (row) => {
        if (!row) this.chats.delete(chatId);
        return row && this.remember(row);
      },
      (error: unknown) => {
        this.chats.delete(chatId);
        throw error;
      },
    );
    this.chats.set(chatId, lookup);
    return lookup;
  }
}
