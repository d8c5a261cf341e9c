import axios, { AxiosError, type AxiosRequestConfig, isAxiosError } from 'axios';

import { backendBaseUrl } from '../platform/config';
import { sessionToken } from './session';
import { reportSessionRefused } from './sessionRefusal';

/** How long any request may go unanswered; a sign-in is given less, since a person waits on it. */
export const REQUEST_TIMEOUT_MS = 20_000;
export const SIGN_IN_TIMEOUT_MS = 15_000;

// One instance for every REST call. Failures stay axios errors, so the response body (and its
// `message`) is still there for the failure text rule. The session is a bearer token, never a
// cookie, so no cross-site cookie is read before a request: a browser answers that read only a
// task later, which held every request behind whatever the page drew meanwhile.
// eslint-disable-next-line import/no-named-as-default-member
export const http = axios.create({ timeout: REQUEST_TIMEOUT_MS, withXSRFToken: false });

/** The requests that open a session, and so go without one. */
const SIGN_IN = new Set(['/api/users/register', '/api/users/login']);

// Every other API request goes with the open session's token, so no caller handles it, and
// without a session it fails before it is sent. Pictures are served to anyone who has their name
// and get none. Run at once, not a promise later: a request made in a press leaves before the
// screen the press opens is drawn.
http.interceptors.request.use(
  (request) => {
    request.baseURL = backendBaseUrl();
    const url = request.url ?? '';
    if (!url.startsWith('/api/') || SIGN_IN.has(url) || request.headers.has('Authorization')) {
      return request;
    }
    const token = sessionToken();
    if (!token) throw new Error('There is no session to send with');
    request.headers.set('Authorization', `Bearer ${token}`);
    return request;
  },
  undefined,
  { synchronous: true },
);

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

/**
 * A read the backend asks to come back for (503 while its storage is away, with `Retry-After`) is
 * asked again after that wait, a few times, before its failure shows: every list and history
 * honours the wait instead of failing at once. Writes are the outbox's to retry.
 */
const READ_RETRIES = 3;
const LONGEST_READ_WAIT_MS = 10_000;

type Retried = AxiosRequestConfig & { readRetries?: number };

http.interceptors.response.use(undefined, async (failure: unknown) => {
  if (!isAxiosError(failure) || !failure.config || failure.response?.status !== 503) {
    throw failure;
  }
  const config = failure.config as Retried;
  const asked = retryAfterMs(failure);
  const tried = config.readRetries ?? 0;
  if (config.method !== 'get' || asked === undefined || asked > LONGEST_READ_WAIT_MS) throw failure;
  if (tried >= READ_RETRIES) throw failure;
  await new Promise((wake) => setTimeout(wake, asked));
  return http.request({ ...config, readRetries: tried + 1 } as Retried);
});

/** Whether the request never got an answer (no server, no network). */
export function isUnanswered(failure: unknown): boolean {
  return isAxiosError(failure) && failure.response === undefined;
}

/** Whether the request ran out of time before any answer came. */
export function isTimedOut(failure: unknown): boolean {
  return (
    isAxiosError(failure) &&
    failure.response === undefined &&
    (failure.code === AxiosError.ECONNABORTED || failure.code === AxiosError.ETIMEDOUT)
  );
}

/**
 * Sends an upload that may take as long as it keeps moving: it is given up only when no part of
 * it went out for `stallMs`, or no answer came that long after its last part.
 */
export async function sendWithProgress<T>(
  send: (config: AxiosRequestConfig) => Promise<T>,
  stallMs = REQUEST_TIMEOUT_MS,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  const wait = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, stallMs);
  };
  wait();
  try {
    return await send({ timeout: 0, signal: controller.signal, onUploadProgress: wait });
  } catch (failure) {
    if (stalled) {
      throw new AxiosError(`no progress for ${stallMs} ms`, AxiosError.ECONNABORTED);
    }
    throw failure;
  } finally {
    clearTimeout(timer);
  }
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
