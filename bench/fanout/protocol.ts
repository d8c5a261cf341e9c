import type { Pair } from '../lib/seedPairs';
import type { SoakCommand, SoakReport } from '../soak/soakLoad';

export type { Pair, Peer } from '../lib/seedPairs';

export type ClientCommand =
  // partnerUrl: where each pair's b end connects and posts, when not to url (another node).
  // idle: these pairs stay connected and never send.
  | {
      kind: 'connect';
      url: string;
      partnerUrl?: string;
      pairs: Pair[];
      timeoutMs: number;
      idle?: boolean;
    }
  // concurrency: messages this process keeps posted and not yet heard at the other end.
  | { kind: 'saturate'; durationMs: number; concurrency: number }
  | { kind: 'fixed'; durationMs: number; ratePerSecond: number }
  | SoakCommand
  // Counts what every socket here hears from now (true) or answers the count and stops (false).
  | { kind: 'count'; counting: boolean }
  | { kind: 'close' };

/**
 * Posted messages heard at the other end, refused or unanswered, not heard in time; deliveries of
 * a message not waited for (a second copy, or one heard after it counted as late); and stores sent
 * again with their key after a failed attempt, as the app's outbox does.
 */
export type Outcomes = {
  delivered: number;
  failed: number;
  late: number;
  stray: number;
  retried: number;
};

export type ClientReport =
  | { kind: 'connected'; sockets: number; failed: number; ms: number }
  | ({ kind: 'saturated'; ms: number; latencies: number[] } & Outcomes)
  | ({ kind: 'fixed'; sent: number; latencies: number[] } & Outcomes)
  | SoakReport
  | { kind: 'counted'; bytes: number; packets: number }
  | { kind: 'closed' }
  | { kind: 'error'; message: string };
