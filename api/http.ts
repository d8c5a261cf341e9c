import axios, { isAxiosError } from 'axios';

import { backendBaseUrl } from '../platform/config';
import { sessionToken } from './session';
import { reportSessionRefused } from './sessionRefusal';

// One instance for every REST call. Failures stay axios errors, so the response body (and its
// `message`) is still there for the failure text rule.
// eslint-disable-next-line import/no-named-as-default-member
export const http = axios.create();

/** The requests that open a session, and so go without one. */
const SIGN_IN = new Set(['/api/users/register', '/api/users/login']);

// Every other API request goes with the open session's token, so no caller handles it, and
// without a session it fails before it is sent. Pictures are served to anyone who has their name
// and get none.
http.interceptors.request.use((request) => {
  request.baseURL = backendBaseUrl();
  const url = request.url ?? '';
  if (!url.startsWith('/api/') || SIGN_IN.has(url) || request.headers.has('Authorization')) {
    return request;
  }
  const token = sessionToken();
  if (!token) throw new Error('There is no session to send with');
  request.headers.set('Authorization', `Bearer ${token}`);
  return request;
});

const BEARER = /^Bearer (.+)$/;

// A 401 to a request that carried a token means that token is no longer good; a refused login
// carries none and is the form's own business.
http.interceptors.response.use(undefined, (failure: unknown) => {
  if (isAxiosError(failure) && failure.response?.status === 401) {
    const sent = failure.config?.headers?.Authorization;
    const token = typeof sent === 'string' ? BEARER.exec(sent)?.[1] : undefined;
    if (token) reportSessionRefused(token);
  }
  return Promise.reject(failure);
});

/** Whether the request never got an answer (no server, no network). */
export function isUnanswered(failure: unknown): boolean {
  return isAxiosError(failure) && failure.response === undefined;
}

/** The answer's status, when one came. */
export function failureStatus(failure: unknown): number | undefined {
  return isAxiosError(failure) ? failure.response?.status : undefined;
}

/** The seconds a 429 or 503 asks to wait (`Retry-After`), when it gives a number. */
export function retryAfterMs(failure: unknown): number | undefined {
  if (!isAxiosError(failure)) return undefined;
  const header: unknown = failure.response?.headers?.['retry-after'];
  const seconds = Number(header);
  return header !== undefined && Number.isFinite(seconds) && seconds >= 0
    ? seconds * 1000
    : undefined;
}
