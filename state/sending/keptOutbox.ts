import * as secureStore from '../../platform/secureStore';
import type { OutboxEntry } from './outboxSlice';

/** Where waiting messages are kept: sealed like the session, since they hold what was said. */
export interface SealedStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The key of one user's waiting messages; keychains take only letters, digits, ".", "-", "_". */
export function outboxKey(userId: string): string {
  return `outbox.${userId.replace(/[^\w.-]/g, '_')}`;
}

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

/**
 * One user's waiting messages on the device. Every read, write and removal goes through one
 * queue, so an older list never lands after a newer one and a logout's removal comes after any
 * write still on its way.
 */
export class KeptOutbox {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: SealedStorage = secureStore) {}

  private then<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Anything unreadable counts as nothing kept. */
  read(userId: string): Promise<OutboxEntry[]> {
    return this.then(async () => {
      try {
        const kept: unknown = JSON.parse((await this.storage.getItem(outboxKey(userId))) ?? '[]');
        return Array.isArray(kept) ? kept.filter(isEntry) : [];
      } catch {
        return [];
      }
    });
  }

  write(userId: string, entries: readonly OutboxEntry[]): Promise<void> {
    const value = JSON.stringify(entries);
    return this.then(() =>
      entries.length === 0
        ? this.storage.removeItem(outboxKey(userId))
        : this.storage.setItem(outboxKey(userId), value),
    );
  }

  forget(userId: string): Promise<void> {
    return this.then(() => this.storage.removeItem(outboxKey(userId)));
  }
}
