import type { ChatMembers } from '../db/membership';
import type { ChatRow, ChatSummary, MessageRow, UserRow } from '../db/repository';
import type { ChatChangeView, ChatView, MessageView, OwnView, UserView } from '../http/replies';
import type { Presence } from '../realtime/presence';
import type { Clock } from '../time';

/**
 * The record of a user as others see it: never the password hash, and not the e-mail either,
 * which no screen shows for another person and which would hand every address to every user.
 */
/** Instants leave the server in one form, which every client's date parser reads. */
const instant = (ms: number) => new Date(ms).toISOString();

export function userView(user: UserRow, presence: Presence, clock: Clock): UserView {
  return {
    _id: user.id,
    name: user.name,
    photo: user.photo,
    status: presence.isOnline(user.id) ? 'Online' : 'Offline',
    time: clock.lastSeen(user.lastSeenAt),
    lastSeenAt: instant(user.lastSeenAt),
  };
}

/** The user's own record: the public one with their e-mail. */
export function ownView(user: UserRow, presence: Presence, clock: Clock): OwnView {
  return { ...userView(user, presence, clock), email: user.email };
}

export function chatChangeView(chat: ChatRow): ChatChangeView {
  return {
    _id: chat.id,
    users: chat.members,
    isGroupChat: chat.isGroup,
    groupName: chat.groupName,
    groupImage: chat.groupImage,
    ...(chat.isGroup && chat.creatorId !== null && { groupAdmin: chat.creatorId }),
  };
}

export function chatView(chat: ChatSummary): ChatView {
  return {
    ...chatChangeView(chat),
    latestMessageCount: chat.unread,
    ...(chat.lastTime !== null && { latestMessageTime: chat.lastTime }),
    ...(chat.lastAt !== null && { latestMessageAt: instant(chat.lastAt) }),
    ...(chat.last !== null && {
      latestMessage: {
        ...(chat.last.text !== null && { text: chat.last.text }),
        ...(chat.last.imageUrl !== null && { imageUrl: chat.last.imageUrl }),
        sender: chat.last.senderId,
      },
    }),
  };
}

/** A stored message; a one-to-one chat's messages also name their addressee. */
export function messageView(message: MessageRow, chat: ChatMembers): MessageView {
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
    at: instant(message.createdAt),
  };
}
