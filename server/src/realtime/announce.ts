import type { MessageView } from '../routes/views';
import type { ChatMembers } from './membership';
import { type ChatServer, userRoom } from './socketServer';

/** The chat's other members (every device of theirs, on any node) get the record as stored. */
export function announceStored(
  io: ChatServer,
  chat: ChatMembers,
  senderId: string,
  message: MessageView,
): void {
  const rooms = chat.memberList.filter((member) => member !== senderId).map(userRoom);
  if (rooms.length > 0) io.to(rooms).emit('loadNewChat', message);
}
