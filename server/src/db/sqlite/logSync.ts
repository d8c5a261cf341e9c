import { closeSync, fdatasync, openSync } from 'node:fs';

export interface LogSync {
  /** Counts a commit into the log and returns its mark. */
  committed(): number;
  /** The mark of the latest commit. */
  readonly latest: number;
  /** Settles once a sync of the log begun after commit `mark` has finished. */
  through(mark: number): Promise<void>;
  /** Waits for the syncs asked for, then lets go of the file. */
  close(): Promise<void>;
}

interface Waiter {
  mark: number;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Syncs the write-ahead log at `walFile` in libuv's thread pool, so that a commit's wait for the
 * disk does not hold up the event loop. One sync runs at a time, and the commits made while it
 * runs share the next one (two at once measured no faster, and would take a second thread of
 * the pool from pictures and password hashing).
 */
export function openLogSync(
  walFile: string,
  { sync = fdatasync }: { sync?: typeof fdatasync } = {},
): LogSync {
  // The log's file stays the same while the database has a connection open, so one descriptor
  // serves: SQLite removes it only when its last connection closes.
  const fd = openSync(walFile, 'r');
  let marks = 0;
  let synced = 0;
  let syncing = false;
  let waiters: Waiter[] = [];

  const settle = (covered: number, error?: unknown) => {
    const left: Waiter[] = [];
    for (const waiter of waiters) {
      if (waiter.mark > covered) left.push(waiter);
      else if (error === undefined) waiter.resolve();
      else waiter.reject(error);
    }
    waiters = left;
  };

  const start = () => {
    if (syncing || !waiters.some((waiter) => waiter.mark > synced)) return;
    const covers = marks;
    syncing = true;
    sync(fd, (error) => {
      syncing = false;
      if (error) {
        // Nothing is known of the commits it covered, so none of them is answered as stored.
        settle(covers, error);
      } else {
        synced = covers;
        settle(covers);
      }
      start();
    });
  };

  return {
    committed: () => (marks += 1),
    get latest() {
      return marks;
    },
    through(mark) {
      if (mark <= synced) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        waiters.push({ mark, resolve, reject });
        start();
      });
    },
    async close() {
      await this.through(marks).catch(() => undefined);
      closeSync(fd);
    },
  };
}
