import { io, type Socket } from 'socket.io-client';

import { backendBaseUrl } from '../platform/config';
import { log } from '../platform/log';
import { loggableMessage } from './loggableMessage';
import { sessionToken } from './session';
import { reportSessionRefused } from './sessionRefusal';
import type { ChangeKind, ChangeRecord, ChatRecord, MessageRecord, UserInfo } from './types';

export type TypingEvent = 'typing' | 'stop typing';

/** How long after the latest edit the person counts as no longer typing. */
const TYPING_PAUSE_MS = 500;

/** What the backend's handshake answers for a token it does not take. */
const REFUSED = 'Not authorized';
/** The handshake's answer to reconnecting faster than the backend allows. */
const TOO_MANY_CONNECTS = 'Too many connections, try again later';
/** Why the backend closed a socket to keep the person's newer ones. */
const SOCKETS_CAPPED = 'too many connections';

/**
 * Any other refused handshake (storage out of reach for a moment: "The server is temporarily
 * unavailable") is tried again, after a pause that doubles from the first to the longest.
 */
const FIRST_HANDSHAKE_RETRY_MS = 500;
const LONGEST_HANDSHAKE_RETRY_MS = 5_000;

export function handshakeRetryMs(refusals: number): number {
  const pause = FIRST_HANDSHAKE_RETRY_MS * 2 ** Math.max(0, refusals - 1);
  // Half of it at random, so the clients of a node that comes back do not all arrive at once.
  return Math.min(pause, LONGEST_HANDSHAKE_RETRY_MS) * (0.5 + Math.random() / 2);
}

/** What the connection hears, as the session's state takes it. */
export interface ConnectionEvents {
  /** "getOnlineUser": the ids of everyone online, once a connection. */
  onOnline(ids: string[]): void;
  /** "presenceChanged": who came online and who went offline since. */
  onPresence(change: { online: string[]; offline: string[] }): void;
  /** "loadNewChat": a message stored in a chat of the person by someone else. */
  onStored(record: MessageRecord): void;
  /** "messageSent": a message the person stored, from this device or another. */
  onSent(record: MessageRecord): void;
  /** "chatChange": a stored message was edited, deleted or reacted to, or a member's marks rose. */
  onChange(change: ChangeRecord): void;
  /** "chatRead": the person read a chat, on this device or another. */
  onRead(chatId: string): void;
  /** "typing" / "stop typing": someone in the chat `chatId` started or stopped typing. */
  onPeerTyping(chatId: unknown, typing: boolean): void;
  /** "chatUpdated": a group of the person's was made or changed. */
  onChatChanged(chat: ChatRecord): void;
  /** "chatRemoved": the person is no longer in the chat. */
  onChatRemoved(chatId: string): void;
  /** "userUpdated": someone's public record changed (a new picture). */
  onUserChanged(user: UserInfo): void;
  /** The connection came back after having been up: nothing replays what it missed. */
  onBack(): void;
  /** "catchUp": live events may have been lost on the backend's side; storage has them. */
  onCatchUp(): void;
  /** The connection came up, or went down (it tries again by itself). */
  onLink(up: boolean): void;
}

/** Call signalling the device sends, each with a payload the backend checks. */
export type CallSend =
  | 'call start'
  | 'call accept'
  | 'call decline'
  | 'call hang up'
  | 'call offer'
  | 'call answer'
  | 'call ice'
  | 'call rejoin';

/** Call signalling the backend sends. */
export const callHears = [
  'incoming call',
  'call ringing',
  'call accepted',
  'call accepted elsewhere',
  'call offer',
  'call answer',
  'call ice',
  'call ended',
  'call refused',
] as const;
export type CallHear = (typeof callHears)[number];
export type CallListener = (event: CallHear, payload: Record<string, unknown>) => void;

const callListeners = new Set<CallListener>();

/** Hears the call signalling of the session's connection, this one and any later one. */
export function listenForCalls(listener: CallListener): () => void {
  callListeners.add(listener);
  return () => callListeners.delete(listener);
}

