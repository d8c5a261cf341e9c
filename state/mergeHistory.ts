import type { MessageRecord } from '../api/types';

/**
 * `list` with each message of `more` that it does not hold yet (by `_id`), in `more`'s order, at
 * the end or at the start. Stored records carry the backend's `_id`, so one message seen both
 * live and in a page shows once.
 */
export function mergeById(
  list: readonly MessageRecord[],
  more: readonly MessageRecord[],
  where: 'end' | 'start' = 'end',
): MessageRecord[] {
  const known = new Set(list.map((m) => m._id));
  const fresh = more.filter((m) => {
    if (known.has(m._id)) return false;
    known.add(m._id);
    return true;
  });
  return where === 'end' ? [...list, ...fresh] : [...fresh, ...list];
}

/**
 * A freshly loaded page of `chatId` with the messages of that chat that arrived live while it
 * loaded: those the page already holds show once, the others follow it.
 */
export function mergeLoaded(
  page: readonly MessageRecord[],
  onScreen: readonly MessageRecord[] | null,
  chatId: string,
): MessageRecord[] {
  const live = (onScreen ?? []).filter((m) => m.chatId === chatId && typeof m._id === 'string');
  return mergeById(page, live);
}

/**
 * `list` caught up with `caught`, everything stored after the message `anchor` in the backend's
 * order. Messages on the list after the anchor (seen live) take their place in that order; any
 * that came too late for `caught` stay after it.
 */
export function mergeAfter(
  list: readonly MessageRecord[],
  anchor: string,
  caught: readonly MessageRecord[],
): MessageRecord[] {
  const at = list.findIndex((m) => m._id === anchor);
  const head = list.slice(0, at + 1);
  const inCaught = new Set(caught.map((m) => m._id));
  const later = list.slice(at + 1).filter((m) => !inCaught.has(m._id));
  return mergeById(mergeById(head, caught), later);
}

/**
 * `list` with the newest page `page` read in, in the backend's order where the two meet: what
 * the list holds from the first message the page also has on is put in the page's order, and
 * messages the page lacks (seen live too late for it, or not stored yet) follow it. A list that
 * shares nothing with the page keeps its messages in front.
 */
export function mergeNewest(
  list: readonly MessageRecord[],
  page: readonly MessageRecord[],
): MessageRecord[] {
  const inPage = new Set(page.map((m) => m._id));
  const first = list.findIndex((m) => inPage.has(m._id));
  if (first < 0) return mergeById(list, page);
  const later = list.slice(first).filter((m) => !inPage.has(m._id));
  return mergeById(mergeById(list.slice(0, first), page), later);
}
