import { failureStatus, isUnanswered, retryAfterMs } from '../../api/http';
import { failureMessage, SESSION_ENDED, UNREACHABLE } from '../failureMessage';
import type { SendEvent } from './sendState';

function text(failure: unknown): string {
  const message = failureMessage(failure);
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/**
 * What a failed attempt means for the message. Answers that may change with time (a timeout, a
 * rate limit, a server fault) and a refused session (the same person logs in again) keep it
 * going; any other refusal waits for the person.
 */
export function sendFailure(failure: unknown): SendEvent {
  if (isUnanswered(failure)) return { type: 'unanswered', reason: UNREACHABLE };
  const status = failureStatus(failure);
  if (status === 401) return { type: 'unanswered', reason: SESSION_ENDED };
  if (status === 408 || status === 429 || (status !== undefined && status >= 500)) {
    return { type: 'unanswered', reason: text(failure) };
  }
  return { type: 'refused', reason: text(failure) };
}

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;
/** A `Retry-After` is honoured, but not beyond this. */
const LONGEST_ASKED_WAIT_MS = 10 * 60_000;

/** The pause before the next attempt, after `failures` attempts in a row that went unanswered. */
export function retryDelay(failures: number, failure?: unknown): number {
  const asked = failure === undefined ? undefined : retryAfterMs(failure);
  if (asked !== undefined) return Math.min(asked, LONGEST_ASKED_WAIT_MS);
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LONGEST_RETRY_MS);
}
