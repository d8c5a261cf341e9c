import * as secureStore from '../platform/secureStore';

/** Where a user's own data is kept: sealed like the session, since it holds what they wrote. */
export interface SealedStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The key of one kind of a user's data; keychains take only letters, digits, ".", "-", "_". */
export function userKey(kind: string, userId: string): string {
  return `${kind}.${userId.replace(/[^\w.-]/g, '_')}`;
}

export interface KeptKind<T> {
  /** The first part of every key of this kind, as `userKey` takes it. */
  kind: string;
  /** What was kept, checked; anything unreadable counts as `undefined`. */
  parse: (kept: unknown) => T;
  /** Nothing worth a key: the key goes instead. */
  isEmpty: (value: T) => boolean;
}

/**
 * One kind of a user's data on the device, as JSON under one sealed key. Every read, write and
 * removal goes through one queue, so an older value never lands after a newer one and a logout's
 * removal comes after any write still on its way.
 */
export class KeptPerUser<T> {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly what: KeptKind<T>,
    private readonly storage: SealedStorage = secureStore,
  ) {}

  private then<R>(work: () => Promise<R>): Promise<R> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private key(userId: string): string {
    return userKey(this.what.kind, userId);
  }

  read(userId: string): Promise<T> {
    return this.then(async () => {
      let kept: unknown;
      try {
        const text = await this.storage.getItem(this.key(userId));
        kept = text === null ? undefined : JSON.parse(text);
      } catch {
        kept = undefined;
      }
      return this.what.parse(kept);
    });
  }

  write(userId: string, value: T): Promise<void> {
    const text = JSON.stringify(value);
    return this.then(() =>
      this.what.isEmpty(value)
        ? this.storage.removeItem(this.key(userId))
        : this.storage.setItem(this.key(userId), text),
    );
  }

  forget(userId: string): Promise<void> {
    return this.then(() => this.storage.removeItem(this.key(userId)));
  }
}
