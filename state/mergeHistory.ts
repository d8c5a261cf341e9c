import type { MessageRecord } from '../api/types';

type MessageId = MessageRecord['_id'];

function sameContent(a: MessageRecord, b: MessageRecord): boolean {
  return (
    a.sender === b.sender &&
    a.chatId === b.chatId &&
    a.text === b.text &&
    (a.imageUrl ?? undefined) === (b.imageUrl ?? undefined)
  );
}

/**
 * A reloaded history merged with the list on screen, so that a message seen live and stored
 * meanwhile shows once and one that only reached the backend is not missed.
 *
 * The history wins for everything it holds. A message on screen that it does not hold by `_id`
 * (made on a device, so its `_id` is local) is the twin of a stored one when our own store
 * answered that `_id` (`storedIds`), or else when a history message new since the last load has
 * the same sender, chat and content; each stored message stands for one message on screen.
 * Comparing content only against what is new keeps an old "ok" from hiding a fresh one that is
 * still on its way. Whatever has no twin (a message not stored yet) stays, after the history.
 */
export function mergeHistory(
  onScreen: readonly MessageRecord[] | null,
  history: readonly MessageRecord[],
  storedIds: ReadonlyMap<MessageId, string> = new Map(),
): MessageRecord[] {
  const inHistory = new Set(history.map((m) => m._id));
  const seen = new Set((onScreen ?? []).map((m) => m._id));
  const claimed = new Set<MessageId>();
  const unmatched: MessageRecord[] = [];
  for (const message of onScreen ?? []) {
    if (inHistory.has(message._id)) continue;
    const stored = storedIds.get(message._id);
    if (stored !== undefined && inHistory.has(stored) && !claimed.has(stored)) {
      claimed.add(stored);
      continue;
    }
    unmatched.push(message);
  }
  const fresh = history.filter((m) => !seen.has(m._id) && !claimed.has(m._id));
  const extras = unmatched.filter((message) => {
    const twin = fresh.find((m) => !claimed.has(m._id) && sameContent(m, message));
    if (!twin) return true;
    claimed.add(twin._id);
    return false;
  });
  return [...history, ...extras];
}
