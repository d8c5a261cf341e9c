import { useEffect, useRef } from 'react';

import type { MessageRecord } from '../../api/types';
import { announce } from '../../platform/announce';

/** What a screen reader says of a message that arrives from the other side. */
export function arrivalWords(message: MessageRecord, partner: string | undefined): string {
  const from = partner ?? 'Your partner';
  return message.imageUrl ? `Picture from ${from}` : `${from}: ${message.text ?? ''}`;
}

interface Shown {
  messages: MessageRecord[] | null;
  /** A history is on its way: what comes with it is there to be read, not announced. */
  loading: boolean;
  me: string | undefined;
  partner: string | undefined;
  peerTyping: boolean;
}

/**
 * Says politely what arrives while the conversation is open: the other side's new messages and
 * their typing notice.
 */
export function useChatAnnouncements({ messages, loading, me, partner, peerTyping }: Shown): void {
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
    if (previous !== null && !messages?.some((message) => String(message._id) === previous)) {
      return;
    }
    announce(arrivalWords(last, partner));
  }, [messages, loading, me, partner]);

  useEffect(() => {
    if (peerTyping) announce(`${partner ?? 'Your partner'} is typing`);
  }, [peerTyping, partner]);
}
