import { io, type Socket } from 'socket.io-client';

import { backendBaseUrl } from '../platform/config';
import { log } from '../platform/log';
import { loggableMessage } from './loggableMessage';
import { reportSessionRefused } from './sessionRefusal';
import type { MessageRecord } from './types';

export type TypingEvent = 'typing' | 'stop typing';

/** How long after the latest edit the person counts as no longer typing. */
export const TYPING_PAUSE_MS = 500;

/** How long a closed screen's connection that never came up may wait to deliver what it owes. */
const CLOSE_GRACE_MS = 10_000;

/** How long a closed screen's connection stays after its last send, so the server handles it. */
const LINGER_MS = 1000;

/** What the backend's handshake answers for a token it does not take. */
const REFUSED = 'Not authorized';

// The one connection slot of the app: every send uses the connection it holds when it runs.
let slot: Socket | undefined;

export function currentConnection(): Socket | undefined {
  return slot;
}

/**
 * Opens a new connection and puts it in the slot. The handshake carries the session's bearer
 * token, which the backend verifies; a user's `_id` is public and would let anyone listen as
 * anyone.
 */
export function openConnection(token: string): Socket {
  const connection = io(backendBaseUrl(), { auth: { token } });
  // The handshake's refusal: socket.io gives up on it by itself, and the session is over.
  connection.on('connect_error', (failure: Error) => {
    if (!connection.active && failure.message === REFUSED) reportSessionRefused(token);
  });
  slot = connection;
  return connection;
}

export function sendTyping(event: TypingEvent, chatId: string | undefined): void {
  slot?.emit(event, chatId);
}

export interface TypingNotifier {
  /** An edit of the input text: announces typing, and its end once the edits pause. */
  edit(chatId: string | undefined): void;
  /** Runs `then` once no "stop typing" is owed any more (at once if none is). */
  whenSettled(then: () => void): void;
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
  let settled: (() => void)[] = [];

  const settle = () => {
    const waiting = settled;
    settled = [];
    waiting.forEach((then) => then());
  };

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
        settle();
      }, TYPING_PAUSE_MS);
    },
    whenSettled(then) {
      if (typing) settled.push(then);
      else then();
    },
  };
}

export interface AcceptanceContext {
  /** The session user's `_id`. */
  userId: string | undefined;
  /** The open conversation's partner; without one nothing is accepted. */
  recepientId: string | undefined;
  append(message: MessageRecord): void;
}

/**
 * What a received "loadNewChat" does: a message to the session user from the open conversation's
 * partner joins the list; anything else is only logged. The chat id is not compared.
 */
export function acceptMessage(payload: unknown, context: AcceptanceContext): void {
  if (payload === undefined || payload === null) return;
  const shown = loggableMessage(payload);
  log('socket running');
  log(shown, 'socket message');
  const record = typeof payload === 'object' ? (payload as MessageRecord) : undefined;
  const { userId, recepientId } = context;
  if (
    record &&
    userId !== undefined &&
    recepientId !== undefined &&
    record.reciever === userId &&
    record.sender === recepientId
  ) {
    context.append(record);
  }
  log(`${slot?.id} posted a message to room ${String(record?.chatId)}:`, shown);
}

export interface ChannelEvents {
  onPeerTyping(typing: boolean): void;
}

/**
 * The channel of one opening of the conversation screen: its connection, its typing notifier and
 * its handlers. Once closed, none of its handlers acts any more, and its connection is closed as
 * soon as a "stop typing" it still owes has gone out.
 */
export class ChatChannel {
  readonly connection: Socket;
  readonly typing = createTypingNotifier();
  private closed = false;

  constructor(token: string, events: ChannelEvents) {
    this.connection = openConnection(token);
    this.connection.on('typing', (value: unknown) => {
      if (this.closed) return;
      events.onPeerTyping(true);
      log(value, 'is typing');
    });
    this.connection.on('stop typing', (value: unknown) => {
      if (this.closed) return;
      events.onPeerTyping(false);
      log(value, 'stop typing');
    });
    this.connection.on('getOnlineUser', () => {});
  }

  /** Replaces the "loadNewChat" handler, so the one active handler sees the latest context. */
  accept(context: AcceptanceContext): void {
    if (this.closed) return;
    this.connection.off('loadNewChat');
    this.connection.on('loadNewChat', (payload: unknown) => {
      if (!this.closed) acceptMessage(payload, context);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.connection.off('typing');
    this.connection.off('stop typing');
    this.connection.off('loadNewChat');
    this.typing.whenSettled(() => this.release());
  }

  // The server ignores events that reach it together with the disconnect, so a connection
  // lingers a moment after what it last sent. One still coming up keeps what was sent in its
  // buffer and writes it out on connecting; one that never comes up is given up after a grace
  // period, and one that was refused (`active` false) has nothing to deliver.
  private release(): void {
    const { connection } = this;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = () => {
      clearTimeout(timer);
      connection.off('connect', linger);
      connection.disconnect();
      if (slot === connection) slot = undefined;
    };
    const linger = () => {
      clearTimeout(timer);
      timer = setTimeout(end, LINGER_MS);
    };
    if (connection.connected) linger();
    else if (!connection.active) end();
    else {
      timer = setTimeout(end, CLOSE_GRACE_MS);
      connection.once('connect', linger);
    }
  }
}
