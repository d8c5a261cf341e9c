import { randomBytes } from 'node:crypto';

import { timeOrderedKey } from '../../api/timeOrderedKey';
import type { HttpAnswer } from './httpLoad';

/** A message's key as the app makes it, the same on every attempt. */
export const messageKey = () => timeOrderedKey(Date.now(), randomBytes(10).toString('hex'));

/** The header the app sends a message's key in. */
export const keyHeader = (key: string) => ({ 'Idempotency-Key': key });

/**
 * Whether the app's outbox would send a store again with the same key: no answer, a timeout, a
 * rate limit or a server fault. Anything else (a refusal) waits for the person.
 */
export const outboxRetries = (answer: HttpAnswer | undefined) =>
  answer === undefined || answer.status === 408 || answer.status === 429 || answer.status >= 500;
