import type { ChangeRecord, MessageRecord, QuotedMessage } from '../../api/types';

/** How much of a quoted message's text a quote carries, as the backend cuts it. */
const QUOTED_TEXT = 200;

/** A conversation as the change feed keeps it: its stored messages and the last position applied. */
export interface Held {
  messages: MessageRecord[];
  /** Null while the conversation has no position to follow from (its history is loading). */
  position: number | null;
  /** By message `_id`: the position of the latest change applied to it here. */
  changedAt: Record<string, number>;
}

/**
 * What a change at `pos` is to a conversation whose last applied position is `position`: the next
 * one, one already applied, or one with others missing before it.
 */
export function feedVerdict(position: number | null, pos: number): 'next' | 'applied' | 'gap' {
  if (position === null) return 'gap';
  if (pos <= position) return 'applied';
  return pos === position + 1 ? 'next' : 'gap';
}

/** The quote of `message` as a reply to it shows it. */
export function quoteOf(message: MessageRecord): QuotedMessage {
  const quote: QuotedMessage = { _id: String(message._id), sender: message.sender ?? '' };
  if (message.deleted) return { ...quote, deleted: true };
  return {
    ...quote,
    ...(message.text !== undefined && { text: message.text.slice(0, QUOTED_TEXT) }),
    ...(message.imageUrl !== undefined && { imageUrl: message.imageUrl }),
  };
}

/**
 * `record` in place of the list's copy of it, keeping what only this device knows (when it sent
 * its own message, which its time must go on showing); new messages take their place by position,
 * so one seen early (across a gap) stays in order once those before it arrive.
 */
export function placeMessage(
  list: readonly MessageRecord[],
  record: MessageRecord,
): MessageRecord[] {
  const at = list.findIndex((m) => m._id === record._id);
  if (at >= 0) {
    const { sentAt } = list[at];
    const next = sentAt !== undefined ? { ...record, sentAt } : record;
    return [...list.slice(0, at), next, ...list.slice(at + 1)];
  }
  const pos = record.pos;
  const before = pos === undefined ? -1 : list.findIndex((m) => m.pos !== undefined && m.pos > pos);
  return before < 0 ? [...list, record] : [...list.slice(0, before), record, ...list.slice(before)];
}

/** Replies to `record` show its quote as it is now (edited, or deleted). */
function requote(list: readonly MessageRecord[], record: MessageRecord): MessageRecord[] {
  if (!list.some((m) => m.replyTo?._id === record._id)) return list as MessageRecord[];
  const quote = quoteOf(record);
  return list.map((m) => (m.replyTo?._id === record._id ? { ...m, replyTo: quote } : m));
}

/**
 * A message as an answer or a change gives it, put in the list: a new one joins it, a known one
 * is replaced, and quotes of it follow. Changes to messages the list does not hold (older than
 * its first page) are left for the page that brings them, in their current state.
 */
export function applyMessage(
  list: readonly MessageRecord[],
  record: MessageRecord,
  adds: boolean,
): MessageRecord[] {
  if (!adds && !list.some((m) => m._id === record._id)) return requote(list, record);
  return requote(placeMessage(list, record), record);
}

/**
 * `changes`, oldest first, applied to a held conversation by the catch-up rule: the next
 * position is applied and followed, what was applied is skipped (a message not shown yet still
 * joins), and past a gap only new messages are shown, in their place, until the read of the gap
 * brings the rest. Answers whether a gap was met.
 */
export function applyChanges(held: Held, changes: readonly ChangeRecord[]): boolean {
  let gap = false;
  for (const change of changes) {
    const verdict = feedVerdict(held.position, change.pos);
    const { message } = change;
    if (verdict === 'next') {
      held.position = change.pos;
      if (message) {
        held.messages = applyMessage(held.messages, message, change.kind === 'message');
        held.changedAt[String(message._id)] = change.pos;
      }
      continue;
    }
    if (verdict === 'gap') gap = true;
    // Only a message not shown yet: the copy shown may hold a later change than this one.
    if (change.kind === 'message' && message && !held.messages.some((m) => m._id === message._id)) {
      held.messages = placeMessage(held.messages, message);
    }
  }
  return gap;
}

/**
 * The newest position of a message from someone other than `me` among `list`: how far the person
 * has received or seen the chat, as far as anyone's ticks tell.
 */
export function newestFromOthers(list: readonly MessageRecord[], me: string | undefined): number {
  let newest = 0;
  for (const m of list) {
    if (m.pos !== undefined && m.pos > newest && m.sender !== me) newest = m.pos;
  }
  return newest;
}

/** The change a live message record stands for. */
export function messageChange(record: MessageRecord): ChangeRecord | null {
  if (typeof record.chatId !== 'string' || !Number.isSafeInteger(record.pos)) return null;
  return {
    chatId: record.chatId,
    pos: record.pos as number,
    at: record.at ?? '',
    kind: 'message',
    message: record,
  };
}
