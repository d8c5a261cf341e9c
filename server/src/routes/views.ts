import type { ChatMembers } from '../db/membership';
import type {
  ChangeRow,
  ChangesPage,
  ChatRow,
  ChatSummary,
  Marks,
  MessageRow,
  QuotedRow,
  ReactionRow,
  UserRow,
} from '../db/repository';
import { REACTIONS } from '../http/reactions';
import type {
  ChangesView,
  ChangeView,
  ChatChangeView,
  ChatView,
  MarksView,
  MessageView,
  OwnView,
  QuotedView,
  ReactionView,
  UserView,
} from '../http/replies';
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
    position: chat.position,
    ...(chat.lastTime !== null && { latestMessageTime: chat.lastTime }),
    ...(chat.lastAt !== null && { latestMessageAt: instant(chat.lastAt) }),
    ...(chat.last !== null && {
      latestMessage: {
        _id: chat.last.id,
        pos: chat.last.pos,
        ...(chat.last.text !== null && { text: chat.last.text }),
        ...(chat.last.imageUrl !== null && { imageUrl: chat.last.imageUrl }),
        sender: chat.last.senderId,
        ...(chat.last.deleted && { deleted: true as const }),
      },
    }),
  };
}

/** How much of a quoted text a reply carries: enough for the line above it. */
const quoteLength = 200;

/** The start of a text, whole characters only. */
function cut(text: string): string {
  if (text.length <= quoteLength) return text;
  return Array.from(text).slice(0, quoteLength).join('');
}

function quoteView(quote: QuotedRow): QuotedView {
  return {
    _id: quote.id,
    sender: quote.senderId,
    ...(quote.text !== null && { text: cut(quote.text) }),
    ...(quote.imageUrl !== null && { imageUrl: quote.imageUrl }),
    ...(quote.deleted && { deleted: true as const }),
  };
}

const reactionOrder = (emoji: string) => {
  const index = (REACTIONS as readonly string[]).indexOf(emoji);
  return index === -1 ? REACTIONS.length : index;
};

function reactionViews(reactions: readonly ReactionRow[], readerId?: string): ReactionView[] {
  return [...reactions]
    .sort((a, b) => reactionOrder(a.emoji) - reactionOrder(b.emoji))
    .map((reaction) => ({
      emoji: reaction.emoji,
      count: reaction.users.length,
      users: reaction.users,
      ...(readerId !== undefined && { mine: reaction.users.includes(readerId) }),
    }));
}

/**
 * A stored message as it is now; a one-to-one chat's messages also name their addressee. Read
 * for one reader (`readerId`), each reaction says whether they are among its people.
 */
export function messageView(
  message: MessageRow,
  chat: ChatMembers,
  readerId?: string,
): MessageView {
  const reciever = chat.isGroup
    ? undefined
    : chat.memberList.find((member) => member !== message.senderId);
  return {
    _id: message.id,
    ...(message.text !== null && { text: message.text }),
    ...(message.imageUrl !== null && { imageUrl: message.imageUrl }),
    // A size is only told of a picture that is there.
    ...(message.imageUrl !== null &&
      message.imageWidth !== null &&
      message.imageHeight !== null && {
        imageWidth: message.imageWidth,
        imageHeight: message.imageHeight,
      }),
    chatId: message.chatId,
    sender: message.senderId,
    ...(reciever !== undefined && { reciever }),
    time: message.time,
    at: instant(message.createdAt),
    pos: message.pos,
    ...(message.editedAt !== null && { editedAt: instant(message.editedAt) }),
    ...(message.deleted && { deleted: true as const }),
    ...(message.replyTo !== null && { replyTo: quoteView(message.replyTo) }),
    ...(message.reactions.length > 0 && {
      reactions: reactionViews(message.reactions, readerId),
    }),
  };
}

export const marksView = (marks: Marks): MarksView => ({
  user: marks.userId,
  delivered: marks.delivered,
  read: marks.read,
});

export function changeView(change: ChangeRow, chat: ChatMembers, readerId?: string): ChangeView {
  return {
    chatId: change.chatId,
    pos: change.pos,
    at: instant(change.at),
    kind: change.kind,
    ...(change.message && { message: messageView(change.message, chat, readerId) }),
    ...(change.marks && { marks: marksView(change.marks) }),
  };
}

export function changesView(page: ChangesPage, chat: ChatMembers, readerId: string): ChangesView {
  return {
    changes: page.changes.map((change) => changeView(change, chat, readerId)),
    position: page.position,
    more: page.more,
    marks: page.marks.map(marksView),
  };
}
