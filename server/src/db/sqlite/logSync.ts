import { closeSync, fdatasync, openSync } from 'node:fs';

export interface LogSync {
  /** Counts a commit into the log and returns its mark. */
  committed(): number;
  /** The mark of the latest commit. */
  readonly latest: number;
  /** Settles once an fsync of the log begun after commit `mark` has finished. */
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
 * disk does not hold up the event loop. Commits made while a sync runs share the next one; at
 * most `parallel` run at once, so the pool keeps threads for other files and password hashing.
 */
export function openLogSync(
  walFile: string,
  { parallel = 2, sync = fdatasync }: { parallel?: number; sync?: typeof fdatasync } = {},
): LogSync {
  // The log's file stays the same while the database has a connection open, so one descriptor
  // serves: SQLite removes it only when its last connection closes.
  const fd = openSync(walFile, 'r');
  let marks = 0;
  let synced = 0;
  let asked = 0;
  let running = 0;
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
    while (running < parallel && waiters.some((waiter) => waiter.mark > asked)) {
      const covers = marks;
      asked = covers;
      running += 1;
      sync(fd, (error) => {
        running -= 1;
        if (error) {
          // Nothing is known of the commits it covered, so none of them is answered as stored.
          settle(covers, error);
        } else {
          synced = Math.max(synced, covers);
          settle(synced);
        }
        start();
      });
    }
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