const callLinkListeners = new Set<(up: boolean) => void>();

/**
 * Hears the session's connection come up and go down, the later ones too: a call outlives a
 * connection, and its device says it is back on the next.
 */
export function listenForCallLink(listener: (up: boolean) => void): () => void {
  callLinkListeners.add(listener);
  return () => callLinkListeners.delete(listener);
}

const tellCallLink = (up: boolean) => {
  for (const listener of callLinkListeners) listener(up);
};

/** Answers whether the connection was up to take it. */
export function sendCallEvent(event: CallSend, payload: Record<string, unknown>): boolean {
  if (!slot?.connected) return false;
  slot.emit(event, payload);
  return true;
}

// The one connection of the signed-in app; every send uses the one it holds when it runs.
let slot: Socket | undefined;
let handshakeRetry: ReturnType<typeof setTimeout> | undefined;

export function currentConnection(): Socket | undefined {
  return slot;
}

const idsIn = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

const isRecord = (value: unknown): value is MessageRecord =>
  typeof value === 'object' && value !== null;

const CHANGE_KINDS: readonly ChangeKind[] = ['message', 'edit', 'delete', 'reaction', 'marks'];

/** A change with what the catch-up rule needs: its chat, its position and a known kind. */
const isChange = (value: unknown): value is ChangeRecord => {
  if (!isRecord(value)) return false;
  const { chatId, pos, kind } = value;
  return (
    typeof chatId === 'string' &&
    Number.isSafeInteger(pos) &&
    CHANGE_KINDS.includes(kind as ChangeKind)
  );
};

/** A record with a text `_id`, as chats and users come. */
const hasId = <T extends { _id: string }>(value: unknown): value is T =>
  isRecord(value) && typeof value._id === 'string';

/**
 * Opens the session's connection, in place of any earlier one. The handshake carries the bearer
 * token, which the backend verifies; a user's `_id` is public and would let anyone listen as
 * anyone.
 */
