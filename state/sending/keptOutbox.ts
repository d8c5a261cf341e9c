import { KeptPerUser, type SealedStorage, userKey } from '../keptPerUser';
import type { OutboxEntry } from './outboxSlice';

export type { SealedStorage };

/** The key of one user's waiting messages. */
export const outboxKey = (userId: string): string => userKey('outbox', userId);

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as OutboxEntry | null;
  return (
    !!entry &&
    typeof entry.key === 'string' &&
    !!entry.message &&
    typeof entry.message === 'object' &&
    !!entry.state &&
    typeof entry.state.status === 'string'
  );
}

/** One user's waiting messages on the device; anything unreadable counts as nothing kept. */
export class KeptOutbox extends KeptPerUser<OutboxEntry[]> {
  constructor(storage?: SealedStorage) {
    super(
      {
        kind: 'outbox',
        parse: (kept) => (Array.isArray(kept) ? kept.filter(isEntry) : []),
        isEmpty: (entries) => entries.length === 0,
      },
      storage,
    );
  }
}
