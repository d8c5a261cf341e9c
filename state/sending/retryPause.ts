// Kept free of imports: the benchmarks' load clients pause as the outbox does.

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;
/** A `Retry-After` is honoured, but not beyond this. */
const LONGEST_ASKED_WAIT_MS = 10 * 60_000;

/**
 * The pause before the next attempt, after `failures` attempts in a row that went unanswered:
 * the wait the server asked for, if it asked, else one second doubling up to half a minute.
 */
export function retryPause(failures: number, askedMs?: number): number {
  if (askedMs !== undefined) return Math.min(askedMs, LONGEST_ASKED_WAIT_MS);
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LONGEST_RETRY_MS);
}
