import type { ChatRow } from '../db/repository';
import { HttpError } from '../http/errors';

/** What a member may ask of a group. */
export type GroupAction = 'rename' | 'picture' | 'add' | 'remove' | 'leave' | 'delete';

/** The most members a group holds, so that one message never fans out without end. */
export const maxGroupMembers = 256;

/**
 * Whether `userId` may do `action` to `chat`: throws the refusal when not. Any member may leave;
 * everything else is for the group's manager. `target` is the member a removal names.
 */
export function checkGroupAction(
  chat: ChatRow | undefined,
  userId: string,
  action: GroupAction,
  target?: string,
): ChatRow {
  if (!chat) throw new HttpError(404, 'Chat not found');
  if (!chat.members.includes(userId)) throw new HttpError(403, 'Not a member of this chat');
  if (!chat.isGroup) throw new HttpError(400, 'Not a group chat');
  if (action !== 'leave' && chat.creatorId !== userId) {
    throw new HttpError(403, 'Only the group admin can do that');
  }
  if (action === 'remove' && target !== undefined && !chat.members.includes(target)) {
    throw new HttpError(404, 'Not a member of this group');
  }
  return chat;
}

/** The members an addition would bring in, refused when the group would grow too large. */
export function newcomers(chat: ChatRow, userIds: readonly string[]): string[] {
  const fresh = [...new Set(userIds)].filter((id) => !chat.members.includes(id));
  if (chat.members.length + fresh.length > maxGroupMembers) {
    throw new HttpError(400, `A group holds at most ${maxGroupMembers} members`);
  }
  return fresh;
}
