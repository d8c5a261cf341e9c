import { failureStatus, isUnanswered, retryAfterMs } from '../../api/http';
import { failureMessage, SESSION_ENDED, UNREACHABLE } from '../failureMessage';
import { retryPause } from './retryPause';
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

/** The pause before the next attempt, after `failures` attempts in a row that went unanswered. */
export function retryDelay(failures: number, failure?: unknown): number {
  return retryPause(failures, failure === undefined ? undefined : retryAfterMs(failure));
}
