import type { ChatRow, Repository } from '../db/repository';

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
  private readonly chats = new Map<string, ChatMembers>();

  constructor(private readonly repository: Repository) {}

  remember(chat: ChatRow): ChatMembers {
    const entry = {
      id: chat.id,
      isGroup: chat.isGroup,
      members: new Set(chat.members),
      memberList: chat.members,
    };
    this.chats.set(chat.id, entry);
    return entry;
  }

  async chat(chatId: string): Promise<ChatMembers | undefined> {
    const known = this.chats.get(chatId);
    if (known) return known;
    const row = await this.repository.findChat(chatId);
    return row && this.remember(row);
  }
}
