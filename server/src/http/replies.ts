import { z } from 'zod';

/**
 * The records the server answers with, declared once: the routes' reply schemas, and the socket
 * events that carry the same records. Only what is named here leaves the server.
 */
export const userReply = z.object({
  _id: z.string(),
  name: z.string(),
  photo: z.string(),
  status: z.enum(['Online', 'Offline']),
  time: z.string(),
  /** When they were last seen, as an ISO 8601 instant; `time` is the same in the server's zone. */
  lastSeenAt: z.string(),
});

export const ownReply = userReply.extend({ email: z.string() });

export const sessionReply = ownReply.extend({ token: z.string() });

/** A renewed token of the same session. */
export const renewedReply = z.object({ token: z.string() });

/** How many other sessions "log out other devices" ended. */
export const loggedOutReply = z.object({ ended: z.number() });

/** A chat as every member sees it; "chatUpdated" carries this. */
export const chatChange = z.object({
  _id: z.string(),
  users: z.array(z.string()),
  isGroupChat: z.boolean(),
  groupName: z.string(),
  groupImage: z.string(),
  /** Who may rename the group and change its members: its creator, or whom it passed to. */
  groupAdmin: z.string().optional(),
});

/** A chat as one member lists it, with what is unread for them. */
export const chatReply = chatChange.extend({
  latestMessageCount: z.number(),
  /** The position of the chat's latest change, from which its changes are read. */
  position: z.number(),
  latestMessageTime: z.string().optional(),
  /** The newest message's instant (ISO 8601), which a device formats in its own zone. */
  latestMessageAt: z.string().optional(),
  /** The newest message's words (or its picture's name) and sender; absent while it has none. */
  latestMessage: z
    .object({
      _id: z.string(),
      /** The position of the change that stored it. */
      pos: z.number(),
      text: z.string().optional(),
      imageUrl: z.string().optional(),
      sender: z.string(),
      /** Deleted for everyone: then neither text nor picture. */
      deleted: z.literal(true).optional(),
    })
    .optional(),
});

/** The message a reply quotes, as it is now; its text cut to its start. */
export const quotedReply = z.object({
  _id: z.string(),
  sender: z.string(),
  text: z.string().optional(),
  imageUrl: z.string().optional(),
  deleted: z.literal(true).optional(),
});

/** One reaction on a message: who chose it, in the order they did. */
export const reactionReply = z.object({
  emoji: z.string(),
  count: z.number(),
  users: z.array(z.string()),
  /** Whether the reader is among them: only in what is read for one reader. */
  mine: z.boolean().optional(),
});

/** A chat as the list answers it: a one-to-one chat with the other person's public record. */
export const listedChatReply = chatReply.extend({ partner: userReply.optional() });

export const messageReply = z.object({
  _id: z.string(),
  text: z.string().optional(),
  imageUrl: z.string().optional(),
  /** The picture's size in pixels as stored; absent for pictures stored before sizes were. */
  imageWidth: z.number().int().optional(),
  imageHeight: z.number().int().optional(),
  chatId: z.string(),
  sender: z.string(),
  reciever: z.string().optional(),
  time: z.string(),
  /** When it was stored, as an ISO 8601 instant; `time` is its time of day in the server's zone. */
  at: z.string(),
  /** The position of the change that stored it in its chat. */
  pos: z.number(),
  /** When its text was last edited (ISO 8601); absent if never. */
  editedAt: z.string().optional(),
  /** Deleted for everyone: then neither text nor picture. */
  deleted: z.literal(true).optional(),
  replyTo: quotedReply.optional(),
  /** In the fixed order of the reactions; absent when none. */
  reactions: z.array(reactionReply).optional(),
});

/** How far a member's devices have received and seen a chat's changes. */
export const marksReply = z.object({ user: z.string(), delivered: z.number(), read: z.number() });

export const changeKinds = ['message', 'edit', 'delete', 'reaction', 'marks'] as const;

/** One change of a chat: "chatChange" carries it, and the catch-up answers pages of them. */
export const changeReply = z.object({
  chatId: z.string(),
  pos: z.number(),
  at: z.string(),
  kind: z.enum(changeKinds),
  /** The message as it is now, for every kind but marks. */
  message: messageReply.optional(),
  /** The member's marks as the change set them, for kind marks. */
  marks: marksReply.optional(),
});

export const changesReply = z.object({
  changes: z.array(changeReply),
  position: z.number(),
  more: z.boolean(),
  marks: z.array(marksReply),
});

export type UserView = z.input<typeof userReply>;
export type OwnView = z.input<typeof ownReply>;
export type ChatChangeView = z.input<typeof chatChange>;
export type ChatView = z.input<typeof chatReply>;
export type MessageView = z.input<typeof messageReply>;
export type QuotedView = z.input<typeof quotedReply>;
export type ReactionView = z.input<typeof reactionReply>;
export type MarksView = z.input<typeof marksReply>;
export type ChangeView = z.input<typeof changeReply>;
export type ChangesView = z.input<typeof changesReply>;
