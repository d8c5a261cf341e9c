import type { ChatMembers, Membership } from '../db/membership';
import { HttpError } from '../http/errors';

/** The chat, when it exists (404) and the user is one of its members (403). */
export async function memberChat(
  membership: Membership,
  chatId: string,
  userId: string,
): Promise<ChatMembers> {
  const chat = await membership.chat(chatId);
  if (!chat) throw new HttpError(404, 'Chat not found');
  if (!chat.members.has(userId)) throw new HttpError(403, 'Not a member of this chat');
  return chat;
}
