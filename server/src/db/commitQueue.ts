import type { Engine, Transaction } from './engine';

interface Waiting<I, O> {
  item: I;
  resolve(value: O): void;
  reject(error: unknown): void;
}

export type Outcome<O> = { value: O } | { error: unknown };

export interface CommitQueueOptions<I, O> {
  /** Runs first in each batch's transaction, e.g. to take all of its locks in one order. */
  prepare(tx: Transaction, items: readonly I[]): Promise<void>;
  store(tx: Transaction, item: I): Promise<O>;
  /**
   * Stores and commits a whole batch in a few statements, in place of the batch's transaction
   * of `prepare` and `store`; an item that fails alone has its error as its outcome. A throw
   * sends the batch again item by item.
   */
  storeAll?(items: readonly I[]): Promise<Outcome<O>[]>;
  maxBatch?: number;
  /**
   * What an item's batch would lock (its chat): items of one key always share a lane, in the
   * order they came, and the engine's lanes commit side by side.
   */
  laneOf?(item: I): string;
}

export interface CommitQueue<I, O> {
  add(item: I): Promise<O>;
  /** Settles once every store added so far has been committed or has failed. */
  drain(): Promise<void>;
}

/** A lane of a key: a string hash (FNV-1a), so a key keeps its lane on every node. */
export function laneNumber(key: string, lanes: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) {
    hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  }
  return (hash >>> 0) % lanes;
}

interface Lane<I, O> {
  waiting: Waiting<I, O>[];
  running: number;
  scheduled: boolean;
}

/**
 * Group commit: what is stored in one turn of the event loop (and whatever arrives while the
 * engine's writers are all busy) shares one transaction, hence one commit and one fsync. A store
 * that fails fails alone; every promise settles only after the COMMIT, and with the commit's
 * error when that fails.
 *
 * Where the engine has several lanes, items are split among them by `laneOf`: a batch holds its
 * chats' locks to its commit, so batches of other nodes wait for it on any chat they share. Lanes
 * by chat let a node commit to several chats side by side, and a batch wait only for the batches
 * of its own lane on the other nodes.
 */
export function commitQueue<I, O>(
  engine: Engine,
  { prepare, store, storeAll, maxBatch = 512, laneOf }: CommitQueueOptions<I, O>,
): CommitQueue<I, O> {
  const laneCount = laneOf ? engine.lanes : 1;
  const lanes: Lane<I, O>[] = Array.from({ length: laneCount }, () => ({
    waiting: [],
    running: 0,
    scheduled: false,
  }));
  const pending = new Set<Promise<unknown>>();

  const itemByItem = (batch: Waiting<I, O>[], isolated: boolean) =>
    engine.transaction(async (tx) => {
      await prepare(
        tx,
        batch.map((entry) => entry.item),
      );
      const outcomes: Outcome<O>[] = [];
      for (const entry of batch) {
        if (!isolated) {
          outcomes.push({ value: await store(tx, entry.item) });
          continue;
        }
        try {
          outcomes.push({ value: await tx.savepoint(() => store(tx, entry.item)) });
        } catch (error) {
          outcomes.push({ error });
        }
      }
      return outcomes;
    });

  const attempt = (batch: Waiting<I, O>[], isolated: boolean) =>
    storeAll && !isolated
      ? storeAll(batch.map((entry) => entry.item))
      : itemByItem(batch, isolated);

  const commit = async (batch: Waiting<I, O>[]) => {
    let outcomes: Outcome<O>[];
    try {
      // Savepoints cost round trips, and stores seldom fail: the batch first goes without them.
      // When one store fails it rolls the batch back; alone, it has its answer, else the batch
      // goes again with each store in a savepoint of its own.
      outcomes = await attempt(batch, false).catch((error: unknown) => {
        if (batch.length === 1) throw error;
        return attempt(batch, true);
      });
    } catch (error) {
      for (const entry of batch) entry.reject(error);
      return;
    }
    batch.forEach((entry, index) => {
      const outcome = outcomes[index];
      if ('error' in outcome) entry.reject(outcome.error);
      else entry.resolve(outcome.value);
    });
  };

  const flush = (lane: Lane<I, O>) => {
    lane.scheduled = false;
    const batch = lane.waiting.splice(0, maxBatch);
    lane.running += 1;
    void commit(batch).finally(() => {
      lane.running -= 1;
      schedule(lane);
    });
    schedule(lane);
  };

  function schedule(lane: Lane<I, O>) {
    if (lane.scheduled || lane.running >= engine.writers || lane.waiting.length === 0) return;
    lane.scheduled = true;
    // On the next turn, so that the stores arriving meanwhile join this batch.
    setImmediate(flush, lane);
  }

  return {
    add(item) {
      const lane = lanes[laneCount === 1 || !laneOf ? 0 : laneNumber(laneOf(item), laneCount)];
      const answer = new Promise<O>((resolve, reject) => {
        lane.waiting.push({ item, resolve, reject });
        schedule(lane);
      });
      const settled: Promise<unknown> = answer.then(
        () => pending.delete(settled),
        () => pending.delete(settled),
      );
      pending.add(settled);
      return answer;
    },
    async drain() {
      while (pending.size > 0) await Promise.all(pending);
    },
  };
}
