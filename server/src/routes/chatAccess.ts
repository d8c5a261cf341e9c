import type { AppContext } from '../context';
import { HttpError } from '../http/errors';
import type { ChatMembers } from '../realtime/membership';

/** The chat, when it exists (404) and the user is one of its members (403). */
export async function memberChat(
  ctx: AppContext,
  chatId: string,
  userId: string,
): Promise<ChatMembers> {
  const chat = await ctx.membership.chat(chatId);
  if (!chat) throw new HttpError(404, 'Chat not found');
  if (!chat.members.has(userId)) throw new HttpError(403, 'Not a member of this chat');
  return chat;
}
