import { isAxiosError } from 'axios';

import { failureStatus, isTimedOut, isUnanswered } from '../api/http';

export const UNREACHABLE = 'Cannot reach the server';
export const NO_ANSWER = 'The server did not answer. Try again.';
export const SERVER_PROBLEM = 'The server had a problem. Try again.';
export const SESSION_ENDED = 'Your session has ended. Please log in again.';

const given = (message: unknown) => message !== undefined && message !== null && message !== '';

/**
 * Turns any failure into the text a slice keeps: the backend's `message` first (a non-text
 * `message` is kept as it came), then words for a request that ran out of time or a server fault
 * that said nothing, then the failure's own description, then its text form.
 */
export function failureMessage(failure: unknown): unknown {
  if (isAxiosError(failure)) {
    const body: unknown = failure.response?.data;
    if (body && typeof body === 'object' && 'message' in body) {
      const message = (body as { message: unknown }).message;
      if (given(message)) return message;
    }
    if (isTimedOut(failure)) return NO_ANSWER;
    if ((failureStatus(failure) ?? 0) >= 500) return SERVER_PROBLEM;
  }
  if (failure instanceof Error && failure.message) return failure.message;
  if (failure && typeof failure === 'object' && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    if (given(message)) return message;
  }
  return String(failure);
}

/**
 * A failure as a form, a list or an alert says it: a transport's own words ("Network Error") tell
 * a person nothing, so a request that got no answer at all says that the server cannot be reached.
 */
export function requestFailureText(failure: unknown): unknown {
  return isUnanswered(failure) && !isTimedOut(failure) ? UNREACHABLE : failureMessage(failure);
}
