import type { ChatMembers } from '../db/membership';
import type { ChangeView, ChatChangeView, MessageView } from '../http/replies';
import { type ChatServer, userRoom } from './events';

/**
 * The chat's other members (every device of theirs, on any node) get the record as stored as
 * "loadNewChat". The sender's own devices get it as "messageSent": their chat lists move too, and
 * an event of its own keeps "loadNewChat" to messages addressed to the person.
 */
export function announceStored(
  io: ChatServer,
  chat: ChatMembers,
  senderId: string,
  message: MessageView,
): void {
  const rooms = chat.memberList.filter((member) => member !== senderId).map(userRoom);
  if (rooms.length > 0) io.to(rooms).emit('loadNewChat', message);
  io.to(userRoom(senderId)).emit('messageSent', message);
}

/**
 * A stored edit, delete, reaction or marks change: to every device of every member but `except`
 * (whose devices then find the position's gap by the next change they hear, and read it).
 */
export function announceChange(
  io: ChatServer,
  chat: ChatMembers,
  change: ChangeView,
  except?: string,
): void {
  const rooms = chat.memberList.filter((member) => member !== except).map(userRoom);
  if (rooms.length > 0) io.to(rooms).emit('chatChange', change);
}

/** Every device of the reader clears the chat's unread count. */
export function announceRead(io: ChatServer, readerId: string, chatId: string): void {
  io.to(userRoom(readerId)).emit('chatRead', chatId);
}

/** Every member of the group, on every device, gets it as it now is. */
export function announceChat(io: ChatServer, chat: ChatChangeView): void {
  if (chat.users.length > 0) io.to(chat.users.map(userRoom)).emit('chatUpdated', chat);
}

/** The people are out of the chat: their devices drop it. */
export function announceChatGone(io: ChatServer, chatId: string, userIds: readonly string[]): void {
  if (userIds.length > 0) io.to(userIds.map(userRoom)).emit('chatRemoved', chatId);
}
