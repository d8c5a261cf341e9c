import { createSelector } from '@reduxjs/toolkit';

import { createTypingNotifier, sendTyping, type TypingNotifier } from '../api/ChatSocket';
import { newIdempotencyKey } from '../api/idempotencyKey';
import type { MessageRecord, QuotedMessage } from '../api/types';
import { log } from '../platform/log';
import { quoteOf } from './feed/applyChange';
import { catchUpChat, catchUpHeld } from './feed/catchUp';
import {
  conversationRestored,
  fetchMessages,
  fetchOlderMessages,
  isKept,
  openingBegun,
  restoredUnreadFound,
} from './messagesSlice';
import type { AppDispatch, RootState } from './rootState';
import { newLocalMessage } from './sending/localMessage';
import { connectionBack } from './sending/outboxListeners';
import {
  messageDeleted,
  messageQueued,
  messageRetried,
  type OutboxEntry,
} from './sending/outboxSlice';
import { SENDING } from './sending/sendState';

// The entries a conversation screen calls, one per intent; it renders the `messages` list and
// `selectWaiting`.

type Thunk<T = void> = (dispatch: AppDispatch, getState: () => RootState) => T;

/**
 * A conversation opened recently shows as it was left and catches up behind it; any other loads
 * its newest page. A failure of any earlier load is written first.
 */
export function openConversation(chatId: string): Thunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { isError, message } = getState().messages;
    if (isError) log(message);
    if (!isKept(getState().messages, chatId)) {
      // The read after the page's position brings the members' marks, and anything changed
      // between the page and the live events.
      const loaded = await dispatch(fetchMessages(chatId));
      if (fetchMessages.fulfilled.match(loaded)) await dispatch(catchUpChat(chatId));
      return;
    }
    const state = getState();
    const unread = state.chats.chats?.find((chat) => chat._id === chatId)?.latestMessageCount ?? 0;
    const keptId = state.messages.kept.find((kept) => kept.chatId === chatId)?.messages.at(-1)?._id;
    const after = typeof keptId === 'string' ? keptId : null;
    dispatch(conversationRestored({ chatId, unread: unread > 0 }));
    await dispatch(catchUpChat(chatId));
    if (unread > 0) {
      dispatch(restoredUnreadFound({ chatId, unread, me: state.auth.user?._id, after }));
    }
  };
}

/**
 * A press on a chat's row: its history is asked for before the screen mounts, so the request
 * travels while the screen is drawn. A chat already on screen stays as it is.
 */
export function openFromList(chatId: string): Thunk {
  return (dispatch, getState) => {
    if (getState().live.open?.chatId === chatId) return;
    dispatch(openingBegun(chatId));
    void dispatch(openConversation(chatId));
  };
}

/** The conversation screen of `chatId` mounted: it opens, unless a press began that already. */
export function conversationMounted(chatId: string): Thunk {
  return (dispatch, getState) => {
    const begun = getState().messages.openingBegun === chatId;
    if (getState().messages.openingBegun !== null) dispatch(openingBegun(null));
    if (!begun) void dispatch(openConversation(chatId));
  };
}

/** The person scrolled to the top: the page before the first message. */
export function loadOlderMessages(chatId: string): Thunk<Promise<void>> {
  return async (dispatch) => {
    const loaded = await dispatch(fetchOlderMessages({ chatId }));
    if (fetchOlderMessages.rejected.match(loaded)) log(loaded.payload);
  };
}

/**
 * The connection is back, or the app: waiting messages go at once, and every conversation held
 * reads from storage the changes made meanwhile, so nothing said while it was away is missed.
 */
export function catchUpConversations(): Thunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(connectionBack());
    await dispatch(catchUpHeld());
  };
}

interface Addressed {
  chatId: string | undefined;
  /** The conversation's partner; absent when it was opened without one. */
  reciever: string | undefined;
}

/** What a send may quote: the `_id` of a stored message of the conversation. */
interface Replying {
  replyTo?: string;
}

/**
 * The quote of the message `messageId` as the list shows it, so the bubble shows it while it is
 * sent; the backend quotes the stored message itself.
 */
function quoteFor(state: RootState, messageId: string): QuotedMessage {
  const quoted = state.messages.messages?.find((m) => m._id === messageId);
  return quoted ? quoteOf(quoted) : { _id: messageId, sender: '' };
}

function queue(fields: Addressed & Replying & { text?: string; picture?: string }): Thunk {
  return (dispatch, getState) => {
    const { text, picture, chatId, reciever, replyTo } = fields;
    const sender = getState().auth.user?._id;
    const message: MessageRecord = {
      ...newLocalMessage({ text, chatId, sender, reciever }),
      ...(replyTo !== undefined && { replyTo: quoteFor(getState(), replyTo) }),
    };
    dispatch(
      messageQueued({
        key: newIdempotencyKey(),
        message,
        ...(picture !== undefined && { picture }),
        state: SENDING,
      }),
    );
  };
}

export function sendText(fields: Addressed & Replying & { text: string }): Thunk {
  return queue(fields);
}

/** `uri`: the picture's local address, kept with the message until the backend has it. */
export function sendPicture(fields: Addressed & Replying & { uri: string }): Thunk {
  const { uri, ...addressed } = fields;
  return queue({ ...addressed, picture: uri });
}

/** The typing notices of one opening of a conversation, over the session's connection. */
export const typingNotifier = (): TypingNotifier => createTypingNotifier();

/** A send ends the typing notice at once, whatever the notifier's timer still owes. */
export const stopTyping = (chatId: string | undefined) => sendTyping('stop typing', chatId);

export const retryMessage = (key: string) => messageRetried(key);
export const deleteMessage = (key: string) => messageDeleted(key);

const NO_ENTRIES: OutboxEntry[] = [];

/** The open conversation's own messages that are not stored yet, in the order sent. */
export const selectWaiting = createSelector(
  [(state: RootState) => state.messages.chatId, (state: RootState) => state.outbox.entries],
  (chatId, entries) => {
    const waiting = entries.filter((entry) => entry.message.chatId === chatId);
    return waiting.length > 0 ? waiting : NO_ENTRIES;
  },
);

/** How many own messages the backend has not stored yet, in every chat. */
export const selectWaitingCount = (state: RootState) => state.outbox.entries.length;
