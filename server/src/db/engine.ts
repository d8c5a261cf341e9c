/**
 * The little the repository needs of a database engine: statements, transactions, savepoints
 * and locks. SQLite and PostgreSQL each implement it once; every rule lives above it.
 */

/** One statement for both engines, written with `$1`-style placeholders. */
export interface Statement {
  /** Names the prepared statement; empty for texts built per call, which are not kept. */
  readonly name: string;
  readonly postgres: string;
  /** The same statement with `?` placeholders. */
  readonly sqlite: string;
  /** Which value each `?` of `sqlite` takes, when that is not simply the next one. */
  readonly sqliteOrder?: readonly number[];
}

/** A statement whose texts differ between the engines beyond their placeholders. */
export interface DialectText {
  sqlite: string;
  postgres: string;
}

function toSqlite(text: string): { sqlite: string; sqliteOrder?: number[] } {
  const order: number[] = [];
  const sqlite = text.replace(/\$(\d+)/g, (_, n: string) => {
    order.push(Number(n) - 1);
    return '?';
  });
  return order.every((value, index) => value === index)
    ? { sqlite }
    : { sqlite, sqliteOrder: order };
}

export function statement(name: string, text: string | DialectText): Statement {
  const { sqlite, postgres } = typeof text === 'string' ? { sqlite: text, postgres: text } : text;
  return { name, postgres, ...toSqlite(sqlite) };
}

/** `($1, $2), ($3, $4), …`: the VALUES rows of a multi-row statement of `rows` × `width`. */
export function valueRows(
  rows: number,
  width: number,
  cell = (placeholder: string, _column: number) => placeholder,
): string {
  const row = (n: number) =>
    Array.from({ length: width }, (_, column) => cell(`$${n * width + column + 1}`, column));
  return Array.from({ length: rows }, (_, n) => `(${row(n).join(', ')})`).join(', ');
}

export type Params = readonly unknown[];

export interface Queries {
  one<T>(statement: Statement, params?: Params): Promise<T | undefined>;
  all<T>(statement: Statement, params?: Params): Promise<T[]>;
  run(statement: Statement, params?: Params): Promise<void>;
}

/** What a transaction serialises on: sign-ups of one look, one chat's inserts, … */
export type LockSpace = 'register' | 'chat' | 'idempotency' | 'pictures';

/** Each space's number, for an engine whose locks are named by numbers. */
export const lockSpaceNumbers = {
  register: 2,
  chat: 3,
  idempotency: 4,
  pictures: 5,
} as const satisfies Record<LockSpace, number>;

export interface Transaction extends Queries {
  /** Runs `work` so that its throw undoes its own writes only; the transaction goes on. */
  savepoint<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Holds the lock of a whole space, or of each key, until the transaction ends. Keys are taken
   * in one fixed order (by space, then key), so two transactions locking overlapping keys never
   * wait on each other in a circle. SQLite's write lock already covers everything, so there
   * these cost nothing.
   */
  lock(space: LockSpace): Promise<void>;
  lockKeys(keys: readonly (readonly [LockSpace, string])[]): Promise<void>;
}

export interface Engine extends Queries {
  /**
   * Runs `work` in one transaction holding the write lock from its first statement (another
   * process writing the same SQLite file cannot slip in between a read and the write it decides).
   * A throw rolls it back; the answer comes only after COMMIT.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Whether `error` is the unique e-mail refusing a second account. */
  isEmailTaken(error: unknown): boolean;
  /** How many transactions of stores may be open at once in a lane (SQLite has one writer). */
  readonly writers: number;
  /**
   * Lanes of stores that commit side by side, each store in the lane of its chat (1 where the
   * engine has one writer for all).
   */
  readonly lanes: number;
  /**
   * Whether each statement is a round trip to a database server, so that a batch is better
   * written in a few statements of many rows than in one statement a row.
   */
  readonly remote: boolean;
  close(): Promise<void>;
}
