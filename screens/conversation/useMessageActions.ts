/*
 * Keeps the id of one opened message, not a copy of it, and looks the record up in the store
 * whenever the state changes. `open` sets that id, `target` is the live record behind it, and
 * `choices` turns the record into the handlers a sheet can offer. When `choices` is undefined
 * there is nothing to show, either because nothing was opened or because the message has since
 * gone or been marked deleted. `react` is also returned by itself, so a reaction can be toggled
 * without opening the sheet.
 */
import { useCallback, useMemo, useState } from 'react';

import type { MessageRecord } from '../../api/types';
import { alert } from '../../platform/alert';
import { announce } from '../../platform/announce';
import { copyText } from '../../platform/clipboard';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { deleteMessage, selectReadBy, setReaction } from '../../state/messageChanges';
import { confirmDelete } from './confirmDelete';
import { canEdit } from './editWindow';
import type { ActionChoices } from './MessageActions';

interface Options {
  chatId: string | undefined;
  isGroup: boolean;
  /** "Reply" and "Edit" hand the message to the input. */
  onReply: (message: MessageRecord) => void;
  onEdit: (message: MessageRecord) => void;
}

/**
 * The open conversation's message actions: which message they are open for, what it offers, and
 * the reactions its chips toggle. The sheet follows the message as it is now, and closes if it
 * goes (deleted on another device, say).
 */
export function useMessageActions({ chatId, isGroup, onReply, onEdit }: Options) {
  const dispatch = useAppDispatch();
  const me = useAppSelector((state) => state.auth.user?._id);
  // When they were opened: the edit window is judged then.
  const [opened, setOpened] = useState<{ id: string; at: number }>();
  // Returns the store's own object, so an unrelated state change gives the same reference and
  // causes no redraw.
  const target = useAppSelector((state) =>
    opened === undefined
      ? undefined
      : state.messages.messages?.find((message) => message._id === opened.id && !message.deleted),
  );
  const own = target !== undefined && target.sender === me;
  // Readers are looked up for the user's own messages in a group; in other cases this stays
  // undefined.
  const readBy = useAppSelector((state) =>
    target && own && isGroup && chatId ? selectReadBy(state, chatId, target) : undefined,
  );

  const open = useCallback((message: MessageRecord) => {
    // A record without a string id could not be found again by `target`, so it is not opened.
    if (typeof message._id === 'string' && !message.deleted) {
      setOpened({ id: message._id, at: Date.now() });
    }
  }, []);
  const close = useCallback(() => setOpened(undefined), []);

  // `on` is the state wanted, not a flip: true adds the reaction and false takes it away.
  const react = useCallback(
    (message: MessageRecord, emoji: string, on: boolean) => {
      if (!chatId) return;
      // A thunk's promise resolves even when the thunk fails; `unwrap` turns that into a
      // rejection, without which `catch` would never run.
      dispatch(setReaction({ chatId, messageId: String(message._id), emoji, on }))
        .unwrap()
        .catch((failure: unknown) => alert('The reaction was not saved', String(failure)));
    },
    [chatId, dispatch],
  );

  const choices = useMemo((): ActionChoices | undefined => {
    if (!target || !chatId || !opened) return undefined;
    const messageId = String(target._id);
    const text = target.text;
    const remove = () =>
      dispatch(deleteMessage({ chatId, messageId }))
        .unwrap()
        .catch((failure: unknown) => alert('The message was not deleted', String(failure)));
    // Copy, edit and delete are left undefined where they do not apply: no text, `canEdit` says
    // no, or someone else's message.
    return {
      mine: (target.reactions ?? [])
        .filter((reaction) => me !== undefined && reaction.users.includes(me))
        .map((reaction) => reaction.emoji),
      readBy,
      onReact: (emoji, on) => react(target, emoji, on),
      onReply: () => onReply(target),
      onCopy: text
        ? () =>
            void copyText(text).then((copied) =>
              copied ? announce('Copied') : alert('Alert', 'The text could not be copied.'),
            )
        : undefined,
      onEdit: canEdit(target, me, opened.at) ? () => onEdit(target) : undefined,
      onDelete: own ? () => confirmDelete(() => void remove()) : undefined,
    };
  }, [target, opened, chatId, me, own, readBy, react, onReply, onEdit, dispatch]);

  return { choices, open, close, react };
}
