import { isAxiosError } from 'axios';

import { isUnanswered } from '../api/http';

export const UNREACHABLE = 'Cannot reach the server';
export const SESSION_ENDED = 'Your session has ended. Please log in again.';

/**
 * Turns any failure into the text a slice keeps: the backend's `message` first (a non-text
 * `message` is kept as it came), then the failure's own description, then its text form.
 */
export function failureMessage(failure: unknown): unknown {
  if (isAxiosError(failure)) {
    const body: unknown = failure.response?.data;
    if (body && typeof body === 'object' && 'message' in body) {
      const message = (body as { message: unknown }).message;
      if (message !== undefined && message !== null && message !== '') return message;
    }
  }
  if (failure instanceof Error && failure.message) return failure.message;
  if (failure && typeof failure === 'object' && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    if (message !== undefined && message !== null && message !== '') return message;
  }
  return String(failure);
}

/**
 * A failure as a form or an alert says it: a transport's own words ("Network Error") tell a person
 * nothing, so a request that got no answer at all says that the server cannot be reached.
 */
export function requestFailureText(failure: unknown): unknown {
  return isUnanswered(failure) ? UNREACHABLE : failureMessage(failure);
}
