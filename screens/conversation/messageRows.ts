import { useState } from 'react';

import type { MessageRecord } from '../../api/types';
import type { OutboxEntry } from '../../state/sending/outboxSlice';
import { dayLabel, dayNumber, instantOf, type Where } from './dayAndTime';
import type { MessageRow } from './messageListView';

/** The instant a message shows: when this device sent it, else when it was stored. */
export const shownInstant = (message: MessageRecord) => message.sentAt ?? message.at;

// The row last made for each message. The list draws again only the rows that are new objects,
// so a row that says the same as before is handed out again.
const made = new WeakMap<MessageRecord, MessageRow>();

function same(row: MessageRow): MessageRow {
  const before = made.get(row.message);
  if (
    before &&
    before.key === row.key &&
    before.entry === row.entry &&
    before.dayAfter === row.dayAfter &&
    before.unread === row.unread
  ) {
    return before;
  }
  made.set(row.message, row);
  return row;
}

export interface ListRows {
  rows: MessageRow[];
  /** The day of the first row, over the whole list. */
  firstDay: string | undefined;
}

/**
 * The list's rows: the stored messages, then own messages not stored yet. The last message of
 * each day carries the next day's label, below it, and the first unread one says so. A separator
 * belongs to the row before it, so a page put in front of the list changes no row already drawn
 * (and the rows the reader is looking at stay where they are).
 */
export function messageRows(
  stored: readonly MessageRecord[] | null,
  waiting: readonly OutboxEntry[],
  firstUnreadId: string | null,
  now: number,
  where: Where = {},
): ListRows {
  const rows: MessageRow[] = [];
  let firstDay: string | undefined;
  let lastDay: number | undefined;
  const add = (row: MessageRow) => {
    const at = instantOf(shownInstant(row.message));
    if (at !== undefined) {
      const day = dayNumber(at, where);
      if (day !== lastDay) {
        const label = dayLabel(at, now, where);
        const before = rows.at(-1);
        if (before) before.dayAfter = label;
        else firstDay = label;
      }
      lastDay = day;
    }
    rows.push(row);
  };
  for (const message of stored ?? []) {
    const row: MessageRow = { message, key: `s:${String(message._id)}` };
    if (firstUnreadId !== null && message._id === firstUnreadId) row.unread = true;
    add(row);
  }
  for (const entry of waiting) add({ message: entry.message, key: `w:${entry.key}`, entry });
  return { rows: rows.map(same), firstDay };
}

/** The key of the newest stored row: the mark from which new messages are counted. */
export function newestStoredKey(rows: readonly MessageRow[]): string | null {
  for (let i = rows.length - 1; i >= 0; i -= 1) if (!rows[i].entry) return rows[i].key;
  return null;
}

/** Where the stored message of the row key `key` stands in `stored`; -1 when it is not there. */
function indexOfKey(stored: readonly MessageRecord[], key: string): number {
  for (let i = stored.length - 1; i >= 0; i -= 1) {
    if (`s:${String(stored[i]._id)}` === key) return i;
  }
  return -1;
}

/** How many messages from others were stored after the row `since`. */
export function arrivedSince(
  stored: readonly MessageRecord[] | null,
  since: string | null,
  me: string | undefined,
): number {
  if (since === null || stored === null) return 0;
  const at = indexOfKey(stored, since);
  if (at < 0) return 0;
  let count = 0;
  for (let i = at + 1; i < stored.length; i += 1) if (stored[i].sender !== me) count += 1;
  return count;
}

/**
 * The stored messages up to the row `since` (all of them without one, or once it is gone), as
 * the same array for as long as none of those changes, so what is drawn from it is not drawn
 * again for messages that came after.
 */
export function useHeldTail(
  stored: MessageRecord[] | null,
  since: string | null,
): MessageRecord[] | null {
  const [held, setHeld] = useState<MessageRecord[] | null>(null);
  const at = since === null || stored === null ? -1 : indexOfKey(stored, since);
  if (stored === null || at < 0) return stored;
  const same = held !== null && held.length === at + 1 && held.every((m, i) => m === stored[i]);
  if (same) return held;
  const tail = at === stored.length - 1 ? stored : stored.slice(0, at + 1);
  setHeld(tail);
  return tail;
}

export const newMessagesText = (count: number) =>
  count === 1 ? '1 new message' : `${count} new messages`;
