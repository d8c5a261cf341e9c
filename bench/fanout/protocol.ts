import type { Pair } from '../lib/seedPairs';
import type { SoakCommand, SoakReport } from '../soak/soakLoad';

export type { Pair, Peer } from '../lib/seedPairs';

export type ClientCommand =
  // partnerUrl: where each pair's b end connects, when not to url (another node).
  | { kind: 'connect'; url: string; partnerUrl?: string; pairs: Pair[]; timeoutMs: number }
  | { kind: 'saturate'; durationMs: number; window: number }
  | { kind: 'fixed'; durationMs: number; ratePerSecond: number }
  | SoakCommand
  | { kind: 'close' };

export type ClientReport =
  | { kind: 'connected'; sockets: number; failed: number; ms: number }
  | { kind: 'saturated'; delivered: number; ms: number; latencies: number[] }
  | { kind: 'fixed'; sent: number; delivered: number; latencies: number[] }
  | SoakReport
  | { kind: 'closed' }
  | { kind: 'error'; message: string };
