import type { Server, Socket } from 'socket.io';

import type { CallEndReason, IceCandidate } from '../calls/callSchemas';
import type { ChangeView, ChatChangeView, MessageView, UserView } from '../http/replies';
import type { PresenceMessage } from './clusterPresence';

/** What a client may send. Payloads are unknown until checked: anyone can send anything. */
export interface ClientEvents {
  typing: (chatId: unknown) => void;
  'stop typing': (chatId: unknown) => void;
  newMessage: (message: unknown) => void;
  'call start': (payload: unknown) => void;
  'call accept': (payload: unknown) => void;
  'call decline': (payload: unknown) => void;
  'call hang up': (payload: unknown) => void;
  'call offer': (payload: unknown) => void;
  'call answer': (payload: unknown) => void;
  'call ice': (payload: unknown) => void;
  /** The device is back on a new connection in the middle of its call. */
  'call rejoin': (payload: unknown) => void;
}

export interface IncomingCall {
  callId: string;
  chatId: string;
  video: boolean;
  caller: { _id: string; name: string; photo: string };
}

/** What the server tells clients. */
export interface ServerEvents {
  typing: (chatId: string) => void;
  'stop typing': (chatId: string) => void;
  loadNewChat: (message: MessageView) => void;
  messageSent: (message: MessageView) => void;
  chatRead: (chatId: string) => void;
  /** A message was edited, deleted or reacted to, or a member's marks moved: to every member. */
  chatChange: (change: ChangeView) => void;
  /** Everyone online: once when a socket connects. */
  getOnlineUser: (userIds: string[]) => void;
  /** Live events may have been missed: read from storage what came since. */
  catchUp: () => void;
  /** Who came online and who went offline since the last word about presence. */
  presenceChanged: (change: PresenceDelta) => void;
  /** Every device of the callee rings. */
  'incoming call': (call: IncomingCall) => void;
  /** The caller's device: the callee's devices are ringing. */
  'call ringing': (call: { callId: string }) => void;
  'call accepted': (call: { callId: string }) => void;
  /** The callee's other devices stop ringing. */
  'call accepted elsewhere': (call: { callId: string }) => void;
  'call offer': (signal: { callId: string; sdp: string }) => void;
  'call answer': (signal: { callId: string; sdp: string }) => void;
  'call ice': (signal: { callId: string; candidates: IceCandidate[] }) => void;
  'call ended': (call: { callId: string; reason: CallEndReason }) => void;
  /** A call that could not be placed, and why in words. */
  'call refused': (call: { callId: string; message: string }) => void;
  /** Said just before the server closes a socket for good, with why: not to come back for it. */
  connectionClosed: (reason: string) => void;
  /** A group was made or changed (name, picture, members): to each of its members. */
  chatUpdated: (chat: ChatChangeView) => void;
  /** The person is no longer in the chat (removed, left, or the group was deleted). */
  chatRemoved: (chatId: string) => void;
  /** Someone's public record changed (a new picture): to everyone, who all list them. */
  userUpdated: (user: UserView) => void;
}

export interface PresenceDelta {
  online: string[];
  offline: string[];
}

/** A call event of a socket on one node, passed to the node that holds the call. */
export interface CallSignal {
  userId: string;
  socketId: string;
  kind: string;
  payload: unknown;
}

/** A call as the node holding it tells the others, so any of them can stand in if it dies. */
export interface HeldCall {
  callId: string;
  chatId: string;
  callerId: string;
  calleeId: string;
  video: boolean;
  acceptedAt?: number;
}

/** The calls a node holds, renewed while the node lives; `at` is that node's clock. */
export interface CallLease {
  node: string;
  at: number;
  calls: HeldCall[];
}

/** What the nodes of a deployment tell each other. */
export interface NodeEvents {
  presence: (message: PresenceMessage) => void;
  /** Sessions ended on one node: the others stop taking their tokens at once. */
  sessionsEnded: (sessionIds: string[]) => void;
  callSignal: (signal: CallSignal) => void;
  /** Who is in a call, so that any node can answer "busy"; it lapses unless renewed. */
  callLease: (lease: CallLease) => void;
  /** The call ended: its two people are free. */
  callOver: (callId: string) => void;
  /** A chat's members changed: each node reads them afresh. */
  chatChanged: (chatId: string) => void;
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
