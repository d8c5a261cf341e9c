import type { MessageRecord } from '../../api/types';
import type { RootState } from '../rootState';
import type { Marks } from './marksSlice';

export type Delivery = 'stored' | 'delivered' | 'read';

const NO_MARKS: Record<string, Marks> = {};

/**
 * The other members' marks in the chat. Members come from the chat list and from the marks
 * themselves (a catch-up answers every member's), so a chat not listed yet still has them.
 */
function othersMarks(state: RootState, chatId: string): Marks[] {
  const me = state.auth.user?._id;
  const marks = state.marks.byChat[chatId] ?? NO_MARKS;
  const users = new Set(state.chats.chats?.find((c) => c._id === chatId)?.users ?? []);
  for (const user of Object.keys(marks)) users.add(user);
  users.delete(me ?? '');
  return [...users].map((user) => marks[user] ?? { delivered: 0, read: 0 });
}

/**
 * Where an own stored message stands: "read" once every other member has seen its position,
 * "delivered" once a device of every one of them has received it, "stored" until then.
 */
export function selectDelivery(state: RootState, chatId: string, message: MessageRecord): Delivery {
  const { pos } = message;
  if (pos === undefined) return 'stored';
  const others = othersMarks(state, chatId);
  if (others.length === 0) return 'stored';
  if (others.every((m) => m.read >= pos)) return 'read';
  return others.every((m) => m.delivered >= pos) ? 'delivered' : 'stored';
}

/** How many other members have seen the message (a group's "Read by N"). */
export function selectReadBy(state: RootState, chatId: string, message: MessageRecord): number {
  const { pos } = message;
  if (pos === undefined) return 0;
  return othersMarks(state, chatId).filter((m) => m.read >= pos).length;
}
