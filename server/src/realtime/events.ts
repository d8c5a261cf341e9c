import type { Server, Socket } from 'socket.io';

import type { MessageView } from '../http/replies';
import type { PresenceMessage } from './clusterPresence';

/** What a client may send. Payloads are unknown until checked: anyone can send anything. */
export interface ClientEvents {
  typing: (chatId: unknown) => void;
  'stop typing': (chatId: unknown) => void;
  newMessage: (message: unknown) => void;
}

/** What the server tells clients. */
export interface ServerEvents {
  typing: (chatId: string) => void;
  'stop typing': (chatId: string) => void;
  loadNewChat: (message: MessageView) => void;
  messageSent: (message: MessageView) => void;
  chatRead: (chatId: string) => void;
  /** Everyone online: once when a socket connects. */
  getOnlineUser: (userIds: string[]) => void;
  /** Live events may have been missed: read from storage what came since. */
  catchUp: () => void;
  /** Who came online and who went offline since the last word about presence. */
  presenceChanged: (change: PresenceDelta) => void;
}

export interface PresenceDelta {
  online: string[];
  offline: string[];
}

/** What the nodes of a deployment tell each other. */
export interface NodeEvents {
  presence: (message: PresenceMessage) => void;
  /** Sessions ended on one node: the others stop taking their tokens at once. */
  sessionsEnded: (sessionIds: string[]) => void;
}

export interface SocketData {
  userId: string;
  sessionId: string;
}

export type ChatServer = Server<ClientEvents, ServerEvents, NodeEvents, SocketData>;
export type ChatSocket = Socket<ClientEvents, ServerEvents, NodeEvents, SocketData>;

/** Every device of a user, on any node, is in the user's room. */
export const userRoom = (userId: string) => `user:${userId}`;

/** The sockets signed in with one session, on any node. */
export const sessionRoom = (sessionId: string) => `session:${sessionId}`;