export function openConnection(events: ConnectionEvents): void {
  closeConnection();
  // Each handshake, a reconnection's too, goes with the session's token of that moment, which a
  // renewal may have replaced since the connection opened.
  let token = '';
  const connection = io(backendBaseUrl(), {
    auth: (answer) => {
      token = sessionToken() ?? '';
      answer({ token });
    },
  });
  // A refused handshake: socket.io gives up on it by itself. A refused token ends the session;
  // any other refusal passes, and the handshake is tried again: when the backend says, for one
  // over its rate of reconnects.
  let refusals = 0;
  connection.on('connect_error', (failure: Error & { data?: { retryAfterMs?: unknown } }) => {
    if (connection.active) {
      events.onLink(false);
      return;
    }
    if (failure.message === REFUSED) {
      reportSessionRefused(token);
      return;
    }
    events.onLink(false);
    refusals += 1;
    const asked = Number(failure.data?.retryAfterMs);
    const pause =
      failure.message === TOO_MANY_CONNECTS && Number.isFinite(asked)
        ? asked
        : handshakeRetryMs(refusals);
    clearTimeout(handshakeRetry);
    handshakeRetry = setTimeout(() => {
      if (slot === connection) connection.connect();
    }, pause);
  });
  // The backend says why before it closes a socket for good; one closed to make room for the
  // person's newer devices stays closed, or the devices would take turns closing each other.
  let closedFor = '';
  connection.on('connectionClosed', (reason: unknown) => {
    closedFor = typeof reason === 'string' ? reason : '';
  });
  // The backend closes the sockets of a session it ended (a logout elsewhere): one more handshake
  // hears the refusal that ends it here.
  connection.on('disconnect', (reason) => {
    if (reason !== 'io server disconnect') return;
    if (closedFor === SOCKETS_CAPPED) log('connection closed: too many devices connected');
    else connection.connect();
  });
  let wasUp = false;
  connection.on('connect', () => {
    refusals = 0;
    events.onLink(true);
    if (wasUp) events.onBack();
    wasUp = true;
    tellCallLink(true);
  });
  connection.on('disconnect', () => {
    events.onLink(false);
    tellCallLink(false);
  });
  connection.on('catchUp', () => events.onCatchUp());
  connection.on('getOnlineUser', (ids: unknown) => {
    if (Array.isArray(ids)) events.onOnline(ids.filter((id) => typeof id === 'string'));
  });
  connection.on('presenceChanged', (change: unknown) => {
    if (typeof change !== 'object' || change === null) return;
    const { online, offline } = change as Record<string, unknown>;
    events.onPresence({ online: idsIn(online), offline: idsIn(offline) });
  });
  connection.on('loadNewChat', (payload: unknown) => {
    if (payload === undefined || payload === null) return;
    const shown = loggableMessage(payload);
    log('socket running');
    log(shown, 'socket message');
    if (isRecord(payload)) events.onStored(payload);
    log(
      `${connection.id} posted a message to room ${String(isRecord(payload) ? payload.chatId : undefined)}:`,
      shown,
    );
  });
  connection.on('messageSent', (payload: unknown) => {
    if (isRecord(payload)) events.onSent(payload);
  });
  connection.on('chatChange', (change: unknown) => {
    if (isChange(change)) events.onChange(change);
  });
  connection.on('chatRead', (chatId: unknown) => {
    if (typeof chatId === 'string') events.onRead(chatId);
  });
  connection.on('chatUpdated', (chat: unknown) => {
    if (hasId<ChatRecord>(chat) && Array.isArray(chat.users)) events.onChatChanged(chat);
  });
  connection.on('chatRemoved', (chatId: unknown) => {
    if (typeof chatId === 'string') events.onChatRemoved(chatId);
  });
  connection.on('userUpdated', (user: unknown) => {
    if (hasId<UserInfo>(user)) events.onUserChanged(user);
  });
  connection.on('typing', (value: unknown) => {
    events.onPeerTyping(value, true);
    log(value, 'is typing');
  });
  connection.on('stop typing', (value: unknown) => {
    events.onPeerTyping(value, false);
    log(value, 'stop typing');
  });
  for (const event of callHears) {
    connection.on(event, (payload: unknown) => {
      if (typeof payload !== 'object' || payload === null || !('callId' in payload)) return;
      for (const listener of callListeners) listener(event, payload as Record<string, unknown>);
    });
  }
  slot = connection;
}

/** Ends the session's connection (sign-out, or the app went to the background on a phone). */
export function closeConnection(): void {
  const connection = slot;
  slot = undefined;
  clearTimeout(handshakeRetry);
  if (!connection) return;
  if (connection.connected) tellCallLink(false);
  connection.removeAllListeners();
  connection.disconnect();
}

export function sendTyping(event: TypingEvent, chatId: string | undefined): void {
  slot?.emit(event, chatId);
}

export interface TypingNotifier {
  /** An edit of the input text: announces typing, and its end once the edits pause. */
  edit(chatId: string | undefined): void;
}

/**
 * The local typing flag of one opening of the conversation. A burst of edits sends one "typing"
 * at its start and one "stop typing" a pause after its last edit.
 */
export function createTypingNotifier(
  send: (event: TypingEvent, chatId: string | undefined) => void = sendTyping,
): TypingNotifier {
  let typing = false;
  let latestEdit = 0;
  return {
    edit(chatId) {
      if (!typing) {
        typing = true;
        send('typing', chatId);
      }
      latestEdit += 1;
      const edit = latestEdit;
      // Only the timer of the latest edit may end the burst: it is the one for which the pause
      // has passed. Comparing clock readings instead can come out a millisecond short, since
      // timers and the wall clock tick apart, and would leave the flag set for good.
      setTimeout(() => {
        if (edit !== latestEdit || !typing) return;
        send('stop typing', chatId);
        typing = false;
      }, TYPING_PAUSE_MS);
    },
  };
}
