import type { ChatSummary, MessageRow, UserRow } from '../db/repository';
import type { ChatMembers } from '../realtime/membership';
import type { Presence } from '../realtime/presence';
import type { Clock } from '../time';

/** The public record of a user: never the password hash. */
export function userView(user: UserRow, presence: Presence, clock: Clock) {
  return {
    _id: user.id,
    name: user.name,
    email: user.email,
    photo: user.photo,
    status: presence.isOnline(user.id) ? 'Online' : 'Offline',
    time: clock.lastSeen(user.lastSeenAt),
  };
}

export function chatView(chat: ChatSummary) {
  return {
    _id: chat.id,
    users: chat.members,
    isGroupChat: chat.isGroup,
    groupName: chat.groupName,
    groupImage: chat.groupImage,
    latestMessageCount: chat.unread,
  };
}

/** A stored message; a one-to-one chat's messages also name their addressee. */
export function messageView(message: MessageRow, chat: ChatMembers) {
  const reciever = chat.isGroup
    ? undefined
    : chat.memberList.find((member) => member !== message.senderId);
  return {
    _id: message.id,
    ...(message.text !== null && { text: message.text }),
    ...(message.imageUrl !== null && { imageUrl: message.imageUrl }),
    chatId: message.chatId,
    sender: message.senderId,
    ...(reciever !== undefined && { reciever }),
    time: message.time,
  };
}
