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
  latestMessageTime: z.string().optional(),
  /** The newest message's instant (ISO 8601), which a device formats in its own zone. */
  latestMessageAt: z.string().optional(),
  /** The newest message's words (or its picture's name) and sender; absent while it has none. */
  latestMessage: z
    .object({
      text: z.string().optional(),
      imageUrl: z.string().optional(),
      sender: z.string(),
    })
    .optional(),
});

export const messageReply = z.object({
  _id: z.string(),
  text: z.string().optional(),
  imageUrl: z.string().optional(),
  chatId: z.string(),
  sender: z.string(),
  reciever: z.string().optional(),
  time: z.string(),
  /** When it was stored, as an ISO 8601 instant; `time` is its time of day in the server's zone. */
  at: z.string(),
});

export type UserView = z.input<typeof userReply>;
export type OwnView = z.input<typeof ownReply>;
export type ChatChangeView = z.input<typeof chatChange>;
export type ChatView = z.input<typeof chatReply>;
export type MessageView = z.input<typeof messageReply>;
