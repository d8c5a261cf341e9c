/** Where one own message stands with the backend. */
export type SendState =
  | { status: 'sending' }
  | { status: 'stored' }
  /**
   * `final`: the backend refused it and a repeat cannot change that, so it waits for the person.
   * Otherwise it is tried again by itself, and the person may ask for it sooner.
   */
  | { status: 'failed'; reason: string; final: boolean };

export type SendEvent =
  | { type: 'stored' }
  /** No answer, or one that may change (a server fault, a timeout, a rate limit, a refused session). */
  | { type: 'unanswered'; reason: string }
  /** A refusal that a repeat cannot change. */
  | { type: 'refused'; reason: string }
  /** The person asked for another attempt. */
  | { type: 'retry' };

export const SENDING: SendState = { status: 'sending' };

/**
 * The only way a send state changes. Stored is the end: an answer that comes late for an attempt
 * that was overtaken by a successful one must not mark a stored message as failed.
 */
export function nextSendState(state: SendState, event: SendEvent): SendState {
  if (state.status === 'stored') return state;
  switch (event.type) {
    case 'stored':
      return { status: 'stored' };
    case 'unanswered':
      return { status: 'failed', reason: event.reason, final: false };
    case 'refused':
      return { status: 'failed', reason: event.reason, final: true };
    case 'retry':
      return SENDING;
  }
}

/** Whether the outbox tries this message again by itself. */
export function retriesByItself(state: SendState): boolean {
  return state.status === 'sending' || (state.status === 'failed' && !state.final);
}
