import { useEffect, useRef } from 'react';

import type { MessageRecord } from '../../api/types';
import { announce } from '../../platform/announce';
import { useAppSelector } from '../../state/hooks';

/** What a screen reader says of a message that arrives from someone else. */
function arrivalWords(message: MessageRecord, sender: string | undefined): string {
  const from = sender ?? 'Someone';
  return message.imageUrl ? `Picture from ${from}` : `${from}: ${message.text ?? ''}`;
}

/** Whether `list` holds the message `id`, looked for from the end, where news comes. */
function holdsFromEnd(list: readonly MessageRecord[], id: string): boolean {
  for (let i = list.length - 1; i >= 0; i -= 1) if (String(list[i]._id) === id) return true;
  return false;
}

interface Shown {
  messages: MessageRecord[] | null;
  /** A history is on its way: what comes with it is there to be read, not announced. */
  loading: boolean;
  /** The other side of a one-to-one chat; in a group, senders are found among the users. */
  partner: string | undefined;
  peerTyping: boolean;
}

/**
 * Says politely what arrives while the conversation is open: others' new messages and the
 * typing notice.
 */
export function useChatAnnouncements({ messages, loading, partner, peerTyping }: Shown): void {
  const me = useAppSelector((state) => state.auth.user?._id);
  const users = useAppSelector((state) => state.friends.friends);
  // The last message of the list as last seen: null for an empty list, undefined before the
  // first list of this opening (or of a load) has been seen.
  const lastSeen = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    const previous = lastSeen.current;
    const last = messages?.at(-1);
    const lastId = last ? String(last._id) : null;
    lastSeen.current = loading ? undefined : lastId;
    if (loading || previous === undefined || !last || lastId === previous) return;
    if (last.sender === me) return;
    // News comes at the end; a list that lost the message last seen was replaced, not added to.
    if (previous !== null && messages && !holdsFromEnd(messages, previous)) {
      return;
    }
    const sender = partner ?? users?.find((user) => user._id === last.sender)?.name;
    announce(arrivalWords(last, sender));
  }, [messages, loading, me, partner, users]);

  useEffect(() => {
    if (peerTyping) announce(`${partner ?? 'Someone'} is typing`);
  }, [peerTyping, partner]);
}

/**
 * The announcements of the open conversation, kept apart from the screen: what arrives redraws
 * this, which draws nothing, and not the header, the input and the sheets around the list.
 */
export function ChatAnnouncements(props: Omit<Shown, 'messages'>): null {
  const messages = useAppSelector((state) => state.messages.messages);
  useChatAnnouncements({ messages, ...props });
  return null;
}
